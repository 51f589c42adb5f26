// An event, its details, invitations and links, the parser of the events node, and the readers
// every record class of the data layer uses to take fields out of a database map.
import { BroltDate } from "./model-date";
import type { DbMap } from "./util-firebase";

// ---------------------------------------------------------------------------------------------
// Reading records

/** A database record that cannot be read: not a map, a required field missing, a wrong kind. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RecordFormatError";
  }
}

/** A map of the database: a non-null object that is not a list. */
export function isRecord(value: unknown): value is DbMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * The fields of one record. An absent key gives undefined or the named default; a key holding a
 * value of the wrong kind, and a required key that is absent, throw `RecordFormatError`.
 */
export class RecordFields {
  private constructor(
    readonly what: string,
    readonly map: DbMap,
  ) {}

  /** Throws `RecordFormatError` when the value is not a map. */
  static of(what: string, value: unknown): RecordFields {
    if (!isRecord(value)) throw new RecordFormatError(`${what} is not a record`);
    return new RecordFields(what, value);
  }

  has(key: string): boolean {
    return this.map[key] !== undefined && this.map[key] !== null;
  }

  private wrong(key: string, kind: string): RecordFormatError {
    return new RecordFormatError(`${this.what}: "${key}" is not ${kind}`);
  }

  text(key: string): string | undefined {
    if (!this.has(key)) return undefined;
    const v = this.map[key];
    if (typeof v !== "string") throw this.wrong(key, "a text");
    return v;
  }

  /** A required text; throws `RecordFormatError` when absent. */
  requiredText(key: string): string {
    const v = this.text(key);
    if (v === undefined) throw new RecordFormatError(`${this.what}: "${key}" is missing`);
    return v;
  }

  textOr(key: string, fallback: string): string {
    return this.text(key) ?? fallback;
  }

  int(key: string): number | undefined {
    if (!this.has(key)) return undefined;
    const v = this.map[key];
    if (typeof v !== "number" || !Number.isInteger(v)) throw this.wrong(key, "an integer");
    return v;
  }

  intOr(key: string, fallback: number): number {
    return this.int(key) ?? fallback;
  }

  bool(key: string): boolean | undefined {
    if (!this.has(key)) return undefined;
    const v = this.map[key];
    if (typeof v !== "boolean") throw this.wrong(key, "true/false");
    return v;
  }

  boolOr(key: string, fallback: boolean): boolean {
    return this.bool(key) ?? fallback;
  }

  /** A required database time text; throws `RecordFormatError` when absent or unreadable. */
  date(key: string): BroltDate {
    const text = this.requiredText(key);
    try {
      return BroltDate.initDBTime(text);
    } catch (err) {
      throw new RecordFormatError(`${this.what}: "${key}": ${(err as Error).message}`);
    }
  }

  /** A required nested map. */
  record(key: string): RecordFields {
    if (!this.has(key)) throw new RecordFormatError(`${this.what}: "${key}" is missing`);
    return RecordFields.of(`${this.what}/${key}`, this.map[key]);
  }

  optRecord(key: string): RecordFields | undefined {
    return this.has(key) ? this.record(key) : undefined;
  }
}

/**
 * Makes one value per child of a node, in the node's order. A child that cannot be read is left out
 * with a console line, so one bad record never costs the others; no node gives no values, and a
 * node that is not a map gives none either.
 */
export function eachRecord<T>(
  what: string,
  node: unknown,
  make: (key: string, value: unknown, index: number) => T,
): [string, T][] {
  if (node === undefined || node === null) return [];
  if (!isRecord(node)) {
    console.log(`${what}: not a map; nothing read`);
    return [];
  }
  const out: [string, T][] = [];
  Object.entries(node).forEach(([key, value], index) => {
    try {
      out.push([key, make(key, value, index)]);
    } catch (err) {
      console.log(`${what}/${key} skipped: ${err instanceof Error ? err.message : String(err)}`);
    }
  });
  return out;
}

// ---------------------------------------------------------------------------------------------
// Events

const HOUR_MS = 3_600_000;
const ACTIVE_AFTER_END_MS = 72 * HOUR_MS;

/** The details record of an event ("Details"). */
export class EventDetails {
  private constructor(
    readonly name: string | undefined,
    readonly brief: string,
    readonly venue: string | undefined,
    readonly banner: string | undefined,
    readonly description: string,
  ) {}

  /** Throws `RecordFormatError` when a field holds a value of the wrong kind. */
  static fromFirebase(details: unknown): EventDetails {
    const f = RecordFields.of("Details", details);
    return new EventDetails(
      f.text("Name"),
      f.textOr("Brief", ""),
      f.text("Venue"),
      f.text("Banner"),
      f.textOr("Description", ""),
    );
  }
}

/** One value of an event's "Invitations": a member's key or e-mail address. */
export class EventInvitation {
  constructor(readonly invitationKey: string) {}
}

/** One child of "EventLinks"/<event id>. */
export class EventLink {
  private constructor(
    readonly linkID: string,
    readonly link: string | undefined,
    readonly name: string | undefined,
  ) {}

  static newLink(linkID: string, linkMap: unknown): EventLink {
    const f = RecordFields.of(`Link ${linkID}`, linkMap);
    return new EventLink(linkID, f.text("Link"), f.text("Name"));
  }
}

/** One child of "CurrentEvents". */
export class Event {
  private constructor(
    readonly eventID: string,
    readonly isToday: boolean,
    readonly regQuestions: boolean,
    readonly eventDetails: EventDetails,
    readonly start: BroltDate,
    readonly end: BroltDate,
    readonly eventMap: DbMap,
    readonly permittedUsers: EventInvitation[],
  ) {}

  /**
   * Reads an event record; `isToday` is taken from `now` once, here. Throws `RecordFormatError`
   * for a record without "Details", "StartDate" or "EndDate", with an unreadable time, or with a
   * value of the wrong kind.
   */
  static fromFirebase(eventID: string, eventMap: unknown, now: Date = new Date()): Event {
    const f = RecordFields.of(`Event ${eventID}`, eventMap);
    const details = f.record("Details");
    const start = details.date("StartDate");
    const end = details.date("EndDate");
    const hours = Math.trunc((now.getTime() - start.epochMs) / HOUR_MS);
    return new Event(
      eventID,
      hours >= -11 && hours <= 11,
      f.boolOr("RegQuestions", false),
      EventDetails.fromFirebase(details.map),
      start,
      end,
      f.map,
      Events.readPermittedUsers(f.map),
    );
  }
}

/** Reads the events node and an event's links and collaborators. */
export class Events {
  /** Event id -> `Event`, in the node's order; a record that cannot be read is left out. */
  parseEvents(node: DbMap | null | undefined, now: Date = new Date()): Map<string, Event> {
    return new Map(eachRecord("CurrentEvents", node, (id, value) => Event.fromFirebase(id, value, now)));
  }

  /** The ids of the events that have not ended more than 72 hours before `now`, each once. */
  getActiveEvents(events: readonly Event[], now: Date = new Date()): string[] {
    const active: string[] = [];
    for (const event of events) {
      if (active.includes(event.eventID)) continue;
      if (now.getTime() < event.end.epochMs + ACTIVE_AFTER_END_MS) active.push(event.eventID);
    }
    return active;
  }

  /** One invitation per value of the event's "Invitations", in map order; throws on a non-text value. */
  static readPermittedUsers(eventMap: DbMap): EventInvitation[] {
    const invitations = eventMap.Invitations;
    if (invitations === undefined || invitations === null) return [];
    if (typeof invitations !== "object") throw new RecordFormatError(`"Invitations" is not a map`);
    return Object.values(invitations).map((v) => {
      if (typeof v !== "string") throw new RecordFormatError(`an invitation is not a text`);
      return new EventInvitation(v);
    });
  }

  /** The event's links in the node's order. */
  readLinks(node: DbMap | null | undefined): EventLink[] {
    return eachRecord("EventLinks", node, (id, value) => EventLink.newLink(id, value)).map(([, l]) => l);
  }

  /** The collaborators' e-mail addresses in the node's order. */
  readCollaborators(node: DbMap | null | undefined): string[] {
    return eachRecord("EventCollaborators", node, (key, value) => {
      if (typeof value !== "string") throw new RecordFormatError(`collaborator ${key} is not a text`);
      return value;
    }).map(([, email]) => email);
  }
}
