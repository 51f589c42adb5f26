// The member's interests (the star of an event card) with their device copy "myInterests", the
// member's own event attendance record, and the events screen's holder of the interests, the
// calendar and the check-in from an event card.
import { Calendar } from "../data/model-calendar";
import type { Event } from "../data/model-events";
import type { Profile } from "../data/model-profile";
import { type DbMap, FirebaseMethods, type Subscription, type ValueCallback } from "../data/util-firebase";
import type { UiContext } from "../platform/ui-context";
import { GenericDialogGenerator } from "../ui/util-dialog";
import { AttendancePresenter } from "./controller-attendance";
import { readOwnAttendanceCopy, watchOwnAttendance } from "./own-attendance";
import { UIElements } from "./page-table";
import { type Key, type PrefsSlot, present, withPrefs, withUserKey } from "./presenter-support";
import { QRActions } from "./qr-actions";

export type { Key };

const INTERESTS_COPY = "myInterests";

// The module's device store object, made on first use.
const prefs: PrefsSlot = { prefs: undefined };

/** Stores the interests copy (JSON null for none); the outcome is not awaited nor reported. */
function keepInterests(node: DbMap | undefined): void {
  withPrefs(prefs, (store) => void store.setStringEncode(INTERESTS_COPY, node, () => {}));
}

/** The member's interests and own event attendance record, online and from the device. */
export class CalendarPresenter {
  /** One read of the member's interests, handed on first, then kept as "myInterests". */
  static getInterestedEvents(userKey: string, done: ValueCallback): void {
    FirebaseMethods.getInterestedEventsByUserKey(userKey, (node, error) => {
      done(node, error);
      // A read that never reached the database leaves the last copy.
      if (!error) keepInterests(node);
    });
  }

  /** The device copy "myInterests"; nothing is called when none was ever stored. */
  static getOfflineInterests(done: (node: DbMap | undefined) => void): void {
    withPrefs(prefs, (store) => void store.getStringDecode(INTERESTS_COPY, done, () => {}));
  }

  /**
   * Sets the flag under the event id; done gets the member's whole interest node read back, which
   * then becomes "myInterests". A write the database did not store reaches done with its error and
   * leaves the copy as it was. Without a user key nothing is written and nothing calls back.
   */
  static setInterestedEvent(userKey: Key, eventID: string, flag: boolean, done: ValueCallback): void {
    withUserKey(userKey, (key) =>
      FirebaseMethods.setInterestedEventsByEventID(key, eventID, flag, (node, error) => {
        done(node, error);
        if (!error) keepInterests(node);
      }),
    );
  }

  /** Watches the member's attendance record of the event; the caller keeps the subscription and cancels it. */
  static getMyEventAttendance(
    userKey: string,
    eventID: string,
    onValue: ValueCallback,
    onSubscription: (subscription: Subscription) => void,
  ): void {
    watchOwnAttendance(userKey, eventID, onValue, onSubscription);
  }

  /** The device copy "<event id> myEventAttendance", or onEmpty when there is none. */
  static getMyOfflineAttendance(
    eventID: string,
    onValue: (record: DbMap | undefined) => void,
    onEmpty: () => void,
  ): void {
    readOwnAttendanceCopy(eventID, onValue, onEmpty);
  }
}

/**
 * The events screen's interests and calendar, and the two actions of its event cards: the star and
 * the check-in. The online flag is unset (offline) until `setStatus`.
 */
export class CalendarHolder {
  readonly dialog: GenericDialogGenerator;
  parser: Calendar | undefined;
  /** The member's interests as last loaded or changed. */
  interests: string[] = [];
  userKey: string | undefined;
  readonly context: UiContext;
  /** The member's calendar as last loaded. */
  calendar: string[] = [];
  private online = false;

  private constructor(context: UiContext) {
    this.context = context;
    this.dialog = GenericDialogGenerator.init(context);
  }

  static newCal(context: UiContext): CalendarHolder {
    return new CalendarHolder(context);
  }

  /** Takes the member's user key from the profile's login; "" counts as none. */
  addProfile(profile: Profile): void {
    const key = profile.login?.userKey;
    this.userKey = present(key) ? key : undefined;
    this.parser = new Calendar();
  }

  setStatus(online: boolean): void {
    this.online = online;
  }

  /**
   * Loads the interests: online from the database, offline from the device copy (none: nothing
   * changes and done is not called). `interests` is replaced, then done gets the list.
   */
  getInterests(done: (interests: string[]) => void): void {
    const take = (node: DbMap | undefined) => {
      this.interests = this.parsed().parseInterests(node);
      done(this.interests);
    };
    if (this.online) CalendarPresenter.getInterestedEvents(this.userKey ?? "", (node) => take(node));
    else CalendarPresenter.getOfflineInterests(take);
  }

  /**
   * Loads the calendar: online from the database, offline from the device copy "myCalendar" (none:
   * nothing changes and done is not called). `calendar` is replaced, then done gets the list.
   */
  getCal(done: (calendar: string[]) => void): void {
    const take = (node: DbMap | undefined) => {
      this.calendar = this.parsed().parseCalendar(node);
      done(this.calendar);
    };
    if (this.online) AttendancePresenter.getCalendar(this.userKey ?? "", (node) => take(node));
    else AttendancePresenter.getOfflineCalendar(take);
  }

  /**
   * The card's star. Un-marking an interest first asks "Remove <name> from interested events?"; "No"
   * only closes the question. Marking writes at once. done gets the new interest list; offline, or
   * when the database refused the write, it is not called (see `setInterestedEventAction`).
   */
  setInterestedEvent(event: Event, done: (interests: string[]) => void): void {
    const run = (set: boolean) => this.setInterestedEventAction(this.online, event.eventID, done, { set });
    if (this.interests.includes(event.eventID)) {
      this.dialog.choiceDialog(this.dialog.removeInterestString(event.eventDetails.name ?? ""), {
        onYes: () => run(false),
      });
    } else run(true);
  }

  /**
   * Writes the interest flag and reads the member's interests back. Offline: nothing at all. A write
   * the database did not store shows "Something went wrong. Please try again." and changes nothing:
   * `interests` stays as it was and calendarRetrieved is not called, so the cards keep what they show.
   */
  setInterestedEventAction(
    isOnline: boolean,
    eventID: string,
    calendarRetrieved: (interests: string[]) => void,
    { set = true }: { set?: boolean } = {},
  ): void {
    if (!isOnline) return;
    CalendarPresenter.setInterestedEvent(this.userKey, eventID, set, (node, error) => {
      if (error) {
        this.dialog.confirmDialog(this.dialog.somethingWentWrongString);
        return;
      }
      this.interests = this.parsed().parseInterests(node);
      calendarRetrieved(this.interests);
    });
  }

  /**
   * The card's check-in: opens the check-in sheet with the member's event code. Its scan button
   * closes the sheet, then scans the venue's check-in code: an accepted one replaces the member's
   * attendance record with {"Status": true, "Time": now} and confirms "Successfully checked-in to
   * <name>"; any other code, or none, shows "QR is invalid"; a camera that cannot start says so. A
   * write the database did not store shows "Something went wrong. Please try again." instead of the
   * confirmation. Without a user key there is no code to show and nothing opens.
   */
  checkIn(event: Event): void {
    const userKey = this.userKey;
    if (!present(userKey)) return;
    const { eventID } = event;
    const name = event.eventDetails.name ?? "";
    UIElements.modalBS(
      this.context,
      "IN",
      () =>
        QRActions.scanCheckInSelf({
          eventID,
          returnCode: () =>
            AttendancePresenter.setAttendance(
              true,
              eventID,
              userKey,
              (_record, error) =>
                this.dialog.confirmDialog(
                  error ? this.dialog.somethingWentWrongString : this.dialog.checkedInString(name),
                ),
              undefined,
              { kept: true },
            ),
          wrongQR: () => this.dialog.confirmDialog(this.dialog.wrongQRString),
          failed: () => this.dialog.confirmDialog(this.dialog.cameraUnavailableString),
        }),
      userKey,
      { eventID },
    );
  }

  /** The parser, made here when the screen loads before `addProfile`. */
  private parsed(): Calendar {
    if (!this.parser) this.parser = new Calendar();
    return this.parser;
  }
}
