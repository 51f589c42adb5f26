import type { DatabaseReference, DataSnapshot, Query } from "firebase/database";
import { type DatabaseClient, databaseClient } from "../platform/database";
import { nextFrame } from "../platform/frames";

/** A record as the database holds it: text keys to texts, numbers, flags and nested maps. */
export type DbMap = Record<string, unknown>;

/** Why an operation did not do what it was asked: the database refused it, or a key was unusable. */
export interface DbError {
  code: "invalid-key" | "refused" | "failed";
  message: string;
}

/**
 * Receives the value at a path as a map, or nothing when nothing is stored there. A read that
 * follows its node per child also names the children added, changed or removed since the value it
 * handed on before (`changed`); without it, any child may have changed.
 */
export type ValueCallback = (
  value: DbMap | undefined,
  error?: DbError,
  changed?: ReadonlySet<string>,
) => void;
/** Runs when a write has ended; `error` is set when the database did not store it. */
export type DoneCallback = (error?: DbError) => void;

/** The handle of a live read. Cancelling stops the callbacks; a second cancel does nothing. */
export interface Subscription {
  cancel(): void;
}

const MAX_KEY_BYTES = 768;
/** The client's limits on a whole path, the keys inside a written record included. */
const MAX_PATH_BYTES = 768;
const MAX_PATH_DEPTH = 32;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;
/**
 * Half a surrogate pair on its own has no UTF-8 form, and the client's URL of such a path throws.
 * A pattern rather than `isWellFormed`, which older phone browsers lack.
 */
const LONE_SURROGATE = /\p{Surrogate}/u;
/**
 * The members every object has (`constructor`, `hasOwnProperty`, `__proto__`, …). The client looks
 * them up on its own records, so as keys they hang a write, break the client when the value comes
 * back, or vanish while the write reports success.
 */
const OBJECT_MEMBER_NAMES: ReadonlySet<string> = new Set(Object.getOwnPropertyNames(Object.prototype));

const encoder = new TextEncoder();
const utf8Bytes = (text: string) => encoder.encode(text).length;

/**
 * True when the text can name one child: not empty, none of . # $ [ ] / or control characters, no
 * lone surrogate, not the name of a member every object has, ≤ 768 bytes.
 */
export function isValidDbKey(key: unknown): key is string {
  if (typeof key !== "string" || key.length === 0) return false;
  if (FORBIDDEN_KEY_CHARS.test(key) || LONE_SURROGATE.test(key) || OBJECT_MEMBER_NAMES.has(key)) return false;
  return utf8Bytes(key) <= MAX_KEY_BYTES;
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

/**
 * The server side's claims of member keys: <user key> -> the account id that first signed in with
 * it. Filled by the server side only; the app reads its own key's claim, at sign-in.
 */
const CLAIMS_NODE = "UserKeys";

export type NodeReference = keyof typeof NODES;
/** True when the text names one of the 26 nodes (`NodeReference`). */
export const isNodeReference = (name: unknown): name is NodeReference =>
  typeof name === "string" && Object.hasOwn(NODES, name);
export const ROOT_NODES: readonly string[] = Object.values(NODES);

const refCache = new WeakMap<object, Map<string, DatabaseReference>>();

// The client as last loaded: every step that makes a reference runs inside `withDatabase`, after it.
let loaded: DatabaseClient | undefined;

function sdk(): DatabaseClient["sdk"] {
  if (!loaded) throw new Error("Database client used before it was loaded");
  return loaded.sdk;
}

/**
 * Runs `step` once the database client is there (it loads on first use). A client that cannot be
 * loaded is reported to `failed`; nothing escapes as a rejection.
 */
function withDatabase(step: () => void, failed: (error: DbError) => void): void {
  databaseClient()
    .then(
      (client) => {
        loaded = client;
        followLink(client);
        step();
      },
      (err: unknown) => {
        logLine(() => `Database client not loaded: ${messageOf(err)}`);
        failed({ code: "failed", message: "The database client could not be loaded" });
      },
    )
    .catch((err: unknown) => logLine(() => `Database answer failed: ${messageOf(err)}`));
}

/**
 * What the client last learnt of its link to the database: whether it is connected now
 * (".info/connected"), and how far the database's clock is ahead of the device's, in milliseconds
 * (".info/serverTimeOffset", measured at each connection).
 */
export interface DatabaseLink {
  readonly connected: boolean;
  readonly serverTimeOffsetMs: number;
}

let link: DatabaseLink = { connected: false, serverTimeOffsetMs: 0 };
let linkedDb: object | undefined;
let unlink: (() => void) | undefined;
const linkWatchers = new Set<(link: DatabaseLink) => void>();

/** Keeps `link` on the client in use (tests switch databases): its two values, live. */
function followLink(client: DatabaseClient): void {
  if (client.db === linkedDb) return;
  unlink?.();
  linkedDb = client.db;
  link = { connected: false, serverTimeOffsetMs: 0 };
  const learnt = (change: Partial<DatabaseLink>) => {
    link = { ...link, ...change };
    for (const watcher of [...linkWatchers]) watcher(link);
  };
  const { onValue, ref } = client.sdk;
  const stops = [
    onValue(ref(client.db, ".info/connected"), (snap) => learnt({ connected: snap.val() === true })),
    onValue(ref(client.db, ".info/serverTimeOffset"), (snap) => {
      const offset: unknown = snap.val();
      if (typeof offset === "number" && Number.isFinite(offset)) learnt({ serverTimeOffsetMs: offset });
    }),
  ];
  unlink = () => {
    for (const stop of stops) stop();
  };
}

/** The reference of one top-level node, made once per database. */
function nodeRef(name: NodeReference): DatabaseReference {
  const db = (loaded as DatabaseClient).db;
  let cache = refCache.get(db);
  if (!cache) {
    cache = new Map();
    refCache.set(db, cache);
  }
  let r = cache.get(name);
  if (!r) {
    r = sdk().ref(db, NODES[name]);
    cache.set(name, r);
  }
  return r;
}

// ---------------------------------------------------------------------------------------------
// Values

/**
 * The snapshot's plain value with children keyed "0", "1", … kept as a map. The client's `val()`
 * turns such children into an array (holes for the keys missing); the array's filled places are
 * exactly those keys, so they are put back. (Walking the snapshot child by child gives the same, but
 * costs a snapshot and a reference per node: a thousand questions took tens of milliseconds a value.)
 */
export function snapshotValue(snap: DataSnapshot): unknown {
  return withMaps(snap.val());
}

// In place: `val()` gives a fresh value each time, and most nodes hold no array.
function withMaps(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    const out: DbMap = {};
    value.forEach((item, i) => {
      if (item !== undefined) out[String(i)] = withMaps(item);
    });
    return out;
  }
  const map = value as DbMap;
  for (const key in map) {
    const item = map[key];
    if (item !== null && typeof item === "object") map[key] = withMaps(item);
  }
  return map;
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

/** Stands for "remove the node" in a write that removes deliberately; a null anywhere else is refused. */
const REMOVE = Symbol("remove");

/** A write refused before it reaches the client, with the code its callback receives. */
class Unstorable extends Error {
  constructor(
    readonly code: DbError["code"],
    message: string,
  ) {
    super(message);
  }
}

/** Where a value lies in a write: its path's bytes as the client counts them, and the path's depth. */
interface Place {
  bytes: number;
  depth: number;
}

/**
 * The value as the database will hold it: plain JSON data with usable keys, undefined members of
 * records left out (callers rely on that). Anything the database would hold as something else, or
 * not at all, throws `Unstorable`: Dates, Maps, Sets, class instances, lists with gaps, undefined,
 * null, symbols, big integers, functions, NaN and infinities.
 */
function storable(value: unknown, target: DatabaseReference): unknown {
  if (value === REMOVE) return null;
  const keys = keysOf(target);
  return storedValue(value, { bytes: pathBytes(keys), depth: keys.length });
}

function storedValue(value: unknown, at: Place): unknown {
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      if (Number.isFinite(value)) return value;
      break;
    case "object":
      if (Array.isArray(value)) return storedList(value, at);
      if (value !== null && isPlainRecord(value)) return storedRecord(value, at);
      break;
  }
  throw new Unstorable("failed", `${kindOf(value)} cannot be stored as given`);
}

function storedList(list: readonly unknown[], at: Place): unknown[] {
  const out: unknown[] = [];
  for (let i = 0; i < list.length; i++) {
    // The database would close the gap up and move the later items.
    if (!(i in list) || list[i] === undefined) {
      throw new Unstorable("failed", `A list with a gap at ${i} cannot be stored as given`);
    }
    out.push(storedValue(list[i], childPlace(at, String(i))));
  }
  return out;
}

function storedRecord(record: object, at: Place): DbMap {
  const out: DbMap = {};
  for (const [key, member] of Object.entries(record)) {
    if (member === undefined) continue;
    if (!isValidDbKey(key)) {
      throw new Unstorable("invalid-key", `Unusable key ${JSON.stringify(key)} in a record`);
    }
    out[key] = storedValue(member, childPlace(at, key));
  }
  return out;
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function kindOf(value: unknown): string {
  if (typeof value === "number") return String(value);
  if (value === null) return "null";
  if (typeof value !== "object") return typeof value;
  return Object.getPrototypeOf(value)?.constructor?.name || "An object";
}

/**
 * The place of a member of a record or list, its whole path held to the client's limits (the depth
 * limit also ends a record that holds itself).
 */
function childPlace(at: Place, key: string): Place {
  const next = { bytes: at.bytes + (at.depth > 0 ? 1 : 0) + utf8Bytes(key), depth: at.depth + 1 };
  if (next.bytes > MAX_PATH_BYTES) {
    throw new Unstorable("invalid-key", `A record key makes the path longer than ${MAX_PATH_BYTES} bytes`);
  }
  if (next.depth > MAX_PATH_DEPTH) {
    throw new Unstorable("failed", `A record nested deeper than ${MAX_PATH_DEPTH} keys cannot be stored`);
  }
  return next;
}

function toError(err: unknown): DbError {
  if (err instanceof Unstorable) return { code: err.code, message: err.message };
  const message = messageOf(err);
  const code = /permission/i.test(message) ? "refused" : "failed";
  return { code, message };
}

function messageOf(err: unknown): string {
  try {
    return err instanceof Error ? String(err.message) : String(err);
  } catch {
    return "An error that could not be described";
  }
}

/** A console line that cannot throw, whatever it formats: a failure report must not stop a callback. */
function logLine(format: () => string): void {
  let line: string;
  try {
    line = format();
  } catch (err) {
    line = `Database: a failure that could not be described (${messageOf(err)})`;
  }
  try {
    console.log(line);
  } catch {
    // Nowhere left to report it; the operation still answers.
  }
}

/** A refusal is answered as the database's answers are: after the call has returned. */
const later = (fn: () => void) => queueMicrotask(fn);

function invalidKeyError(keys: readonly unknown[]): DbError {
  return { code: "invalid-key", message: `Unusable database key among ${JSON.stringify(keys)}` };
}

// ---------------------------------------------------------------------------------------------
// Paths and the basic steps

type Key = string | null | undefined;

/** The keys from the root to a reference. */
function keysOf(r: DatabaseReference): string[] {
  const keys: string[] = [];
  for (let at: DatabaseReference | null = r; at?.key != null; at = at.parent) keys.unshift(at.key);
  return keys;
}

/** A path's bytes as the client counts them: a "/" before each key, then each key's UTF-8 bytes. */
function pathBytes(keys: readonly string[]): number {
  return keys.reduce((n, k) => n + utf8Bytes(k), Math.max(1, keys.length));
}

/** The client refuses a path, or a query at it, longer than this, though each key may be short enough. */
const fitsPath = (r: DatabaseReference) => pathBytes(keysOf(r)) <= MAX_PATH_BYTES;

/** The child of a node at the given keys, or undefined when a key or the whole path is unusable. */
function pathRef(node: NodeReference, keys: readonly Key[]): DatabaseReference | undefined {
  if (!keys.every(isValidDbKey)) return undefined;
  let r = nodeRef(node);
  for (const k of keys) r = sdk().child(r, k as string);
  return fitsPath(r) ? r : undefined;
}

/** A new child under a new push key, or undefined when a key or the whole path is unusable. */
function appendRef(node: NodeReference, keys: readonly Key[]): DatabaseReference | undefined {
  const parent = pathRef(node, keys);
  const r = parent && sdk().push(parent);
  return r && fitsPath(r) ? r : undefined;
}

function byChild(r: DatabaseReference | undefined, childPath: string, value: string): Query | undefined {
  const { query, orderByChild, equalTo } = sdk();
  return r && query(r, orderByChild(childPath), equalTo(value));
}

/**
 * Makes an operation's reference or query. The client throws on some unusable paths (some only once
 * a query is made), so each operation makes its own in here: undefined when unusable, never a throw.
 */
function reach<T>(make: () => T | undefined): T | undefined {
  try {
    return make();
  } catch (err) {
    logLine(() => `Database path unusable: ${messageOf(err)}`);
    return undefined;
  }
}

/**
 * Hands a value on when it is a map or nothing; other kinds are not handed on, unless an error
 * (a failed write's) must still reach the caller, which then gets no map.
 */
function deliver(snap: DataSnapshot, cb: ValueCallback, error?: DbError): void {
  if (!snap.exists()) {
    cb(undefined, error);
    return;
  }
  const value = snapshotValue(snap);
  if (value === null || typeof value !== "object") {
    logLine(() => `Database value at ${snap.ref.toString()} is not a map; skipped`);
    if (error) cb(undefined, error);
    return;
  }
  cb(value as DbMap, error);
}

/**
 * One read. A read the database refuses or that fails only leaves a console line, as does a client
 * that will not load; a caller that passes `failed` hears of it. A read-back carrying a failed write's
 * error (`error`) always calls back, so the writer learns of its failure whatever the read-back does.
 */
function readOnce(
  make: () => Query | undefined,
  cb: ValueCallback,
  error?: DbError,
  failed: (error: DbError) => void = () => {},
): void {
  const unanswered = (readError: DbError) => {
    if (error) cb(undefined, error);
    else failed(readError);
  };
  withDatabase(() => {
    const target = reach(make);
    if (!target) {
      later(() => cb(undefined, error ?? { code: "invalid-key", message: "Unusable database key" }));
      return;
    }
    sdk().onValue(
      target,
      (snap) => deliver(snap, cb, error),
      (err) => {
        logLine(() => `Database read failed: ${messageOf(err)}`);
        unanswered(toError(err));
      },
      { onlyOnce: true },
    );
  }, unanswered);
}

/**
 * The paths (keys from the root) of this app's writes that the database has not answered yet. The
 * client shows such a write to its live reads at once, also while offline, and drops it unstored when
 * the app ends first; a live read holds back what it sees under one until the answer comes.
 */
const unansweredWrites: string[][] = [];

/** One live read with its place, and the hand-on of the value it held back while a write under it was unanswered. */
interface LiveRead {
  keys: readonly string[];
  held: (() => void) | undefined;
}

const liveReads = new Set<LiveRead>();

/**
 * The value each live read of a whole node last handed on (null: nothing stored there): what the
 * member's screen showed of a record when a write over it was asked for.
 */
const lastShown = new Map<LiveRead, unknown>();
/** The nodes of the member's own records that a kept write is judged against. */
const SHOWN_NODES: ReadonlySet<string> = new Set([NODES.dbRegistrations, NODES.dbSessionRegistrations]);

/** The record at the keys as a live read last showed it: null when absent, undefined when no read shows it. */
function shownRecord(keys: readonly string[]): DbMap | null | undefined {
  for (const [read, value] of lastShown) {
    if (read.keys.length > keys.length || !read.keys.every((k, i) => keys[i] === k)) continue;
    let at: unknown = value;
    for (const k of keys.slice(read.keys.length)) at = isMap(at) && Object.hasOwn(at, k) ? at[k] : null;
    return isMap(at) ? at : null;
  }
  return undefined;
}

/** True when one path lies on the other: a write there changes what a read there sees. */
const overlaps = (a: readonly string[], b: readonly string[]) =>
  a.length <= b.length ? a.every((k, i) => b[i] === k) : b.every((k, i) => a[i] === k);

const awaitsAnswer = (keys: readonly string[]) => unansweredWrites.some((w) => overlaps(w, keys));

/** A write has been answered: the live reads it held back get their latest value. */
function answered(keys: string[]): void {
  const i = unansweredWrites.indexOf(keys);
  if (i >= 0) unansweredWrites.splice(i, 1);
  for (const read of liveReads) {
    const held = read.held;
    if (!held || awaitsAnswer(read.keys)) continue;
    read.held = undefined;
    held();
  }
}

/** Runs `run` before the next frame is drawn, with the frame's other work (soon, where nothing is drawn). */
function beforeNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") nextFrame(() => run());
  else setTimeout(run, 0);
}

/**
 * A live read. With `latestPerFrame`, values arriving faster than the screen is drawn are not each
 * handed on: only the latest before the next frame is (every value is the whole node, so none is
 * lost), which keeps a busy list from queueing work it would only draw over. With `byChild`, the
 * node is kept from the client's per-child events (`watchChildren`): the same whole values, at the
 * cost of the children that changed.
 */
function watch(
  make: () => Query | undefined,
  keys: readonly unknown[],
  cb: ValueCallback,
  { latestPerFrame = false, byChild = false } = {},
): Promise<Subscription> {
  let live = true;
  let stop: (() => void) | undefined;
  let read: LiveRead | undefined;
  const subscription: Subscription = {
    cancel() {
      if (!live) return;
      live = false;
      if (read) {
        liveReads.delete(read);
        lastShown.delete(read);
      }
      stop?.();
    },
  };
  return new Promise<Subscription>((resolve) => {
    withDatabase(
      () => {
        const target = reach(make);
        if (!target) {
          later(() => {
            if (live) cb(undefined, invalidKeyError(keys));
          });
        } else if (live) {
          const shown: LiveRead = { keys: keysOf(target.ref), held: undefined };
          read = shown;
          liveReads.add(shown);
          // A value is handed on now, or once this app's writes under the read are answered.
          const arrived = (handOn: () => void) => {
            if (!live) return;
            const whenLive = () => {
              if (live) handOn();
            };
            if (awaitsAnswer(shown.keys)) shown.held = whenLive;
            else whenLive();
          };
          const next = latestPerFrame ? latestBeforeFrame(arrived) : arrived;
          const failed = (err: unknown) => logLine(() => `Database watch failed: ${messageOf(err)}`);
          stop = byChild
            ? watchChildren(target, next, cb, failed)
            : sdk().onValue(
                target,
                (snap) =>
                  next(() => {
                    if (SHOWN_NODES.has(shown.keys[0]))
                      lastShown.set(shown, snap.exists() ? snapshotValue(snap) : null);
                    deliver(snap, cb);
                  }),
                failed,
              );
        }
        resolve(subscription);
      },
      () => resolve(subscription),
    );
  });
}

/** Passes on only the latest of the hand-ons that arrive before the next frame, then. */
function latestBeforeFrame(arrived: (handOn: () => void) => void): (handOn: () => void) => void {
  let latest: (() => void) | undefined;
  return (handOn) => {
    const due = latest === undefined;
    latest = handOn;
    if (!due) return;
    beforeNextFrame(() => {
      const value = latest as () => void;
      latest = undefined;
      arrived(value);
    });
  };
}

/**
 * Follows a node through the client's events per child: each added or changed child is read alone,
 * and at each of the client's values (raised after the child events of the same change) the whole
 * node is handed on, as a map whose unchanged children are the objects of the value before. A
 * change of one child of a long list thus costs that child, not the list. Gives the same values as
 * `deliver` of each snapshot: nothing for no node, and no map (a line) for a node that is not one.
 * The map is the read's own, kept up to date in place: a callback reads it when called and keeps
 * nothing of it but its children.
 */
function watchChildren(
  target: Query,
  next: (handOn: () => void) => void,
  cb: ValueCallback,
  failed: (err: unknown) => void,
): () => void {
  const { onChildAdded, onChildChanged, onChildRemoved, onValue } = sdk();
  // Without a prototype, so any key the database allows is a plain child here.
  const children: DbMap = Object.create(null);
  // The children changed since the last hand-on: values coalesced before a frame add up here.
  let changed = new Set<string>();
  let count = 0;
  let leaf = false;
  let refused = false;
  const fail = (err: unknown) => {
    if (refused) return;
    refused = true;
    failed(err);
  };
  const put = (snap: DataSnapshot) => {
    const key = snap.key;
    if (key === null) return;
    if (!Object.hasOwn(children, key)) count++;
    children[key] = withMaps(snap.val());
    changed.add(key);
  };
  const handOn = () => {
    const since = changed;
    changed = new Set();
    if (count > 0) cb(children, undefined, since);
    else if (leaf) logLine(() => `Database value at ${target.ref.toString()} is not a map; skipped`);
    else cb(undefined);
  };
  const stops = [
    onChildAdded(target, put, fail),
    onChildChanged(target, put, fail),
    onChildRemoved(
      target,
      (snap) => {
        const key = snap.key;
        if (key === null || !Object.hasOwn(children, key)) return;
        delete children[key];
        count--;
        changed.add(key);
      },
      fail,
    ),
    onValue(
      target,
      (snap) => {
        leaf = snap.exists() && !snap.hasChildren();
        next(handOn);
      },
      fail,
    ),
  ];
  return () => {
    for (const off of stops) off();
  };
}

/** Sets a value (`REMOVE` removes) and reports the outcome; never rejects nor throws. */
function write(target: DatabaseReference, value: unknown): Promise<DbError | undefined> {
  let pending: Promise<void>;
  // Counted before the client is called: it shows the write to the live reads inside `set`.
  const keys = keysOf(target);
  unansweredWrites.push(keys);
  try {
    pending = sdk().set(target, storable(value, target));
  } catch (err) {
    // Refused before it reached the client, or by the client on the spot.
    pending = Promise.reject(err);
  }
  return pending.then(
    () => {
      answered(keys);
      return undefined;
    },
    (err: unknown) => {
      answered(keys);
      const e = toError(err);
      logLine(() => `Database write to ${target.toString()} failed: ${e.message}`);
      return e;
    },
  );
}

function writeThenRead(
  make: () => DatabaseReference | undefined,
  value: unknown,
  readBack: () => Query | undefined,
  keys: readonly unknown[],
  cb: ValueCallback,
): void {
  withDatabase(
    () => {
      const target = reach(make);
      if (!target) {
        later(() => cb(undefined, invalidKeyError(keys)));
        return;
      }
      void write(target, value).then((error) => readOnce(readBack, cb, error));
    },
    (failed) => cb(undefined, failed),
  );
}

function writeThenDone(
  make: () => DatabaseReference | undefined,
  value: unknown,
  keys: readonly unknown[],
  cb: DoneCallback,
): void {
  withDatabase(
    () => {
      const target = reach(make);
      if (!target) {
        later(() => cb(invalidKeyError(keys)));
        return;
      }
      void write(target, value).then((error) => cb(error));
    },
    (failed) => cb(failed),
  );
}

function writeUnreported(make: () => DatabaseReference | undefined, value: unknown): void {
  withDatabase(
    () => {
      const target = reach(make);
      if (target) void write(target, value);
    },
    () => {},
  );
}

/**
 * Gives the record to store in place of the one stored (none when absent), or undefined to leave it
 * as it is. It may run more than once: first on the client's own copy, then on each newer record the
 * database answers with, so it decides from its argument alone.
 */
export type RecordChange = (stored: DbMap | undefined) => DbMap | undefined;
/** The record stored once a change has ended, whether the change wrote it, and why it failed. */
export type ChangeCallback = (record: DbMap | undefined, written: boolean, error?: DbError) => void;

const isMap = (value: unknown): value is DbMap =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * Changes a record in one transaction against what the database holds: nothing another device wrote
 * meanwhile is overwritten unseen. A value there that is not a record is left alone.
 */
function transact(
  make: () => DatabaseReference | undefined,
  change: RecordChange,
  keys: readonly unknown[],
  cb: ChangeCallback,
): void {
  withDatabase(
    () => {
      const target = reach(make);
      if (!target) {
        later(() => cb(undefined, false, invalidKeyError(keys)));
        return;
      }
      let unstorable: DbError | undefined;
      const update = (current: unknown): unknown => {
        unstorable = undefined;
        const stored = withMaps(current);
        if (stored !== null && !isMap(stored)) return undefined;
        const next = change(stored ?? undefined);
        if (next === undefined) return undefined;
        try {
          return storable(next, target);
        } catch (err) {
          unstorable = toError(err);
          return undefined;
        }
      };
      const run = (): Promise<unknown> => {
        let pending: Promise<{ committed: boolean; snapshot: DataSnapshot }>;
        try {
          pending = sdk().runTransaction(target, update, { applyLocally: false });
        } catch (err) {
          pending = Promise.reject(err);
        }
        return pending
          .then(
            (result) => {
              if (unstorable) {
                cb(undefined, false, unstorable);
                return;
              }
              const value = snapshotValue(result.snapshot);
              cb(isMap(value) ? value : undefined, result.committed);
            },
            (err: unknown) => {
              const e = toError(err);
              logLine(() => `Database change of ${target.toString()} failed: ${e.message}`);
              cb(undefined, false, e);
            },
          )
          .catch((err: unknown) => logLine(() => `Database answer failed: ${messageOf(err)}`));
      };
      // The client's first attempt is made on its own copy of the record, and the database's rules
      // judge each attempt: one made on no copy could be refused where the stored record allows the
      // change. A listener brings the record in first, and holds it until the change has ended.
      let started = false;
      let stop: (() => void) | undefined;
      let ended = false;
      const end = () => {
        ended = true;
        stop?.();
      };
      stop = sdk().onValue(
        target,
        () => {
          if (started) return;
          started = true;
          void run().then(end);
        },
        (err) => {
          if (started) return;
          started = true;
          end();
          const e = toError(err);
          logLine(() => `Database change of ${target.toString()} not started: ${e.message}`);
          cb(undefined, false, e);
        },
      );
      if (ended) stop();
    },
    (failed) => cb(undefined, false, failed),
  );
}

// ---------------------------------------------------------------------------------------------

/** The app's only way to the database: one operation per read or write. */
export class FirebaseMethods {
  // The link to the database
  /** The link as last learnt; before the client has loaded: not connected, no offset. */
  static databaseLink(): DatabaseLink {
    return link;
  }
  /**
   * Calls `cb` with the link as it is, soon, then at every change, loading the client if need be;
   * returns the stop.
   */
  static watchDatabaseLink(cb: (link: DatabaseLink) => void): () => void {
    let watching = true;
    const watcher = (now: DatabaseLink) => {
      if (watching) cb(now);
    };
    linkWatchers.add(watcher);
    withDatabase(
      () => watcher(link),
      () => {},
    );
    return () => {
      watching = false;
      linkWatchers.delete(watcher);
    };
  }

  // Once reads
  static getEventCollaboratorsByEventID(eventID: string, cb: ValueCallback): void {
    readOnce(() => pathRef("dbEventCollaborators", [eventID]), cb);
  }
  static getEventLinksByEventID(eventID: string, cb: ValueCallback): void {
    readOnce(() => pathRef("dbEventLinks", [eventID]), cb);
  }
  static getEventBadgesByEventID(eventID: string, cb: ValueCallback): void {
    readOnce(() => pathRef("dbEventBadges", [eventID]), cb);
  }
  static getEventEarnedBadgesByUserKey(eventID: string, userKey: string, cb: ValueCallback): void {
    readOnce(() => pathRef("dbEarnedBadges", [eventID, userKey]), cb);
  }
  /** The programme; a failed read calls back too, with no value and the error. */
  static getSessionsByEventID(eventID: string, cb: ValueCallback): void {
    readOnce(
      () => pathRef("dbSessions", [eventID]),
      cb,
      undefined,
      (err) => cb(undefined, err),
    );
  }
  static getAttendanceStats(eventID: string, cb: ValueCallback): void {
    readOnce(() => pathRef("dbAttendanceStats", [eventID]), cb);
  }
  static getCalendarByUserKey(userKey: string, cb: ValueCallback): void {
    readOnce(() => pathRef("dbCalendar", [userKey]), cb);
  }
  static getInterestedEventsByUserKey(userKey: string, cb: ValueCallback): void {
    readOnce(() => pathRef("dbInterested", [userKey]), cb);
  }
  static getMyAccount(userID: string, cb: ValueCallback): void {
    readOnce(() => pathRef("dbMyAccount", [userID]), cb);
  }
  static getMyAccountOld(userKey: string, cb: ValueCallback): void {
    readOnce(() => pathRef("dbMyAccountOld", [userKey]), cb);
  }
  /** As `getMyAccountOld`, and a refused read reaches `cb` as its error (the record names another address). */
  static getMyAccountOldOrRefusal(userKey: string, cb: ValueCallback): void {
    readOnce(
      () => pathRef("dbMyAccountOld", [userKey]),
      cb,
      undefined,
      (err) => cb(undefined, err),
    );
  }
  /**
   * The account id that holds the member key's claim, or undefined while none does; a refused read or
   * an unusable key reaches `cb` as its error.
   */
  static getMemberKeyClaim(userKey: string, cb: (owner: string | undefined, error?: DbError) => void): void {
    withDatabase(
      () => {
        const target = reach(() =>
          isValidDbKey(userKey)
            ? sdk().child(sdk().ref((loaded as DatabaseClient).db, CLAIMS_NODE), userKey)
            : undefined,
        );
        if (!target) {
          later(() => cb(undefined, invalidKeyError([userKey])));
          return;
        }
        sdk().onValue(
          target,
          (snap) => {
            const owner: unknown = snap.val();
            cb(typeof owner === "string" ? owner : undefined);
          },
          (err) => {
            logLine(() => `Database read failed: ${messageOf(err)}`);
            cb(undefined, toError(err));
          },
          { onlyOnce: true },
        );
      },
      (error) => cb(undefined, error),
    );
  }
  static getSubsByUserKey(userKey: string, cb: ValueCallback): void {
    readOnce(() => pathRef("dbSubs", [userKey]), cb);
  }
  static getAppVersion(buildCode: string, cb: ValueCallback): void {
    readOnce(() => pathRef("dbVars", [buildCode]), cb);
  }

  // Once queries
  private static formQuestions(eventID: string, kind: string, cb: ValueCallback): void {
    readOnce(() => byChild(pathRef("dbEventFeedback", [eventID]), "For", kind), cb);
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
  /**
   * The registrants of one session in its slot. A failed read calls back too, with no value and the
   * error: a waiting-list verdict must not be left unanswered.
   */
  static getSessionsSlotsBySessionID(
    eventID: string,
    sessionID: string,
    slotID: string,
    cb: ValueCallback,
  ): void {
    readOnce(
      () =>
        isValidDbKey(slotID) && isValidDbKey(sessionID)
          ? byChild(pathRef("dbSessionRegistrations", [eventID]), `${slotID}/SessionID`, sessionID)
          : undefined,
      cb,
      undefined,
      (err) => cb(undefined, err),
    );
  }
  /** The registrations of one workshop; a failed read calls back too, with no value and the error. */
  static getWorkshopsBySessionID(eventID: string, workshopID: string, cb: ValueCallback): void {
    readOnce(
      () =>
        isValidDbKey(workshopID)
          ? byChild(pathRef("dbWorkshopsRegistrations", [eventID]), "WorkshopID", workshopID)
          : undefined,
      cb,
      undefined,
      (err) => cb(undefined, err),
    );
  }

  // Live reads
  static getEventsByActiveStatus(cb: ValueCallback): Promise<Subscription> {
    return watch(() => nodeRef("dbEventList"), [], cb);
  }
  static getAttendanceByUserKey(userKey: string, eventID: string, cb: ValueCallback): Promise<Subscription> {
    return watch(() => pathRef("dbRegistrations", [eventID, userKey]), [eventID, userKey], cb);
  }
  static getSessionAttendanceByEventID2(
    eventID: string,
    userKey: string,
    cb: ValueCallback,
  ): Promise<Subscription> {
    return watch(() => pathRef("dbSessionRegistrations", [eventID, userKey]), [eventID, userKey], cb);
  }
  static getWorkshopsByUserID(eventID: string, userKey: string, cb: ValueCallback): Promise<Subscription> {
    return watch(() => workshopsOf(eventID, userKey), [eventID, userKey], cb);
  }
  static getAllNotificationsByUserKey(userKey: string, cb: ValueCallback): Promise<Subscription> {
    return watch(() => pathRef("dbUserNotifications", [userKey]), [userKey], cb);
  }
  static getEventQuestionsByEventIDRefresh(
    eventID: string,
    sessionID: string | null | undefined,
    cb: ValueCallback,
  ): Promise<Subscription> {
    const keyValue = sessionID ?? eventID;
    return watch(
      () =>
        isValidDbKey(keyValue)
          ? byChild(pathRef("dbQuestions", [eventID]), "QuestionKey", keyValue)
          : undefined,
      [eventID, sessionID],
      cb,
      { latestPerFrame: true, byChild: true },
    );
  }

  // Writes that read back
  static setAttendanceByAttendee(eventID: string, userKey: string, record: DbMap, cb: ValueCallback): void {
    const keys = [eventID, userKey];
    writeThenRead(
      () => pathRef("dbRegistrations", keys),
      record,
      () => pathRef("dbRegistrations", keys),
      keys,
      cb,
    );
  }
  /** One read of the member's event record; a failed read calls back too, with no value and the error. */
  static getAttendanceByAttendee(eventID: string, userKey: string, cb: ValueCallback): void {
    readOnce(
      () => pathRef("dbRegistrations", [eventID, userKey]),
      cb,
      undefined,
      (err) => cb(undefined, err),
    );
  }
  /**
   * Changes the member's event record from what is stored now, in one transaction. Each of `fields`
   * must fit under the record's path, whether or not the change comes to write it.
   */
  static changeAttendanceByAttendee(
    eventID: string,
    userKey: string,
    fields: readonly string[],
    change: RecordChange,
    cb: ChangeCallback,
  ): void {
    const keys = [eventID, userKey];
    const target = () => {
      const r = pathRef("dbRegistrations", keys);
      return r && fields.every((f) => fitsPath(sdk().child(r, f))) ? r : undefined;
    };
    transact(target, change, keys, cb);
  }
  static setAttendanceFeedbackSent(eventID: string, userKey: string, cb: ValueCallback): void {
    const keys = [eventID, userKey];
    writeThenRead(
      () => pathRef("dbRegistrations", [...keys, "Feedback"]),
      true,
      () => pathRef("dbRegistrations", keys),
      keys,
      cb,
    );
  }
  static setAttendanceCheckoutByAttendee(eventID: string, userKey: string, cb: ValueCallback): void {
    const keys = [eventID, userKey];
    writeThenRead(
      () => pathRef("dbRegistrations", [...keys, "Checkout"]),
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
      () => pathRef("dbSessionRegistrations", keys),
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
      () => pathRef("dbSessionRegistrations", [eventID, userKey, slotID, "Feedback"]),
      true,
      () => pathRef("dbSessionRegistrations", [eventID, userKey]),
      [eventID, userKey, slotID],
      cb,
    );
  }
  /** Appends the registration; under `key` when given (made on the device by `newPushKey`). */
  static setUserWorkshopAttendanceByWorkshopID(
    eventID: string,
    userKey: string,
    record: DbMap,
    cb: ValueCallback,
    named: { key?: string } = {},
  ) {
    const target = () => {
      if (!isValidDbKey(userKey)) return undefined;
      return named.key === undefined
        ? appendRef("dbWorkshopsRegistrations", [eventID])
        : pathRef("dbWorkshopsRegistrations", [eventID, named.key]);
    };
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
    const target = () =>
      isValidDbKey(userKey) ? pathRef("dbWorkshopsRegistrations", [eventID, pushKey, key]) : undefined;
    writeThenRead(target, value, () => workshopsOf(eventID, userKey), [eventID, pushKey, userKey, key], cb);
  }
  static setWorkshopCancelAttendanceByAttendee(
    eventID: string,
    pushKey: string,
    userKey: string,
    record: DbMap,
    cb: ValueCallback,
  ): void {
    const target = () =>
      isValidDbKey(userKey) ? pathRef("dbWorkshopsRegistrations", [eventID, pushKey]) : undefined;
    writeThenRead(target, record, () => workshopsOf(eventID, userKey), [eventID, pushKey, userKey], cb);
  }
  static setInterestedEventsByEventID(
    userKey: string,
    eventID: string,
    flag: boolean,
    cb: ValueCallback,
  ): void {
    writeThenRead(
      () => pathRef("dbInterested", [userKey, eventID]),
      flag,
      () => pathRef("dbInterested", [userKey]),
      [userKey, eventID],
      cb,
    );
  }
  static setEventBadgeByUserKey(eventID: string, userKey: string, badgeID: string, cb: ValueCallback): void {
    writeThenRead(
      () => pathRef("dbEarnedBadges", [eventID, userKey, badgeID]),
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
    const value = add ? (named.e ?? userKey) : REMOVE;
    writeThenRead(
      () => pathRef("dbEventCollaborators", [eventID, userKey]),
      value,
      () => pathRef("dbEventCollaborators", [eventID]),
      [eventID, userKey],
      cb,
    );
  }

  // Writes that report completion
  static setFeedbackAnswers(eventID: string, userKey: string, answers: DbMap, cb: DoneCallback): void {
    const keys = [eventID, userKey];
    writeThenDone(() => pathRef("dbEventFeedbackResponses", keys), answers, keys, cb);
  }
  static setSessionFeedbackAnswers(
    eventID: string,
    sessionID: string,
    userKey: string,
    answers: DbMap,
    cb: DoneCallback,
  ): void {
    const keys = [eventID, sessionID, userKey];
    writeThenDone(() => pathRef("dbSessionFeedbackResponses", keys), answers, keys, cb);
  }
  static setWorkshopFeedbackAnswers(
    eventID: string,
    workshopID: string,
    userKey: string,
    answers: DbMap,
    cb: DoneCallback,
  ): void {
    const keys = [eventID, workshopID, userKey];
    writeThenDone(() => pathRef("dbWorkshopFeedbackResponses", keys), answers, keys, cb);
  }
  static setAnswerRegistration(eventID: string, userKey: string, answers: DbMap, cb: DoneCallback): void {
    const keys = [eventID, userKey];
    writeThenDone(() => pathRef("dbEventRegistrationResponses", keys), answers, keys, cb);
  }
  /** Appends the question; under `key` when given (made on the device by `newPushKey`), so a replay adds no second one. */
  static setEventQuestion(
    eventID: string,
    question: DbMap,
    cb: DoneCallback,
    named: { key?: string } = {},
  ): void {
    const target = () =>
      named.key === undefined
        ? appendRef("dbQuestions", [eventID])
        : pathRef("dbQuestions", [eventID, named.key]);
    writeThenDone(target, question, [eventID, named.key], cb);
  }
  static setQuestionVoteByUserKey(
    eventID: string,
    _sessionID: string | null | undefined,
    questionKey: string,
    userKey: string,
    cb: DoneCallback,
  ): void {
    const keys = [eventID, questionKey, "Votes", userKey];
    writeThenDone(() => pathRef("dbQuestions", keys), true, keys, cb);
  }
  static setQuestionAsAnsweredByQuestionID(
    eventID: string,
    sessionID: string | null | undefined,
    questionKey: string,
    cb: DoneCallback,
  ): void {
    const target = () =>
      sessionID == null
        ? pathRef("dbQuestions", [eventID, questionKey, "Answered"])
        : pathRef("dbSessionQuestions", [eventID, sessionID, questionKey, "Answered"]);
    writeThenDone(target, true, [eventID, sessionID, questionKey], cb);
  }
  static setAttendeeNotificationByEventID(eventID: string, message: string, cb: DoneCallback): void {
    writeThenDone(() => pathRef("dbEventNotifications", [eventID]), message, [eventID], cb);
  }
  static setMyAccount(userID: string, account: DbMap, cb: DoneCallback): void {
    writeThenDone(() => pathRef("dbMyAccount", [userID]), account, [userID], cb);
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
    writeThenDone(() => pathRef("dbSessionRegistrations", keys), value, keys, cb);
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
    writeThenDone(() => pathRef("dbUserNotifications", [...keys, "read"]), true, keys, cb ?? (() => {}));
  }
  static setKioskQuestion(id: string, kiosk: DbMap): void {
    writeUnreported(() => pathRef("dbKiosk", [id, "Question"]), kiosk);
  }
}

/**
 * The device's side of a write kept for later (see util-outbox): where it goes, the record it is
 * judged against, and what the database said of the client's connection.
 */
export class KeptWrites {
  /** A new push key under the node's keys, made on the device (no database needed); none when a key is unusable. */
  static newPushKey(
    node: NodeReference,
    keys: readonly string[],
    cb: (key: string | undefined) => void,
  ): void {
    withDatabase(
      () => cb(reach(() => appendRef(node, keys))?.key ?? undefined),
      () => cb(undefined),
    );
  }

  /** The record at the keys as the member's screen last showed it: null absent, undefined unknown. */
  static shown(node: NodeReference, keys: readonly string[]): DbMap | null | undefined {
    return shownRecord([NODES[node], ...keys]);
  }

  /**
   * Changes the record at the keys in one transaction against what the database holds. The record is
   * watched meanwhile, so the change's first look is at the stored record, not at a client's copy
   * that does not know it yet (a change that leaves it as it is would end there).
   */
  static change(
    node: NodeReference,
    keys: readonly string[],
    change: RecordChange,
    cb: ChangeCallback,
  ): void {
    withDatabase(
      () => {
        const target = reach(() => pathRef(node, keys));
        if (!target) {
          later(() => cb(undefined, false, invalidKeyError(keys)));
          return;
        }
        let started = false;
        let stop: (() => void) | undefined;
        const start = () => {
          if (started) return;
          started = true;
          transact(
            () => target,
            change,
            keys,
            (record, written, error) => {
              stop?.();
              cb(record, written, error);
            },
          );
        };
        stop = sdk().onValue(target, start, (err) => {
          logLine(() => `Database read failed: ${messageOf(err)}`);
          if (started) return;
          started = true;
          cb(undefined, false, toError(err));
        });
      },
      (failed) => cb(undefined, false, failed),
    );
  }

  /** Sets the value at the keys; for a write that changes nothing when made twice. */
  static set(node: NodeReference, keys: readonly string[], value: unknown, cb: DoneCallback): void {
    writeThenDone(() => pathRef(node, keys), value, keys, cb);
  }

  /** Calls back with whether the client is connected to the database now, and at every change. */
  static watchConnection(cb: (connected: boolean) => void): void {
    withDatabase(
      () => {
        const client = loaded as DatabaseClient;
        sdk().onValue(sdk().ref(client.db, ".info/connected"), (snap) => cb(snap.val() === true));
      },
      () => {},
    );
  }
}

function workshopsOf(eventID: string, userKey: string): Query | undefined {
  return isValidDbKey(userKey)
    ? byChild(pathRef("dbWorkshopsRegistrations", [eventID]), "UserID", userKey)
    : undefined;
}
