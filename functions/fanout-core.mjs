// The broadcast fan-out's rules, shared by the Cloud Function of a real project (index.mjs) and the
// local stack's worker (scripts/fanout.mjs). A collaborator's broadcast under
// "EventNotifications"/<event id> becomes one unread notification under
// "UserNotifications"/<user key>/<event id>/<push key> for every member registered to the event and
// every collaborator. Nothing here imports a database client: each side hands in a small store.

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

/**
 * The message to send when a broadcast went from `before` to `after`: a text that is new or changed.
 * A removed broadcast, one of the wrong kind or the same text written again sends nothing.
 */
export function broadcastToSend(before, after) {
  return typeof after === "string" && after !== before ? after : null;
}

/**
 * Writes the broadcast to every recipient of the event through `store` ({read(path), push(path,
 * value)}, both promises); resolves with the user keys written.
 */
export async function fanOutWith(store, eventID, message, now = new Date()) {
  const [attendance, collaborators] = await Promise.all([
    store.read(`EventAttendance/${eventID}`),
    store.read(`EventCollaborators/${eventID}`),
  ]);
  const keys = recipientsOf(attendance, collaborators);
  const record = notificationRecord(message, now);
  await Promise.all(keys.map((key) => store.push(`UserNotifications/${key}/${eventID}`, record)));
  return keys;
}

/** The store over a database of the namespaced API (`db.ref(path)`), as the Admin SDK gives one. */
export function namespacedStore(db) {
  return {
    read: async (path) => (await db.ref(path).once("value")).val(),
    push: async (path, value) => {
      await db.ref(path).push(value);
    },
  };
}

/**
 * The Cloud Function's body for a write under "EventNotifications/{eventID}": fans the new text out
 * with the Admin SDK's database `db`, stamped with the time of the write. Resolves with the user keys
 * written (none when there was nothing to send).
 */
export async function onBroadcastWritten(db, event) {
  const eventID = event.params?.eventID;
  const message = broadcastToSend(event.data?.before?.val(), event.data?.after?.val());
  if (typeof eventID !== "string" || message === null) return [];
  const at = new Date(event.time);
  return fanOutWith(namespacedStore(db), eventID, message, Number.isNaN(at.getTime()) ? new Date() : at);
}
