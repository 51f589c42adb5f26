// The member's attendance records (event, sessions, workshops), the waiting-list reads, the calendar
// with its device copy and a collaborator's offline scan queue; and the event page's holder of the
// member's own attendance to the event, its sessions and its workshops.
import {
  Attendance,
  SessionAttendance,
  type WorkshopAttendance,
  WorkshopsAttendance,
} from "../data/model-attendance";
import { momentOf } from "../data/model-date";
import type { Event } from "../data/model-events";
import type { Profile } from "../data/model-profile";
import type { Session, Workshop } from "../data/model-session";
import { dbClockNow } from "../data/util-dbclock";
import {
  type DbError,
  type DbMap,
  type DoneCallback,
  FirebaseMethods,
  isValidDbKey,
  KeptWrites,
  type Subscription,
  type ValueCallback,
} from "../data/util-firebase";
import type { OutboxStep } from "../data/util-outbox";
import { eachRecord, RecordFields } from "../data/util-records";
import type { OverlayHandle, UiContext } from "../platform/ui-context";
import { ScreenTextInit } from "../ui/screen-textDialog";
import { type DialogParameters, GenericDialogGenerator } from "../ui/util-dialog";
import { readOwnAttendanceCopy, watchOwnAttendance } from "./own-attendance";
import { UIElements } from "./page-table";
import {
  checkField,
  type Key,
  keptDone,
  keptValue,
  type PrefsSlot,
  present,
  step,
  withPrefs,
} from "./presenter-support";
import { QRActions } from "./qr-actions";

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

/**
 * What an usher's scan made at `scannedAt` makes of the member's stored event record: the record to
 * store, or why it is left as it is. A scan changes only its own fields, a check-in "Status" and
 * "Time", a check-out "Checkout"; marks and everything else stay. A record written after the scan (a
 * later "Time": a registration or check-in since), or one whose time cannot be compared, outdates
 * it. So does an opt-out, which holds no time, unless `optOutIsOlder` (the scan went to the database
 * as it was made, so what it finds there came first): a check-in then replaces the reason. A
 * check-out needs a record to mark (a mark alone is no record).
 */
function scanVerdict(
  stored: DbMap | undefined,
  direction: string,
  scannedAt: string,
  optOutIsOlder: boolean,
): DbMap | string {
  const scanned = momentOf(scannedAt);
  if (scanned === undefined) return `its time ${JSON.stringify(scannedAt)} cannot be read`;
  const checkIn = direction === "IN";
  if (stored === undefined) return checkIn ? { Status: true, Time: scannedAt } : "the member has no record";
  const optedOut = Object.hasOwn(stored, "Reason");
  if (optedOut && !optOutIsOlder) return "the member opted out";
  if (Object.hasOwn(stored, "Time")) {
    const time = momentOf(stored.Time);
    if (time === undefined) return "the stored time cannot be read";
    if (time > scanned) return "the record was written after the scan";
  }
  if (checkIn) {
    if (stored.Status === true) return "the member was already checked in";
    const { Reason: _reason, ...kept } = stored;
    return { ...kept, Status: true, Time: scannedAt };
  }
  if (stored.Checkout === true) return "the member was already checked out";
  return { ...stored, Checkout: true };
}

/** The attendance records the app writes, and the reads behind waiting lists and check-ins. */
export class AttendancePresenter {
  // Event attendance

  /**
   * Replaces the member's event record with {"Status", "Time"}; done gets the record read back.
   * "Time" is now unless `at` gives the moment (a scan sent later keeps the time it was made).
   * `kept`: the member's own write, kept on the device until the database answers it.
   */
  static setAttendance(
    status: boolean,
    eventID: string,
    userKey: Key,
    done: ValueCallback,
    at: string = dbClockNow(),
    { kept = false } = {},
  ): void {
    if (!present(userKey)) return;
    const record = { Status: status, Time: at };
    const write = (cb: ValueCallback) =>
      FirebaseMethods.setAttendanceByAttendee(eventID, userKey, record, cb);
    if (kept)
      keptValue(userKey, [AttendancePresenter.registrationStep(eventID, userKey, status, at)], write, done);
    else write(done);
  }

  /** The member's own registration or check-in, as kept on the device. */
  static registrationStep(
    eventID: string,
    userKey: string,
    status: boolean,
    at: string = dbClockNow(),
  ): OutboxStep {
    return step("dbRegistrations", [eventID, userKey], { Status: status, Time: at }, at);
  }

  /** The event's feedback mark, as kept on the device. */
  static feedbackStep(eventID: string, userKey: string): OutboxStep {
    return step("dbRegistrations", [eventID, userKey], true, dbClockNow(), { field: ["Feedback"] });
  }

  /** Replaces the member's event record with the opt-out {"Reason"}. */
  static setAttendanceCancel(eventID: string, reason: string, userKey: Key, done: ValueCallback): void {
    if (!present(userKey)) return;
    const record = { Reason: reason };
    keptValue(
      userKey,
      [step("dbRegistrations", [eventID, userKey], record, dbClockNow())],
      (cb) => FirebaseMethods.setAttendanceByAttendee(eventID, userKey, record, cb),
      done,
    );
  }

  /** Sets "Checkout"; `kept`: the member's own, kept on the device until the database answers it. */
  static checkout(eventID: string, userKey: Key, done: ValueCallback, { kept = false } = {}): void {
    if (!present(userKey)) return;
    const write = (cb: ValueCallback) =>
      FirebaseMethods.setAttendanceCheckoutByAttendee(eventID, userKey, cb);
    const mark = step("dbRegistrations", [eventID, userKey], true, dbClockNow(), { field: ["Checkout"] });
    if (kept) keptValue(userKey, [mark], write, done);
    else write(done);
  }

  /**
   * Writes an usher's scan made at `scannedAt`, judged and written in one transaction against the
   * member's stored record (`scanVerdict`), so nothing stored meanwhile is overwritten unseen; it sets
   * only the fields the scan decides. `optOutIsOlder` is asked at each judgement. done(the record now
   * stored, why the scan was left out or none, the error when the database did not store it).
   */
  static replayScan(
    eventID: string,
    userKey: string,
    direction: string,
    scannedAt: string,
    done: (record: DbMap | undefined, skipped: string | undefined, error?: DbError) => void,
    optOutIsOlder: () => boolean = () => false,
  ): void {
    let skipped: string | undefined;
    FirebaseMethods.changeAttendanceByAttendee(
      eventID,
      userKey,
      direction === "IN" ? ["Status", "Time"] : ["Checkout"],
      (stored) => {
        const verdict = scanVerdict(stored, direction, scannedAt, optOutIsOlder());
        skipped = typeof verdict === "string" ? verdict : undefined;
        return typeof verdict === "string" ? undefined : verdict;
      },
      (record, written, error) => done(record, error || written ? undefined : skipped, error),
    );
  }

  static setFeedback(eventID: string, userKey: Key, done: ValueCallback): void {
    if (!present(userKey)) return;
    keptValue(
      userKey,
      [AttendancePresenter.feedbackStep(eventID, userKey)],
      (cb) => FirebaseMethods.setAttendanceFeedbackSent(eventID, userKey, cb),
      done,
    );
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
    const now = dbClockNow();
    if (!present(userKey)) return;
    const record = { SessionID: sessionID, Registered: now };
    keptValue(
      userKey,
      [step("dbSessionRegistrations", [eventID, userKey, slotID], record, now)],
      (cb) => FirebaseMethods.setUserSessionAttendanceBySessionID(eventID, userKey, slotID, record, cb),
      done,
    );
  }

  /**
   * Sets "CheckedIn" for "IN", otherwise "CheckedOut", to now; done(error?) when the write has ended.
   * `kept`: the member's own, kept on the device until the database answers it.
   */
  static selfSetSessionAttendance(
    eventID: string,
    userKey: Key,
    slotID: string,
    direction: string,
    done: DoneCallback,
    { kept = false } = {},
  ): void {
    const now = dbClockNow();
    if (!present(userKey)) return;
    const key = checkField(direction);
    const write = (cb: DoneCallback) =>
      FirebaseMethods.setSessionAttendanceByUserKey(eventID, userKey, slotID, key, now, cb);
    const time = step("dbSessionRegistrations", [eventID, userKey, slotID], now, now, { field: [key] });
    if (kept) keptDone(userKey, [time], write, done);
    else write(done);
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
    const record = { Reason: reason };
    keptValue(
      userKey,
      [step("dbSessionRegistrations", [eventID, userKey, slotID], record, dbClockNow())],
      (cb) => FirebaseMethods.setSessionAttendanceByAttendee(eventID, userKey, slotID, record, cb),
      done,
    );
  }

  static setFeedbackSession(eventID: string, slotID: string, userKey: Key, done: ValueCallback): void {
    if (!present(userKey)) return;
    keptValue(
      userKey,
      [AttendancePresenter.feedbackSessionStep(eventID, slotID, userKey)],
      (cb) => FirebaseMethods.setSessionAttendanceFeedbackSent(eventID, slotID, userKey, cb),
      done,
    );
  }

  /** A session's feedback mark, as kept on the device. */
  static feedbackSessionStep(eventID: string, slotID: string, userKey: string): OutboxStep {
    return step("dbSessionRegistrations", [eventID, userKey, slotID], true, dbClockNow(), {
      field: ["Feedback"],
    });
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
    const now = dbClockNow();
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
      // The push key is made on the device, so a registration sent again is the same one.
      KeptWrites.newPushKey("dbWorkshopsRegistrations", [eventID], (key) => {
        if (key === undefined) {
          done(undefined, { code: "invalid-key", message: `No registration key under ${eventID}` });
          return;
        }
        keptValue(
          userKey,
          [step("dbWorkshopsRegistrations", [eventID, key], record, now)],
          (cb) =>
            FirebaseMethods.setUserWorkshopAttendanceByWorkshopID(eventID, userKey, record, cb, { key }),
          done,
        );
      });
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
    const now = dbClockNow();
    if (!present(attendanceKey) || !present(userKey)) return;
    const key = checkField(direction);
    keptValue(
      userKey,
      [step("dbWorkshopsRegistrations", [eventID, attendanceKey], now, now, { field: [key] })],
      (cb) => FirebaseMethods.setWorkshopAttendanceByAttendee(eventID, attendanceKey, userKey, key, now, cb),
      done,
    );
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
    keptValue(
      userKey,
      [step("dbWorkshopsRegistrations", [eventID, attendanceKey], record, dbClockNow())],
      (cb) =>
        FirebaseMethods.setWorkshopCancelAttendanceByAttendee(eventID, attendanceKey, userKey, record, cb),
      done,
    );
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
      keptValue(
        userKey,
        [step("dbWorkshopsRegistrations", [eventID, pushKey], true, dbClockNow(), { field: ["Feedback"] })],
        (cb) =>
          FirebaseMethods.setWorkshopAttendanceByAttendee(eventID, pushKey, userKey, "Feedback", true, cb),
        done,
      );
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

  // A collaborator's scan queue

  /** The event's scan queue, oldest first; an empty list when none is stored. */
  static getScannedAttendees(eventID: string, done: (queue: ScanEntry[]) => void): void {
    AttendancePresenter.changeScannedAttendees(eventID, (queue) => queue, done);
  }

  /** Stores the whole queue; the outcome is not reported. */
  static setScannedAttendees(eventID: string, queue: readonly ScanEntry[]): void {
    AttendancePresenter.changeScannedAttendees(eventID, () => queue);
  }

  /**
   * Reads the stored queue, changes it and stores the result in one step, so two changes never
   * undo each other; done(the queue as stored now, whether the device took it).
   */
  static changeScannedAttendees(
    eventID: string,
    change: (queue: ScanEntry[]) => readonly ScanEntry[],
    done: (queue: ScanEntry[], stored: boolean) => void = () => {},
  ): void {
    withPrefs(store, (prefs) => {
      let queue: ScanEntry[] = [];
      prefs.changeStringEncode(
        scanQueueKey(eventID),
        (stored) => {
          queue = [...change(scansOf(stored))];
          // A device that never queued a scan for the event keeps no key for it.
          return stored === undefined && queue.length === 0 ? undefined : queue;
        },
        (ok) => done(queue, ok),
      );
    });
  }
}

/** One usher's scan of a member's event code, as the device's queue keeps it. */
export interface ScanEntry {
  /** The member's user key. */
  userKey: string;
  /** When the scan was made, as a database time text on the database's clock. */
  time: string;
  direction: "IN" | "OUT";
}

const isScan = (value: unknown): value is { time: string; direction: "IN" | "OUT" } =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as ScanEntry).time === "string" &&
  ((value as ScanEntry).direction === "IN" || (value as ScanEntry).direction === "OUT");

/**
 * The scans of a stored queue in the order they were made: a list of entries; or a map user key ->
 * its one scan, as earlier versions kept the queue, read as its scans in time order. Entries that are
 * not scans are left out.
 */
function scansOf(stored: unknown): ScanEntry[] {
  if (Array.isArray(stored)) {
    return stored.filter((e): e is ScanEntry => isScan(e) && typeof (e as ScanEntry).userKey === "string");
  }
  if (stored === null || typeof stored !== "object") return [];
  return Object.entries(stored)
    .filter((e): e is [string, ScanEntry] => isScan(e[1]))
    .map(([userKey, e]) => ({ userKey, time: e.time, direction: e.direction }))
    .sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

/** The check-in sheet the holder opened last and is waiting on. */
interface PendingSheet {
  readonly kind: "session" | "workshop";
  readonly id: string;
  readonly direction: string;
  readonly handle: OverlayHandle;
}

type HeldSubscription = "eventSubscription" | "programmeSubscription";

/**
 * The event page's holder of the signed-in member's own attendance: to the event, its sessions (one
 * per time slot) and its workshops. Actions write through `AttendancePresenter` and show their result
 * in a dialog; a write the database refused shows "Something went wrong. Please try again." instead,
 * and nothing after it runs. A write the member asked for (a registration, a check-in or check-out
 * by scan, an opt-out, a feedback mark) is made, and its done step runs, whether or not the page is
 * still open: it may be the end of a chain the member started on the page (answers, then the
 * registration or the mark). Once the page has closed (its context unmounted, or
 * `disposeSubscriptions`), only drawing stops: no dialog, sheet or prompt opens, and the live reads
 * hand nothing on.
 */
export class AttendanceHolder {
  /** The member's live workshop registrations: workshop id -> registration. */
  workshopAttendance: Map<string, WorkshopAttendance> = new Map();
  /** Unset until the page's first network report; unset counts as offline. */
  online: boolean | undefined;
  eventSubscription: Subscription | undefined;
  /** The live read of the member's sessions or workshop registrations, whichever started last. */
  programmeSubscription: Subscription | undefined;
  /** The session or workshop whose check-in sheet was opened last and not yet scanned from. */
  pendingCheckIn: string | undefined;
  sessionAttendance: SessionAttendance;
  workshopsAttendance: WorkshopsAttendance;
  /** None until the first value of the member's record. */
  attendance: Attendance | undefined;
  readonly dialogGenerator: GenericDialogGenerator;
  /** The member's user key; "" counts as none. */
  readonly userKey: string | undefined;
  private pendingSheet: PendingSheet | undefined;
  private closed = false;
  /** Bumped by each start of a listener, so values and subscriptions of an older start are dropped. */
  private readonly starts: Record<HeldSubscription, number> = {
    eventSubscription: 0,
    programmeSubscription: 0,
  };

  private constructor(
    readonly context: UiContext,
    readonly profile: Profile,
    readonly event: Event,
  ) {
    this.dialogGenerator = GenericDialogGenerator.init(context);
    const key = profile.login?.userKey;
    this.userKey = present(key) ? key : undefined;
    // Empty until their listeners start, so a card tapped before that reads "nothing held".
    this.sessionAttendance = new SessionAttendance(event.eventID, this.userKey);
    this.workshopsAttendance = new WorkshopsAttendance(event.eventID, this.userKey);
  }

  static newCalendarHolder(context: UiContext, profile: Profile, event: Event): AttendanceHolder {
    return new AttendanceHolder(context, profile, event);
  }

  private get eventID(): string {
    return this.event.eventID;
  }

  private get eventName(): string {
    return this.event.eventDetails.name ?? "";
  }

  /** False once the page has closed: its live reads, dialogs and sheets stop here, never a write. */
  private get live(): boolean {
    return !this.closed && this.context.mounted;
  }

  setStatus(online: boolean): void {
    this.online = online;
  }

  // The event

  /**
   * Reads the member's event record: live while online, else once from the device copy (none: nothing
   * changes and onRegistered is not called). Each value becomes a new `attendance`, then onRegistered
   * gets whether the member is registered (a record that is not an opt-out). A record that cannot be
   * read is skipped and the last one kept.
   */
  getAttendance(onRegistered: (registered: boolean) => void): void {
    if (!this.live) return;
    const take = (start: number) => (value: DbMap | undefined, error?: DbError) => {
      if (!this.live || start !== this.starts.eventSubscription) return;
      if (error) {
        console.log(`Event attendance not read: ${error.message}`);
        return;
      }
      const attendance = Attendance.newAttendance(this.eventID, this.profile);
      if (!attendance.readAttendance(value)) return;
      this.attendance = attendance;
      onRegistered(attendance.registered);
    };
    const start = this.restart("eventSubscription");
    if (this.online === true) {
      watchOwnAttendance(this.userKey ?? "", this.eventID, take(start), (s) =>
        this.keep("eventSubscription", start, s),
      );
    } else readOwnAttendanceCopy(this.eventID, take(start), () => {});
  }

  setTime(event: Event): void {
    this.attendance?.setTime(event.start, event.end);
  }

  /**
   * Replaces the member's record with {"Status": checkedIn, "Time": now}, then confirms. Also a
   * callback of no arguments (whatever it is called with), which registers without check-in.
   */
  readonly register = (options?: { checkedIn?: boolean }): void => {
    const checkedIn = options?.checkedIn === true;
    const registered: ValueCallback = (record, error) => {
      if (!this.stored(error)) return;
      this.attendance?.readAttendance(record);
      this.confirm(
        checkedIn
          ? this.dialogGenerator.checkedInString(this.eventName)
          : this.dialogGenerator.registeredString(this.eventName),
      );
    };
    AttendancePresenter.setAttendance(checkedIn, this.eventID, this.userKey, registered, undefined, {
      kept: true,
    });
  };

  /**
   * The member's "IN" sheet; its scan button takes the venue's "CS" code and checks the member in.
   * Returns the sheet's handle (none when nothing opened), so the page can close exactly this sheet.
   */
  checkIn(): OverlayHandle | undefined {
    return this.eventSheet("IN", (scan) =>
      QRActions.scanCheckInSelf({ eventID: this.eventID, ...scan(() => this.register({ checkedIn: true })) }),
    );
  }

  /** The member's "OUT" sheet; its scan button takes the venue's "CO" code and marks the check-out. */
  checkOut(): OverlayHandle | undefined {
    return this.eventSheet("OUT", (scan) =>
      QRActions.scanCheckOutSelf({
        eventID: this.eventID,
        ...scan(() =>
          AttendancePresenter.checkout(
            this.eventID,
            this.userKey,
            (record, error) => {
              if (!this.stored(error)) return;
              this.attendance?.readAttendance(record);
              this.confirm(this.dialogGenerator.checkedInString(this.eventName));
            },
            { kept: true },
          ),
        ),
      }),
    );
  }

  /** Asks for a reason and replaces the member's record with the opt-out; the callback is not called. */
  cancel(_callback?: () => void): void {
    this.askReason((reason) =>
      AttendancePresenter.setAttendanceCancel(this.eventID, reason, this.userKey, (record, error) => {
        if (!this.stored(error)) return;
        this.attendance?.readAttendance(record);
        this.confirm(this.dialogGenerator.attendanceCancelConfirmString);
      }),
    );
  }

  /** Marks the event's feedback given; done() once it is stored, also after the page has closed. */
  setFeedback(done: () => void): void {
    AttendancePresenter.setFeedback(this.eventID, this.userKey, (record, error) => {
      if (!this.stored(error)) return;
      this.attendance?.readAttendance(record);
      done();
    });
  }

  /** Cancels both live reads, each once; a read that starts up later is cancelled as it arrives. */
  disposeSubscriptions(): void {
    this.closed = true;
    this.release("eventSubscription");
    this.release("programmeSubscription");
  }

  // Sessions

  /** Watches the member's sessions; onValue(`sessionAttendance`) after every value. */
  getSessionsAttendance(onValue: (sessionAttendance: SessionAttendance) => void): void {
    if (!this.live) return;
    // The records read last stay until the new listener's first value replaces them, so a view
    // opened again draws the member's sessions at once.
    const parser = this.sessionAttendance;
    const start = this.restart("programmeSubscription");
    AttendancePresenter.getSessionAttendance2(
      this.eventID,
      this.userKey ?? "",
      (slots, error) => {
        if (!this.live || start !== this.starts.programmeSubscription) return;
        if (error) {
          console.log(`Session attendance not read: ${error.message}`);
          return;
        }
        parser.parseAttendance(slots);
        this.closePendingSessionSheet(parser);
        onValue(parser);
      },
      (s) => this.keep("programmeSubscription", start, s),
    );
  }

  /**
   * A session card's status button. A slot whose record cannot be read refuses with the failure
   * dialog. Nothing held in the slot, or another session not checked in: the transfer question,
   * whose "Yes" registers, then onRegistered() and the verdict. This session held: "Check-in" ranks
   * and opens the check-in sheet, "Ready to checkout" the check-out sheet. Another session checked in:
   * the refusal, nothing written. countCallback is not called.
   */
  tryAttend(
    session: Session,
    statusLabel: string,
    _countCallback: (count: number) => void,
    onRegistered: () => void,
  ): void {
    if (!this.live) return;
    const slotID = session.slotID ?? "";
    if (this.slotUnreadable(slotID)) return;
    const held = this.sessionAttendance.sessionBySlot.get(slotID);
    const status = held === undefined ? undefined : this.sessionAttendance.statusBySession.get(held);
    if (held === session.ID && status) {
      if (statusLabel === "Check-in") this.checkAttendanceCheckIn(session, () => {});
      else if (statusLabel === "Ready to checkout") this.checkInSession(session, "OUT", 0);
      return;
    }
    if (status?.checkedIn) {
      this.confirm(this.dialogGenerator.slotCheckedInString);
      return;
    }
    this.dialogGenerator.choiceDialog(this.dialogGenerator.transferAttendanceString, {
      onYes: () =>
        this.registerSession(session, () => {
          onRegistered();
          this.checkAttendance(session);
        }),
    });
  }

  /**
   * Registers the member to the session, replacing what the slot held; done() once it is stored.
   * failed() when it was not (after the failure dialog), so a page can offer the button again.
   */
  registerSession(session: Session, done: () => void, failed?: () => void): void {
    const slotID = session.slotID ?? "";
    if (this.slotUnreadable(slotID)) {
      failed?.();
      return;
    }
    AttendancePresenter.setSessionAttendance(
      session.eventID,
      this.userKey,
      slotID,
      session.ID,
      (slots, error) => {
        if (!this.stored(error)) {
          if (this.live) failed?.();
          return;
        }
        this.sessionAttendance.parseAttendance(slots);
        done();
      },
    );
  }

  /** The verdict after a registration: a place, or the waiting list. */
  checkAttendance(session: Session): void {
    this.sessionRank(session, (position) =>
      this.confirm(
        position > session.maxAttendees
          ? this.dialogGenerator.sessionWaitingListString(position, session.maxAttendees)
          : this.dialogGenerator.sessionSuccessRegistration(session.name ?? ""),
      ),
    );
  }

  /** Ranks the member, then opens the check-in sheet, marked waitlisted beyond the seats. */
  checkAttendanceCheckIn(session: Session, _countCallback: (count: number) => void): void {
    this.sessionRank(session, (position) =>
      this.checkInSession(session, "IN", position - session.maxAttendees),
    );
  }

  /**
   * The member's session sheet ("SA" code) for the direction; its scan button takes the venue's "SS"
   * code of this session and direction and sets "CheckedIn" ("IN") or "CheckedOut".
   */
  checkInSession(session: Session, direction: string, overflow: number): void {
    const userKey = this.userKey;
    if (!this.live || !present(userKey)) return;
    const slotID = session.slotID ?? "";
    this.openPendingSheet(
      "session",
      session.ID,
      direction,
      (onScan) =>
        UIElements.modalBS(this.context, direction, onScan, userKey, {
          eventID: session.eventID,
          sessionID: session.ID,
          waitlisted: overflow > 0,
        }),
      (steps) =>
        QRActions.scanCheckInSessionSelf({
          direction,
          sessionID: session.ID,
          ...steps(() =>
            AttendancePresenter.selfSetSessionAttendance(
              session.eventID,
              userKey,
              slotID,
              direction,
              (error) => {
                if (this.stored(error))
                  this.confirm(this.dialogGenerator.checkedInString(session.name ?? ""));
              },
              { kept: true },
            ),
          ),
        }),
    );
  }

  /** Asks for a reason and replaces the slot's record with it, which frees the slot. */
  cancelSession(slotID: string, _callback?: () => void): void {
    this.askReason((reason) =>
      AttendancePresenter.setAttendanceCancelSession(
        this.eventID,
        slotID,
        reason,
        this.userKey,
        (slots, error) => {
          if (!this.stored(error)) return;
          this.sessionAttendance.parseAttendance(slots);
          this.confirm(this.dialogGenerator.attendanceCancelConfirmString);
        },
      ),
    );
  }

  /** Marks the session's feedback given; done() once it is stored, also after the page has closed. */
  setFeedbackSession(slotID: string, done: () => void): void {
    AttendancePresenter.setFeedbackSession(this.eventID, slotID, this.userKey, (slots, error) => {
      if (!this.stored(error)) return;
      this.sessionAttendance.parseAttendance(slots);
      done();
    });
  }

  // Workshops

  /** Watches the member's workshop registrations; each value replaces `workshopAttendance`, then onValue(). */
  getWorkshopAttendance(onValue: () => void): void {
    if (!this.live) return;
    const parser = new WorkshopsAttendance(this.eventID, this.userKey);
    this.workshopsAttendance = parser;
    const start = this.restart("programmeSubscription");
    AttendancePresenter.getWorkshopAttendance(
      this.eventID,
      this.userKey ?? "",
      (registrations, error) => {
        if (!this.live || start !== this.starts.programmeSubscription) return;
        if (error) {
          console.log(`Workshop attendance not read: ${error.message}`);
          return;
        }
        this.workshopAttendance = parser.parseAttendance(registrations);
        onValue();
      },
      (s) => this.keep("programmeSubscription", start, s),
    );
  }

  /**
   * A workshop row: for a registration of the member, "Check-in" ranks and opens the check-in sheet,
   * "Ready to checkout" the check-out sheet; anything else does nothing.
   */
  tryAttendWorkshop(
    workshop: Workshop,
    _statusLabel?: string,
    _countCallback?: (count: number) => void,
    _onRegistered?: () => void,
  ): void {
    if (!this.live) return;
    const registration = this.workshopAttendance.get(workshop.ID);
    if (!registration) return;
    const label = registration.attendanceStatus.textStatus;
    if (label === "Check-in") this.checkAttendanceWorkshopCheckIn(workshop, () => {});
    else if (label === "Ready to checkout") this.checkInWorkshop(workshop, registration.key, "OUT", 0);
  }

  /**
   * Registers the member to the workshop; done() once it is stored, or when the member already holds
   * a registration for it (no second one is made). `workshopAttendance` follows through the listener.
   * failed() when it was not stored (after the failure dialog).
   */
  registerWorkshop(workshop: Workshop, done: () => void, failed?: () => void): void {
    AttendancePresenter.setWorkshopAttendance(workshop.eventID, this.userKey, workshop.ID, (_regs, error) => {
      if (error && error.code !== "already-registered") {
        this.wentWrong(error);
        if (this.live) failed?.();
        return;
      }
      done();
    });
  }

  /** The verdict after a workshop registration: a place, or the waiting list. */
  checkAttendanceWorkshop(workshop: Workshop): void {
    this.workshopRank(workshop, (position) =>
      this.confirm(
        position > workshop.maxAttendees
          ? this.dialogGenerator.workshopWaitingListString(position, workshop.maxAttendees)
          : this.dialogGenerator.workshopSuccessRegistration(workshop.name ?? ""),
      ),
    );
  }

  /** Ranks the member, then opens the workshop check-in sheet, marked waitlisted beyond the seats. */
  checkAttendanceWorkshopCheckIn(workshop: Workshop, _countCallback: (count: number) => void): void {
    this.workshopRank(workshop, (position) => {
      const key = this.workshopAttendance.get(workshop.ID)?.key;
      if (!present(key)) {
        this.wentWrong({ code: "failed", message: `No registration held for ${workshop.ID}` });
        return;
      }
      this.checkInWorkshop(workshop, key, "IN", position - workshop.maxAttendees);
    });
  }

  /**
   * The member's workshop sheet ("WA" code) for the direction; its scan button takes the venue's "SW"
   * code of this workshop and direction and sets "CheckedIn" ("IN") or "CheckedOut" on the registration.
   */
  checkInWorkshop(workshop: Workshop, attendanceKey: Key, direction: string, overflow: number): void {
    const userKey = this.userKey;
    if (!this.live || !present(userKey) || !present(attendanceKey)) return;
    this.openPendingSheet(
      "workshop",
      workshop.ID,
      direction,
      (onScan) =>
        UIElements.modalBS(this.context, direction, onScan, userKey, {
          eventID: workshop.eventID,
          attendanceKey,
          waitlisted: overflow > 0,
        }),
      (steps) =>
        QRActions.scanCheckInWorkshopSelf({
          direction,
          workshopID: workshop.ID,
          ...steps(() =>
            AttendancePresenter.setAttendanceCheckInWorkshop(
              workshop.eventID,
              attendanceKey,
              userKey,
              (_regs, error) => {
                if (this.stored(error))
                  this.confirm(this.dialogGenerator.checkedInString(workshop.name ?? ""));
              },
              direction,
            ),
          ),
        }),
    );
  }

  /**
   * Asks for a reason and replaces the member's registration with the cancel record. Without a
   * registration for the workshop nothing is written and the failure dialog says so.
   */
  cancelWorkshop(workshopID: string, _callback?: () => void): void {
    this.askReason((reason) => {
      const key = this.workshopAttendance.get(workshopID)?.key;
      if (!present(key)) {
        this.wentWrong({ code: "failed", message: `No registration held for ${workshopID}` });
        return;
      }
      AttendancePresenter.setAttendanceCancelWorkshop(
        this.eventID,
        workshopID,
        key,
        this.userKey,
        reason,
        (_regs, error) => {
          if (this.stored(error)) this.confirm(this.dialogGenerator.attendanceCancelConfirmString);
        },
      );
    });
  }

  /**
   * Marks the workshop's feedback given on the member's registration; done() once it is stored, also
   * after the page has closed.
   */
  setFeedbackWorkshop(workshopID: string, done: () => void): void {
    AttendancePresenter.setFeedbackWorkshop(this.eventID, workshopID, this.userKey, (_regs, error) => {
      if (this.stored(error)) done();
    });
  }

  // What follows the member's answers, kept on the device with them until each is stored

  /** The registration that follows the registration answers. */
  registrationSteps(): OutboxStep[] {
    return this.userKey ? [AttendancePresenter.registrationStep(this.eventID, this.userKey, false)] : [];
  }

  /** The event's feedback mark that follows its answers. */
  feedbackSteps(): OutboxStep[] {
    return this.userKey ? [AttendancePresenter.feedbackStep(this.eventID, this.userKey)] : [];
  }

  /** The session's feedback mark that follows its answers. */
  feedbackSessionSteps(slotID: string): OutboxStep[] {
    return this.userKey ? [AttendancePresenter.feedbackSessionStep(this.eventID, slotID, this.userKey)] : [];
  }

  /** The workshop's feedback mark that follows its answers, when the member's registration is known. */
  feedbackWorkshopSteps(workshopID: string): OutboxStep[] {
    const registration = this.workshopAttendance.get(workshopID);
    if (!this.userKey || !registration) return [];
    return [
      step("dbWorkshopsRegistrations", [this.eventID, registration.key], true, dbClockNow(), {
        field: ["Feedback"],
      }),
    ];
  }

  // Steps shared by the actions

  /**
   * Whether a write's answer may go on: the database stored the write, whether or not the page is
   * still open. A refusal shows the failure dialog (while the page is open).
   */
  private stored(error: DbError | AttendanceRefusal | undefined): boolean {
    if (error) {
      this.wentWrong(error);
      return false;
    }
    return true;
  }

  private wentWrong(error: DbError | AttendanceRefusal): void {
    console.log(`Attendance step failed: ${error.message}`);
    this.confirm(this.dialogGenerator.somethingWentWrongString);
  }

  private confirm(parameters: DialogParameters): void {
    if (this.live) this.dialogGenerator.confirmDialog(parameters);
  }

  /** A slot whose record cannot be read is taken: nothing may be registered over it. */
  private slotUnreadable(slotID: string): boolean {
    if (!this.sessionAttendance.unreadableSlots.has(slotID)) return false;
    this.wentWrong({ code: "failed", message: `Slot ${slotID} cannot be read` });
    return true;
  }

  /**
   * The prompt for a reason, titled with the event's name; left without text, nothing happens. A
   * reason submitted is written even if the page has closed meanwhile.
   */
  private askReason(then: (reason: string) => void): void {
    if (!this.live) return;
    ScreenTextInit.doThis(this.context, this.dialogGenerator.cancelString(this.eventName), then);
  }

  /**
   * The callbacks of one venue scan: an accepted code runs `accepted`, whose write is made even if the
   * page closed while the camera was open; a refused or cancelled one shows "QR is invalid", a camera
   * that cannot start says so (both only while the page is open).
   */
  private scanSteps(accepted: () => void) {
    return {
      returnCode: accepted,
      wrongQR: () => this.confirm(this.dialogGenerator.wrongQRString),
      failed: () => this.confirm(this.dialogGenerator.cameraUnavailableString),
    };
  }

  /** The member's event sheet ("CA" code); its scan button closes it and runs the scan. */
  private eventSheet(direction: string, scan: (steps: StepsOf) => void): OverlayHandle | undefined {
    const userKey = this.userKey;
    if (!this.live || !present(userKey)) return undefined;
    const sheet: OverlayHandle = UIElements.modalBS(
      this.context,
      direction,
      () => {
        if (sheet.isOpen) sheet.close();
        if (this.live) scan((accepted) => this.scanSteps(accepted));
      },
      userKey,
      { eventID: this.eventID },
    );
    return sheet;
  }

  /**
   * Opens a session or workshop sheet and keeps its handle as the pending check-in. Its scan button
   * closes exactly that sheet, clears the pending check-in when it is still this one, then scans.
   */
  private openPendingSheet(
    kind: PendingSheet["kind"],
    id: string,
    direction: string,
    open: (onScan: () => void) => OverlayHandle,
    scan: (steps: StepsOf) => void,
  ): void {
    this.pendingCheckIn = id;
    const pending: PendingSheet = {
      kind,
      id,
      direction,
      handle: open(() => {
        if (this.pendingSheet === pending) {
          this.pendingSheet = undefined;
          this.pendingCheckIn = undefined;
        }
        if (pending.handle.isOpen) pending.handle.close();
        if (this.live) scan((accepted) => this.scanSteps(accepted));
      }),
    };
    this.pendingSheet = pending;
  }

  /**
   * Once the member's pending session shows the scan of its sheet's direction (an usher's, stored),
   * clears the pending check-in, closes that sheet if it is still open and confirms.
   */
  private closePendingSessionSheet(parser: SessionAttendance): void {
    const pending = this.pendingSheet;
    if (pending?.kind !== "session" || pending.id !== this.pendingCheckIn) return;
    const status = parser.statusBySession.get(pending.id);
    if (!status) return;
    if (!(pending.direction === "IN" ? status.checkedIn : status.checkedOut)) return;
    this.pendingSheet = undefined;
    this.pendingCheckIn = undefined;
    if (pending.handle.isOpen) pending.handle.close();
    this.confirm(this.dialogGenerator.checkedInString("session"));
  }

  /** The member's position among the session's registrants; none found shows the failure dialog. */
  private sessionRank(session: Session, then: (position: number) => void): void {
    if (!this.live) return;
    const slotID = session.slotID ?? "";
    AttendancePresenter.getSessionAttendees(this.eventID, session.ID, slotID, (registrants, error) => {
      this.ranked(error, () => this.sessionAttendance.sortedAttendees(slotID, registrants), then);
    });
  }

  /** The member's position among the workshop's registrations; none found shows the failure dialog. */
  private workshopRank(workshop: Workshop, then: (position: number) => void): void {
    if (!this.live) return;
    AttendancePresenter.getWorkshopAttendees(workshop.eventID, workshop.ID, (registrations, error) => {
      this.ranked(error, () => this.workshopsAttendance.sortedAttendees(registrations), then);
    });
  }

  private ranked(
    error: DbError | undefined,
    rank: () => Map<string, number>,
    then: (n: number) => void,
  ): void {
    // A verdict or a sheet only: nothing to do for a page that has gone.
    if (!this.live || !this.stored(error)) return;
    let position: number | undefined;
    try {
      position = this.userKey === undefined ? undefined : rank().get(this.userKey);
    } catch (err) {
      console.log(`Ranking failed: ${(err as Error).message}`);
    }
    if (position === undefined) {
      this.wentWrong({ code: "failed", message: "The member is not among the registrants" });
      return;
    }
    then(position);
  }

  /** Starts a new generation of the listener, cancelling the one held. */
  private restart(which: HeldSubscription): number {
    this.release(which);
    this.starts[which] += 1;
    return this.starts[which];
  }

  /** Keeps a listener's subscription; one of an older start, or arriving after close, is cancelled at once. */
  private keep(which: HeldSubscription, start: number, subscription: Subscription): void {
    if (this.closed || start !== this.starts[which]) {
      subscription.cancel();
      return;
    }
    this.release(which);
    this[which] = subscription;
  }

  private release(which: HeldSubscription): void {
    const held = this[which];
    this[which] = undefined;
    held?.cancel();
  }
}

/** The callbacks of one venue scan, made from the step an accepted code runs. */
type StepsOf = (accepted: () => void) => { returnCode: () => void; wrongQR: () => void; failed: () => void };

/** How an usher's scan ended, beside the stored flag it reports. */
export type ScanOutcome =
  /** Written; the flag says whether the stored record shows it. */
  | "recorded"
  /** The database is not connected: kept in the event's queue on the device, sent once it is. */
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

/**
 * A scan's write that was not stored: a key the database cannot hold at that path (its whole path
 * is too long) is a code no member could have, not a failure worth trying again.
 */
const scanFailure = (error: DbError): ScanOutcome => (error.code === "invalid-key" ? "invalid" : "failed");

const count = (value: unknown): number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : 0;

/** The database's answer to one scan: the record stored now, or why the scan was not stored. */
interface ScanAnswer {
  record: DbMap | undefined;
  error: DbError | undefined;
}

const scanId = (e: ScanEntry) => `${e.userKey}|${e.direction}|${e.time}`;
const sameScan = (a: ScanEntry, b: ScanEntry) =>
  a.userKey === b.userKey && a.direction === b.direction && a.time === b.time;

/**
 * The device's queue of an event's scans, one for every page of the event for as long as the app
 * runs. Every scan goes through it, so it is on the device before it is sent. It sends while the
 * database is connected, oldest first, one scan at a time, each judged and written as
 * `AttendancePresenter.replayScan` does; the database's answer removes that scan alone from the
 * stored queue (a scan whose write failed stays, and the member's later scans wait behind it).
 */
class ScanQueue {
  private static readonly queues = new Map<string, ScanQueue>();
  /** The stored queue as last read or written. */
  entries: ScanEntry[] = [];
  private sending = false;
  /** Asked to send while a run was under way. */
  private again = false;
  private connected = false;
  private mayScan: () => boolean = () => false;
  /** Per scan, the pages waiting for its answer. */
  private readonly waiting = new Map<string, ((answer: ScanAnswer | undefined) => void)[]>();
  /** Scans made in this run of the app while connected, the connection not lost since. */
  private readonly madeConnected = new Set<string>();

  private constructor(readonly eventID: string) {
    FirebaseMethods.watchDatabaseLink(({ connected }) => {
      if (connected === this.connected) return;
      this.connected = connected;
      if (connected) {
        this.send();
        return;
      }
      // Sent later, a scan may find an opt-out made after it; its pages hear it is kept.
      this.madeConnected.clear();
      for (const [id, pages] of [...this.waiting]) {
        this.waiting.delete(id);
        for (const page of pages) page(undefined);
      }
    });
  }

  static of(eventID: string): ScanQueue {
    let queue = ScanQueue.queues.get(eventID);
    if (!queue) {
      queue = new ScanQueue(eventID);
      ScanQueue.queues.set(eventID, queue);
    }
    return queue;
  }

  /** Reads the stored queue again (an earlier version's map is stored as a list from then on), then sends. */
  load(mayScan: () => boolean): void {
    AttendancePresenter.changeScannedAttendees(
      this.eventID,
      (queue) => queue,
      (queue) => {
        this.entries = queue;
        this.send(mayScan);
      },
    );
  }

  /**
   * Adds the scan at the end of the stored queue; `kept(stored)` once the device has it. With
   * `answered`, that page waits for the database's answer: undefined when the connection went first.
   */
  add(
    entry: ScanEntry,
    mayScan: () => boolean,
    kept: (stored: boolean) => void,
    answered?: (answer: ScanAnswer | undefined) => void,
  ): void {
    const id = scanId(entry);
    if (answered) {
      this.madeConnected.add(id);
      this.waiting.set(id, [...(this.waiting.get(id) ?? []), answered]);
    }
    this.entries = [...this.entries, entry];
    AttendancePresenter.changeScannedAttendees(
      this.eventID,
      (queue) => [...queue, entry],
      (queue, stored) => {
        this.entries = queue;
        if (!stored) {
          // Not on the device, so never sent: nobody waits for it.
          this.madeConnected.delete(id);
          if (answered)
            this.waiting.set(
              id,
              (this.waiting.get(id) ?? []).filter((p) => p !== answered),
            );
        }
        kept(stored);
        if (stored) this.send(mayScan);
      },
    );
  }

  /** Sends what is stored while connected, unless a run is under way; `mayScan` checks the rights. */
  send(mayScan?: () => boolean): void {
    if (mayScan) this.mayScan = mayScan;
    if (!FirebaseMethods.databaseLink().connected) return;
    if (this.sending) {
      // The run under way may have read the queue before this call's scan was stored.
      this.again = true;
      return;
    }
    this.sending = true;
    this.again = false;
    this.next(new Set());
  }

  /** The run has ended; one asked for meanwhile starts now. */
  private stop(): void {
    this.sending = false;
    if (this.again) this.send();
  }

  /** Sends the oldest stored scan of a member none of whose scans failed in this run. */
  private next(held: Set<string>): void {
    AttendancePresenter.getScannedAttendees(this.eventID, (queue) => {
      this.entries = queue;
      const entry = queue.find((e) => !held.has(e.userKey));
      if (!entry || !FirebaseMethods.databaseLink().connected) {
        this.stop();
        return;
      }
      if (!this.mayScan()) {
        console.log("Queued scans kept: the signed-in member is not a collaborator of this event");
        this.again = false;
        this.stop();
        return;
      }
      if (!isValidDbKey(entry.userKey)) {
        this.settle(entry, { record: undefined, error: invalidScanKey }, held);
        return;
      }
      const id = scanId(entry);
      AttendancePresenter.replayScan(
        this.eventID,
        entry.userKey,
        entry.direction,
        entry.time,
        (record, skipped, error) => {
          if (skipped)
            console.log(
              `Queued scan of ${entry.userKey} (${entry.direction}, ${entry.time}) not sent: ${skipped}`,
            );
          this.settle(entry, { record, error }, held);
        },
        () => this.madeConnected.has(id),
      );
    });
  }

  /** The database answered the scan: it leaves the stored queue unless its write failed. */
  private settle(entry: ScanEntry, answer: ScanAnswer, held: Set<string>): void {
    const { error } = answer;
    // A key the database can never hold (its path is too long) would be retried for ever.
    const unstorable = error?.code === "invalid-key";
    this.answer(entry, answer);
    if (error && !unstorable) {
      console.log(`Queued scan of ${entry.userKey} kept: ${error.message}`);
      held.add(entry.userKey);
      this.next(held);
      return;
    }
    if (unstorable) console.log(`Queued scan of ${entry.userKey} dropped: ${error.message}`);
    AttendancePresenter.changeScannedAttendees(
      this.eventID,
      (queue) => {
        const at = queue.findIndex((e) => sameScan(e, entry));
        return at < 0 ? queue : [...queue.slice(0, at), ...queue.slice(at + 1)];
      },
      (queue, stored) => {
        this.entries = queue;
        if (!stored) held.add(entry.userKey);
        this.next(held);
      },
    );
  }

  private answer(entry: ScanEntry, answer: ScanAnswer): void {
    const id = scanId(entry);
    const pages = this.waiting.get(id);
    const page = pages?.shift();
    if (pages && pages.length === 0) this.waiting.delete(id);
    this.madeConnected.delete(id);
    page?.(answer);
  }
}

const invalidScanKey: DbError = { code: "invalid-key", message: "The scanned user key cannot be stored" };

/**
 * A collaborator's side of the event: ushers' scans of members' event and session codes, and the
 * event's attendee counters. Every event scan is kept in the event's queue on the device and sent
 * from there (`ScanQueue`): while the database is connected the usher hears its answer, otherwise
 * that it is kept. Every scan re-checks that the signed-in member is a collaborator.
 */
export class AttendeeHolder {
  checkedInCount = 0;
  registeredCount = 0;
  private online: boolean | undefined;
  private closed = false;
  private readonly queue: ScanQueue;

  private constructor(
    readonly eventID: string,
    private readonly mayScan: () => boolean,
  ) {
    this.queue = ScanQueue.of(eventID);
  }

  /**
   * Makes the holder and loads the event's stored queue. `isCollaborator` answers whether the
   * signed-in member may scan now; without it no scan is recorded.
   */
  static init(eventID: string, isCollaborator: () => boolean = () => false): AttendeeHolder {
    const holder = new AttendeeHolder(eventID, isCollaborator);
    holder.queue.load(isCollaborator);
    return holder;
  }

  /** The event's scan queue on the device, oldest first, as last read or written. */
  get scannedAttendees(): readonly ScanEntry[] {
    return this.queue.entries;
  }

  /** The page's network state. Sending follows the database's connection, not this. */
  setStatus(online: boolean): void {
    this.online = online;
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
    // The scan is written even if the page closes meanwhile; only its report stops.
    const report: ScanDone = (confirmed, outcome) => {
      if (!this.closed) done(confirmed, outcome);
    };
    AttendancePresenter.getSessionAttendees(this.eventID, sessionID, slotID, (holders, readError) => {
      if (readError) {
        report(false, "failed");
        return;
      }
      if (!holders || !Object.hasOwn(holders, userKey)) {
        console.log(`Session scan refused: ${userKey} does not hold ${sessionID} in ${slotID}`);
        report(false, "invalid");
        return;
      }
      AttendancePresenter.selfSetSessionAttendance(this.eventID, userKey, slotID, direction, (error) =>
        report(!error, error ? scanFailure(error) : "recorded"),
      );
    });
  }

  /** Adds the scan, made now, at the end of the event's queue on the device; returns the queue. */
  addScannedAttendee(userKey: string, direction: "IN" | "OUT"): readonly ScanEntry[] {
    this.queue.add({ userKey, time: dbClockNow(), direction }, this.mayScan, () => {});
    return this.queue.entries;
  }

  /** Sends the event's queue while the database is connected (the page asks once it knows the collaborators). */
  sendQueue(): void {
    this.queue.send(this.mayScan);
  }

  /**
   * The page has closed: nothing more is reported. Scans under way are still written, and the
   * event's queue goes on sending.
   */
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

  /**
   * Keeps the scan in the event's queue. While the database is connected (and the page's network is
   * not known to be down) the usher hears the database's answer, else that the scan is kept.
   */
  private scanEvent(userKey: string, direction: "IN" | "OUT", online: boolean, done: ScanDone): void {
    const refuse = this.refusal(userKey, direction);
    if (refuse) {
      done(false, refuse);
      return;
    }
    // One report per scan, and none once the page has closed.
    let reported = false;
    const report: ScanDone = (confirmed, outcome) => {
      if (reported) return;
      reported = true;
      if (!this.closed) done(confirmed, outcome);
    };
    const entry: ScanEntry = { userKey, time: dbClockNow(), direction };
    const waits = FirebaseMethods.databaseLink().connected && online !== false && this.online !== false;
    this.queue.add(
      entry,
      this.mayScan,
      (stored) => {
        if (!stored) report(false, "failed");
        else if (!waits) report(false, "queued");
      },
      waits
        ? (answer) => {
            if (!answer) report(false, "queued");
            else if (answer.error) report(false, scanFailure(answer.error));
            // Nothing stored at all: a check-out of a member without a record, which has nothing to mark.
            else if (!answer.record) report(false, "failed");
            else {
              const flag = direction === "IN" ? answer.record?.Status : answer.record?.Checkout;
              report(flag === true, "recorded");
            }
          }
        : undefined,
    );
  }
}
