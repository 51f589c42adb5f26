// The event page's "Workshops" section: per track, a completion ring of the member's registrations
// and check-ins, and a card listing the track's workshops with a status button each. One card is
// open at a time; the section owns the card animation and reads the holders it is lent.
import "./ui-list-workshops.css";
import type { ReactNode } from "react";
import type { AttendanceHolder } from "../controllers/controller-attendance";
import type { WorkshopsSectionProps } from "../controllers/page-names";
import type { WorkshopAttendance } from "../data/model-attendance";
import type { Track, Workshop } from "../data/model-session";
import type { UiContext } from "../platform/ui-context";
import { ScreenBuild, useScreenBuild } from "../ui/screen-base";
import { AnimationController, CurvedAnimation, Curves } from "../ui/ui-animation";
import { BuiltInView } from "../ui/ui-built-in-view";
import { ProgressRing } from "../ui/ui-progress-ring";
import { AppColors, AppTextStyles, assetUrl } from "../ui/ui-util";

/** One opening or closing of a card. */

/** A closed track card with its margins: the space a card takes before it is built. */
const CLOSED_CARD_HEIGHT = 66;
export const CARD_DURATION_MS = 500;
/** Every workshop row of this section is this high. */
export const WORKSHOP_ROW_HEIGHT = 75;
/** The status of a workshop the member holds no registration for. */
export const SIGN_UP = "Sign-up";

/** The weights the member has put towards a track: registered for, and of those checked in to. */
export interface TrackProgress {
  readonly registered: number;
  readonly checkedIn: number;
}

/** Sums the weights of the track's workshops the member is registered for, and checked in to. */
export function trackProgress(
  track: Track,
  registrations: ReadonlyMap<string, WorkshopAttendance>,
): TrackProgress {
  let registered = 0;
  let checkedIn = 0;
  for (const workshop of track.workshops) {
    const registration = registrations.get(workshop.ID);
    if (!registration) continue;
    registered += workshop.weight;
    if (registration.attendanceStatus.checkedIn) checkedIn += workshop.weight;
  }
  return { registered, checkedIn };
}

/** The stubs an arc shows with nothing counted, so an empty ring still shows both colours. */
const REGISTERED_STUB = 0.04;
const CHECKED_IN_STUB = 0.02;

/**
 * The two arcs of a track's ring, each a fraction of the circle (1 is full). A track without a
 * minimum (0 or less) is complete as soon as any weight counts; otherwise only its stub shows.
 */
export function ringValues(minCompletion: number, progress: TrackProgress): TrackProgress {
  const arc = (stub: number, weight: number) => {
    if (minCompletion <= 0) return weight > 0 ? 1 : stub;
    return Math.min(1, stub + weight / minCompletion);
  };
  return {
    registered: arc(REGISTERED_STUB, progress.registered),
    checkedIn: arc(CHECKED_IN_STUB, progress.checkedIn),
  };
}

/** The status text on a workshop's button. */
export function statusText(workshop: Workshop, registrations: ReadonlyMap<string, WorkshopAttendance>) {
  return registrations.get(workshop.ID)?.attendanceStatus.textStatus ?? SIGN_UP;
}

export function WorkshopView(props: WorkshopsSectionProps) {
  const build = useScreenBuild(props, (widget, context) => new WorkshopViewState(widget, context));
  return build.build();
}

export class WorkshopViewState extends ScreenBuild<WorkshopsSectionProps> {
  /** The member's registrations as the live listener last reported them. */
  workshopAttendance: ReadonlyMap<string, WorkshopAttendance> = new Map();
  openTrack: string | undefined;
  readonly controller: AnimationController;
  /** The open card's size factor, 0 to 1; every other card stands at 0. */
  readonly openSize: CurvedAnimation;
  /** The card a tap asked for while the open one closes; the last tap wins. */
  private nextTrack: string | undefined;
  private closing = false;

  constructor(widget: WorkshopsSectionProps, context: UiContext, controller?: AnimationController) {
    super(widget, context);
    this.controller = controller ?? new AnimationController(CARD_DURATION_MS);
    this.openSize = new CurvedAnimation(this.controller, Curves.easeInOutCubic);
  }

  get sessionsHolder() {
    return this.widget.sessionsHolder;
  }

  get attendanceHolder(): AttendanceHolder {
    return this.widget.attendanceHolder;
  }

  initState(): void {
    this.controller.addListener(this.onTick);
    this.sessionsHolder.getSessions(() => {
      if (this.mounted) this.setState();
    });
    const holder = this.attendanceHolder;
    // The registrations read last are drawn at once, until the listener's first value.
    this.workshopAttendance = holder.workshopAttendance;
    holder.getWorkshopAttendance(() => {
      if (!this.mounted) return;
      this.setState(() => {
        this.workshopAttendance = holder.workshopAttendance;
      });
    });
  }

  /** Every frame redraws; a finished closing run then opens the card asked for, or none. */
  private readonly onTick = (): void => {
    if (this.closing && this.controller.status === "dismissed") {
      this.closing = false;
      const next = this.nextTrack;
      this.nextTrack = undefined;
      if (next === this.openTrack) this.openTrack = undefined;
      else {
        this.openTrack = next;
        this.controller.forward();
      }
    }
    this.setState();
  };

  /** Opens the card, or closes the open one first and then opens the tapped one unless it was that one. */
  readonly changeMe = (trackID: string): void => {
    if (this.openTrack === undefined) {
      this.setState(() => {
        this.openTrack = trackID;
      });
      this.controller.forward();
      return;
    }
    this.nextTrack = trackID;
    this.closing = true;
    this.controller.reverse();
  };

  /** The row's status button: the holder decides; the rows follow through the live registrations. */
  readonly tryAttend = (workshop: Workshop, text: string): void => {
    this.attendanceHolder.tryAttendWorkshop(
      workshop,
      text,
      () => {},
      () => {
        if (this.mounted) this.setState();
      },
    );
  };

  readonly showWorkshop = (workshop: Workshop): void => {
    this.sessionsHolder.showWorkshopScreen(workshop, this.attendanceHolder);
  };

  /** The size factor of a track's card. */
  sizeOf(trackID: string): number {
    return trackID === this.openTrack ? this.openSize.value : 0;
  }

  dispose(): void {
    this.controller.dispose();
  }

  build(): ReactNode {
    const tracks = [...this.sessionsHolder.tracks.values()];
    if (tracks.length === 0) return null;
    const heading = AppTextStyles.styleWhiteBold(16);
    return (
      <section className="brolt-workshops" aria-label="Workshops">
        <h3 className="brolt-workshops-heading" style={heading}>
          Badges earned
        </h3>
        <div className="brolt-workshops-strip">{tracks.map((track) => this.createBadge(track))}</div>
        <h3 className="brolt-workshops-heading" style={heading}>
          {`Categories (${tracks.length})`}
        </h3>
        {tracks.map((track) => (
          <BuiltInView key={track.ID} placeholderHeight={CLOSED_CARD_HEIGHT}>
            {() => this.trackCard(track)}
          </BuiltInView>
        ))}
      </section>
    );
  }

  /** A track's ring cell: the base ring, the registered arc and the checked-in arc over its badge. */
  createBadge(track: Track): ReactNode {
    const values = ringValues(track.minCompletion, trackProgress(track, this.workshopAttendance));
    const name = track.name ?? "";
    const ring = { size: 55, strokeWidth: 5, className: "brolt-workshops-ring" };
    const src = track.image.kind === "asset" ? assetUrl(track.image.src) : track.image.src;
    return (
      <div className="brolt-workshops-badge" key={track.ID} data-track={track.ID}>
        <ProgressRing {...ring} value={1} color={AppColors.appGreyscalePlus2} />
        <ProgressRing
          {...ring}
          value={values.registered}
          color={AppColors.appAccentYellow}
          label={`${name} registered`}
        />
        <ProgressRing
          {...ring}
          value={values.checkedIn}
          color={AppColors.appTeal}
          label={`${name} checked in`}
        />
        <img className="brolt-workshops-badge-image" src={src} alt="" loading="lazy" decoding="async" />
        <div className="brolt-workshops-badge-name" style={AppTextStyles.styleWhite(14)}>
          {name}
        </div>
      </div>
    );
  }

  trackCard(track: Track): ReactNode {
    const open = track.ID === this.openTrack;
    const factor = this.sizeOf(track.ID);
    const full = WORKSHOP_ROW_HEIGHT * track.workshops.length;
    const shown = factor > 0;
    return (
      <div className="brolt-workshops-card" key={track.ID} data-track={track.ID}>
        <button
          type="button"
          className="brolt-workshops-card-header"
          aria-expanded={open}
          onClick={() => this.changeMe(track.ID)}
        >
          <span
            className="brolt-workshops-chevron"
            data-open={open}
            style={{ background: AppColors.appAccentPurple, color: AppColors.appColorWhite }}
            aria-hidden="true"
          >
            <svg width="14" height="14" viewBox="0 0 14 14">
              <path d="M3.5 5.5 7 9l3.5-3.5" fill="none" stroke="currentColor" strokeWidth="2" />
            </svg>
          </span>
          <span style={AppTextStyles.styleDarkPurpleBold(14)}>{track.name ?? ""}</span>
        </button>
        <div
          className="brolt-workshops-card-rows"
          style={{ height: factor * full }}
          aria-hidden={!shown}
          inert={!shown}
        >
          {track.workshops.map((workshop) => (
            <WorkshopCardCard
              key={workshop.ID}
              workshop={workshop}
              text={statusText(workshop, this.workshopAttendance)}
              height={WORKSHOP_ROW_HEIGHT}
              onPressed={this.tryAttend}
              onTap={this.showWorkshop}
            />
          ))}
        </div>
      </div>
    );
  }
}

export interface WorkshopCardCardProps {
  workshop: Workshop;
  /** The status on the row's button. */
  text: string;
  height: number;
  /** The status button. */
  onPressed: (workshop: Workshop, text: string) => void;
  /** Anywhere else on the row. */
  onTap: (workshop: Workshop) => void;
}

/** One workshop row: its times, its name, and its status button in the top right corner. */
export function WorkshopCardCard({ workshop, text, height, onPressed, onTap }: WorkshopCardCardProps) {
  return (
    <div className="brolt-workshop-row" style={{ height }}>
      <button type="button" className="brolt-workshop-row-main" onClick={() => onTap(workshop)}>
        <span style={AppTextStyles.workshopTime}>{`${workshop.start.time} - ${workshop.end.time}`}</span>
        {workshop.name !== undefined && (
          <span className="brolt-workshop-row-name" style={AppTextStyles.workshopTitle}>
            {workshop.name}
          </span>
        )}
      </button>
      <button
        type="button"
        className="brolt-workshop-row-status brolt-hit-area"
        style={AppTextStyles.sessionStatus}
        onClick={() => onPressed(workshop, text)}
      >
        {text}
      </button>
    </div>
  );
}
