// The broadcast fan-out: a collaborator's broadcast under "EventNotifications"/<event id> becomes one
// unread notification under "UserNotifications"/<user key>/<event id>/<push key> for every member
// registered to the event and every collaborator. `recipientsOf` and `notificationRecord` hold the
// rules and touch no database, so a server-side function can reuse them; `startFanOut` runs them
// beside the local database through an ordinary client.
import { off, onValue, push, ref } from "firebase/database";

const isRecord = (v) => typeof v === "object" && v !== null && !Array.isArray(v);

/** A registration that still counts: any record but an opt-out ({"Reason"} alone). */
const registered = (record) => isRecord(record) && !("Reason" in record && !("Status" in record));

/**
 * The user keys a broadcast reaches: the event's registered members (opted-out ones left out), then
 * its collaborators' keys, each once, in that order.
 */
export function recipientsOf(attendance, collaborators) {
  const keys = new Set();
  if (isRecord(attendance)) {
    for (const [key, record] of Object.entries(attendance)) if (registered(record)) keys.add(key);
  }
  if (isRecord(collaborators)) for (const key of Object.keys(collaborators)) keys.add(key);
  return [...keys];
}

/** One member's copy of a broadcast, unread, stamped with the time of the fan-out in milliseconds. */
export function notificationRecord(message, now = new Date()) {
  return { message, time: now.getTime(), read: false };
}

/** One read of a node. (`get` would do, but firebase-server does not answer its request.) */
function readOnce(db, path) {
  return new Promise((resolve, reject) => {
    onValue(ref(db, path), (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true });
  });
}

/** Writes the broadcast to every recipient of the event; resolves with the user keys written. */
export async function fanOut(db, eventID, message, now = new Date()) {
  const [attendance, collaborators] = await Promise.all([
    readOnce(db, `EventAttendance/${eventID}`),
    readOnce(db, `EventCollaborators/${eventID}`),
  ]);
  const keys = recipientsOf(attendance, collaborators);
  const record = notificationRecord(message, now);
  await Promise.all(keys.map((key) => push(ref(db, `UserNotifications/${key}/${eventID}`), record)));
  return keys;
}

/**
 * Watches "EventNotifications" and fans out each broadcast that is new or changed since the watch
 * began; the broadcasts already there at the start were sent before and are left alone. Returns the
 * call that ends the watch. `onError` hears a failed fan-out; `onSent` each one done.
 */
export function startFanOut(db, { now = () => new Date(), onError = console.error, onSent = () => {} } = {}) {
  const node = ref(db, "EventNotifications");
  let seen;
  const listener = (snapshot) => {
    const value = isRecord(snapshot.val()) ? snapshot.val() : {};
    const before = seen;
    seen = value;
    if (before === undefined) return;
    for (const [eventID, message] of Object.entries(value)) {
      if (typeof message !== "string" || message === before[eventID]) continue;
      fanOut(db, eventID, message, now()).then(
        (keys) => onSent(eventID, keys),
        (e) => onError(`Broadcast of ${eventID} not fanned out: ${e.message}`),
      );
    }
  };
  onValue(node, listener, (e) => onError(`Broadcast watch ended: ${e.message}`));
  return () => off(node, "value", listener);
}
