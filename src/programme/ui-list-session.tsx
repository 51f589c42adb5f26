// The session programme of an event as a section of a page: the marker row of days or time slots,
// one card per session, the enlarged card floated over a blurred screen, and the programme tabs of
// the event page. The list reads and writes no record itself: the programme comes from the lent
// SessionsHolder, the member's session records from the lent AttendanceHolder.
import "./ui-list-session.css";
import { memo, type ReactElement, type ReactNode, useEffect, useRef, useState } from "react";
import type { AttendanceHolder } from "../controllers/controller-attendance";
import type { SessionsHolder } from "../controllers/controller-sessions";
import type { ProgrammeTabsProps, SessionsSectionProps } from "../controllers/page-names";
import type { AttendanceStatus } from "../data/model-attendance";
import type { BroltDate } from "../data/model-date";
import { type Day, type Session, Slot } from "../data/model-session";
import type { OverlayEntry, UiContext } from "../platform/ui-context";
import { ScreenBuild, useScreenBuild } from "../ui/screen-base";
import { AnimationController, CurvedAnimation, Curves, type FrameScheduler } from "../ui/ui-animation";
import { canObserve, watchNearScreen } from "../ui/ui-built-in-view";
import { BroltOSFlatButton } from "../ui/ui-buttons";
import { AppColors, AppTextStyles } from "../ui/ui-util";

/** The card's own face height in the list. */
export const CARD_HEIGHT = 144;
/** A list row with an open card: the face plus its margins of 11 above and below. */
export const OPEN_ROW_HEIGHT = 166;
/** The enlarged card's face at the end of its growth. */
export const ENLARGED_HEIGHT = 500;
/** The card's margin above and below its face. */
const CARD_MARGIN = 11;
export const OVERLAY_DURATION_MS = 600;
const GROW_MS = 900;
const SHRINK_MS = 1400;
/** A day stays a marker this long after its last slot ended. */
const DAY_MARKER_GRACE_MS = 12 * 3_600_000;
/** Ease-in-out cubic, as the browser draws the row heights. */
const EASE_IN_OUT_CUBIC = "cubic-bezier(0.65, 0, 0.35, 1)";

/** The status text of a session card: the member's state for the session, "Register" without a record. */
export function sessionStatusText(attendance: AttendanceStatus | undefined): string {
  return attendance?.textStatus ?? "Register";
}

/** "start - end" of a time span; nothing when either end is unknown. */
export function timeSpan(start: BroltDate | undefined, end: BroltDate | undefined): string | undefined {
  return start && end ? `${start.time} - ${end.time}` : undefined;
}

let nextCardKey = 1;

/** Identifies one drawn card on screen, so the list can find where it stands. */
export class CardKey {
  readonly id = nextCardKey++;
  element: HTMLElement | null = null;

  /** The distance from the top of the screen to the card's outer edge, margins included. */
  top(): number | undefined {
    return this.element?.getBoundingClientRect().top;
  }
}

// Markers

export interface SessionBrowserMarkerProps {
  top: string;
  selected: boolean;
  bottom: string;
  onPressed: () => void;
}

/** The chip of one day or time slot in the marker row. */
export function SessionBrowserMarker({ top, selected, bottom, onPressed }: SessionBrowserMarkerProps) {
  const nameStyle = selected ? AppTextStyles.slotName : AppTextStyles.styleWhiteBold(12);
  const timeStyle = selected ? AppTextStyles.slotTime : AppTextStyles.styleWhite(10);
  return (
    <button
      type="button"
      className="brolt-session-marker"
      aria-pressed={selected}
      style={
        selected
          ? { background: AppColors.appAccentYellow, border: "1px solid transparent" }
          : { background: "transparent", border: `1px solid ${AppColors.appAccentYellow}` }
      }
      onClick={() => onPressed()}
    >
      <span className="brolt-session-marker-name" style={nameStyle}>
        {top}
      </span>
      <span className="brolt-session-marker-time" style={timeStyle}>
        {bottom}
      </span>
    </button>
  );
}

// Cards

export interface SessionCardProps {
  showDetails: (session: Session, key: CardKey) => void;
  onPressed: (session: Session, status: string) => void;
  onTap: () => void;
  session: Session;
  slot: Slot | undefined;
  attendance: AttendanceStatus | undefined;
}

/** The list's wrapper of one session: works out the status text and gives its card a new key. */
export function SessionCard({ showDetails, onPressed, onTap, session, slot, attendance }: SessionCardProps) {
  const key = new CardKey();
  const text = sessionStatusText(attendance);
  return (
    <SessionCardCard
      thisKey={key}
      session={session}
      slot={slot}
      onTap={onTap}
      text={text}
      expand={() => showDetails(session, key)}
      onPressed={() => onPressed(session, text)}
    />
  );
}

export interface SessionCardCardProps {
  expand: () => void;
  onTap?: () => void;
  onPressed: () => void;
  /** False: the list look; true: the enlarged look. */
  direction?: boolean;
  slot: Slot | undefined;
  session: Session;
  thisKey?: CardKey;
  text: string;
  height?: number;
}

/**
 * Folded descriptions whose text runs on past their last whole line: only those fade out. One
 * observer for every card hears a description when its place changes (built, a new width or text
 * size) and when its text's own height does (a font that loads late wraps it anew), never at rest.
 */
const overflowWatch =
  typeof ResizeObserver === "undefined"
    ? undefined
    : new ResizeObserver((records) => {
        for (const { target } of records) {
          const place = target.closest(".brolt-session-card-description");
          place?.classList.toggle("brolt-fades-more", place.scrollHeight > place.clientHeight + 1);
        }
      });

function watchOverflow(el: HTMLElement | null): (() => void) | undefined {
  const text = el?.firstElementChild;
  if (!el || !text || !overflowWatch) return undefined;
  overflowWatch.observe(el);
  overflowWatch.observe(text);
  return () => {
    overflowWatch.unobserve(el);
    overflowWatch.unobserve(text);
  };
}

export function SessionCardCard({
  expand,
  onTap,
  onPressed,
  direction = false,
  slot,
  session,
  thisKey,
  text,
  height = CARD_HEIGHT,
}: SessionCardCardProps) {
  const time = timeSpan(slot?.start, slot?.end);
  const enlarged = direction;
  return (
    <div
      className={`brolt-session-card${enlarged ? " brolt-session-card-enlarged" : ""}`}
      role="group"
      aria-label={session.name}
      ref={
        thisKey
          ? (el) => {
              thisKey.element = el;
            }
          : undefined
      }
    >
      {/* In the list a larger text size makes the face higher; the enlarged face is as high as it is animated. */}
      <div className="brolt-session-card-face" style={enlarged ? { height } : { minHeight: height }}>
        {onTap && (
          <button
            type="button"
            className="brolt-session-card-tap"
            aria-label={session.name}
            onClick={() => onTap()}
          />
        )}
        <div className="brolt-session-card-heading">
          {session.name !== undefined && (
            <div className="brolt-session-card-name" style={AppTextStyles.bannerTitle}>
              {session.name}
            </div>
          )}
          {session.venue !== undefined && (
            <div className="brolt-session-card-venue" style={AppTextStyles.sessionVenue}>
              {session.venue}
            </div>
          )}
        </div>
        {time !== undefined && (
          <div
            className="brolt-session-card-time"
            style={{ ...AppTextStyles.sessionTime, background: AppColors.appAccentYellow }}
          >
            {time}
          </div>
        )}
        <button
          type="button"
          className="brolt-session-card-status"
          style={AppTextStyles.sessionStatus}
          onClick={() => onPressed()}
        >
          {text}
        </button>
        {session.description !== undefined && (
          <div
            // A new text is a new element, which the overflow watch measures afresh.
            key={session.description}
            className={`brolt-session-card-description${enlarged ? " brolt-scrolls" : " brolt-fades"}`}
            style={AppTextStyles.bannerDescription}
            ref={enlarged ? undefined : watchOverflow}
          >
            <span className="brolt-session-card-description-text">{session.description}</span>
          </div>
        )}
        <button
          type="button"
          className="brolt-session-card-arrow"
          aria-label={enlarged ? "Shrink card" : "Enlarge card"}
          style={{ color: AppColors.appGreyscaleMinus }}
          onClick={() => expand()}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path
              d={enlarged ? "M7 14l5-5 5 5" : "M7 10l5 5 5-5"}
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
            />
          </svg>
        </button>
      </div>
    </div>
  );
}

// The list

type Marker = Slot | Day;

export interface SessionRowModel {
  /** The session ID the row stands for. */
  readonly key: string;
  /** None when the programme does not (or not yet) hold the session: the row is empty. */
  readonly session: Session | undefined;
  readonly slot: Slot | undefined;
  readonly open: boolean;
}

export interface EventViewSessionOptions {
  /** The current time, for the day markers. */
  now?: () => Date;
  /** The overlay animation's frames. */
  frames?: FrameScheduler;
  /** The screen's size, for the enlarged card. */
  screen?: () => { width: number; height: number };
}

const windowSize = () =>
  typeof window === "undefined"
    ? { width: 390, height: 844 }
    : { width: window.innerWidth, height: window.innerHeight };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The state of the session programme list. */
export class EventViewSessionState extends ScreenBuild<SessionsSectionProps> {
  // The configuration is read once, when the list is first shown.
  readonly days: boolean;
  readonly sessionHolder: SessionsHolder;
  readonly attendanceHolder: AttendanceHolder;
  readonly showSessionsButton: (() => void) | undefined;
  readonly controller: AnimationController;
  readonly curve: CurvedAnimation;
  statusMap: ReadonlyMap<string, AttendanceStatus> = new Map();
  markers: Marker[] = [];
  openIDs: string[] = [];
  selectedMarkerID: string | undefined;
  cardEntry: OverlayEntry | undefined;
  blurEntry: OverlayEntry | undefined;
  overlayShown = false;
  private hiding: Promise<void> | undefined;
  private readonly now: () => Date;
  private readonly screen: () => { width: number; height: number };

  constructor(widget: SessionsSectionProps, context: UiContext, options: EventViewSessionOptions = {}) {
    super(widget, context);
    this.days = widget.days;
    this.sessionHolder = widget.sessionHolder;
    this.attendanceHolder = widget.attendanceHolder;
    this.showSessionsButton = widget.showSessionsButton;
    this.now = options.now ?? (() => new Date());
    this.screen = options.screen ?? windowSize;
    this.controller = new AnimationController(OVERLAY_DURATION_MS, options.frames);
    this.curve = new CurvedAnimation(this.controller, Curves.easeInOutQuint);
    // A programme the holder already holds gives the markers of the first drawing.
    this.markers = this.buildMarkers();
  }

  /** The overlay animation's value, 0.0 to 1.0. */
  get t(): number {
    return this.curve.value;
  }

  initState(): void {
    // What the holders already hold is drawn at once; the programme is read once per event page.
    this.statusMap = this.attendanceHolder.sessionAttendance.statusBySession;
    this.sessionHolder.getSessions(() => {
      if (!this.mounted) return;
      this.setState(() => {
        this.markers = this.buildMarkers();
      });
    });
    this.attendanceHolder.getSessionsAttendance((sessionAttendance) => {
      if (!this.mounted) return;
      this.setState(() => {
        this.statusMap = sessionAttendance.statusBySession;
      });
    });
  }

  /** Slots (all of them) or days (less those whose last slot ended over 12 hours ago), by start. */
  buildMarkers(): Marker[] {
    const candidates: Marker[] = this.days
      ? [...this.sessionHolder.slots.values()]
      : [...this.sessionHolder.days.values()];
    const since = this.now().getTime() - DAY_MARKER_GRACE_MS;
    return candidates
      .filter((m) => m.start !== undefined && m.end !== undefined)
      .sort((a, b) => (a.start as BroltDate).compareTo(b.start as BroltDate))
      .filter((m) => this.days || (m.end as BroltDate).datetime.getTime() > since);
  }

  private slotOf(session: Session | undefined): Slot | undefined {
    return session?.slotID === undefined ? undefined : this.sessionHolder.slots.get(session.slotID);
  }

  /** The row keys, by the start of each session's slot; keys without a slot go last. */
  keys(): string[] {
    const keys = this.days ? [...this.sessionHolder.map.keys()] : [...this.statusMap.keys()];
    const startOf = (key: string) => this.slotOf(this.sessionHolder.map.get(key))?.start.datetime.getTime();
    return keys
      .map((key, at) => ({ key, at, start: startOf(key) }))
      .sort((a, b) => {
        if (a.start === undefined || b.start === undefined) {
          if (a.start !== b.start) return a.start === undefined ? 1 : -1;
          return a.at - b.at;
        }
        return a.start - b.start || a.at - b.at;
      })
      .map((k) => k.key);
  }

  /** The card rows as they stand now. */
  rows(): SessionRowModel[] {
    return this.keys().map((key) => {
      const session = this.sessionHolder.map.get(key);
      return { key, session, slot: this.slotOf(session), open: this.openIDs.includes(key) };
    });
  }

  /** Opens the cards of a slot, or the member's cards of a day. */
  readonly changeSlot = (marker: Marker): void => {
    this.setState(() => {
      const open: string[] = [];
      if (marker instanceof Slot) {
        for (const session of this.sessionHolder.getSlotSessions(marker)) open.push(session.ID);
      } else {
        for (const session of this.sessionHolder.getDaySessions(marker)) {
          if (this.statusMap.has(session.ID)) open.push(session.ID);
        }
      }
      this.openIDs = open;
      this.selectedMarkerID = marker.ID;
    });
  };

  createMarker(marker: Marker, action: () => void): ReactElement {
    return (
      <SessionBrowserMarker
        key={marker.ID}
        top={marker.name ?? ""}
        bottom={timeSpan(marker.start, marker.end) ?? ""}
        onPressed={action}
        selected={marker.ID === this.selectedMarkerID}
      />
    );
  }

  /** The status of a card: shrinks an enlarged card and hands the session to the attendance holder. */
  readonly tryAttend = async (session: Session, status: string): Promise<void> => {
    if (!this.mounted) return;
    if (this.overlayShown) void this.hideExpanded();
    this.attendanceHolder.tryAttend(
      session,
      status,
      () => {},
      () => this.setState(),
    );
  };

  /** Tells the host page; through its latest drawing, so a page drawn anew is still the one told. */
  readonly isOverlaid = (shown: boolean): void => {
    this.widget.isOverlaid(shown);
  };

  /** Floats an enlarged copy of the card over a blurred screen; nothing while one is up. */
  readonly showExpanded = (session: Session, key: CardKey): void => {
    if (this.overlayShown || !this.mounted) return;
    this.overlayShown = true;
    this.isOverlaid(true);
    // Taken once: the card keeps this text while it is up.
    const text = sessionStatusText(this.attendanceHolder.sessionAttendance.statusBySession.get(session.ID));
    const { width, height } = this.screen();
    // On a screen too low for it (a phone held sideways) the enlarged face is as high as the screen
    // leaves beside the card's margins, from its top, so the status and the arrow stay in sight.
    const big = Math.min(ENLARGED_HEIGHT, height - 2 * CARD_MARGIN);
    const c = big === ENLARGED_HEIGHT ? (height - ENLARGED_HEIGHT) / 2 : 0;
    const y0 = key.top() ?? c;
    const slot = this.slotOf(session);
    this.blurEntry = this.context.insertOverlay(() => (
      <div
        className="brolt-session-blur"
        style={{ width, height, background: AppColors.appColorMainTransparent }}
      />
    ));
    this.cardEntry = this.context.insertOverlay(() => (
      <div
        className="brolt-session-enlarged"
        style={{ width, top: c + (y0 - c) * (1 - this.t) }}
        role="dialog"
        aria-label={session.name}
      >
        <SessionCardCard
          direction
          height={CARD_HEIGHT + (big - CARD_HEIGHT) * this.t}
          session={session}
          slot={slot}
          text={text}
          onPressed={() => void this.tryAttend(session, text)}
          expand={() => void this.hideExpanded()}
        />
      </div>
    ));
    this.controller.addListener(this.tick);
    this.controller.forward();
  };

  private readonly tick = (): void => {
    this.cardEntry?.markNeedsBuild();
  };

  /** Shrinks the enlarged card back, then removes it; a second call while one runs waits for that one. */
  readonly hideExpanded = (): Promise<void> => {
    if (!this.overlayShown) return Promise.resolve();
    if (this.hiding) return this.hiding;
    this.controller.reverse();
    this.hiding = wait(OVERLAY_DURATION_MS).then(() => {
      this.hiding = undefined;
      // The list may have gone meanwhile; its closing removed the entries already.
      if (!this.overlayShown) return;
      this.removeOverlay();
      this.setState();
    });
    return this.hiding;
  };

  /** Takes both entries out of the overlay layer, once, and tells the host. */
  private removeOverlay(): void {
    this.controller.removeListener(this.tick);
    this.blurEntry?.remove();
    this.cardEntry?.remove();
    this.blurEntry = undefined;
    this.cardEntry = undefined;
    if (!this.overlayShown) return;
    this.overlayShown = false;
    this.isOverlaid(false);
  }

  dispose(): void {
    this.removeOverlay();
    this.controller.dispose();
  }

  build(): ReactNode {
    return sessionListContent(this);
  }
}

/**
 * One card row: its height animates, and its card is built once it is open and has come into view.
 * Whether it is near the screen is kept aside, not drawn: the page's one row observer tells every
 * row, and only an open row that comes near is drawn again.
 */
function SessionRow({ open, children }: { open: boolean; children: () => ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const near = useRef(!canObserve);
  const isOpen = useRef(open);
  isOpen.current = open;
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return watchNearScreen(el, (isNear) => {
      near.current = isNear;
      if (isNear && isOpen.current) setBuilt(true);
    });
  }, []);
  useEffect(() => {
    if (open && near.current) setBuilt(true);
  }, [open]);
  return (
    <div
      ref={ref}
      className="brolt-session-row"
      // Open, the row grows to its card (166 at the usual text size, more with a larger one); before
      // the card is built it holds that place.
      style={{
        gridTemplateRows: open ? "1fr" : "0fr",
        minHeight: open && !built ? OPEN_ROW_HEIGHT : 0,
        transition: `grid-template-rows ${open ? GROW_MS : SHRINK_MS}ms ${EASE_IN_OUT_CUBIC}`,
      }}
      onTransitionEnd={(e) => {
        // A closed card that has finished shrinking is let go; it is built again when it opens.
        if (e.target === e.currentTarget && !open) setBuilt(false);
      }}
    >
      <div className="brolt-session-row-inner">{built ? children() : null}</div>
    </div>
  );
}

function sessionListContent(list: EventViewSessionState): ReactNode {
  const { markers, sessionHolder, attendanceHolder } = list;
  const hasMarkers = markers.length > 0;
  return (
    <div className="brolt-session-list">
      {hasMarkers && (
        <h3 className="brolt-session-list-header" style={AppTextStyles.styleWhiteBold(16)}>
          Sessions you signed up for
        </h3>
      )}
      {hasMarkers && (
        <div className="brolt-session-markers">
          {markers.map((m) => list.createMarker(m, () => list.changeSlot(m)))}
        </div>
      )}
      {list.rows().map(({ key, session, slot, open }) => {
        if (!session) return null;
        return (
          <SessionRow key={key} open={open}>
            {() => (
              <SessionCard
                session={session}
                slot={slot}
                attendance={list.statusMap.get(session.ID)}
                onPressed={(s, text) => void list.tryAttend(s, text)}
                onTap={() => sessionHolder.showSessionScreen(session, attendanceHolder)}
                showDetails={list.showExpanded}
              />
            )}
          </SessionRow>
        );
      })}
      {list.showSessionsButton && (
        <div className="brolt-session-list-more">
          <BroltOSFlatButton onPressed={list.showSessionsButton} label="View sessions for this event" />
        </div>
      )}
    </div>
  );
}

/**
 * The session programme as a section of its page. It redraws itself on its own answers, so a host
 * redrawn with the same holders and callbacks (the event page's fold runs every frame) leaves it be.
 */
export const EventViewSessionsBuild = memo(function EventViewSessionsBuild(props: SessionsSectionProps) {
  const list = useScreenBuild(props, (widget, context) => new EventViewSessionState(widget, context));
  return list.build();
});

// The programme tabs

/** The event page's programme tabs: equal columns, the chosen one bold over a thick purple line. */
export function SessionNavigationFlatButton({ changeView, labels, selected }: ProgrammeTabsProps) {
  return (
    <div className="brolt-programme-tabs" role="tablist" aria-label="Programme">
      {labels.map((label) => {
        const chosen = label === selected;
        return (
          <div className="brolt-programme-tab-column" key={label}>
            <button
              type="button"
              role="tab"
              aria-selected={chosen}
              className="brolt-programme-tab brolt-hit-row"
              style={chosen ? AppTextStyles.styleWhiteBold(14) : AppTextStyles.styleWhite(14)}
              onClick={() => {
                if (!chosen) changeView(label);
              }}
            >
              {label}
            </button>
            <div
              className="brolt-programme-tab-line"
              style={
                chosen
                  ? { height: 4, background: AppColors.appAccentPurple }
                  : { height: 1, background: AppColors.appColorWhite }
              }
            />
          </div>
        );
      })}
    </div>
  );
}
