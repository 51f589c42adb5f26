// The event page: one event for the signed-in member, where they register, check in and out, opt
// out, give feedback and ask questions, and where the event's collaborators work as ushers and
// admins. It owns the event's holders; every read, write and result dialog goes through them.
import { type ReactNode, useEffect } from "react";
import { AttendanceHolder, AttendeeHolder, type ScanOutcome } from "../controllers/controller-attendance";
import { BadgesHolder, EventHolder } from "../controllers/controller-events";
import { ParticipationHolder } from "../controllers/controller-participation";
import { SessionsHolder } from "../controllers/controller-sessions";
import { PageNames, type ProgrammeSections, type SessionsPageArgs } from "../controllers/page-names";
import { QRActions } from "../controllers/qr-actions";
import type { Event } from "../data/model-events";
import type { Profile } from "../data/model-profile";
import { BroltInternetUtils } from "../data/util-internet";
import { type OverlayHandle, type UiContext, useRouteArguments } from "../platform/ui-context";
import { ScreenBuild, useScreenBuild } from "../ui/screen-base";
import { AnimationController, CurvedAnimation, Curves } from "../ui/ui-animation";
import { BroltOSFlatButton } from "../ui/ui-buttons";
import { InnerPageContent } from "../ui/ui-innerpage";
import { AppTextStyles } from "../ui/ui-util";
import { GenericDialogGenerator } from "../ui/util-dialog";
import "./screen-eventview.css";
import { ScreenEventArguments } from "./event-arguments";
import { AdminButtons } from "./ui-adminSheet";
import { EventActions, EventActions2 } from "./ui-eventActions";
import {
  AttendeesDetailsBar,
  EventDetailsBar,
  EventStatus,
  RelatedInfoDetailsBar,
  SessionDetailsBar,
} from "./ui-eventDetails";
import { StaticBanner } from "./ui-eventWidgets";

/** The fold of the details: one full run, either way. */
export const FOLD_DURATION_MS = 999;

/** The programme sections, in the order their tabs are shown. */
export type ProgrammeView = "" | "Booths" | "Sessions" | "Workshops";

/**
 * The longest the page's details and tabs wait unseen for the first answers that place them (the
 * member's record, the programme, the booths); past it, they show with what is in.
 */
export const SETTLE_AT_MOST_MS = 1000;

/** Between the overlays' back handler and the router's: the page keeps the back action only while overlaid. */
const PAGE_BACK_PRIORITY = 50;

interface BackButtonEvent extends CustomEvent {
  detail: { register(priority: number, handler: () => void): void };
}

export interface ScreenEventViewProps {
  args: ScreenEventArguments;
  /** The programme's tabs and sections, drawn by the programme screens; without them, no programme area. */
  sections?: ProgrammeSections;
}

/** The page of "/eventView": it reads its argument record once; without one it shows nothing. */
export function ScreenEventView({ sections }: { sections?: ProgrammeSections }) {
  const args = useRouteArguments<unknown>();
  if (!(args instanceof ScreenEventArguments)) return null;
  return <ScreenEventViewState args={args} sections={sections} />;
}

export function ScreenEventViewState(props: ScreenEventViewProps) {
  const build = useScreenBuild(props, (widget, context) => new _ScreenEventViewBuild(widget, context));
  useEffect(() => {
    const onBack = (ev: globalThis.Event) => {
      if (build.isOverlaid) (ev as BackButtonEvent).detail.register(PAGE_BACK_PRIORITY, () => {});
    };
    document.addEventListener("ionBackButton", onBack);
    return () => document.removeEventListener("ionBackButton", onBack);
  }, [build]);
  return build.build();
}

export class _ScreenEventViewBuild extends ScreenBuild<ScreenEventViewProps> {
  readonly event: Event;
  readonly profile: Profile;
  readonly dialogs: GenericDialogGenerator;
  eventHolder: EventHolder | undefined;
  participationHolder: ParticipationHolder | undefined;
  attendanceHolder: AttendanceHolder | undefined;
  badgesHolder: BadgesHolder | undefined;
  sessionsHolder: SessionsHolder | undefined;
  attendeeHolder: AttendeeHolder | undefined;
  internet: BroltInternetUtils | undefined;
  checkInRequested = false;
  /** The check-in sheet opened for the pending request: the attendance reaction closes only this one. */
  private checkInSheet: OverlayHandle | undefined;
  private overlaid = false;
  online = false;
  private details = false;
  showMore = false;
  currentView: ProgrammeView = "";
  readonly foldController: AnimationController;
  /** The size factor of the foldable details, 0.0 folded to 1.0 unfolded. */
  readonly fold: CurvedAnimation;
  private loading = false;
  private released = false;
  /** Until then the details and tabs are laid out unseen, so nothing moves once they show. */
  settled = false;
  private readonly arrived = { attendance: false, programme: false, booths: false };
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(widget: ScreenEventViewProps, context: UiContext, foldController?: AnimationController) {
    super(widget, context);
    // The record is read once: a later change of the event shows when the page is opened anew.
    this.event = widget.args.event;
    this.profile = widget.args.profile;
    this.dialogs = GenericDialogGenerator.init(context);
    this.foldController = foldController ?? new AnimationController(FOLD_DURATION_MS);
    this.fold = new CurvedAnimation(this.foldController, Curves.easeInOutCubic);
  }

  get showDetails(): boolean {
    return this.details;
  }

  get isOverlaid(): boolean {
    return this.overlaid;
  }

  private get eventName(): string {
    return this.event.eventDetails.name ?? "";
  }

  /** Whether the signed-in member is a collaborator of the event, as last loaded. */
  get isCollaborator(): boolean {
    return this.eventHolder?.isCollaborator(this.profile.email) ?? false;
  }

  initState(): void {
    const { context, event, profile } = this;
    this.eventHolder = new EventHolder(context, event, profile.email);
    this.participationHolder = new ParticipationHolder(context, event, profile);
    this.attendanceHolder = AttendanceHolder.newCalendarHolder(context, profile, event);
    // The booths come in on their own; their arrival redraws so the "Booths" tab shows.
    this.badgesHolder = new BadgesHolder(context, event.eventID, profile.login?.userKey, () =>
      this.arrive("booths"),
    );
    this.sessionsHolder = new SessionsHolder(context, event.eventID);
    this.attendeeHolder = AttendeeHolder.init(event.eventID, () => this.isCollaborator);
    const internet = new BroltInternetUtils();
    internet.connectionListener(this.setStatus);
    this.internet = internet;
    void internet.connectionCheck(this.onlineInitState);
    this.foldController.addListener(this.refresh);
    this.settleTimer = setTimeout(this.settle, SETTLE_AT_MOST_MS);
  }

  /** One of the answers that place the details and tabs is in; with the last of them, they show. */
  private arrive(what: "attendance" | "programme" | "booths"): void {
    this.arrived[what] = true;
    if (Object.values(this.arrived).every(Boolean)) this.settle();
    else this.refresh();
  }

  readonly settle = (): void => {
    clearTimeout(this.settleTimer);
    if (this.released || this.settled) return;
    this.setState(() => {
      this.settled = true;
    });
  };

  /** The network state: every holder follows it; nothing is loaded again. */
  readonly setStatus = (online: boolean): void => {
    if (this.released) return;
    this.setState(() => {
      this.sessionsHolder?.setStatus(online);
      this.eventHolder?.setStatus(online);
      this.attendanceHolder?.setStatus(online);
      this.attendeeHolder?.setStatus(online);
      this.online = online;
    });
  };

  /** The one loading pass, once the reachability check has answered; every answer redraws. */
  readonly onlineInitState = (online: boolean): void => {
    const { eventHolder, attendanceHolder, attendeeHolder, sessionsHolder } = this;
    if (
      this.loading ||
      this.released ||
      !eventHolder ||
      !attendanceHolder ||
      !attendeeHolder ||
      !sessionsHolder
    )
      return;
    this.loading = true;
    this.setStatus(online);
    eventHolder.getCollaborators(() => {
      this.refresh();
      // Scans queued offline go out once the collaborators are known.
      attendeeHolder.sendQueue();
    });
    eventHolder.getLinks(this.refresh);
    attendanceHolder.getAttendance(this.attendanceReaction);
    attendeeHolder.getFirebase(online, this.refresh);
    sessionsHolder.getSessions(() => this.arrive("programme"));
  };

  /**
   * Every value of the member's record: the details fold for a registered member and unfold for
   * anyone else, and a check-in an usher recorded closes the sheet opened for it and confirms.
   */
  readonly attendanceReaction = (registered: boolean): void => {
    if (this.released) return;
    this.setState(() => {
      this.unfold(!registered);
      this.showMore = registered;
      if (this.checkInRequested && this.attendanceHolder?.attendance?.status) {
        this.checkInRequested = false;
        const sheet = this.checkInSheet;
        this.checkInSheet = undefined;
        if (sheet?.isOpen) {
          sheet.close();
          this.dialogs.confirmDialog(this.dialogs.checkedInString(this.eventName));
        }
      }
    });
    if (!this.arrived.attendance) this.arrive("attendance");
  };

  readonly refresh = (): void => this.setState();

  readonly toggleDetails = (): void => {
    this.setState(() => this.unfold(!this.details));
  };

  /** The fold runs toward the new state; a run toward where it stands does nothing. */
  private unfold(shown: boolean): void {
    this.details = shown;
    if (shown) this.foldController.forward();
    else this.foldController.reverse();
  }

  readonly setOverlay = (shown: boolean): void => {
    this.setState(() => {
      this.overlaid = shown;
    });
  };

  readonly changeView = (view: string): void => {
    this.setState(() => {
      this.currentView = view as ProgrammeView;
    });
  };

  /** Leaves the page, unless the enlarged session card is shown. */
  readonly checkOverlay = (): void => {
    if (this.overlaid) return;
    this.release();
    this.context.pop();
  };

  readonly gotoSessions = (): void => {
    const { sessionsHolder, attendanceHolder } = this;
    if (!sessionsHolder || !attendanceHolder) return;
    const args: SessionsPageArgs = { sessionsHolder, attendanceHolder, eventName: this.eventName };
    void this.context.openPage(PageNames.sessions, args);
  };

  /** The action buttons' and the admin sheet's codes; any other text does nothing. */
  readonly actionPressed = (code: string): void => {
    const { eventHolder, participationHolder: participation, attendanceHolder: attendance } = this;
    if (this.released || !eventHolder || !participation || !attendance) return;
    switch (code) {
      case "feedback":
        void participation.sendFeedback(
          this.isCollaborator,
          () => attendance.setFeedback(this.refresh),
          () => attendance.feedbackSteps(),
        );
        return;
      case "notif":
        eventHolder.sendNotifications();
        return;
      case "question":
        participation.gotoQuestions(this.isCollaborator);
        return;
      case "checkin":
        this.checkInRequested = true;
        this.checkInSheet = attendance.checkIn();
        return;
      case "checkout":
        attendance.checkOut();
        return;
      case "register":
        if (this.event.regQuestions)
          void participation.sendRegistrationQuestions(
            () => attendance.register(),
            () => attendance.registrationSteps(),
          );
        else attendance.register();
        return;
      case "cancel":
        attendance.cancel(() => {});
        return;
      case "admin":
        this.showAdminActions();
        return;
      case "collab":
        eventHolder.showCollab();
        return;
      case "scanSession":
        this.scanAttendeeSession();
        return;
      case "scan":
        this.scanAttendee();
        return;
    }
  };

  /** The admin sheet; a tile closes it before its action runs. */
  showAdminActions(): void {
    if (!this.isCollaborator) return;
    this.context.showBottomSheet((sheet) => this.adminSheet(sheet), "Admin actions");
  }

  /** Draws the admin sheet's content; the drawing elements fill it in. */
  adminSheet(sheet: OverlayHandle): ReactNode {
    return adminSheetContent(this, (code) => {
      sheet.close();
      this.actionPressed(code);
    });
  }

  /** An usher's scan of a member's event code. */
  scanAttendee(): void {
    QRActions.scanCheckInAttendee({
      eventID: this.event.eventID,
      returnCode: (userKey, direction) => {
        const holder = this.attendeeHolder;
        // A code scanned is a check-in asked for: it is written even if the page closed meanwhile.
        if (!holder) return;
        const report = this.reportScan(direction);
        if (direction === "IN") holder.checkIn(userKey, this.online, report);
        else holder.checkOut(userKey, this.online, report);
      },
      wrongQR: this.wrongQR,
      failed: this.cameraFailed,
    });
  }

  /** An usher's scan of a member's session code; the session must be in this event's programme. */
  scanAttendeeSession(): void {
    QRActions.scanCheckInAttendeeSession({
      returnCode: (userKey, sessionID, direction) => {
        const holder = this.attendeeHolder;
        if (!holder) return;
        const session = this.sessionsHolder?.map.get(sessionID);
        if (!session?.slotID) {
          this.wrongQR();
          return;
        }
        holder.checkInSession(
          session.slotID,
          userKey,
          direction,
          this.online,
          this.reportScan(direction),
          sessionID,
        );
      },
      wrongQR: this.wrongQR,
      failed: this.cameraFailed,
    });
  }

  /** The one dialog that ends an usher's scan. */
  private reportScan(direction: string): (confirmed: boolean, outcome: ScanOutcome) => void {
    return (confirmed, outcome) => {
      if (!this.mounted) return;
      const d = this.dialogs;
      switch (outcome) {
        case "recorded":
          if (confirmed)
            d.confirmDialog(direction === "IN" ? d.checkedInAttendeeString : d.checkOutAttendeeString);
          return;
        case "queued":
          d.confirmDialog(d.scanQueuedString);
          return;
        case "not-recorded":
          d.confirmDialog(d.scanNotRecordedString);
          return;
        case "invalid":
          d.confirmDialog(d.wrongQRString);
          return;
        case "not-collaborator":
        case "failed":
          d.confirmDialog(d.somethingWentWrongString);
          return;
      }
    };
  }

  private readonly wrongQR = (): void => {
    if (this.mounted) this.dialogs.confirmDialog(this.dialogs.wrongQRString);
  };

  private readonly cameraFailed = (): void => {
    if (this.mounted) this.dialogs.confirmDialog(this.dialogs.cameraUnavailableString);
  };

  /** Lets go of the live reads and the network watch, once, however the page is left. */
  private release(): void {
    if (this.released) return;
    this.released = true;
    this.attendanceHolder?.disposeSubscriptions();
    this.internet?.disposeSubscriptions();
    this.attendeeHolder?.close();
    this.participationHolder?.close();
  }

  dispose(): void {
    clearTimeout(this.settleTimer);
    this.release();
    this.foldController.dispose();
  }

  build(): ReactNode {
    return eventViewContent(this);
  }
}

/** The admin sheet over the page: the tiles for the member's record as it stands now. */
function adminSheetContent(page: _ScreenEventViewBuild, onPress: (code: string) => void): ReactNode {
  return <AdminButtons attendance={page.attendanceHolder?.attendance} onPress={onPress} />;
}

/** The programme's section labels the loaded data allows, in their order. */
export function programmeLabels(page: _ScreenEventViewBuild): ProgrammeView[] {
  const labels: ProgrammeView[] = [];
  if ((page.badgesHolder?.badges.length ?? 0) > 0) labels.push("Booths");
  if (page.sessionsHolder?.hasSessions) labels.push("Sessions");
  if (page.sessionsHolder?.hasWorkshops) labels.push("Workshops");
  return labels;
}

/** The programme tabs and, below them, the chosen section, which is made anew each time its tab is chosen. */
function programmeArea(page: _ScreenEventViewBuild): ReactNode {
  const sections = page.widget.sections;
  const labels = programmeLabels(page);
  if (!sections) return null;
  const { sessionsHolder, attendanceHolder, badgesHolder } = page;
  let section: ReactNode = null;
  if (sessionsHolder && attendanceHolder) {
    if (page.currentView === "Sessions") {
      section = sections.sessions({
        isOverlaid: page.setOverlay,
        showSessionsButton: page.gotoSessions,
        days: false,
        sessionHolder: sessionsHolder,
        attendanceHolder,
      });
    } else if (page.currentView === "Workshops") {
      section = sections.workshops({ sessionsHolder, attendanceHolder });
    }
  }
  if (page.currentView === "Booths" && badgesHolder) {
    const width = typeof window === "undefined" ? 390 : Math.min(window.innerWidth, 600);
    section = sections.booths({ itemWidth: (width - 36) / 9, badgesHolder });
  }
  return (
    <>
      {sections.tabs({ changeView: page.changeView, labels, selected: page.currentView })}
      <div className="brolt-event-view-programme" data-view={page.currentView} key={page.currentView}>
        {section}
      </div>
    </>
  );
}

function eventViewContent(page: _ScreenEventViewBuild): ReactNode {
  const { event, attendanceHolder, eventHolder, attendeeHolder, sessionsHolder } = page;
  const attendance = attendanceHolder?.attendance;
  // The time windows follow the clock at each drawing.
  if (attendance) attendanceHolder?.setTime(event);
  const details = event.eventDetails;
  return (
    <InnerPageContent
      title={details.name ?? ""}
      onBack={page.checkOverlay}
      // The floating button stands below the scrolling list, which so ends above it: it never covers
      // the details, the tabs or a row, at any text size and either way the phone is held.
      footer={
        <div className="brolt-event-view-fab">
          <EventActions
            attendance={attendance}
            isCollaborator={page.isCollaborator}
            actionPressed={page.actionPressed}
          />
        </div>
      }
    >
      <div className="brolt-event-view-body" data-settling={page.settled ? undefined : ""}>
        <div className="brolt-event-view-header">
          <StaticBanner event={event} />
        </div>
        <section className="brolt-event-view-details" aria-label="Event details">
          <EventStatus attendance={attendance} />
          <h2 className="brolt-event-view-title" style={AppTextStyles.eventTitle}>
            {details.name}
          </h2>
          <EventDetailsBar event={event} />
          {sessionsHolder?.hasSessions && <SessionDetailsBar onPressed={page.gotoSessions} />}
          {page.showMore && (
            <div className="brolt-event-view-more">
              <BroltOSFlatButton
                onPressed={page.toggleDetails}
                label="Show more"
                expanded={page.showDetails}
              />
            </div>
          )}
          <div className="brolt-event-view-fold" style={{ gridTemplateRows: `${page.fold.value}fr` }}>
            {/* Folded, its links are out of the tab order and out of a reader's reach too. */}
            <div className="brolt-event-view-foldable" inert={page.fold.value === 0}>
              <AttendeesDetailsBar count={attendeeHolder?.registeredCount ?? 0} />
              <p style={AppTextStyles.eventDetailsGrey}>{details.description}</p>
              <RelatedInfoDetailsBar links={eventHolder?.links ?? []} />
            </div>
          </div>
          <div style={{ height: 18 }} />
        </section>
        {programmeArea(page)}
        <EventActions2 attendance={attendance} online={page.online} actionPressed={page.actionPressed} />
      </div>
    </InnerPageContent>
  );
}
