// The member's attendance of an event, its sessions and workshops, and the waiting-list ranking.
import { BroltDate } from "./model-date";
import type { Profile } from "./model-profile";
import type { DbMap } from "./util-firebase";
import { eachRecord, isRecord, RecordFields, RecordFormatError } from "./util-records";

const HALF_HOUR_US = 30 * 60 * 1_000_000;

/** A moment in microseconds, so that comparisons keep the database's six fraction digits. */
const micros = (d: BroltDate) => d.epochMs * 1000 + d.microsecond;

/** The signed-in member's state for one event, with the event's time flags. */
export class Attendance {
  readonly userKey: string | undefined;
  feedback = false;
  registered = false;
  status = false;
  checkout = false;
  isCancelled = false;
  isOngoing = false;
  isEnded = false;
  isOpen = false;
  isCheckoutTime = false;
  reason: string | undefined;

  private constructor(
    readonly eventID: string,
    readonly profile: Profile,
  ) {
    // "" names nobody.
    this.userKey = profile.login?.userKey || undefined;
  }

  static newAttendance(eventID: string, profile: Profile): Attendance {
    return new Attendance(eventID, profile);
  }

  /**
   * Takes the flags from the record under "EventAttendance"/<event id>/<user key>. No record changes
   * nothing. A record that cannot be read changes nothing either and gives false, so the caller can
   * keep what it showed; otherwise true.
   */
  readAttendance(record: DbMap | null | undefined): boolean {
    if (record === undefined || record === null) return true;
    try {
      const f = RecordFields.of(`Attendance of ${this.eventID}`, record);
      if (f.has("Reason")) {
        const reason = f.text("Reason");
        this.isCancelled = true;
        this.reason = reason;
        return true;
      }
      const status = f.boolOr("Status", false);
      const feedback = f.boolOr("Feedback", false);
      const checkout = f.boolOr("Checkout", false);
      this.status = status;
      this.feedback = feedback;
      this.checkout = checkout;
      this.registered = true;
      return true;
    } catch (err) {
      console.log(`Attendance record skipped: ${(err as Error).message}`);
      return false;
    }
  }

  /** Sets the time flags that hold at `now`; a flag once set stays set. */
  setTime(start: BroltDate, end: BroltDate, now: Date = new Date()): void {
    const t = now.getTime() * 1000;
    const s = micros(start);
    const e = micros(end);
    if (s < t && t < e) this.isOngoing = true;
    if (t > e - HALF_HOUR_US) this.isCheckoutTime = true;
    if (t > e) this.isEnded = true;
    if (s < t && t < e + HALF_HOUR_US) this.isOpen = true;
  }
}

/** The state of one session or workshop registration; a key counts when present, whatever its value. */
export class AttendanceStatus {
  private constructor(
    readonly checkedIn: boolean,
    readonly feedback: boolean,
    readonly checkedOut: boolean,
    readonly textStatus: string,
  ) {}

  /** Throws `RecordFormatError` when the registration is not a map. */
  static newStatus(record: unknown): AttendanceStatus {
    const f = RecordFields.of("Registration", record);
    const checkedIn = f.has("CheckedIn");
    const feedback = f.has("Feedback");
    const checkedOut = f.has("CheckedOut");
    let text = "Check-in";
    if (checkedIn) text = "Checked-in";
    if (feedback) text = "Ready to checkout";
    if (checkedOut) text = "Checked out";
    return new AttendanceStatus(checkedIn, feedback, checkedOut, text);
  }
}

/** The session the member holds in one time slot. */
export class SlotAttendance {
  constructor(
    readonly sessionID: string,
    readonly attendanceStatus: AttendanceStatus,
  ) {}
}

/** One registrant with the time of the registration: the element of a waiting-list ranking. */
export class SessionAttendee {
  private constructor(
    readonly attendee: string,
    readonly regTime: BroltDate,
  ) {}

  /** Throws `DbTimeFormatError` when the text is not a database time text. */
  static newAttendee(userKey: string, regTime: string): SessionAttendee {
    return new SessionAttendee(userKey, BroltDate.initDBTime(regTime));
  }

  static of(userKey: string, regTime: BroltDate): SessionAttendee {
    return new SessionAttendee(userKey, regTime);
  }
}

/** A registrant whose registration time cannot be read: ranked after every readable one. */
interface Unreadable {
  readonly attendee: string;
  /** Orders the unreadable among themselves. */
  readonly key: string;
}

/**
 * Positions from 1 by registration time, earliest first; equal times keep the order given. The
 * registrants whose time cannot be read follow, by key: dropping them would move later registrants
 * up and could tell a waiting member they have a place. A member counts once, at their earliest
 * record: more records of one member take no more seats from the others.
 */
function rank(attendees: SessionAttendee[], unreadable: Unreadable[] = []): Map<string, number> {
  const sorted = [...attendees].sort((a, b) => a.regTime.compareTo(b.regTime)).map((a) => a.attendee);
  const rest = [...unreadable].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const positions = new Map<string, number>();
  for (const attendee of [...sorted, ...rest.map((u) => u.attendee)]) {
    if (!positions.has(attendee)) positions.set(attendee, positions.size + 1);
  }
  return positions;
}

function rankRead(
  read: { attendee: string; key: string; regTime: BroltDate | undefined }[],
): Map<string, number> {
  const readable: SessionAttendee[] = [];
  const unreadable: Unreadable[] = [];
  for (const r of read) {
    if (r.regTime) readable.push(SessionAttendee.of(r.attendee, r.regTime));
    else unreadable.push(r);
  }
  return rank(readable, unreadable);
}

/** The registration time, or undefined (with a console line) when it cannot be read. */
function readableTime(what: string, f: RecordFields): BroltDate | undefined {
  try {
    return f.date("Registered");
  } catch (err) {
    console.log(`${what}: ${(err as Error).message}; ranked last`);
    return undefined;
  }
}

/** The member's sessions of one event, one per time slot. */
export class SessionAttendance {
  statusBySession = new Map<string, AttendanceStatus>();
  sessionBySlot = new Map<string, string>();
  /** Slots whose record cannot be read: taken, so no registration overwrites what is there. */
  unreadableSlots = new Set<string>();
  private held = new Map<string, SlotAttendance>();

  constructor(
    readonly eventID: string,
    readonly userKey: string | undefined,
  ) {}

  /** True when the slot holds a session or a record that cannot be read. */
  isSlotTaken(slotID: string): boolean {
    return this.sessionBySlot.has(slotID) || this.unreadableSlots.has(slotID);
  }

  /**
   * Rebuilds both maps from the member's slot records and returns the slots that hold a session. A
   * slot given up (an opt-out without "SessionID") is free. A record of the wrong kind is taken,
   * not free: it keeps what the slot held before (if anything) and is logged.
   */
  parseAttendance(slots: DbMap | null | undefined): Map<string, SlotAttendance> {
    const result = new Map<string, SlotAttendance>();
    const before = this.held;
    this.statusBySession = new Map();
    this.sessionBySlot = new Map();
    this.unreadableSlots = new Set();
    const keep = (slotID: string, held: SlotAttendance) => {
      result.set(slotID, held);
      this.sessionBySlot.set(slotID, held.sessionID);
      this.statusBySession.set(held.sessionID, held.attendanceStatus);
    };
    if (isRecord(slots)) {
      for (const [slotID, value] of Object.entries(slots)) {
        let held: SlotAttendance | undefined;
        try {
          const sessionID = RecordFields.of(`Slot ${slotID}`, value).text("SessionID");
          if (sessionID === undefined) continue;
          held = new SlotAttendance(sessionID, AttendanceStatus.newStatus(value));
        } catch (err) {
          console.log(
            `SessionAttendance/${slotID} unreadable; the slot stays taken: ${(err as Error).message}`,
          );
          this.unreadableSlots.add(slotID);
          held = before.get(slotID);
          if (!held) continue;
        }
        keep(slotID, held);
      }
    } else if (slots !== undefined && slots !== null) {
      console.log("SessionAttendance: not a map; nothing read");
    }
    this.held = result;
    return result;
  }

  /**
   * Waiting-list positions of the session held in the slot: user key -> position from 1, given each
   * registrant's whole map of slots. A registrant of the slot without a readable "Registered" comes
   * after every readable one; one with no record for the slot is not a registrant.
   */
  sortedAttendees(slotID: string, registrants: DbMap | null | undefined): Map<string, number> {
    const read = eachRecord("Session registrants", registrants, (userKey, slots) => {
      const regs = RecordFields.of(`Registrant ${userKey}`, slots);
      const what = `Registrant ${userKey}/${slotID}`;
      if (!regs.has(slotID)) throw new RecordFormatError(`${what} is missing`);
      if (!isRecord(regs.map[slotID])) {
        console.log(`${what} is not a record; ranked last`);
        return { userKey, regTime: undefined };
      }
      return { userKey, regTime: readableTime(what, regs.record(slotID)) };
    });
    return rankRead(read.map(([key, r]) => ({ attendee: r.userKey, key, regTime: r.regTime })));
  }
}

/** One workshop registration of the member, under its push key. */
export class WorkshopAttendance {
  private constructor(
    readonly key: string,
    readonly workshopID: string,
    readonly attendanceStatus: AttendanceStatus,
  ) {}

  /** Throws `RecordFormatError` for a registration without a "WorkshopID" text. */
  static parseData(pushKey: string, record: unknown): WorkshopAttendance {
    const f = RecordFields.of(`Registration ${pushKey}`, record);
    return new WorkshopAttendance(pushKey, f.requiredText("WorkshopID"), AttendanceStatus.newStatus(record));
  }
}

/** The member's workshop registrations of one event. */
export class WorkshopsAttendance {
  constructor(
    readonly eventID: string,
    readonly userKey: string | undefined,
  ) {}

  /** Workshop id -> the member's registration; a later registration replaces an earlier one. */
  parseAttendance(registrations: DbMap | null | undefined): Map<string, WorkshopAttendance> {
    const byWorkshop = new Map<string, WorkshopAttendance>();
    for (const [, w] of eachRecord("WorkshopAttendance", registrations, WorkshopAttendance.parseData)) {
      byWorkshop.set(w.workshopID, w);
    }
    return byWorkshop;
  }

  /**
   * Waiting-list positions of one workshop's registrations: user key -> position from 1. A member
   * with two registrations is ranked once, by the earlier one; a registration without a readable
   * "Registered" comes after every readable one, and one without a "UserID" text is left out.
   */
  sortedAttendees(registrations: DbMap | null | undefined): Map<string, number> {
    const read = eachRecord("Workshop registrants", registrations, (pushKey, value) => {
      const f = RecordFields.of(`Registration ${pushKey}`, value);
      return { userID: f.requiredText("UserID"), regTime: readableTime(`Registration ${pushKey}`, f) };
    });
    return rankRead(read.map(([key, r]) => ({ attendee: r.userID, key, regTime: r.regTime })));
  }
}
