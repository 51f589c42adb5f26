// An event's programme: sessions in time slots, workshops in tracks, and the days the slots fall on.
import type { BroltDate } from "./model-date";
import type { DbMap } from "./util-firebase";
import { eachRecord, RecordFields, RecordFormatError } from "./util-records";

/** One child of the programme's "Sessions". */
export class Session {
  private constructor(
    readonly ID: string,
    readonly eventID: string,
    /** Seats before the waiting list; 0 puts every registrant on it. */
    readonly maxAttendees: number,
    readonly name: string | undefined,
    readonly slotID: string | undefined,
    readonly description: string | undefined,
    readonly venue: string | undefined,
  ) {}

  static fromFirebase(sessionID: string, eventID: string, sessionMap: unknown): Session {
    const f = RecordFields.of(`Session ${sessionID}`, sessionMap);
    return new Session(
      sessionID,
      eventID,
      f.intOr("Max", 0),
      f.text("Name"),
      f.text("Slot"),
      f.text("Description"),
      f.text("Venue"),
    );
  }
}

/** One child of the programme's "Workshops". */
export class Workshop {
  private constructor(
    readonly ID: string,
    readonly eventID: string,
    readonly maxAttendees: number,
    readonly name: string | undefined,
    readonly trackID: string | undefined,
    readonly description: string | undefined,
    readonly weight: number,
    readonly venue: string | undefined,
    readonly start: BroltDate,
    readonly end: BroltDate,
  ) {}

  /** Throws `RecordFormatError` without a readable "TimeStart" and "TimeEnd". */
  static fromFirebase(workshopID: string, eventID: string, workshopMap: unknown): Workshop {
    const f = RecordFields.of(`Workshop ${workshopID}`, workshopMap);
    return new Workshop(
      workshopID,
      eventID,
      f.intOr("Max", 0),
      f.text("Name"),
      f.text("Track"),
      f.text("Description"),
      f.intOr("Weight", 1),
      f.text("Venue"),
      f.date("TimeStart"),
      f.date("TimeEnd"),
    );
  }
}

/** One child of the programme's "Slots"; its sessions are added by the programme controller. */
export class Slot {
  readonly sessions: Session[] = [];

  private constructor(
    readonly ID: string,
    readonly name: string | undefined,
    readonly start: BroltDate,
    readonly end: BroltDate,
  ) {}

  /** Throws `RecordFormatError` without a readable "TimeStart" and "TimeEnd". */
  static fromFirebase(slotID: string, slotMap: unknown): Slot {
    const f = RecordFields.of(`Slot ${slotID}`, slotMap);
    return new Slot(slotID, f.text("Name"), f.date("TimeStart"), f.date("TimeEnd"));
  }
}

/** A picture the screens can draw: decoded bytes in memory, or one of the app's assets. */
export interface TrackImage {
  kind: "memory" | "asset";
  /** A data: address for a picture in memory, else the asset's path. */
  src: string;
  /** Drawn this many logical pixels wide, scaled to fit that width. */
  width: number;
}

export const DEFAULT_TRACK_BADGE = "images/badges-complete@2x.png";
const TRACK_BADGE_WIDTH = 60;

const PAD = 0x3d; // "="

/** A letter of the standard alphabet: A-Z, a-z, 0-9, "+" and "/". */
function isBase64Letter(c: number): boolean {
  return (
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x30 && c <= 0x39) ||
    c === 0x2b ||
    c === 0x2f
  );
}

/**
 * Whether the text is Base64 as RFC 4648 defines it (standard alphabet, padded, no line breaks):
 * whole groups of four letters, the last group ending in at most two "=". One pass over the text,
 * since a picture runs to millions of letters and a pattern match on it overflows the stack.
 */
export function isBase64(text: string): boolean {
  const n = text.length;
  if (n % 4 !== 0) return false;
  let letters = n;
  if (n > 0 && text.charCodeAt(n - 1) === PAD) letters = text.charCodeAt(n - 2) === PAD ? n - 2 : n - 1;
  for (let i = 0; i < letters; i++) {
    if (!isBase64Letter(text.charCodeAt(i))) return false;
  }
  return true;
}

/**
 * The text as standard padded Base64, or undefined when it is not Base64 in any form we take: the
 * URL-safe letters "-" and "_" become "+" and "/", line breaks and blanks go, missing padding is
 * added. Linear, like `isBase64`; a text already standard is returned as it is, uncopied.
 */
export function toStandardBase64(text: string): string | undefined {
  if (isBase64(text)) return text;
  const parts: string[] = [];
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let swap: string | undefined;
    if (c === 0x2d) swap = "+";
    else if (c === 0x5f) swap = "/";
    else if (c === 0x0a || c === 0x0d || c === 0x20 || c === 0x09) swap = "";
    else continue;
    parts.push(text.slice(from, i), swap);
    from = i + 1;
  }
  parts.push(text.slice(from));
  let joined = parts.join("");
  // Padding, if any, is the writer's; without it the length tells how much is missing.
  if (joined.charCodeAt(joined.length - 1) !== PAD) {
    const rest = joined.length % 4;
    if (rest === 1) return undefined;
    if (rest > 0) joined += "=".repeat(4 - rest);
  }
  return isBase64(joined) ? joined : undefined;
}

/** One child of the programme's "Tracks"; its workshops are added by the programme controller. */
export class Track {
  readonly workshops: Workshop[] = [];

  private constructor(
    readonly ID: string,
    readonly name: string | undefined,
    readonly image: TrackImage,
    /** The count that fills a completion ring. */
    readonly minCompletion: number,
  ) {}

  /**
   * No or an empty "Image64" shows the default badge. Throws `RecordFormatError` when "Image64" is
   * not Base64 (standard or URL-safe, padded or not, line breaks allowed).
   */
  static fromFirebase(trackID: string, trackMap: unknown): Track {
    const f = RecordFields.of(`Track ${trackID}`, trackMap);
    const given = f.text("Image64");
    const image64 = given === undefined ? "" : toStandardBase64(given);
    let image: TrackImage;
    if (image64 === undefined) {
      throw new RecordFormatError(`Track ${trackID}: "Image64" is not Base64`);
    } else if (image64 === "") {
      image = { kind: "asset", src: DEFAULT_TRACK_BADGE, width: TRACK_BADGE_WIDTH };
    } else {
      // The browser reads the picture's own format from its bytes; the type only names a picture.
      image = { kind: "memory", src: `data:image/png;base64,${image64}`, width: TRACK_BADGE_WIDTH };
    }
    return new Track(trackID, f.text("Name"), image, f.intOr("MinCompletion", 10));
  }
}

/** A calendar day of the programme: the slots that start on it. */
export class Day {
  start: BroltDate | undefined;
  end: BroltDate | undefined;
  readonly slotIDs: string[] = [];

  private constructor(
    readonly ID: string,
    readonly name: string,
  ) {}

  static fromFirebase(dayText: string): Day {
    return new Day(dayText, dayText);
  }

  /** Widens the day to cover the slot and appends the slot's key. */
  addSlot(slot: Slot): void {
    if (!this.start || !this.end) {
      this.start = slot.start;
      this.end = slot.end;
    } else {
      if (slot.start.compareTo(this.start) < 0) this.start = slot.start;
      if (slot.end.compareTo(this.end) > 0) this.end = slot.end;
    }
    this.slotIDs.push(slot.ID);
  }
}

type Programme = DbMap | null | undefined;

/** Reads an event's programme record; records that cannot be read are left out with a console line. */
export class EventSessions {
  getFirebaseSessions(programme: Programme, eventID: string): Map<string, Session> {
    return new Map(
      eachRecord("Sessions", programme?.Sessions, (id, value) => Session.fromFirebase(id, eventID, value)),
    );
  }

  getFirebaseWorkshops(programme: Programme, eventID: string): Map<string, Workshop> {
    return new Map(
      eachRecord("Workshops", programme?.Workshops, (id, value) => Workshop.fromFirebase(id, eventID, value)),
    );
  }

  getEventSlots(programme: Programme): Map<string, Slot> {
    return new Map(eachRecord("Slots", programme?.Slots, (id, value) => Slot.fromFirebase(id, value)));
  }

  getEventTracks(programme: Programme): Map<string, Track> {
    return new Map(eachRecord("Tracks", programme?.Tracks, (id, value) => Track.fromFirebase(id, value)));
  }

  /** Day text -> `Day`, in the order of each day's first slot; a slot belongs to the day it starts on. */
  getEventDays(slots: Iterable<Slot>): Map<string, Day> {
    const days = new Map<string, Day>();
    for (const slot of slots) {
      const text = slot.start.simpleDate;
      let day = days.get(text);
      if (!day) {
        day = Day.fromFirebase(text);
        days.set(text, day);
      }
      day.addSlot(slot);
    }
    return days;
  }
}
