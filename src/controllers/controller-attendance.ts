// The member's attendance records (event, sessions, workshops), the waiting-list reads, the calendar
// with its device copy and a collaborator's offline scan queue.
import { dbTimeNow } from "../data/model-date";
import {
  type DbError,
  type DbMap,
  type DoneCallback,
  FirebaseMethods,
  isValidDbKey,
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

  /**
   * Replaces the member's event record with {"Status", "Time"}; done gets the record read back.
   * "Time" is now unless `at` gives the moment (a scan sent later keeps the time it was made).
   */
  static setAttendance(
    status: boolean,
    eventID: string,
    userKey: Key,
    done: ValueCallback,
    at: string = dbTimeNow(),
  ): void {
    if (!present(userKey)) return;
    FirebaseMethods.setAttendanceByAttendee(eventID, userKey, { Status: status, Time: at }, done);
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

/** How an usher's scan ended, beside the stored flag it reports. */
export type ScanOutcome =
  /** Written; the flag says whether the stored record shows it. */
  | "recorded"
  /** Offline: kept in the device's scan queue, sent once the device is online. */
  | "queued"
  /** Offline session scan: nothing written, nothing kept. */
  | "not-recorded"
  /** The code names no usable member, or a session the member does not hold in that slot. */
  | "invalid"
  /** The signed-in member is not a collaborator of the event: nothing written. */
  | "not-collaborator"
  /** The database did not store the write. */
  | "failed";

export type ScanDone = (confirmed: boolean, outcome: ScanOutcome) => void;

/** One queued scan of the device copy "<event id> scannedAttendees". */
interface ScanEntry {
  time: string;
  direction: string;
}

const isScanEntry = (value: unknown): value is ScanEntry =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as ScanEntry).time === "string" &&
  ((value as ScanEntry).direction === "IN" || (value as ScanEntry).direction === "OUT");

const count = (value: unknown): number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : 0;

/**
 * A collaborator's side of the event: ushers' scans of members' event and session codes, the queue
 * of event scans made offline (kept on the device and sent once the device is online), and the
 * event's attendee counters. Every scan re-checks that the signed-in member is a collaborator.
 */
export class AttendeeHolder {
  /** The offline scan queue: user key -> {"time", "direction"}. */
  scannedAttendees: DbMap = {};
  checkedInCount = 0;
  registeredCount = 0;
  private loaded = false;
  /** Scans made before the stored queue was loaded; merged into it, never dropped. */
  private scannedBeforeLoad = false;
  private online = false;
  private sending = false;
  private closed = false;

  private constructor(
    readonly eventID: string,
    private readonly mayScan: () => boolean,
  ) {}

  /**
   * Makes the holder and loads the event's stored queue. `isCollaborator` answers whether the
   * signed-in member may scan now; without it no scan is recorded.
   */
  static init(eventID: string, isCollaborator: () => boolean = () => false): AttendeeHolder {
    const holder = new AttendeeHolder(eventID, isCollaborator);
    AttendancePresenter.getScannedAttendees(eventID, (stored) => holder.takeStored(stored));
    return holder;
  }

  private takeStored(stored: DbMap): void {
    // Scans made meanwhile are newer than anything stored for the same member.
    this.scannedAttendees = { ...stored, ...this.scannedAttendees };
    this.loaded = true;
    if (this.scannedBeforeLoad) AttendancePresenter.setScannedAttendees(this.eventID, this.scannedAttendees);
    this.sendQueue();
  }

  /** The page's network state; going online sends the queue. */
  setStatus(online: boolean): void {
    this.online = online;
    if (online) this.sendQueue();
  }

  /** Reads the counters when online, then done(); a missing counter counts 0. Offline: nothing. */
  getFirebase(online: boolean, done: () => void): void {
    if (online !== true) return;
    AttendancePresenter.getAttendanceStats(this.eventID, (stats) => {
      if (this.closed) return;
      if (stats) {
        this.registeredCount = count(stats.AttendeeRegistered);
        this.checkedInCount = count(stats.AttendeeCheckedIn);
      }
      done();
    });
  }

  /** An usher's scan of a member's "IN" event code. */
  checkIn(userKey: string, online: boolean, done: ScanDone): void {
    this.scanEvent(userKey, "IN", online, done);
  }

  /** An usher's scan of a member's "OUT" event code. */
  checkOut(userKey: string, online: boolean, done: ScanDone): void {
    this.scanEvent(userKey, "OUT", online, done);
  }

  /**
   * An usher's scan of a member's session code. It is recorded only when the member holds that
   * very session in that slot; offline nothing is written or kept.
   */
  checkInSession(
    slotID: string,
    userKey: string,
    direction: string,
    online: boolean,
    done: ScanDone,
    sessionID: string,
  ): void {
    const refuse = this.refusal(userKey, direction);
    if (refuse) {
      done(false, refuse);
      return;
    }
    if (!isValidDbKey(slotID) || !isValidDbKey(sessionID)) {
      done(false, "invalid");
      return;
    }
    if (online !== true) {
      done(false, "not-recorded");
      return;
    }
    AttendancePresenter.getSessionAttendees(this.eventID, sessionID, slotID, (holders, readError) => {
      if (this.closed) return;
      if (readError) {
        done(false, "failed");
        return;
      }
      if (!holders || !Object.hasOwn(holders, userKey)) {
        console.log(`Session scan refused: ${userKey} does not hold ${sessionID} in ${slotID}`);
        done(false, "invalid");
        return;
      }
      AttendancePresenter.selfSetSessionAttendance(this.eventID, userKey, slotID, direction, (error) => {
        if (this.closed) return;
        done(!error, error ? "failed" : "recorded");
      });
    });
  }

  /** Adds or replaces the member's entry in the queue; returns the whole queue. */
  addScannedAttendee(userKey: string, direction: string): DbMap {
    this.scannedAttendees[userKey] = { time: dbTimeNow(), direction };
    if (!this.loaded) this.scannedBeforeLoad = true;
    return this.scannedAttendees;
  }

  /**
   * Writes the queued scans, oldest first, each removed from the device copy only once its write
   * was stored; a scan whose write failed stays for the next time. Runs once the queue is loaded,
   * while online and while the signed-in member is a collaborator; one run at a time.
   */
  sendQueue(): void {
    if (!this.loaded || !this.online || this.sending || this.closed) return;
    const pending = Object.entries(this.scannedAttendees)
      .filter((e): e is [string, ScanEntry] => isValidDbKey(e[0]) && isScanEntry(e[1]))
      .sort(([, a], [, b]) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
    if (pending.length === 0) return;
    if (!this.mayScan()) {
      console.log("Queued scans kept: the signed-in member is not a collaborator of this event");
      return;
    }
    this.sending = true;
    const next = (i: number) => {
      if (i >= pending.length || this.closed) {
        this.sending = false;
        return;
      }
      const [userKey, entry] = pending[i];
      this.writeScan(userKey, entry.direction, entry.time, (error) => {
        if (error) console.log(`Queued scan of ${userKey} kept: ${error.message}`);
        // A newer scan of the same member stays queued.
        else if (this.scannedAttendees[userKey] === entry) {
          delete this.scannedAttendees[userKey];
          AttendancePresenter.setScannedAttendees(this.eventID, this.scannedAttendees);
        }
        next(i + 1);
      });
    };
    next(0);
  }

  /** The page has closed: nothing more is sent or reported. The queue stays on the device. */
  close(): void {
    this.closed = true;
  }

  private refusal(userKey: string, direction: string): ScanOutcome | undefined {
    if (!isValidDbKey(userKey) || (direction !== "IN" && direction !== "OUT")) return "invalid";
    if (!this.mayScan()) {
      console.log("Scan refused: the signed-in member is not a collaborator of this event");
      return "not-collaborator";
    }
    return undefined;
  }

  private scanEvent(userKey: string, direction: "IN" | "OUT", online: boolean, done: ScanDone): void {
    const refuse = this.refusal(userKey, direction);
    if (refuse) {
      done(false, refuse);
      return;
    }
    if (online !== true) {
      AttendancePresenter.setScannedAttendees(this.eventID, this.addScannedAttendee(userKey, direction));
      done(false, "queued");
      return;
    }
    this.writeScan(userKey, direction, undefined, (error, record) => {
      if (this.closed) return;
      if (error) {
        done(false, "failed");
        return;
      }
      const flag = direction === "IN" ? record?.Status : record?.Checkout;
      done(flag === true, "recorded");
    });
  }

  /** The event write of one scan; a queued check-in keeps the time it was scanned at. */
  private writeScan(
    userKey: string,
    direction: string,
    scannedAt: string | undefined,
    done: (error: DbError | undefined, record: DbMap | undefined) => void,
  ): void {
    const handOn: ValueCallback = (record, error) => done(error, record);
    if (direction === "IN") AttendancePresenter.setAttendance(true, this.eventID, userKey, handOn, scannedAt);
    else AttendancePresenter.checkout(this.eventID, userKey, handOn);
  }
}
