// The event data of the database: all events live with their device copy "allEvents", and one
// event's collaborators (with their device copy), links, booths, earned badges and broadcast; the
// events screen's holder of its lists and its bell; and the event page's holders of its links,
// collaborators and broadcast, and of its booths.
import { type Badge, EventBadges } from "../data/model-badges";
import { type Event, type EventLink, Events } from "../data/model-events";
import type { BroltNotification } from "../data/model-notification";
import { AccountUtils } from "../data/model-profile";
import {
  type DbError,
  type DbMap,
  type DoneCallback,
  FirebaseMethods,
  isValidDbKey,
  type Subscription,
  type ValueCallback,
} from "../data/util-firebase";
import type { UiContext } from "../platform/ui-context";
import { ScreenTextInit } from "../ui/screen-textDialog";
import { GenericDialogGenerator } from "../ui/util-dialog";
import { NotificationHolder } from "./controller-notifications";
import { type CollaboratorSheetArgs, PageNames } from "./page-table";
import { type Key, type PrefsSlot, present, withPrefs, withUserKey } from "./presenter-support";
import { QRActions } from "./qr-actions";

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
    if (!notification) return;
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

/**
 * The event page's links, collaborators and broadcast. The admin steps (the collaborator sheet's
 * add and remove, the broadcast) run only while the signed-in member's e-mail is a collaborator's.
 * A step the member confirmed is written even if the page closed meanwhile; nothing that answers
 * after the page closed changes anything or shows anything.
 */
export class EventHolder {
  readonly dialogs: GenericDialogGenerator;
  links: EventLink[] = [];
  collaborators: string[] = [];
  private online = false;
  private readonly parser = new Events();

  /** `memberEmail` is the signed-in member's profile e-mail; without it no admin step runs. */
  constructor(
    readonly context: UiContext,
    readonly event: Event,
    private readonly memberEmail: string = "",
  ) {
    this.dialogs = GenericDialogGenerator.init(context);
  }

  private get eventID(): string {
    return this.event.eventID;
  }

  private get eventName(): string {
    return this.event.eventDetails.name ?? "";
  }

  setStatus(online: boolean): void {
    this.online = online;
  }

  /**
   * Loads the collaborators (online from the database, offline from the device copy), then callback().
   * A collaborator's page loads the camera scanner at once: an usher's first scan may come offline.
   */
  getCollaborators(callback: () => void): void {
    const assign = (map: DbMap | undefined) => {
      if (!this.context.mounted) return;
      this.collaborators = this.parser.readCollaborators(map);
      if (this.memberEmail !== "" && this.isCollaborator(this.memberEmail)) QRActions.prepareScanner();
      callback();
    };
    if (this.online) EventPresenter.getCollaborators(this.eventID, assign);
    else EventPresenter.getOfflineCollaborators(this.eventID, assign);
  }

  /** One read of the event's links, then callback(). */
  getLinks(callback: () => void): void {
    EventPresenter.getLinks(this.eventID, (map) => {
      if (!this.context.mounted) return;
      this.links = this.parser.readLinks(map);
      callback();
    });
  }

  /** Whether the text is listed as a collaborator, exactly (capitals count). */
  isCollaborator(text: string): boolean {
    return this.collaborators.includes(text);
  }

  /** Whether the signed-in member is a collaborator; a refusal is logged, never shown. */
  private mayAdminister(step: string): boolean {
    if (this.memberEmail !== "" && this.isCollaborator(this.memberEmail)) return true;
    console.log(`${step} refused: the signed-in member is not a collaborator of this event`);
    return false;
  }

  /** Opens the collaborator sheet over the page. */
  showCollab(): void {
    if (!this.mayAdminister("Collaborator sheet")) return;
    const args: CollaboratorSheetArgs = {
      collaborators: [...this.collaborators],
      onAdd: () => this.addCollab(this.reopen),
      onDelete: (text) => this.removeCollaborator(text, this.reopen),
    };
    this.context.openSheet(PageNames.collaboratorSheet, args);
  }

  /** Asks for an e-mail and stores it, trimmed, under its user key; reopen gets the re-read list. */
  addCollab(reopen: ValueCallback): void {
    if (!this.mayAdminister("Adding a collaborator")) return;
    ScreenTextInit.doThis(this.context, this.dialogs.collabScreen(this.eventName), (text) => {
      if (!this.mayAdminister("Adding a collaborator")) return;
      // One address, as typed apart from the blanks around it; anything else is refused.
      const email = AccountUtils.singleEmail(text);
      const userKey = AccountUtils.getUserKey(email);
      if (email === undefined || !isValidDbKey(userKey)) {
        console.log(`Collaborator not added: ${JSON.stringify(text)} is not one usable e-mail address`);
        if (this.context.mounted) this.wentWrong();
        return;
      }
      EventPresenter.setCollaborator(this.eventID, userKey, email, reopen);
    });
  }

  /** Asks to remove the listed text, then deletes it; reopen gets the re-read list. */
  removeCollaborator(text: string, reopen: ValueCallback): void {
    if (!this.mayAdminister("Removing a collaborator")) return;
    this.dialogs.choiceDialog(this.dialogs.collabAskRemoveString, {
      onYes: () => {
        if (!this.mayAdminister("Removing a collaborator")) return;
        const userKey = AccountUtils.getUserKey(text);
        if (!isValidDbKey(userKey)) {
          if (this.context.mounted) this.wentWrong();
          return;
        }
        EventPresenter.removeCollaborator(this.eventID, userKey, reopen);
      },
    });
  }

  /** Asks for a message and makes it the event's broadcast. */
  sendNotifications(): void {
    if (!this.mayAdminister("Broadcast")) return;
    ScreenTextInit.doThis(this.context, this.dialogs.broadcastString(this.eventName), (text) => {
      if (!this.mayAdminister("Broadcast")) return;
      EventPresenter.sendNotification(this.eventID, text, (error) => {
        if (!this.context.mounted) return;
        if (error) this.wentWrong();
        else this.dialogs.confirmDialog(this.dialogs.notifSubmittedString);
      });
    });
  }

  /** The sheet's refresh: the re-read list, then the sheet again. A refused write shows the failure. */
  private readonly reopen: ValueCallback = (map, error) => {
    if (!this.context.mounted) return;
    if (error) {
      this.wentWrong();
      return;
    }
    this.collaborators = this.parser.readCollaborators(map);
    this.showCollab();
  };

  private wentWrong(): void {
    this.dialogs.confirmDialog(this.dialogs.somethingWentWrongString);
  }
}

/**
 * The event's booths and the booth badges the member earned there. A booth scanned is earned even if
 * the page closed meanwhile; nothing that answers after the page closed shows anything.
 */
export class BadgesHolder {
  readonly dialogs: GenericDialogGenerator;
  badges: Badge[] = [];
  earned: string[] = [];
  private earnedRead = false;

  /** Starts the one read of the booths; `onBooths` (the page's redraw) runs once they are in. */
  constructor(
    readonly context: UiContext,
    readonly eventID: string,
    readonly userKey: Key,
    onBooths: () => void = () => {},
  ) {
    this.dialogs = GenericDialogGenerator.init(context);
    EventPresenter.getEventBadgesByEventID(eventID, (map) => {
      if (!this.context.mounted) return;
      this.badges = EventBadges.readBadges(map);
      onBooths();
    });
  }

  /**
   * The member's earned badges, read once for the page, then callback(); later calls answer at once
   * with what was read (badges are earned through this holder, which keeps `earned` up to date).
   */
  getEarnedBadges(callback: () => void): void {
    if (!present(this.userKey)) return;
    if (this.earnedRead) {
      callback();
      return;
    }
    EventPresenter.getEventEarnedBadgesByUserID(this.eventID, this.userKey, (map, error) => {
      if (!this.context.mounted) return;
      this.earned = EventBadges.readEarnedBadges(map);
      this.earnedRead = !error;
      callback();
    });
  }

  /** Shows a badge already earned, else scans the booth's code to earn it; callback() after earning. */
  scanBadge(badge: Badge, callback: () => void): void {
    if (this.earned.includes(badge.badgeID)) {
      this.dialogs.confirmDialog(this.dialogs.showBadgeString(badge.description ?? "", badge.icon ?? ""));
      return;
    }
    QRActions.scanBooth({
      boothID: badge.badgeID,
      returnCode: (boothID) => {
        EventPresenter.earnBooth(this.eventID, this.userKey, boothID, (map, error) => {
          if (error) {
            if (this.context.mounted) this.dialogs.confirmDialog(this.dialogs.somethingWentWrongString);
            return;
          }
          this.earned = EventBadges.readEarnedBadges(map);
          if (this.context.mounted) callback();
        });
      },
      wrongQR: () => {
        if (this.context.mounted) this.dialogs.confirmDialog(this.dialogs.wrongQRString);
      },
      failed: () => {
        if (this.context.mounted) this.dialogs.confirmDialog(this.dialogs.cameraUnavailableString);
      },
    });
  }
}
