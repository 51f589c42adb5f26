// The member's attendance records (event, sessions, workshops), the waiting-list reads, the calendar
// with its device copy and a collaborator's offline scan queue.
import { dbTimeNow } from "../data/model-date";
import {
  type DbError,
  type DbMap,
  type DoneCallback,
  FirebaseMethods,
  type Subscription,
  type ValueCallback,
} from "../data/util-firebase";
import { eachRecord, RecordFields } from "../data/util-records";
import { checkField, type Key, type PrefsSlot, present, withPrefs } from "./presenter-support";

export type { Key };

/** Why a workshop write was not made although the database would have taken it. */
export interface AttendanceRefusal {
  code: "already-registered" | "not-registered";
  message: string;
}

/**
 * Receives the member's workshop registrations (push key -> registration, or nothing), with an error
 * when the write was refused: by the database, or here (already registered, no registration).
 */
export type RegistrationsCallback = (
  registrations: DbMap | undefined,
  error?: DbError | AttendanceRefusal,
) => void;

export type SubscriptionCallback = (subscription: Subscription) => void;

const CALENDAR_COPY = "myCalendar";
const scanQueueKey = (eventID: string) => `${eventID} scannedAttendees`;

// The module's device store object.
const store: PrefsSlot = { prefs: undefined };

function handOn(what: string, started: Promise<Subscription>, onSubscription: SubscriptionCallback): void {
  started.then(onSubscription, (err: unknown) => console.log(`${what} listener not started: ${String(err)}`));
}

/** The push keys of the member's registrations among the answer of a workshop's query, in its order. */
function registrationKeysOf(registrants: DbMap | undefined, userKey: string): string[] {
  return eachRecord("Workshop registrants", registrants, (key, value) =>
    RecordFields.of(`Registration ${key}`, value).text("UserID"),
  )
    .filter(([, user]) => user === userKey)
    .map(([key]) => key);
}

/** The member's registrations of one event, read once through the live query and then let go. */
function memberRegistrations(eventID: string, userKey: string, done: ValueCallback): void {
  let answered = false;
  let subscription: Subscription | undefined;
  const started = FirebaseMethods.getWorkshopsByUserID(eventID, userKey, (value, error) => {
    if (answered) return;
    answered = true;
    subscription?.cancel();
    done(value, error);
  });
  handOn("Workshop registrations", started, (s) => {
    subscription = s;
    if (answered) s.cancel();
  });
}

/** The attendance records the app writes, and the reads behind waiting lists and check-ins. */
export class AttendancePresenter {
  // Event attendance

  /** Replaces the member's event record with {"Status", "Time"}; done gets the record read back. */
  static setAttendance(status: boolean, eventID: string, userKey: Key, done: ValueCallback): void {
    const now = dbTimeNow();
    if (!present(userKey)) return;
    FirebaseMethods.setAttendanceByAttendee(eventID, userKey, { Status: status, Time: now }, done);
  }

  /** Replaces the member's event record with the opt-out {"Reason"}. */
  static setAttendanceCancel(eventID: string, reason: string, userKey: Key, done: ValueCallback): void {
    if (!present(userKey)) return;
    FirebaseMethods.setAttendanceByAttendee(eventID, userKey, { Reason: reason }, done);
  }

  static checkout(eventID: string, userKey: Key, done: ValueCallback): void {
    if (!present(userKey)) return;
    FirebaseMethods.setAttendanceCheckoutByAttendee(eventID, userKey, done);
  }

  static setFeedback(eventID: string, userKey: Key, done: ValueCallback): void {
    if (!present(userKey)) return;
    FirebaseMethods.setAttendanceFeedbackSent(eventID, userKey, done);
  }

  /** The event's counters {"AttendeeRegistered", "AttendeeCheckedIn"}, or nothing. */
  static getAttendanceStats(eventID: string, done: ValueCallback): void {
    FirebaseMethods.getAttendanceStats(eventID, done);
  }

  // Sessions: one record per time slot

  /** Registers the member in the slot, replacing whatever the slot held; done gets the member's slots. */
  static setSessionAttendance(
    eventID: string,
    userKey: Key,
    slotID: string,
    sessionID: string,
    done: ValueCallback,
  ): void {
    const now = dbTimeNow();
    if (!present(userKey)) return;
    const record = { SessionID: sessionID, Registered: now };
    FirebaseMethods.setUserSessionAttendanceBySessionID(eventID, userKey, slotID, record, done);
  }

  /** Sets "CheckedIn" for "IN", otherwise "CheckedOut", to now; done(error?) when the write has ended. */
  static selfSetSessionAttendance(
    eventID: string,
    userKey: Key,
    slotID: string,
    direction: string,
    done: DoneCallback,
  ): void {
    const now = dbTimeNow();
    if (!present(userKey)) return;
    const key = checkField(direction);
    FirebaseMethods.setSessionAttendanceByUserKey(eventID, userKey, slotID, key, now, done);
  }

  /** Replaces the slot's record with {"Reason"}, which frees the slot. */
  static setAttendanceCancelSession(
    eventID: string,
    slotID: string,
    reason: string,
    userKey: Key,
    done: ValueCallback,
  ): void {
    if (!present(userKey)) return;
    FirebaseMethods.setSessionAttendanceByAttendee(eventID, userKey, slotID, { Reason: reason }, done);
  }

  static setFeedbackSession(eventID: string, slotID: string, userKey: Key, done: ValueCallback): void {
    if (!present(userKey)) return;
    FirebaseMethods.setSessionAttendanceFeedbackSent(eventID, slotID, userKey, done);
  }

  /** Every member holding the session in the slot: user key -> that member's whole map of slots. */
  static getSessionAttendees(eventID: string, sessionID: string, slotID: string, done: ValueCallback): void {
    FirebaseMethods.getSessionsSlotsBySessionID(eventID, sessionID, slotID, done);
  }

  /** Watches the member's slots; the caller keeps the subscription and cancels it. */
  static getSessionAttendance2(
    eventID: string,
    userKey: string,
    onValue: ValueCallback,
    onSubscription: SubscriptionCallback,
  ): void {
    handOn(
      "Session attendance",
      FirebaseMethods.getSessionAttendanceByEventID2(eventID, userKey, onValue),
      onSubscription,
    );
  }

  // Workshops: one registration per push key

  /**
   * Appends a registration unless the member already holds one for the workshop: a second one would
   * take a second place in the waiting list. Refused, done gets the registrations and "already-registered".
   */
  static setWorkshopAttendance(
    eventID: string,
    userKey: Key,
    workshopID: string,
    done: RegistrationsCallback,
  ): void {
    const now = dbTimeNow();
    if (!present(userKey)) return;
    FirebaseMethods.getWorkshopsBySessionID(eventID, workshopID, (registrants, error) => {
      if (error) {
        done(undefined, error);
        return;
      }
      if (registrationKeysOf(registrants, userKey).length > 0) {
        memberRegistrations(eventID, userKey, (mine, readError) =>
          done(
            mine,
            readError ?? { code: "already-registered", message: `Already registered to ${workshopID}` },
          ),
        );
        return;
      }
      const record = { UserID: userKey, WorkshopID: workshopID, Registered: now };
      FirebaseMethods.setUserWorkshopAttendanceByWorkshopID(eventID, userKey, record, done);
    });
  }

  /** Sets "CheckedIn" for "IN" (the default), otherwise "CheckedOut", to now on the registration. */
  static setAttendanceCheckInWorkshop(
    eventID: string,
    attendanceKey: Key,
    userKey: Key,
    done: RegistrationsCallback,
    direction = "IN",
  ): void {
    const now = dbTimeNow();
    if (!present(attendanceKey) || !present(userKey)) return;
    const key = checkField(direction);
    FirebaseMethods.setWorkshopAttendanceByAttendee(eventID, attendanceKey, userKey, key, now, done);
  }

  /** Replaces the registration with the cancel record, which drops it out of both workshop queries. */
  static setAttendanceCancelWorkshop(
    eventID: string,
    workshopID: string,
    attendanceKey: Key,
    userKey: Key,
    reason: string,
    done: RegistrationsCallback,
  ): void {
    if (!present(attendanceKey) || !present(userKey)) return;
    const record = { Reason: reason, CancelledUser: userKey, CancelledWorkshop: workshopID };
    FirebaseMethods.setWorkshopCancelAttendanceByAttendee(eventID, attendanceKey, userKey, record, done);
  }

  /**
   * Sets "Feedback" on the member's registration of the workshop. Without one nothing is written and
   * done gets the registrations and "not-registered".
   */
  static setFeedbackWorkshop(
    eventID: string,
    workshopID: string,
    userKey: Key,
    done: RegistrationsCallback,
  ): void {
    if (!present(userKey)) return;
    FirebaseMethods.getWorkshopsBySessionID(eventID, workshopID, (registrants, error) => {
      if (error) {
        done(undefined, error);
        return;
      }
      const [pushKey] = registrationKeysOf(registrants, userKey);
      if (pushKey === undefined) {
        memberRegistrations(eventID, userKey, (mine, readError) =>
          done(mine, readError ?? { code: "not-registered", message: `Not registered to ${workshopID}` }),
        );
        return;
      }
      FirebaseMethods.setWorkshopAttendanceByAttendee(eventID, pushKey, userKey, "Feedback", true, done);
    });
  }

  /** Every registration of the workshop: push key -> registration. */
  static getWorkshopAttendees(eventID: string, workshopID: string, done: ValueCallback): void {
    FirebaseMethods.getWorkshopsBySessionID(eventID, workshopID, done);
  }

  /** Watches the member's registrations; the caller keeps the subscription and cancels it. */
  static getWorkshopAttendance(
    eventID: string,
    userKey: string,
    onValue: ValueCallback,
    onSubscription: SubscriptionCallback,
  ): void {
    handOn(
      "Workshop attendance",
      FirebaseMethods.getWorkshopsByUserID(eventID, userKey, onValue),
      onSubscription,
    );
  }

  // Calendar and its device copy

  /** One read of the member's calendar, handed on first, then kept as "myCalendar" (JSON null when absent). */
  static getCalendar(userKey: string, done: ValueCallback): void {
    FirebaseMethods.getCalendarByUserKey(userKey, (calendar, error) => {
      done(calendar, error);
      // A read that never reached the database leaves the last copy.
      if (error) return;
      withPrefs(store, (prefs) => void prefs.setStringEncode(CALENDAR_COPY, calendar, () => {}));
    });
  }

  /** The device copy "myCalendar"; nothing is called when none was ever stored. */
  static getOfflineCalendar(done: (calendar: DbMap | undefined) => void): void {
    withPrefs(store, (prefs) => void prefs.getStringDecode(CALENDAR_COPY, done, () => {}));
  }

  // A collaborator's offline scans

  /** The event's scan queue (user key -> {"time", "direction"}); an empty map when none is stored. */
  static getScannedAttendees(eventID: string, done: (queue: DbMap) => void): void {
    withPrefs(
      store,
      (prefs) =>
        void prefs.getStringDecode(
          scanQueueKey(eventID),
          (queue) => done(queue ?? {}),
          () => done({}),
        ),
    );
  }

  /** Stores the whole queue; the outcome is not reported. */
  static setScannedAttendees(eventID: string, queue: DbMap): void {
    withPrefs(store, (prefs) => void prefs.setStringEncode(scanQueueKey(eventID), queue, () => {}));
  }
}
