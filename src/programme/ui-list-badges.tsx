// The event page's "Booths" section: collapsed, one pile in a ring that fills to the share of booths
// whose badge the member earned; expanded, a three-column grid of the booths, each tapped to show its
// badge or to scan the booth's code.
import "./ui-list-badges.css";
import type { ReactNode } from "react";
import type { BadgesHolder } from "../controllers/controller-events";
import type { BoothsSectionProps } from "../controllers/page-names";
import type { Badge } from "../data/model-badges";
import type { UiContext } from "../platform/ui-context";
import { ScreenBuild, useScreenBuild } from "../ui/screen-base";
import { AnimationController, CurvedAnimation, Curves } from "../ui/ui-animation";
import { ProgressRing } from "../ui/ui-progress-ring";
import { AppColors, AppTextStyles, assetUrl } from "../ui/ui-util";

/** One fill of the ring. */
export const RING_DURATION_MS = 2000;
export const BOOTH_LOCKED = "images/booth-locked@3x.png";
export const SHOW_BADGES = "images/show-badges@2x.png";
export const BADGES_COMPLETE = "images/badges-complete@2x.png";

/**
 * The share of the event's booths whose badge the member holds, and whether they hold them all.
 * Only badges of booths the event still has count: a badge of a booth taken off the programme
 * neither fills the ring nor makes it complete while a listed booth is still to be earned.
 */
export function badgeShare(
  earned: readonly string[],
  boothIDs: readonly string[],
): { share: number; complete: boolean } {
  const listed = new Set(boothIDs);
  const held = new Set(earned.filter((id) => listed.has(id))).size;
  const booths = boothIDs.length;
  if (booths === 0) return { share: 0, complete: false };
  return { share: Math.min(1, held / booths), complete: held === booths };
}

/** Where grid place `index` lies, from the box's inner top-left corner, with unit `u`. */
export function cellPosition(index: number, u: number, expanded: boolean): { left: number; top: number } {
  if (!expanded) return { left: u / 2, top: 0 };
  return { left: u / 2 + (index % 3) * 3 * u, top: Math.floor(index / 3) * 3.75 * u };
}

/** The box's height for `booths` booths and the toggle, with unit `u`. */
export function boxHeight(booths: number, u: number, expanded: boolean): number {
  const expandedWidth = 3 * u;
  if (!expanded) return 32 + expandedWidth;
  return 32 + (Math.floor(booths / 3) + 1) * expandedWidth * 1.3;
}

export function ListBadges(props: BoothsSectionProps) {
  const build = useScreenBuild(props, (widget, context) => new ListBadgesBuild(widget, context));
  return build.build();
}

export class ListBadgesBuild extends ScreenBuild<BoothsSectionProps> {
  /** The layout's unit, fixed when the section opens. */
  readonly collapsedWidth: number;
  readonly expandedWidth: number;
  currentWidth: number;
  readonly badgesHolder: BadgesHolder;
  readonly controller: AnimationController;
  readonly ring: CurvedAnimation;

  constructor(widget: BoothsSectionProps, context: UiContext, controller?: AnimationController) {
    super(widget, context);
    this.collapsedWidth = Math.floor(widget.itemWidth);
    this.expandedWidth = 3 * this.collapsedWidth;
    this.currentWidth = this.collapsedWidth;
    this.badgesHolder = widget.badgesHolder;
    this.controller = controller ?? new AnimationController(RING_DURATION_MS);
    this.ring = new CurvedAnimation(this.controller, Curves.easeOutSine);
  }

  private get boothIDs(): string[] {
    return this.badgesHolder.badges.map((booth) => booth.badgeID);
  }

  get collapsed(): boolean {
    return this.currentWidth === this.collapsedWidth;
  }

  initState(): void {
    // Frames redraw the ring only; the section's own redraws start it again from empty.
    this.controller.addListener(this.onTick);
    this.refresh();
    this.badgesHolder.getEarnedBadges(this.refresh);
  }

  private readonly onTick = (): void => this.setState();

  /** Redraws the section; the ring fills anew. Late answers after the section closed do nothing. */
  readonly refresh = (): void => {
    if (!this.mounted) return;
    this.controller.forward(0);
    this.setState();
  };

  /** Switches between the pile and the grid. */
  readonly fanColors = (): void => {
    this.currentWidth = this.collapsed ? this.expandedWidth : this.collapsedWidth;
    this.refresh();
  };

  readonly tapBooth = (booth: Badge): void => {
    this.badgesHolder.scanBadge(booth, this.refresh);
  };

  /** The ring's value now: the eased run times the earned share. */
  get ringValue(): number {
    const { share } = badgeShare(this.badgesHolder.earned, this.boothIDs);
    return this.ring.value * share;
  }

  dispose(): void {
    this.controller.dispose();
  }

  build(): ReactNode {
    const booths = this.badgesHolder.badges;
    if (booths.length === 0) return null;
    const earned = this.badgesHolder.earned;
    const u = this.collapsedWidth;
    const height = boxHeight(booths.length, u, !this.collapsed);
    return (
      <section className="brolt-badges" aria-label="Booths">
        <h3 className="brolt-badges-heading" style={AppTextStyles.styleWhiteBold(16)}>
          Booths
        </h3>
        <div className="brolt-badges-box" style={{ height }} data-expanded={!this.collapsed}>
          {booths.map((booth, i) => this.animPos(i, earned.includes(booth.badgeID), booth))}
          {this.animPos(booths.length, false, undefined)}
        </div>
      </section>
    );
  }

  /** The cell at grid place `index`: a booth, or the toggle when `cc` is none. */
  animPos(index: number, earned: boolean, cc: Badge | undefined): ReactNode {
    const expanded = !this.collapsed;
    const { left, top } = cellPosition(index, this.collapsedWidth, expanded);
    const ring = index === 0 && !expanded ? this.progressRing() : null;
    if (!cc) {
      const { complete } = badgeShare(this.badgesHolder.earned, this.boothIDs);
      const label = expanded ? "Hide badges" : "Show badges";
      return (
        <div className="brolt-badges-cell" key="toggle" style={{ left, top }}>
          {ring}
          <button type="button" className="brolt-badges-picture" aria-label={label} onClick={this.fanColors}>
            <img
              className="brolt-badges-asset"
              src={assetUrl(complete ? BADGES_COMPLETE : SHOW_BADGES)}
              alt=""
            />
          </button>
          <span className="brolt-badges-label" style={AppTextStyles.styleWhiteBold(14)} aria-hidden="true">
            {label}
          </span>
        </div>
      );
    }
    // Collapsed, the booths lie under the toggle: the pile is one control, the toggle.
    let picture: ReactNode = null;
    // Lazy: a long grid's lower rows load once they scroll near.
    if (!earned)
      picture = (
        <img
          className="brolt-badges-asset"
          src={assetUrl(BOOTH_LOCKED)}
          alt=""
          loading="lazy"
          decoding="async"
        />
      );
    else if (cc.icon)
      picture = <img className="brolt-badges-icon" src={cc.icon} alt="" loading="lazy" decoding="async" />;
    return (
      <div className="brolt-badges-cell" key={cc.badgeID} style={{ left, top }} data-earned={earned}>
        {ring}
        <button
          type="button"
          aria-hidden={!expanded}
          inert={!expanded}
          className="brolt-badges-picture"
          aria-label={cc.title}
          onClick={() => this.tapBooth(cc)}
        >
          {picture}
        </button>
        <span
          className="brolt-badges-label"
          style={{ ...AppTextStyles.styleWhiteBold(14), opacity: expanded ? 1 : 0 }}
          aria-hidden="true"
        >
          {cc.title}
        </span>
      </div>
    );
  }

  private progressRing(): ReactNode {
    const { complete } = badgeShare(this.badgesHolder.earned, this.boothIDs);
    return (
      <ProgressRing
        className="brolt-badges-ring"
        size={80}
        strokeWidth={5}
        value={this.ringValue}
        color={complete ? AppColors.appAccentGreen : AppColors.appAccentOrange}
        label="Badges earned"
      />
    );
  }
}
