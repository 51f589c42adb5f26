// An event's programme, read once per load into sessions by slot, workshops by track, and days; and
// the session and workshop pages opened from it.
import {
  type Day,
  EventSessions,
  type Session,
  type Slot,
  type Track,
  type Workshop,
} from "../data/model-session";
import { type DbMap, FirebaseMethods } from "../data/util-firebase";
import type { UiContext } from "../platform/ui-context";
import type { AttendanceHolder } from "./controller-attendance";
import { PageNames } from "./page-table";

/** The argument record of the session page: the slot gives the page its time windows. */
export interface SessionViewArgs {
  readonly attendanceHolder: AttendanceHolder;
  readonly session: Session;
  readonly slot: Slot | undefined;
}

/** The argument record of the workshop page; the workshop carries its own times. */
export interface WorkshopViewArgs {
  readonly attendanceHolder: AttendanceHolder;
  readonly workshop: Workshop;
}

/** The programme's one path to the database. */
export class SessionPresenter {
  /**
   * One read of the event's programme: done(map), done(undefined) when there is none, or
   * done(undefined, true) when the read failed.
   */
  static getSessions(eventID: string, done: (programme: DbMap | undefined, failed?: boolean) => void): void {
    FirebaseMethods.getSessionsByEventID(eventID, (value, error) => {
      if (error) {
        console.log(`Programme of ${eventID} not read: ${error.message}`);
        done(undefined, true);
      } else done(value);
    });
  }
}

export class SessionsHolder {
  map = new Map<string, Session>();
  workshops = new Map<string, Workshop>();
  daySessions: Session[] = [];
  slotSessions: Session[] = [];
  slots = new Map<string, Slot>();
  tracks = new Map<string, Track>();
  days = new Map<string, Day>();
  private readonly parser = new EventSessions();
  online = false;
  private loaded = false;
  /** The calls waiting for the read under way, if one is. */
  private waiting: (() => void)[] | undefined;

  constructor(
    readonly context: UiContext,
    readonly eventID: string,
  ) {}

  /**
   * The programme, read once for the page that owns this holder: the first call reads it and fills
   * all maps, calls made while that read is under way wait for it, and later calls answer at once
   * with what was read, so switching between the programme's sections reads nothing again. A failed
   * read keeps the maps as they were but still calls done (the page leaves its loading state), and
   * the next call reads again.
   */
  getSessions(done: () => void): void {
    if (this.loaded) {
      done();
      return;
    }
    if (this.waiting) {
      this.waiting.push(done);
      return;
    }
    this.waiting = [done];
    SessionPresenter.getSessions(this.eventID, (programme, failed) => {
      if (!failed) {
        this.load(programme);
        this.loaded = true;
      }
      const waiting = this.waiting ?? [];
      this.waiting = undefined;
      for (const call of waiting) call();
    });
  }

  private load(programme: DbMap | undefined): void {
    const sessions = this.parser.getFirebaseSessions(programme, this.eventID);
    const workshops = this.parser.getFirebaseWorkshops(programme, this.eventID);
    const slots = this.parser.getEventSlots(programme);
    const tracks = this.parser.getEventTracks(programme);
    // An entry pointing at a slot or track the programme lacks has nowhere to be shown or held;
    // it is left out rather than losing the rest of the programme.
    for (const [id, workshop] of workshops) {
      const track = workshop.trackID === undefined ? undefined : tracks.get(workshop.trackID);
      if (track) track.workshops.push(workshop);
      else {
        console.log(`Workshop ${id} skipped: no track ${String(workshop.trackID)}`);
        workshops.delete(id);
      }
    }
    for (const [id, session] of sessions) {
      const slot = session.slotID === undefined ? undefined : slots.get(session.slotID);
      if (slot) slot.sessions.push(session);
      else {
        console.log(`Session ${id} skipped: no slot ${String(session.slotID)}`);
        sessions.delete(id);
      }
    }
    this.map = sessions;
    this.workshops = workshops;
    this.slots = slots;
    this.tracks = tracks;
    this.days = this.parser.getEventDays(slots.values());
  }

  get hasSessions(): boolean {
    return this.map.size > 0;
  }

  get hasWorkshops(): boolean {
    return this.workshops.size > 0;
  }

  setStatus(online: boolean): void {
    this.online = online;
  }

  getSlotSessions(slot: Slot): Session[] {
    this.slotSessions = [...slot.sessions];
    return this.slotSessions;
  }

  getDaySessions(day: Day): Session[] {
    this.daySessions = day.slotIDs.flatMap((id) => this.slots.get(id)?.sessions ?? []);
    return this.daySessions;
  }

  /** Opens the session page with the session's slot; returns at once. */
  showSessionScreen(session: Session, attendanceHolder: AttendanceHolder): void {
    const slot = session.slotID === undefined ? undefined : this.slots.get(session.slotID);
    const args: SessionViewArgs = { attendanceHolder, session, slot };
    void this.context.openPage(PageNames.sessionView, args);
  }

  /** Opens the workshop page; returns at once. */
  showWorkshopScreen(workshop: Workshop, attendanceHolder: AttendanceHolder): void {
    const args: WorkshopViewArgs = { attendanceHolder, workshop };
    void this.context.openPage(PageNames.workshopView, args);
  }
}
