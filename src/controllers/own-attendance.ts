// The member's own event attendance record, live and from its device copy: read by the events
// screen's calendar and by the event page's attendance holder, whose modules import each other's
// presenters, so the reads live here, below both.
import { type DbMap, FirebaseMethods, type Subscription, type ValueCallback } from "../data/util-firebase";
import { type PrefsSlot, withPrefs } from "./presenter-support";

const attendanceCopy = (eventID: string) => `${eventID} myEventAttendance`;

// The module's device store object, made on first use.
const store: PrefsSlot = { prefs: undefined };

/** Watches "EventAttendance"/<event id>/<user key>; the caller keeps the subscription and cancels it. */
export function watchOwnAttendance(
  userKey: string,
  eventID: string,
  onValue: ValueCallback,
  onSubscription: (subscription: Subscription) => void,
): void {
  FirebaseMethods.getAttendanceByUserKey(userKey, eventID, onValue).then(onSubscription, (err: unknown) =>
    console.log(`Event attendance listener not started: ${String(err)}`),
  );
}

/** The device copy "<event id> myEventAttendance", or onEmpty when there is none. */
export function readOwnAttendanceCopy(
  eventID: string,
  onValue: (record: DbMap | undefined) => void,
  onEmpty: () => void,
): void {
  withPrefs(store, (prefs) => void prefs.getStringDecode(attendanceCopy(eventID), onValue, onEmpty));
}
