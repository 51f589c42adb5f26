// The session page: one session of the programme with its time, venue and description, whether the
// member holds it, and the one or two actions that fit the member's status. Every rule and write
// belongs to the event page's attendance holder (lent, never cancelled here) and to the page's own
// participation holder; the page only chooses what to show. The workshop page shares its parts.
import { useIonViewDidEnter, useIonViewWillLeave } from "@ionic/react";
import type { ReactNode } from "react";
import { ParticipationHolder } from "../controllers/controller-participation";
import {
  type PageAttendanceHolder,
  ScreenQuestionAruments,
  type SessionViewArgs,
} from "../controllers/page-names";
import type { AttendanceStatus } from "../data/model-attendance";
import type { BroltDate } from "../data/model-date";
import type { Session, Slot } from "../data/model-session";
import type { UiContext } from "../platform/ui-context";
import { ScreenBuild, useScreenBuild } from "../ui/screen-base";
import { BroltOutlineButton, BroltRaisedButton } from "../ui/ui-buttons";
import { InnerPageContent } from "../ui/ui-innerpage";
import { AppColors, AppTextStyles } from "../ui/ui-util";
import "./screen-sessionview.css";

const HALF_HOUR_MS = 30 * 60_000;

/** Whether questions and feedback are open, fixed when the page opens. */
export interface ItemWindows {
  readonly canAsk: boolean;
  readonly canFeedback: boolean;
}

/**
 * The windows of an item running from start to end, at now: feedback from 30 minutes before the end
 * on (no upper bound), questions strictly between the start and 30 minutes after the end. An item
 * without times opens neither.
 */
export function itemWindows(
  start: BroltDate | undefined,
  end: BroltDate | undefined,
  now: Date,
): ItemWindows {
  if (!start || !end) return { canAsk: false, canFeedback: false };
  const t = now.getTime();
  const from = start.datetime.getTime();
  const to = end.datetime.getTime();
  return { canAsk: t > from && t < to + HALF_HOUR_MS, canFeedback: t > to - HALF_HOUR_MS };
}

export type FirstAction = "Check out" | "Ask a question" | "Cancel";
export type SecondAction = "Send feedback";

/** The action below the registration line, first matching rule winning; none when nothing fits. */
export function firstAction(status: AttendanceStatus | undefined, canAsk: boolean): FirstAction | undefined {
  if (!status || status.checkedOut) return undefined;
  if (status.feedback) return "Check out";
  if (status.checkedIn && canAsk) return "Ask a question";
  if (!status.checkedIn) return "Cancel";
  return undefined;
}

/** The second action: feedback for a checked-in member in the feedback window who has not sent it. */
export function secondAction(
  status: AttendanceStatus | undefined,
  canFeedback: boolean,
): SecondAction | undefined {
  return status?.checkedIn && canFeedback && !status.feedback ? "Send feedback" : undefined;
}

/** The time chip's text: the window's start and end times; none without both. */
export function timeText(start: BroltDate | undefined, end: BroltDate | undefined): string | undefined {
  return start && end ? `${start.time} - ${end.time}` : undefined;
}

/**
 * What the session and workshop pages share: the windows, fixed at opening; the page's own
 * participation holder, closed with the page; Register and Cancel, each offered once at a time; the
 * way to the item's questions; and the drawing.
 */
export abstract class ItemViewBuild<W> extends ScreenBuild<W> {
  participationHolder: ParticipationHolder | undefined;
  canAsk = false;
  canFeedback = false;
  /** A registration made here is being written: Register waits for its answer. */
  registering = false;
  /** The opt-out's prompt is up or its write under way: Cancel waits until the page is shown again. */
  cancelling = false;
  private covered = false;

  constructor(
    widget: W,
    context: UiContext,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(widget, context);
  }

  abstract get attendanceHolder(): PageAttendanceHolder;
  /** The item's key: the session's or workshop's id. */
  protected abstract get itemID(): string;
  protected abstract get eventID(): string;
  abstract get name(): string | undefined;
  abstract get venue(): string | undefined;
  abstract get description(): string | undefined;
  /** The window's start and end. */
  protected abstract get window(): { start: BroltDate | undefined; end: BroltDate | undefined };
  /** The member's status for the item, read afresh from the holder at each drawing. */
  abstract get status(): AttendanceStatus | undefined;
  /** The text in place of "Register", or none to offer "Register" (undefined), or nothing at all (null). */
  abstract get registrationLine(): string | null | undefined;
  protected abstract makeParticipation(): ParticipationHolder;
  protected abstract writeRegistration(done: () => void, failed: () => void): void;
  /** The place check after a registration here; it belongs to the holder and runs also when the page has gone. */
  protected abstract checkPlace(): void;
  protected abstract writeCancel(): void;
  abstract checkOut(): void;
  abstract sendFeedback(): void;

  /** The page's first drawing came before its opening: it is drawn again with the windows. */
  initState(): void {
    this.setState(() => {
      this.setTime();
      this.participationHolder = this.makeParticipation();
    });
  }

  /** The windows, once: they stay as they are while the page is open. */
  setTime(): void {
    const { start, end } = this.window;
    const windows = itemWindows(start, end, this.now());
    this.canAsk = windows.canAsk;
    this.canFeedback = windows.canFeedback;
  }

  readonly refresh = (): void => this.setState();

  /** Register, once at a time: the page redraws when it is stored, then the holder tells the place. */
  readonly register = (): void => {
    if (this.registering || !this.mounted) return;
    this.setState(() => {
      this.registering = true;
    });
    this.writeRegistration(
      () => {
        this.setState(() => {
          this.registering = false;
        });
        this.checkPlace();
      },
      () =>
        this.setState(() => {
          this.registering = false;
        }),
    );
  };

  /** Cancel, once at a time: the holder asks for the reason, writes the opt-out and confirms it. */
  readonly cancel = (): void => {
    if (this.cancelling || !this.mounted) return;
    this.setState(() => {
      this.cancelling = true;
    });
    this.writeCancel();
  };

  /** Another page (the reason prompt) has come over this one. */
  readonly paused = (): void => {
    this.covered = true;
  };

  /** The page is on top again: the prompt has gone, so Cancel may be pressed again. */
  readonly resumed = (): void => {
    if (!this.covered) return;
    this.covered = false;
    if (this.cancelling) {
      this.setState(() => {
        this.cancelling = false;
      });
    }
  };

  /** The questions of this item on "/questions", never as the admin. */
  readonly showQA = (): void => {
    const args = ScreenQuestionAruments.of(this.eventID, this.attendanceHolder.profile, this.itemID, false);
    void this.context
      .pushNamed("/questions", args)
      .catch((e: unknown) => console.log("Questions page failed:", e));
  };

  readonly back = (): void => {
    this.context.pop();
  };

  dispose(): void {
    this.participationHolder?.close();
  }

  /** The control of one action, as it stands now. */
  action(label: FirstAction | SecondAction): ReactNode {
    switch (label) {
      case "Cancel":
        return (
          <BroltOutlineButton
            key={label}
            label={label}
            onPressed={this.cancel}
            padded
            expanded
            disabled={this.cancelling}
          />
        );
      case "Check out":
        return <BroltRaisedButton key={label} label={label} onPressed={() => this.checkOut()} expanded />;
      case "Ask a question":
        return <BroltRaisedButton key={label} label={label} onPressed={this.showQA} expanded />;
      case "Send feedback":
        return <BroltRaisedButton key={label} label={label} onPressed={() => this.sendFeedback()} expanded />;
    }
  }

  /** The first action's control; nothing when no action fits. */
  firstButton(): ReactNode {
    const label = firstAction(this.status, this.canAsk);
    return label ? this.action(label) : null;
  }

  secondButton(): ReactNode {
    const label = secondAction(this.status, this.canFeedback);
    return label ? this.action(label) : null;
  }

  /** "Register", in place of the registration line. */
  thirdButton(): ReactNode {
    return (
      <BroltRaisedButton label="Register" onPressed={this.register} expanded disabled={this.registering} />
    );
  }

  build(): ReactNode {
    const { start, end } = this.window;
    const time = timeText(start, end);
    const line = this.registrationLine;
    return (
      // The page element is the page table's, there before this screen's code has arrived.
      <InnerPageContent title={this.name ?? ""} onBack={this.back}>
        <div className="brolt-item-view-body">
          {time && (
            <span
              className="brolt-item-view-time"
              style={{ ...AppTextStyles.sessionTime, background: AppColors.appAccentYellow }}
            >
              {time}
            </span>
          )}
          {this.name && (
            <h2 className="brolt-item-view-name" style={AppTextStyles.styleWhiteBold(16)}>
              {this.name}
            </h2>
          )}
          {this.venue && (
            <p className="brolt-item-view-venue" style={AppTextStyles.styleWhiteBold(14)}>
              {this.venue}
            </p>
          )}
          {this.description && (
            <p className="brolt-item-view-description" style={AppTextStyles.styleWhite(14)}>
              {this.description}
            </p>
          )}
          {typeof line === "string" ? (
            <p className="brolt-item-view-registered" style={AppTextStyles.styleWhiteBold(12)}>
              {line}
            </p>
          ) : line === undefined ? (
            this.thirdButton()
          ) : null}
          {this.firstButton()}
          {this.secondButton()}
        </div>
      </InnerPageContent>
    );
  }
}

/** Binds an item page's Build to its component, and tells it when the page is covered and shown again. */
export function useItemViewBuild<W, B extends ItemViewBuild<W>>(
  widget: W,
  make: (widget: W, context: UiContext) => B,
): B {
  const build = useScreenBuild(widget, make);
  useIonViewWillLeave(() => build.paused(), [build]);
  useIonViewDidEnter(() => build.resumed(), [build]);
  return build;
}

export interface ScreenSessionViewProps {
  readonly attendanceHolder: PageAttendanceHolder;
  readonly slot: Slot | undefined;
  readonly session: Session;
}

/** The session page, pushed with the lent attendance holder, the session and its slot. */
export function ScreenSessionView({ args }: { args: SessionViewArgs }) {
  return (
    <ScreenSessionViewState
      attendanceHolder={args.attendanceHolder}
      slot={args.slot}
      session={args.session}
    />
  );
}

export function ScreenSessionViewState(props: ScreenSessionViewProps) {
  return useItemViewBuild(props, (widget, context) => new _ScreenSessionViewBuild(widget, context)).build();
}

export class _ScreenSessionViewBuild extends ItemViewBuild<ScreenSessionViewProps> {
  get attendanceHolder(): PageAttendanceHolder {
    return this.widget.attendanceHolder;
  }
  get slot(): Slot | undefined {
    return this.widget.slot;
  }
  get session(): Session {
    return this.widget.session;
  }
  protected get itemID(): string {
    return this.session.ID;
  }
  protected get eventID(): string {
    return this.session.eventID;
  }
  get name(): string | undefined {
    return this.session.name;
  }
  get venue(): string | undefined {
    return this.session.venue;
  }
  get description(): string | undefined {
    return this.session.description;
  }
  /** A session has no times of its own: its slot's are used. */
  protected get window() {
    return { start: this.slot?.start, end: this.slot?.end };
  }

  get status(): AttendanceStatus | undefined {
    return this.attendanceHolder.sessionAttendance.statusBySession.get(this.session.ID);
  }

  /** A session outside any slot cannot be registered to: the registration is kept by slot. */
  get registrationLine(): string | null | undefined {
    const slotID = this.session.slotID;
    if (!slotID) return null;
    const held = this.attendanceHolder.sessionAttendance.sessionBySlot.get(slotID);
    if (held === undefined) return undefined;
    return held === this.session.ID ? "Registered to this session" : "Registered to another session";
  }

  protected makeParticipation(): ParticipationHolder {
    const holder = this.attendanceHolder;
    return ParticipationHolder.session(this.context, holder.event, this.session, holder.profile);
  }

  protected writeRegistration(done: () => void, failed: () => void): void {
    this.attendanceHolder.registerSession(this.session, done, failed);
  }

  protected checkPlace(): void {
    this.attendanceHolder.checkAttendance(this.session);
  }

  protected writeCancel(): void {
    this.attendanceHolder.cancelSession(this.session.slotID ?? "");
  }

  checkOut(): void {
    this.attendanceHolder.checkInSession(this.session, "OUT", 0);
  }

  /** The session's form; once the answers are stored, the feedback mark, then a redraw. */
  sendFeedback(): void {
    const participation = this.participationHolder;
    const slotID = this.slot?.ID ?? this.session.slotID;
    if (!participation || !slotID) return;
    void participation.sendFeedbackSession(
      false,
      () => this.attendanceHolder.setFeedbackSession(slotID, this.refresh),
      () => this.attendanceHolder.feedbackSessionSteps(slotID),
    );
  }
}
