// The local stack's broadcast fan-out: the rules of functions/fanout-core.mjs (shared with the Cloud
// Function of a real project) run beside the local database through an ordinary client.
import { off, onValue, push, ref } from "firebase/database";
import { broadcastToSend, fanOutWith } from "../functions/fanout-core.mjs";

export { notificationRecord, recipientsOf } from "../functions/fanout-core.mjs";

const isRecord = (v) => typeof v === "object" && v !== null && !Array.isArray(v);

/** One read of a node. (`get` would do, but firebase-server does not answer its request.) */
function readOnce(db, path) {
  return new Promise((resolve, reject) => {
    onValue(ref(db, path), (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true });
  });
}

/** The fan-out's store over a client of the modular API. */
const modularStore = (db) => ({
  read: (path) => readOnce(db, path),
  push: async (path, value) => {
    await push(ref(db, path), value);
  },
});

/** Writes the broadcast to every recipient of the event; resolves with the user keys written. */
export function fanOut(db, eventID, message, now = new Date()) {
  return fanOutWith(modularStore(db), eventID, message, now);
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
    for (const [eventID, text] of Object.entries(value)) {
      const message = broadcastToSend(before[eventID], text);
      if (message === null) continue;
      fanOut(db, eventID, message, now()).then(
        (keys) => onSent(eventID, keys),
        (e) => onError(`Broadcast of ${eventID} not fanned out: ${e.message}`),
      );
    }
  };
  onValue(node, listener, (e) => onError(`Broadcast watch ended: ${e.message}`));
  return () => off(node, "value", listener);
}
