// An event, its details, invitations and links, and the parser of the events node.
import type { BroltDate } from "./model-date";
import type { DbMap } from "./util-firebase";

import { eachRecord, isRecord, RecordFields, RecordFormatError } from "./util-records";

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

  /**
   * One invitation per value of the event's "Invitations", in map order; none for an event that is
   * not a map. A value that is not a text is skipped with a console line, so one bad entry never
   * costs the event; throws `RecordFormatError` when "Invitations" is not a map.
   */
  static readPermittedUsers(eventMap: DbMap): EventInvitation[] {
    if (!isRecord(eventMap)) return [];
    const invitations = RecordFields.of("Event", eventMap).optRecord("Invitations");
    if (!invitations) return [];
    return eachRecord(
      "Invitations",
      invitations.map,
      (key) => new EventInvitation(invitations.requiredText(key)),
    ).map(([, i]) => i);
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
