// The workshop page: the session page's twin for one workshop, with the workshop's own times and
// the member's registration to it.
import { ParticipationHolder } from "../controllers/controller-participation";
import type { PageAttendanceHolder, WorkshopViewArgs } from "../controllers/page-names";
import type { AttendanceStatus, WorkshopAttendance } from "../data/model-attendance";
import type { Workshop } from "../data/model-session";
import { ItemViewBuild, useItemViewBuild } from "./screen-sessionview";

export interface ScreenWorkshopViewProps {
  /**
   * Stays the lender's: the inherited `dispose` closes only the participation holder.
   */
  readonly attendanceHolder: PageAttendanceHolder;
  readonly workshop: Workshop;
}

/** The workshop page, pushed with the lent attendance holder and the workshop. */
export function ScreenWorkshopView({ args }: { args: WorkshopViewArgs }) {
  return <ScreenWorkshopViewState attendanceHolder={args.attendanceHolder} workshop={args.workshop} />;
}

export function ScreenWorkshopViewState(props: ScreenWorkshopViewProps) {
  return useItemViewBuild(props, (widget, context) => new _ScreenWorkshopViewBuild(widget, context)).build();
}

/**
 * Supplies the workshop's data and writes; the once-at-a-time guards, the redraws and the drawing
 * are inherited, so the writes below don't repeat those checks.
 */
export class _ScreenWorkshopViewBuild extends ItemViewBuild<ScreenWorkshopViewProps> {
  get attendanceHolder(): PageAttendanceHolder {
    return this.widget.attendanceHolder;
  }
  get workshop(): Workshop {
    return this.widget.workshop;
  }
  protected get itemID(): string {
    return this.workshop.ID;
  }
  protected get eventID(): string {
    return this.workshop.eventID;
  }
  get name(): string | undefined {
    return this.workshop.name;
  }
  get venue(): string | undefined {
    return this.workshop.venue;
  }
  get description(): string | undefined {
    return this.workshop.description;
  }
  /**
   * For a workshop from 10:00 to 11:00, questions open after 10:00 and close at 11:30, and
   * feedback opens after 10:30. If either time is missing, there is no time chip and both stay
   * closed.
   */
  protected get window() {
    return { start: this.workshop.start, end: this.workshop.end };
  }

  /** The member's registration to the workshop, as the holder has it now. */
  get registration(): WorkshopAttendance | undefined {
    return this.attendanceHolder.workshopAttendance.get(this.workshop.ID);
  }

  /**
   * Without a registration this is undefined, so neither action button fits and only "Register" is
   * drawn.
   */
  get status(): AttendanceStatus | undefined {
    return this.registration?.attendanceStatus;
  }

  /**
   * Never null, unlike the session page's line: a workshop needs no slot, so without a
   * registration "Register" is always offered.
   */
  get registrationLine(): string | undefined {
    return this.registration ? "Registered to this workshop" : undefined;
  }

  protected makeParticipation(): ParticipationHolder {
    const holder = this.attendanceHolder;
    return ParticipationHolder.workshop(this.context, holder.event, this.workshop, holder.profile);
  }

  /**
   * One of the two callbacks has to run, as only they clear `registering`; until then "Register"
   * stays disabled.
   */
  protected writeRegistration(done: () => void, failed: () => void): void {
    this.attendanceHolder.registerWorkshop(this.workshop, done, failed);
  }

  protected checkPlace(): void {
    this.attendanceHolder.checkAttendanceWorkshop(this.workshop);
  }

  /**
   * `cancel` has already set `cancelling`; it is cleared in `resumed`, once the page has been
   * covered and shown again.
   */
  protected writeCancel(): void {
    this.attendanceHolder.cancelWorkshop(this.workshop.ID);
  }

  /** The registration's key is read at the tap; a registration gone meanwhile opens nothing. */
  checkOut(): void {
    const key = this.registration?.key;
    if (!key) return;
    this.attendanceHolder.checkInWorkshop(this.workshop, key, "OUT", 0);
  }

  /**
   * Does nothing until `initState` has made the participation holder. `refresh` goes along with
   * the feedback mark so that the redraw reads the status anew, where a set mark turns "Send
   * feedback" into "Check out".
   */
  sendFeedback(): void {
    const participation = this.participationHolder;
    if (!participation) return;
    void participation.sendFeedbackWorkshop(
      false,
      () => this.attendanceHolder.setFeedbackWorkshop(this.workshop.ID, this.refresh),
      () => this.attendanceHolder.feedbackWorkshopSteps(this.workshop.ID),
    );
  }
}
