// The event data of the database: all events live with their device copy "allEvents", and one
// event's collaborators (with their device copy), links, booths, earned badges and broadcast; and
// the events screen's holder of its lists and its bell.
import { type Event, Events } from "../data/model-events";
import type { BroltNotification } from "../data/model-notification";
import {
  type DbError,
  type DbMap,
  type DoneCallback,
  FirebaseMethods,
  type Subscription,
  type ValueCallback,
} from "../data/util-firebase";
import type { UiContext } from "../platform/ui-context";
import { GenericDialogGenerator } from "../ui/util-dialog";
import { NotificationHolder } from "./controller-notifications";
import { type Key, type PrefsSlot, withPrefs, withUserKey } from "./presenter-support";

export type { Key };

/** Receives a device copy: the stored map, or nothing when the copy holds no map (stored as null). */
export type CopyCallback = (value: DbMap | undefined) => void;

const EVENTS_COPY = "allEvents";
const collaboratorsCopy = (eventID: string) => `${eventID} collaborators`;

// The module's device store object.
const store: PrefsSlot = { prefs: undefined };

/** Stores a value as a device copy (JSON null for none); the outcome is not awaited nor reported. */
function keepCopy(key: string, value: DbMap | undefined): void {
  withPrefs(store, (prefs) => void prefs.setStringEncode(key, value, () => {}));
}

/** Reads a device copy; nothing is called when none was ever stored. */
function readCopy(key: string, done: CopyCallback): void {
  withPrefs(store, (prefs) => void prefs.getStringDecode(key, done, () => {}));
}

/**
 * The event data of the database. Reads hand on the value found (none when nothing is stored), with
 * the error when the read never reached the database; writes hand on the re-read node or only their
 * end, with the error when the database did not store them.
 */
export class EventPresenter {
  /**
   * Watches "CurrentEvents": onValue with every value, which is then stored as "allEvents", so the
   * copy holds the last value handed on; onSubscription once the watch is set up.
   */
  static getEvents(onValue: ValueCallback, onSubscription: (subscription: Subscription) => void): void {
    FirebaseMethods.getEventsByActiveStatus((value, error) => {
      onValue(value, error);
      if (!error) keepCopy(EVENTS_COPY, value);
    }).then(onSubscription, (err: unknown) => console.log(`Events listener not started: ${String(err)}`));
  }

  /** The device copy "allEvents"; nothing is called when none was ever stored. */
  static getOfflineEvents(onValue: CopyCallback): void {
    readCopy(EVENTS_COPY, onValue);
  }

  /** One read of the event's collaborators, handed on first, then kept as "<event id> collaborators". */
  static getCollaborators(eventID: string, onValue: ValueCallback): void {
    FirebaseMethods.getEventCollaboratorsByEventID(eventID, (value, error) => {
      onValue(value, error);
      // A read that never reached the database leaves the last copy.
      if (!error) keepCopy(collaboratorsCopy(eventID), value);
    });
  }

  /** The device copy of the event's collaborators; nothing is called when none was ever stored. */
  static getOfflineCollaborators(eventID: string, onValue: CopyCallback): void {
    readCopy(collaboratorsCopy(eventID), onValue);
  }

  /** Stores the e-mail text under the user key; done gets the event's collaborators read back. */
  static setCollaborator(eventID: string, userKey: string, email: string, done: ValueCallback): void {
    FirebaseMethods.setEventCollaborator(eventID, userKey, true, done, { e: email });
  }

  /** Removes the entry under the user key; done gets the event's collaborators read back. */
  static removeCollaborator(eventID: string, userKey: string, done: ValueCallback): void {
    FirebaseMethods.setEventCollaborator(eventID, userKey, false, done);
  }

  static getLinks(eventID: string, done: ValueCallback): void {
    FirebaseMethods.getEventLinksByEventID(eventID, done);
  }

  static getEventBadgesByEventID(eventID: string, done: ValueCallback): void {
    FirebaseMethods.getEventBadgesByEventID(eventID, done);
  }

  static getEventEarnedBadgesByUserID(eventID: string, userKey: string, done: ValueCallback): void {
    FirebaseMethods.getEventEarnedBadgesByUserKey(eventID, userKey, done);
  }

  /**
   * Marks the badge earned; done gets the member's earned badges of the event read back. Without a
   * user key nothing is written and nothing calls back.
   */
  static earnBooth(eventID: string, userKey: Key, badgeID: string, done: ValueCallback): void {
    withUserKey(userKey, (key) => FirebaseMethods.setEventBadgeByUserKey(eventID, key, badgeID, done));
  }

  /** The event's broadcast becomes the message, replacing the one before; done(error?) at the end. */
  static sendNotification(eventID: string, message: string, done: DoneCallback): void {
    FirebaseMethods.setAttendeeNotificationByEventID(eventID, message, done);
  }
}

type HeldSubscription = "notificationsSubscription" | "eventsSubscription";

/**
 * The events screen's events, the event ids its tabs show, the member's calendar and the bell's
 * notifications, with the screen's two live reads. Once `disposeSubscriptions` has run, nothing that
 * arrives later changes anything or calls the screen.
 */
export class EventListHolder {
  /** Every event of the last value, in its order. */
  events: Map<string, Event> = new Map();
  /** The events on the member's calendar. */
  attendingEvents: string[] = [];
  /** [0] the active events, set here; [1] the interested events, set by the screen. */
  eventLists: [string[], string[]] = [[], []];
  private notificationsSubscription: Subscription | undefined;
  private eventsSubscription: Subscription | undefined;
  /** Shows the notification dialog; the screen lends it to the profile form. */
  readonly dialogs: GenericDialogGenerator;
  readonly context: UiContext;
  private online = false;
  notificationHolder: NotificationHolder = new NotificationHolder();
  private readonly parser = new Events();
  private readonly now: () => Date;
  private closed = false;

  /** `now` is the clock of the active window; tests pass their own. */
  constructor(context: UiContext, now: () => Date = () => new Date()) {
    this.context = context;
    this.dialogs = GenericDialogGenerator.init(context);
    this.now = now;
  }

  setStatus(online: boolean): void {
    this.online = online;
  }

  /** Gives the bell a holder for the member; call before `getNotifications`. */
  initNotifs(userKey: Key): void {
    this.notificationHolder = NotificationHolder.init(userKey);
  }

  /**
   * Loads the events: live while online, else once from the device copy (none: nothing changes and
   * refresh is not called). The online flag of this moment decides, for good. Each value replaces
   * `events` and the active list, then refresh() runs.
   */
  getEvents(refresh: () => void): void {
    if (this.closed) return;
    const onValue = (value: DbMap | undefined) => {
      if (this.closed) return;
      const now = this.now();
      this.events = this.parser.parseEvents(value, now);
      this.eventLists[0] = this.parser.getActiveEvents([...this.events.values()], now);
      refresh();
    };
    if (this.online) EventPresenter.getEvents(onValue, (s) => this.keep("eventsSubscription", s));
    else EventPresenter.getOfflineEvents(onValue);
  }

  /**
   * Starts the live read of the member's notifications, only while online (offline it starts nothing,
   * now or later). After each value refresh() runs; one new unread notification is shown in the
   * notification dialog, whose button marks it read; several at once show nothing.
   */
  getNotifications(refresh: () => void): void {
    if (!this.online || this.closed) return;
    const holder = this.notificationHolder;
    holder.getNotifications(
      () => {
        if (!this.closed) refresh();
      },
      (notification) => {
        if (this.closed) return;
        this.dialogs.notificationDialog(notification, (n) => this.markRead(holder, n));
      },
      () => {},
      (s) => this.keep("notificationsSubscription", s),
    );
  }

  /**
   * Marks the notification of that key read (the panel's tap). A refusal shows "Something went wrong.
   * Please try again." and reaches done(error); the record and the lists stay as they were. A key
   * without a notification, or a holder without a user key, marks nothing and calls nothing.
   */
  readNotification(notificationKey: string, done?: DoneCallback): void {
    const notification = this.notificationHolder.allNotifications.get(notificationKey);
    if (!notification || this.closed) return;
    this.markRead(this.notificationHolder, notification, done);
  }

  setAttendingEvents(eventIDs: readonly string[]): void {
    this.attendingEvents = [...eventIDs];
  }

  /** The event of that id, or none when the last value no longer has it. */
  eventFor(eventID: string): Event | undefined {
    return this.events.get(eventID);
  }

  /** The events of those ids, in their order; an id the last value no longer has is skipped. */
  eventsFor(eventIDs: readonly string[]): Event[] {
    return eventIDs.flatMap((id) => {
      const event = this.events.get(id);
      return event ? [event] : [];
    });
  }

  /** Cancels the notifications' live read, then the events', each once and only when one is held. */
  disposeSubscriptions(): void {
    this.closed = true;
    this.release("notificationsSubscription");
    this.release("eventsSubscription");
  }

  private markRead(holder: NotificationHolder, notification: BroltNotification, done?: DoneCallback): void {
    holder.readNotification(notification, (error?: DbError) => {
      if (this.closed) return;
      if (error) this.dialogs.confirmDialog(this.dialogs.somethingWentWrongString);
      done?.(error);
    });
  }

  /** Keeps a subscription; one that arrives after the screen closed is cancelled at once. */
  private keep(which: HeldSubscription, subscription: Subscription): void {
    if (this.closed) {
      subscription.cancel();
      return;
    }
    // A second start replaces the first read, which would otherwise never be cancelled.
    this.release(which);
    this[which] = subscription;
  }

  private release(which: HeldSubscription): void {
    const held = this[which];
    this[which] = undefined;
    held?.cancel();
  }
}
