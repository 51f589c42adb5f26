// The signed-in member's notifications: the live read of their node, which of them are unread and
// which arrived unread since the last value, and the read mark.
import { BroltNotification } from "../data/model-notification";
import {
  type DoneCallback,
  FirebaseMethods,
  type Subscription,
  type ValueCallback,
} from "../data/util-firebase";
import { eachRecord } from "../data/util-records";
import { type Key, present, withUserKey } from "./presenter-support";

export type { Key };

export class NotificationPresenter {
  /** Watches the member's notifications: onValue on the current value and every change. */
  static getNotifications(
    userKey: string,
    onValue: ValueCallback,
    onSubscription: (subscription: Subscription) => void,
  ): void {
    FirebaseMethods.getAllNotificationsByUserKey(userKey, onValue).then(onSubscription, (err: unknown) =>
      console.log(`Notifications listener not started: ${String(err)}`),
    );
  }

  /**
   * Sets "read" on the record; done(error?) once the write has ended. Without a user key nothing is
   * written and nothing calls back.
   */
  static readNotification(userKey: Key, eventID: string, notificationID: string, done?: DoneCallback): void {
    withUserKey(userKey, (key) =>
      FirebaseMethods.setNotificationReadByNotificationID(key, eventID, notificationID, done),
    );
  }
}

/** The notifications of the events screen's bell and panel. */
export class NotificationHolder {
  /** The keys unread in the latest value, in parse order; empty before the first value. */
  unreadKeys: string[] = [];
  /** The unread keys of the parse in progress. */
  parsedUnreadKeys: string[] = [];
  private readonly notifications = new Map<string, BroltNotification>();
  /** Set once the listener's first value has been taken: that one only lights the bell. */
  private hadValue = false;
  /**
   * Keys whose read mark is on its way. They stay unread until the database has answered: the
   * database client shows the mark at once and takes it back when the database refuses it, which
   * would make a panel card go and come back.
   */
  private readonly marking = new Map<string, number>();
  /** The screen's redraw, from `getNotifications`: a stored mark takes its key off then. */
  private refresh: (() => void) | undefined;

  /** A holder without a user key: it starts no listener and marks nothing. */
  constructor(readonly userKey: string | undefined = undefined) {}

  static init(userKey: Key): NotificationHolder {
    return new NotificationHolder(present(userKey) ? userKey : undefined);
  }

  /** Every notification parsed so far, by notification key; entries are replaced, never removed. */
  get allNotifications(): ReadonlyMap<string, BroltNotification> {
    return this.notifications;
  }

  /**
   * Starts the live read. After every value refresh() runs; then onOne gets the notification when the
   * value brought exactly one new unread one, onMany the list when it brought several. The first value
   * brings none. onSubscription gets the subscription once the read is set up; without a user key
   * nothing starts.
   */
  getNotifications(
    refresh: () => void,
    onOne: (notification: BroltNotification) => void,
    onMany: (notifications: BroltNotification[]) => void,
    onSubscription: (subscription: Subscription) => void,
  ): void {
    const userKey = this.userKey;
    if (!present(userKey)) return;
    this.refresh = refresh;
    NotificationPresenter.getNotifications(
      userKey,
      (value) => {
        const newOnes = this.takeValue(value);
        refresh();
        if (newOnes.length === 1) onOne(newOnes[0]);
        else if (newOnes.length > 1) onMany(newOnes);
      },
      onSubscription,
    );
  }

  /** Parses one value and answers the notifications that are new among its unread ones. */
  private takeValue(value: unknown): BroltNotification[] {
    this.parseNotifications(value);
    const newOnes: BroltNotification[] = [];
    if (this.hadValue) {
      for (const key of this.parsedUnreadKeys) {
        if (this.unreadKeys.includes(key) || this.marking.has(key)) continue;
        const notification = this.notifications.get(key);
        if (notification) newOnes.push(notification);
      }
    }
    this.hadValue = true;
    this.unreadKeys = this.parsedUnreadKeys;
    return newOnes;
  }

  /**
   * Reads the member's node (event id -> notification key -> record) into `allNotifications` and
   * `parsedUnreadKeys`. A record that cannot be read is left out with a console line; no node reads
   * as none.
   */
  parseNotifications(map: unknown): void {
    const unread: string[] = [];
    eachRecord("UserNotifications", map, (eventID, records) => {
      const parsed = eachRecord(`UserNotifications/${eventID}`, records, (key, record) =>
        BroltNotification.readNew(key, eventID, record),
      );
      for (const [key, notification] of parsed) {
        this.notifications.set(key, notification);
        if (notification.read !== true || this.marking.has(key)) unread.push(key);
      }
    });
    this.parsedUnreadKeys = unread;
  }

  /**
   * Marks the notification read. Its key stays unread until the database has answered; once the
   * mark is stored the key leaves the unread keys and the screen redraws, while a refused mark
   * leaves everything as it was. done(error?) once the write has ended: with the error when the
   * database did not store it. Without a user key nothing is written and nothing calls back.
   */
  readNotification = (notification: BroltNotification, done?: DoneCallback): void => {
    const key = notification.notificationID;
    if (!present(this.userKey)) return;
    this.marking.set(key, (this.marking.get(key) ?? 0) + 1);
    NotificationPresenter.readNotification(
      this.userKey,
      notification.eventID,
      notification.notificationID,
      (error) => {
        const left = (this.marking.get(key) ?? 1) - 1;
        if (left > 0) this.marking.set(key, left);
        else this.marking.delete(key);
        if (!error && left <= 0 && this.notifications.get(key)?.read === true) {
          this.unreadKeys = this.unreadKeys.filter((k) => k !== key);
          this.refresh?.();
        }
        done?.(error);
      },
    );
  };
}
