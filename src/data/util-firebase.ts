import {
  child,
  type DatabaseReference,
  type DataSnapshot,
  equalTo,
  onValue,
  orderByChild,
  push,
  type Query,
  query,
  ref,
  set,
} from "firebase/database";
import { database } from "../platform/database";

/** A record as the database holds it: text keys to texts, numbers, flags and nested maps. */
export type DbMap = Record<string, unknown>;

/** Why an operation did not do what it was asked: the database refused it, or a key was unusable. */
export interface DbError {
  code: "invalid-key" | "refused" | "failed";
  message: string;
}

/** Receives the value at a path as a map, or nothing when nothing is stored there. */
export type ValueCallback = (value: DbMap | undefined, error?: DbError) => void;
/** Runs when a write has ended; `error` is set when the database did not store it. */
export type DoneCallback = (error?: DbError) => void;

/** The handle of a live read. Cancelling stops the callbacks; a second cancel does nothing. */
export interface Subscription {
  cancel(): void;
}

const MAX_KEY_BYTES = 768;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;

/** True when the text can name one child: not empty, none of . # $ [ ] / or control characters, ≤ 768 bytes. */
export function isValidDbKey(key: unknown): key is string {
  if (typeof key !== "string" || key.length === 0) return false;
  if (FORBIDDEN_KEY_CHARS.test(key)) return false;
  return new TextEncoder().encode(key).length <= MAX_KEY_BYTES;
}

// ---------------------------------------------------------------------------------------------
// The 26 top-level nodes, each reference made on first use (per database, so tests can switch).

const NODES = {
  dbEventList: "CurrentEvents",
  dbRegistrations: "EventAttendance",
  dbSessionRegistrations: "SessionAttendance",
  dbWorkshopsRegistrations: "WorkshopAttendance",
  dbSessions: "EventSessions",
  dbAttendanceStats: "EventRegistrations",
  dbMyAccount: "MyAccount",
  dbMyAccountOld: "Users",
  dbSubs: "Subscriptions",
  dbCalendar: "Calendar",
  dbInterested: "InterestedEvents",
  dbUserNotifications: "UserNotifications",
  dbEventNotifications: "EventNotifications",
  dbQuestions: "Questions",
  dbSessionQuestions: "SessionQuestions",
  dbKiosk: "Kiosk",
  dbEventFeedback: "EventFeedback",
  dbEventFeedbackResponses: "EventFeedbackResponses",
  dbSessionFeedbackResponses: "SessionFeedbackResponses",
  dbWorkshopFeedbackResponses: "WorkshopFeedbackResponses",
  dbEventRegistrationResponses: "EventRegistrationResponses",
  dbEventCollaborators: "EventCollaborators",
  dbEventLinks: "EventLinks",
  dbEventBadges: "EventBadges",
  dbEarnedBadges: "EarnedBadges",
  dbVars: "Vars",
} as const;

export type NodeReference = keyof typeof NODES;
export const ROOT_NODES: readonly string[] = Object.values(NODES);

const refCache = new WeakMap<object, Map<string, DatabaseReference>>();

/** The reference of one top-level node, made once per database. */
export function nodeRef(name: NodeReference): DatabaseReference {
  const db = database();
  let cache = refCache.get(db);
  if (!cache) {
    cache = new Map();
    refCache.set(db, cache);
  }
  let r = cache.get(name);
  if (!r) {
    r = ref(db, NODES[name]);
    cache.set(name, r);
  }
  return r;
}

// ---------------------------------------------------------------------------------------------
// Values

/** Builds a plain value from a snapshot child by child, so children keyed "0", "1", … stay a map. */
export function snapshotValue(snap: DataSnapshot): unknown {
  if (!snap.hasChildren()) return snap.val();
  const out: DbMap = {};
  snap.forEach((child) => {
    out[child.key as string] = snapshotValue(child);
  });
  return out;
}

/** A list stored in the database comes back as a map keyed "0", "1", …; this gives its values in order. */
export function listOf(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (value === null || typeof value !== "object") return undefined;
  return Object.keys(value)
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => (value as DbMap)[k]);
}

/** Drops undefined members, which the database client refuses. */
function clean(value: unknown): unknown {
  if (Array.isArray(value)) return value.filter((v) => v !== undefined).map(clean);
  if (value !== null && typeof value === "object") {
    const out: DbMap = {};
    for (const [k, v] of Object.entries(value as DbMap)) if (v !== undefined) out[k] = clean(v);
    return out;
  }
  return value === undefined ? null : value;
}

function toError(err: unknown): DbError {
  const message = err instanceof Error ? err.message : String(err);
  const code = /permission/i.test(message) ? "refused" : "failed";
  return { code, message };
}

/** A refusal is answered as the database's answers are: after the call has returned. */
const later = (fn: () => void) => queueMicrotask(fn);

function invalidKeyError(keys: readonly unknown[]): DbError {
  return { code: "invalid-key", message: `Unusable database key among ${JSON.stringify(keys)}` };
}

// ---------------------------------------------------------------------------------------------
// Paths and the basic steps

type Key = string | null | undefined;

/** The child of a node at the given keys, or undefined when a key is unusable. */
function pathRef(node: NodeReference, keys: readonly Key[]): DatabaseReference | undefined {
  if (!keys.every(isValidDbKey)) return undefined;
  let r = nodeRef(node);
  for (const k of keys) r = child(r, k as string);
  return r;
}

function byChild(r: DatabaseReference, childPath: string, value: string): Query {
  return query(r, orderByChild(childPath), equalTo(value));
}

/** Hands a value on when it is a map or nothing; other kinds are not handed on (false). */
function deliver(snap: DataSnapshot, cb: ValueCallback, error?: DbError): boolean {
  if (!snap.exists()) {
    cb(undefined, error);
    return true;
  }
  const value = snapshotValue(snap);
  if (value === null || typeof value !== "object") {
    console.log(`Database value at ${snap.ref.toString()} is not a map; skipped`);
    return false;
  }
  cb(value as DbMap, error);
  return true;
}

function readOnce(target: Query | undefined, cb: ValueCallback, error?: DbError): void {
  if (!target) {
    later(() => cb(undefined, error ?? { code: "invalid-key", message: "Unusable database key" }));
    return;
  }
  onValue(
    target,
    (snap) => {
      deliver(snap, cb, error);
    },
    (err) => console.log(`Database read failed: ${err.message}`),
    { onlyOnce: true },
  );
}

function watch(
  target: Query | undefined,
  keys: readonly unknown[],
  cb: ValueCallback,
): Promise<Subscription> {
  if (!target) {
    let live = true;
    later(() => {
      if (live) cb(undefined, invalidKeyError(keys));
    });
    return Promise.resolve({
      cancel() {
        live = false;
      },
    });
  }
  let live = true;
  const stop = onValue(
    target,
    (snap) => {
      if (live) deliver(snap, cb);
    },
    (err) => console.log(`Database watch failed: ${err.message}`),
  );
  return Promise.resolve({
    cancel() {
      if (!live) return;
      live = false;
      stop();
    },
  });
}

/** Sets a value (null removes) and reports the outcome; never rejects nor throws. */
function write(target: DatabaseReference, value: unknown): Promise<DbError | undefined> {
  let pending: Promise<void>;
  try {
    pending = set(target, clean(value));
  } catch (err) {
    // The client refuses some values on the spot (a key with "." inside a record, NaN).
    pending = Promise.reject(err);
  }
  return pending.then(
    () => undefined,
    (err: unknown) => {
      const e = toError(err);
      console.log(`Database write to ${target.toString()} failed: ${e.message}`);
      return e;
    },
  );
}

function writeThenRead(
  target: DatabaseReference | undefined,
  value: unknown,
  readBack: () => Query | undefined,
  keys: readonly unknown[],
  cb: ValueCallback,
): void {
  if (!target) {
    later(() => cb(undefined, invalidKeyError(keys)));
    return;
  }
  void write(target, value).then((error) => readOnce(readBack(), cb, error));
}

function writeThenDone(
  target: DatabaseReference | undefined,
  value: unknown,
  keys: readonly unknown[],
  cb: DoneCallback,
): void {
  if (!target) {
    later(() => cb(invalidKeyError(keys)));
    return;
  }
  void write(target, value).then((error) => cb(error));
}

function appendRef(node: NodeReference, keys: readonly Key[]): DatabaseReference | undefined {
  const parent = pathRef(node, keys);
  return parent ? push(parent) : undefined;
}

// ---------------------------------------------------------------------------------------------

/** The app's only way to the database: one operation per read or write. */
export class FirebaseMethods {
  // Once reads
  static getEventCollaboratorsByEventID(eventID: string, cb: ValueCallback): void {
    readOnce(pathRef("dbEventCollaborators", [eventID]), cb);
  }
  static getEventLinksByEventID(eventID: string, cb: ValueCallback): void {
    readOnce(pathRef("dbEventLinks", [eventID]), cb);
  }
  static getEventBadgesByEventID(eventID: string, cb: ValueCallback): void {
    readOnce(pathRef("dbEventBadges", [eventID]), cb);
  }
  static getEventEarnedBadgesByUserKey(eventID: string, userKey: string, cb: ValueCallback): void {
    readOnce(pathRef("dbEarnedBadges", [eventID, userKey]), cb);
  }
  static getSessionsByEventID(eventID: string, cb: ValueCallback): void {
    readOnce(pathRef("dbSessions", [eventID]), cb);
  }
  static getAttendanceStats(eventID: string, cb: ValueCallback): void {
    readOnce(pathRef("dbAttendanceStats", [eventID]), cb);
  }
  static getCalendarByUserKey(userKey: string, cb: ValueCallback): void {
    readOnce(pathRef("dbCalendar", [userKey]), cb);
  }
  static getInterestedEventsByUserKey(userKey: string, cb: ValueCallback): void {
    readOnce(pathRef("dbInterested", [userKey]), cb);
  }
  static getMyAccount(userID: string, cb: ValueCallback): void {
    readOnce(pathRef("dbMyAccount", [userID]), cb);
  }
  static getMyAccountOld(userKey: string, cb: ValueCallback): void {
    readOnce(pathRef("dbMyAccountOld", [userKey]), cb);
  }
  static getSubsByUserKey(userKey: string, cb: ValueCallback): void {
    readOnce(pathRef("dbSubs", [userKey]), cb);
  }
  static getAppVersion(buildCode: string, cb: ValueCallback): void {
    readOnce(pathRef("dbVars", [buildCode]), cb);
  }

  // Once queries
  private static formQuestions(eventID: string, kind: string, cb: ValueCallback): void {
    const r = pathRef("dbEventFeedback", [eventID]);
    readOnce(r && byChild(r, "For", kind), cb);
  }
  static getFeedbackQuestionsByEventID(eventID: string, cb: ValueCallback): void {
    FirebaseMethods.formQuestions(eventID, "event", cb);
  }
  static getSessionFeedbackQuestionsByEventID(eventID: string, cb: ValueCallback): void {
    FirebaseMethods.formQuestions(eventID, "session", cb);
  }
  static getWorkshopFeedbackQuestionsByEventID(eventID: string, cb: ValueCallback): void {
    FirebaseMethods.formQuestions(eventID, "workshop", cb);
  }
  static getRegistrationQuestionsByEventID(eventID: string, cb: ValueCallback): void {
    FirebaseMethods.formQuestions(eventID, "registration", cb);
  }
  static getSessionsSlotsBySessionID(
    eventID: string,
    sessionID: string,
    slotID: string,
    cb: ValueCallback,
  ): void {
    const r =
      isValidDbKey(slotID) && isValidDbKey(sessionID)
        ? pathRef("dbSessionRegistrations", [eventID])
        : undefined;
    readOnce(r && byChild(r, `${slotID}/SessionID`, sessionID), cb);
  }
  static getWorkshopsBySessionID(eventID: string, workshopID: string, cb: ValueCallback): void {
    const r = isValidDbKey(workshopID) ? pathRef("dbWorkshopsRegistrations", [eventID]) : undefined;
    readOnce(r && byChild(r, "WorkshopID", workshopID), cb);
  }

  // Live reads
  static getEventsByActiveStatus(cb: ValueCallback): Promise<Subscription> {
    return watch(nodeRef("dbEventList"), [], cb);
  }
  static getAttendanceByUserKey(userKey: string, eventID: string, cb: ValueCallback): Promise<Subscription> {
    return watch(pathRef("dbRegistrations", [eventID, userKey]), [eventID, userKey], cb);
  }
  static getSessionAttendanceByEventID2(
    eventID: string,
    userKey: string,
    cb: ValueCallback,
  ): Promise<Subscription> {
    return watch(pathRef("dbSessionRegistrations", [eventID, userKey]), [eventID, userKey], cb);
  }
  static getWorkshopsByUserID(eventID: string, userKey: string, cb: ValueCallback): Promise<Subscription> {
    return watch(workshopsOf(eventID, userKey), [eventID, userKey], cb);
  }
  static getAllNotificationsByUserKey(userKey: string, cb: ValueCallback): Promise<Subscription> {
    return watch(pathRef("dbUserNotifications", [userKey]), [userKey], cb);
  }
  static getEventQuestionsByEventIDRefresh(
    eventID: string,
    sessionID: string | null | undefined,
    cb: ValueCallback,
  ): Promise<Subscription> {
    const keyValue = sessionID ?? eventID;
    const r = isValidDbKey(keyValue) ? pathRef("dbQuestions", [eventID]) : undefined;
    return watch(r && byChild(r, "QuestionKey", keyValue), [eventID, sessionID], cb);
  }

  // Writes that read back
  static setAttendanceByAttendee(eventID: string, userKey: string, record: DbMap, cb: ValueCallback): void {
    const keys = [eventID, userKey];
    writeThenRead(pathRef("dbRegistrations", keys), record, () => pathRef("dbRegistrations", keys), keys, cb);
  }
  static setAttendanceFeedbackSent(eventID: string, userKey: string, cb: ValueCallback): void {
    const keys = [eventID, userKey];
    writeThenRead(
      pathRef("dbRegistrations", [...keys, "Feedback"]),
      true,
      () => pathRef("dbRegistrations", keys),
      keys,
      cb,
    );
  }
  static setAttendanceCheckoutByAttendee(eventID: string, userKey: string, cb: ValueCallback): void {
    const keys = [eventID, userKey];
    writeThenRead(
      pathRef("dbRegistrations", [...keys, "Checkout"]),
      true,
      () => pathRef("dbRegistrations", keys),
      keys,
      cb,
    );
  }
  static setUserSessionAttendanceBySessionID(
    eventID: string,
    userKey: string,
    slotID: string,
    record: DbMap,
    cb: ValueCallback,
  ): void {
    FirebaseMethods.setSlotRecord(eventID, userKey, slotID, record, cb);
  }
  static setSessionAttendanceByAttendee(
    eventID: string,
    userKey: string,
    slotID: string,
    record: DbMap,
    cb: ValueCallback,
  ): void {
    FirebaseMethods.setSlotRecord(eventID, userKey, slotID, record, cb);
  }
  private static setSlotRecord(
    eventID: string,
    userKey: string,
    slotID: string,
    record: DbMap,
    cb: ValueCallback,
  ) {
    const keys = [eventID, userKey, slotID];
    writeThenRead(
      pathRef("dbSessionRegistrations", keys),
      record,
      () => pathRef("dbSessionRegistrations", [eventID, userKey]),
      keys,
      cb,
    );
  }
  static setSessionAttendanceFeedbackSent(
    eventID: string,
    slotID: string,
    userKey: string,
    cb: ValueCallback,
  ): void {
    writeThenRead(
      pathRef("dbSessionRegistrations", [eventID, userKey, slotID, "Feedback"]),
      true,
      () => pathRef("dbSessionRegistrations", [eventID, userKey]),
      [eventID, userKey, slotID],
      cb,
    );
  }
  static setUserWorkshopAttendanceByWorkshopID(
    eventID: string,
    userKey: string,
    record: DbMap,
    cb: ValueCallback,
  ) {
    const target = isValidDbKey(userKey) ? appendRef("dbWorkshopsRegistrations", [eventID]) : undefined;
    writeThenRead(target, record, () => workshopsOf(eventID, userKey), [eventID, userKey], cb);
  }
  static setWorkshopAttendanceByAttendee(
    eventID: string,
    pushKey: string,
    userKey: string,
    key: string,
    value: unknown,
    cb: ValueCallback,
  ): void {
    const target = isValidDbKey(userKey)
      ? pathRef("dbWorkshopsRegistrations", [eventID, pushKey, key])
      : undefined;
    writeThenRead(target, value, () => workshopsOf(eventID, userKey), [eventID, pushKey, userKey, key], cb);
  }
  static setWorkshopCancelAttendanceByAttendee(
    eventID: string,
    pushKey: string,
    userKey: string,
    record: DbMap,
    cb: ValueCallback,
  ): void {
    const target = isValidDbKey(userKey)
      ? pathRef("dbWorkshopsRegistrations", [eventID, pushKey])
      : undefined;
    writeThenRead(target, record, () => workshopsOf(eventID, userKey), [eventID, pushKey, userKey], cb);
  }
  static setInterestedEventsByEventID(
    userKey: string,
    eventID: string,
    flag: boolean,
    cb: ValueCallback,
  ): void {
    writeThenRead(
      pathRef("dbInterested", [userKey, eventID]),
      flag,
      () => pathRef("dbInterested", [userKey]),
      [userKey, eventID],
      cb,
    );
  }
  static setEventBadgeByUserKey(eventID: string, userKey: string, badgeID: string, cb: ValueCallback): void {
    writeThenRead(
      pathRef("dbEarnedBadges", [eventID, userKey, badgeID]),
      true,
      () => pathRef("dbEarnedBadges", [eventID, userKey]),
      [eventID, userKey, badgeID],
      cb,
    );
  }
  static setEventCollaborator(
    eventID: string,
    userKey: string,
    add: boolean,
    cb: ValueCallback,
    named: { e?: string } = {},
  ): void {
    const value = add ? (named.e ?? userKey) : null;
    writeThenRead(
      pathRef("dbEventCollaborators", [eventID, userKey]),
      value,
      () => pathRef("dbEventCollaborators", [eventID]),
      [eventID, userKey],
      cb,
    );
  }

  // Writes that report completion
  static setFeedbackAnswers(eventID: string, userKey: string, answers: DbMap, cb: DoneCallback): void {
    const keys = [eventID, userKey];
    writeThenDone(pathRef("dbEventFeedbackResponses", keys), answers, keys, cb);
  }
  static setSessionFeedbackAnswers(
    eventID: string,
    sessionID: string,
    userKey: string,
    answers: DbMap,
    cb: DoneCallback,
  ): void {
    const keys = [eventID, sessionID, userKey];
    writeThenDone(pathRef("dbSessionFeedbackResponses", keys), answers, keys, cb);
  }
  static setWorkshopFeedbackAnswers(
    eventID: string,
    workshopID: string,
    userKey: string,
    answers: DbMap,
    cb: DoneCallback,
  ): void {
    const keys = [eventID, workshopID, userKey];
    writeThenDone(pathRef("dbWorkshopFeedbackResponses", keys), answers, keys, cb);
  }
  static setAnswerRegistration(eventID: string, userKey: string, answers: DbMap, cb: DoneCallback): void {
    const keys = [eventID, userKey];
    writeThenDone(pathRef("dbEventRegistrationResponses", keys), answers, keys, cb);
  }
  static setEventQuestion(eventID: string, question: DbMap, cb: DoneCallback): void {
    writeThenDone(appendRef("dbQuestions", [eventID]), question, [eventID], cb);
  }
  static setQuestionVoteByUserKey(
    eventID: string,
    _sessionID: string | null | undefined,
    questionKey: string,
    userKey: string,
    cb: DoneCallback,
  ): void {
    const keys = [eventID, questionKey, "Votes", userKey];
    writeThenDone(pathRef("dbQuestions", keys), true, keys, cb);
  }
  static setQuestionAsAnsweredByQuestionID(
    eventID: string,
    sessionID: string | null | undefined,
    questionKey: string,
    cb: DoneCallback,
  ): void {
    const target =
      sessionID == null
        ? pathRef("dbQuestions", [eventID, questionKey, "Answered"])
        : pathRef("dbSessionQuestions", [eventID, sessionID, questionKey, "Answered"]);
    writeThenDone(target, true, [eventID, sessionID, questionKey], cb);
  }
  static setAttendeeNotificationByEventID(eventID: string, message: string, cb: DoneCallback): void {
    writeThenDone(pathRef("dbEventNotifications", [eventID]), message, [eventID], cb);
  }
  static setMyAccount(userID: string, account: DbMap, cb: DoneCallback): void {
    writeThenDone(pathRef("dbMyAccount", [userID]), account, [userID], cb);
  }
  static setSessionAttendanceByUserKey(
    eventID: string,
    userKey: string,
    slotID: string,
    key: string,
    value: unknown,
    cb: DoneCallback,
  ): void {
    const keys = [eventID, userKey, slotID, key];
    writeThenDone(pathRef("dbSessionRegistrations", keys), value, keys, cb);
  }

  // Writes with no report, unless the caller asks for one
  /** Marks the notification read; `cb`, when given, learns whether the database stored the mark. */
  static setNotificationReadByNotificationID(
    userKey: string,
    eventID: string,
    notificationID: string,
    cb?: DoneCallback,
  ): void {
    const keys = [userKey, eventID, notificationID];
    writeThenDone(pathRef("dbUserNotifications", [...keys, "read"]), true, keys, cb ?? (() => {}));
  }
  static setKioskQuestion(id: string, kiosk: DbMap): void {
    const target = pathRef("dbKiosk", [id, "Question"]);
    if (target) void write(target, kiosk);
  }
}

function workshopsOf(eventID: string, userKey: string): Query | undefined {
  const r = isValidDbKey(userKey) ? pathRef("dbWorkshopsRegistrations", [eventID]) : undefined;
  return r && byChild(r, "UserID", userKey);
}
