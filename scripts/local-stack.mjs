// The local stack: the realtime database server, the Auth emulator and the app's dev server, all on
// 127.0.0.1. `npm start` (scripts/start.mjs) and the browser tests' global setup both start it here.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { createRequire } from "node:module";
import { createServer } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { deleteApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, getDatabase, goOffline } from "firebase/database";
import { startFanOut } from "./fanout.mjs";
import { startKeyClaims } from "./keyclaim.mjs";

export const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const PROJECT_ID = "demo-brolt";
export const HOST = "127.0.0.1";

const require = createRequire(import.meta.url);
const FIREBASE_BIN = path.join(ROOT, "node_modules", ".bin", "firebase");
const VITE_BIN = path.join(ROOT, "node_modules", "vite", "bin", "vite.js");

/** The ports of the stack, each with the environment variable that changes it. */
export const PORT_SETTINGS = [
  { name: "db", env: "BROLT_DB_PORT", fallback: 9000, what: "the database" },
  { name: "auth", env: "BROLT_AUTH_PORT", fallback: 9099, what: "the Auth emulator" },
  { name: "app", env: "BROLT_APP_PORT", fallback: 5173, what: "the app" },
  { name: "hub", env: "BROLT_HUB_PORT", fallback: 4400, what: "the Auth emulator's hub" },
  { name: "logging", env: "BROLT_LOGGING_PORT", fallback: 4500, what: "the Auth emulator's logging" },
];

/** A failure the user can act on; its message is the one line to show. */
export class StackError extends Error {
  constructor(message, details = "") {
    super(message);
    this.name = "StackError";
    /** Further lines worth showing (a log tail), or "". */
    this.details = details;
  }
}

/** The ports from the environment, the usual ones where a variable is not set. */
export function portsFromEnv(env = process.env) {
  const ports = {};
  const taken = new Map();
  for (const s of PORT_SETTINGS) {
    const text = env[s.env];
    const port = text === undefined || text === "" ? s.fallback : Number(text);
    if (!Number.isInteger(port) || port < 1 || port > 65535 || !/^\d*$/.test(text ?? "")) {
      throw new StackError(`${s.env} must be a port number from 1 to 65535, not "${text}".`);
    }
    if (taken.has(port)) {
      throw new StackError(
        `${s.env} and ${taken.get(port)} both ask for port ${port}; give ${s.what} a port of its own.`,
      );
    }
    taken.set(port, s.env);
    ports[s.name] = port;
  }
  return ports;
}

/** True when nothing listens on the port on 127.0.0.1 (nor on every address). */
export function isPortFree(port) {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once("error", () => resolve(false));
    srv.listen({ port, host: HOST, exclusive: true }, () => srv.close(() => resolve(true)));
  });
}

/** One line about the ports in use, naming the variables that move them; "" when all are free. */
export async function busyPortMessage(ports) {
  const busy = [];
  for (const s of PORT_SETTINGS) if (!(await isPortFree(ports[s.name]))) busy.push(s);
  if (busy.length === 0) return "";
  if (busy.length === 1) {
    const [s] = busy;
    return `Port ${ports[s.name]} is already in use (${s.what}); set ${s.env} to another port.`;
  }
  const list = busy.map((s) => `${ports[s.name]} (${s.what}, ${s.env})`).join(", ");
  return `Ports already in use: ${list}; set those variables to other ports.`;
}

/** seed/demo-data.ts (TypeScript, loaded through Vite). */
async function demoModule() {
  const { runnerImport } = await import("vite");
  const { module } = await runnerImport(path.join(ROOT, "seed", "demo-data.ts"), {
    configFile: false,
    logLevel: "silent",
    root: ROOT,
  });
  return module;
}

/** Fresh demo data relative to `now`, from seed/demo-data.ts. */
export async function loadDemoData(now = new Date()) {
  return (await demoModule()).demoData(now);
}

/** The demo people's Google accounts, for the Auth emulator to start with. */
export async function loadDemoAccounts() {
  return (await demoModule()).demoAuthAccounts();
}

/** The database rules: reads and writes need a signed-in user. */
export function loadRules() {
  return JSON.parse(fs.readFileSync(path.join(ROOT, "database.rules.json"), "utf8"));
}

function timestamp() {
  return new Date().toISOString().replace(/[:.]/g, "-");
}

/**
 * Reads the save file. A file that is not a JSON map is moved aside, never overwritten:
 * { status: "absent" } | { status: "loaded", data } | { status: "corrupt", movedTo, reason }.
 */
export function readSaveFile(file) {
  let text;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (e) {
    if (e.code === "ENOENT") return { status: "absent" };
    throw new StackError(`Cannot read ${file}: ${e.message}`);
  }
  let reason;
  try {
    const data = JSON.parse(text);
    // null is an emptied database; anything else must be the map of root nodes.
    if (data === null || (typeof data === "object" && !Array.isArray(data)))
      return { status: "loaded", data };
    reason = "it does not hold a map of database nodes";
  } catch (e) {
    reason = e.message;
  }
  let movedTo = `${file}.corrupt-${timestamp()}`;
  for (let n = 2; fs.existsSync(movedTo); n++) movedTo = `${file}.corrupt-${timestamp()}-${n}`;
  fs.renameSync(file, movedTo);
  return { status: "corrupt", movedTo, reason };
}

let tempFiles = 0;

/**
 * Writes through a temporary file and a rename, so a crash never leaves half a file. The temporary
 * name is this write's own (process, count, random part): two writers never share one, even two
 * processes with the same id in different containers over one folder.
 */
export async function writeFileAtomic(file, text) {
  const tmp = `${file}.tmp-${process.pid}-${++tempFiles}-${randomBytes(4).toString("hex")}`;
  let handle;
  let created = false;
  try {
    handle = await fs.promises.open(tmp, "wx");
    created = true;
    await handle.writeFile(text);
    // On disk before it takes the name: after a power cut the file is the old one or the new one.
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fs.promises.rename(tmp, file);
  } catch (e) {
    await handle?.close().catch(() => {});
    if (created) await fs.promises.rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
  await syncFolder(path.dirname(file));
}

/** Makes a rename in the folder durable, where the system can sync a folder (not on Windows). */
async function syncFolder(folder) {
  let handle;
  try {
    handle = await fs.promises.open(folder, "r");
    await handle.sync();
  } catch {
    // The file is whole either way; only its name may lag behind a power cut.
  } finally {
    await handle?.close().catch(() => {});
  }
}

/** The whole database as a save file holds it: JSON, one key a line. */
export function writeSaveFile(file, value) {
  return writeFileAtomic(file, `${JSON.stringify(value ?? null, null, 1)}\n`);
}

/**
 * What lies beside the save file: its journal files (`<file>.journal-<n>`), oldest first, and the
 * temporary files of saves that a kill cut off before their rename.
 */
function saveFileSiblings(file) {
  const dir = path.dirname(file);
  const base = path.basename(file);
  let names = [];
  try {
    names = fs.readdirSync(dir);
  } catch (e) {
    if (e.code !== "ENOENT") throw e;
  }
  const journals = [];
  const temps = [];
  for (const name of names) {
    if (name.startsWith(`${base}.tmp-`)) temps.push(path.join(dir, name));
    const n = name.startsWith(`${base}.journal-`) ? name.slice(base.length + ".journal-".length) : "";
    if (/^\d+$/.test(n)) journals.push({ n: Number(n), file: path.join(dir, name) });
  }
  journals.sort((a, b) => a.n - b.n);
  return { journals, temps };
}

/**
 * The changes a journal file holds, one JSON line each, and the number of lines that could not be
 * read. A last line without its end is a write a crash cut off before it was acknowledged: left out.
 */
function readJournal(file) {
  const lines = fs.readFileSync(file, "utf8").split("\n");
  lines.pop();
  const changes = [];
  let unreadable = 0;
  for (const line of lines) {
    if (!line) continue;
    try {
      const change = JSON.parse(line);
      if (isMap(change) && typeof change.p === "string" && (Object.hasOwn(change, "s") || isMap(change.u))) {
        changes.push(change);
        continue;
      }
    } catch {}
    unreadable++;
  }
  return { changes, unreadable };
}

const serverRequire = createRequire(require.resolve("firebase-server"));

/**
 * The data after the changes, made in order by the client library the database server keeps its data
 * in, so nulls, empty maps, multi-path updates and refused values come out as they did in the server.
 */
async function withChanges(data, changes) {
  const firebase = serverRequire("firebase");
  const app = firebase.initializeApp(
    { databaseURL: "ws://journal.firebaseio.test" },
    `journal-${process.pid}-${randomBytes(4).toString("hex")}`,
  );
  try {
    const db = app.database();
    db.goOffline();
    const root = db.ref();
    // Offline, a write's promise stays pending for good.
    root.set(data ?? null).catch(() => {});
    for (const change of changes) {
      try {
        const at = change.p ? root.child(change.p) : root;
        const made = Object.hasOwn(change, "u") ? at.update(change.u) : at.set(change.s);
        made.catch(() => {});
      } catch {
        // A value the server refused as it came in (and so never acknowledged) is refused again.
      }
    }
    return await new Promise((resolve) => root.once("value", (snap) => resolve(snap.val())));
  } finally {
    await app.delete().catch(() => {});
  }
}

/**
 * The database to start with: the save file with its journal's changes after it. Temporary files
 * left by a kill in the middle of a save are removed first. With `reset`, or when the save file is
 * missing or unreadable (moved aside as readSaveFile does, its journal files beside it), the data is
 * `freshData()`, saved at once, so that a journal always follows a save file on disk. Resolves to
 * { status: "loaded" | "reset" | "absent" | "corrupt", data, folded, changes, unreadable, movedTo?,
 * reason?, journalMovedTo?, journalChanges? }: `folded` are the journal files `data` holds (startSaving
 * removes them after its first save), `changes` the number of changes they held and `unreadable` their
 * lines that could not be read; beside an unreadable save, `journalMovedTo` are its journal files where
 * they now are and `journalChanges` the changes they hold.
 */
export async function loadSaved(file, { reset = false, freshData }) {
  const { journals, temps } = saveFileSiblings(file);
  for (const temp of temps) fs.rmSync(temp, { force: true });
  const read = reset ? { status: "reset" } : readSaveFile(file);
  if (read.status === "loaded") {
    const changes = [];
    let unreadable = 0;
    for (const j of journals) {
      const r = readJournal(j.file);
      changes.push(...r.changes);
      unreadable += r.unreadable;
    }
    return {
      status: "loaded",
      data: changes.length ? await withChanges(read.data, changes) : read.data,
      folded: journals.map((j) => j.file),
      changes: changes.length,
      unreadable,
    };
  }
  // Changes to a save file that is gone: kept beside an unreadable one (counted, for its message),
  // else dropped with it.
  const journalMovedTo = [];
  let journalChanges = 0;
  for (const j of journals) {
    if (read.status === "corrupt") {
      journalChanges += readJournal(j.file).changes.length;
      const movedTo = j.file + read.movedTo.slice(file.length);
      fs.renameSync(j.file, movedTo);
      journalMovedTo.push(movedTo);
    } else fs.rmSync(j.file, { force: true });
  }
  const data = await freshData();
  await writeSaveFile(file, data);
  const kept = read.status === "corrupt" ? { journalMovedTo, journalChanges } : {};
  return { ...read, ...kept, data, folded: [], changes: 0, unreadable: 0 };
}

/** True while a process of that id runs (one of another user's included). */
function processRuns(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === "EPERM";
  }
}

/**
 * Claims the save folder `dir` for this process, so that two stacks never load, journal and save over
 * each other: `<dir>/stack.lock` holds the PID of the stack that has the folder. The lock takes its
 * name with its text already in it (a hard link, which fails when the name is taken), so no one ever
 * reads half of one. A lock whose process is gone, or that names none, is taken over. Resolves to
 * { heldBy } (the PID of the running stack that has it), or { release, tookOverFrom? } (the text of the
 * lock taken over); `release()` removes the lock while it is this process's own.
 */
export function lockSaveFolder(dir) {
  const lock = path.join(dir, "stack.lock");
  const own = `${process.pid}\n`;
  let tookOverFrom;
  for (let attempt = 0; attempt < 10; attempt++) {
    const mine = `${lock}.tmp-${process.pid}-${randomBytes(4).toString("hex")}`;
    fs.writeFileSync(mine, own, { flag: "wx" });
    let taken = false;
    try {
      fs.linkSync(mine, lock);
      taken = true;
    } catch (e) {
      if (e.code !== "EEXIST") throw e;
    } finally {
      fs.rmSync(mine, { force: true });
    }
    if (taken) {
      const release = () => {
        try {
          if (fs.readFileSync(lock, "utf8") === own) fs.rmSync(lock, { force: true });
        } catch {}
      };
      return tookOverFrom === undefined ? { release } : { release, tookOverFrom };
    }
    let text;
    try {
      text = fs.readFileSync(lock, "utf8");
    } catch (e) {
      if (e.code === "ENOENT") continue;
      throw e;
    }
    const pid = /^\d+\n?$/.test(text) ? Number(text) : 0;
    // This process's own id in a lock is a stack that is gone whose id came round again.
    if (pid > 0 && pid !== process.pid && processRuns(pid)) return { heldBy: pid };
    tookOverFrom = text.trim();
    // Removed only while it is still the lock read here: another start may have taken it over since.
    try {
      if (fs.readFileSync(lock, "utf8") === text) fs.rmSync(lock, { force: true });
    } catch (e) {
      if (e.code !== "ENOENT") throw e;
    }
  }
  throw new StackError(`Could not take the lock ${lock}: other starts keep taking it.`);
}

/**
 * The journal of a save file: each change as one line of `<file>.journal-<n>`, written (synchronously)
 * before the database server acknowledges it, so that a crash of this process, however sudden, loses
 * no acknowledged write. `rotate()` moves on to the next number for the changes to come.
 */
function openJournal(file, onError) {
  let n = Math.max(0, ...saveFileSiblings(file).journals.map((j) => j.n));
  const open = () => {
    for (;;) {
      const name = `${file}.journal-${++n}`;
      try {
        return { file: name, fd: fs.openSync(name, "wx"), changes: 0 };
      } catch (e) {
        if (e.code !== "EEXIST") throw e;
      }
    }
  };
  let current = open();
  // After a failed write the file may end in part of a line, which the next line must not join.
  let cutShort = false;
  const end = (j) => {
    try {
      fs.closeSync(j.fd);
    } catch {}
    return [j.file];
  };
  return {
    append(change) {
      if (!current) return;
      try {
        const line = Buffer.from(`${cutShort ? "\n" : ""}${JSON.stringify(change)}\n`);
        for (let at = 0; at < line.length; ) at += fs.writeSync(current.fd, line, at);
        current.changes++;
        cutShort = false;
      } catch (e) {
        if (!cutShort) {
          onError(
            `Could not write a change to ${current.file} (${e.message}); only the next save will hold it.`,
          );
        }
        cutShort = true;
      }
    },
    /** Moves on to a new file if the current one holds changes; returns the files it closed. */
    rotate() {
      if (!current || current.changes === 0) return [];
      let next;
      try {
        next = open();
      } catch (e) {
        onError(`Could not start a new journal file beside ${file} (${e.message}).`);
        return [];
      }
      const closed = end(current);
      current = next;
      cutShort = false;
      return closed;
    },
    /** Closes the journal for good; returns its last file. */
    close() {
      if (!current) return [];
      const closed = end(current);
      current = undefined;
      return closed;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The database

/**
 * The value at a REST path as a shallow read gives it: a map's keys each with true, anything else
 * as it is, null when absent.
 */
function shallowValue(root, keys) {
  let value = root ?? null;
  for (const key of keys) {
    value = value !== null && typeof value === "object" ? (value[key] ?? null) : null;
  }
  if (value === null || typeof value !== "object") return value;
  return Object.fromEntries(Object.keys(value).map((key) => [key, true]));
}

/**
 * The caller of a plain request as the rules see it (firebase-server's own reading of a websocket
 * client's token): the ID token of the `auth` parameter or of an `Authorization: Bearer` header;
 * undefined when signed out, null when the token cannot be read.
 */
function plainRequestAuth(server, request, url) {
  const header = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? "");
  const token = url.searchParams.get("auth") || header?.[1];
  if (!token) return undefined;
  try {
    const decoded = server.tokenValidator.decode(token);
    if (decoded === null || typeof decoded !== "object") return null;
    if ("d" in decoded) return decoded.d;
    return { provider: decoded.provider_id, token: decoded, uid: decoded.user_id || decoded.sub };
  } catch {
    return null;
  }
}

/**
 * The database's answers to plain HTTP requests: the REST shallow read (the app's reachability check
 * makes one) and nothing else. firebase-server alone would answer every one with 426 Upgrade Required,
 * an error in the browser. As on the real service, the read is the caller's under the read rules:
 * signed out, a token that cannot be read or a read the rules refuse is 401 with the service's body.
 */
function plainRequests(getServer) {
  return (request, response) => {
    const url = new URL(request.url ?? "/", "http://database");
    const shallowRead =
      request.method === "GET" &&
      url.pathname.endsWith(".json") &&
      url.searchParams.get("shallow") === "true";
    const headers = { "cache-control": "no-store", "access-control-allow-origin": "*" };
    const answerText = (status, text) => {
      response.writeHead(status, { ...headers, "content-type": "application/json; charset=utf-8" });
      response.end(text);
    };
    const answer = (status, value) => answerText(status, JSON.stringify(value));
    // The real service's own texts.
    const refused = (error) => answerText(401, `{\n  "error" : ${JSON.stringify(error)}\n}\n`);
    if (!shallowRead) {
      answer(404, { error: "Only shallow reads are answered here" });
      return;
    }
    const server = getServer();
    if (!server) {
      answer(503, { error: "The database is starting" });
      return;
    }
    const auth = plainRequestAuth(server, request, url);
    if (auth === null) {
      refused("Could not parse auth token.");
      return;
    }
    let keys = [];
    let allowed = false;
    try {
      keys = url.pathname
        .replace(/\.json$/, "")
        .split("/")
        .filter(Boolean)
        .map((key) => decodeURIComponent(key));
      allowed = server.targaryen.as(auth).read(`/${keys.join("/")}`).allowed === true;
    } catch {}
    if (!allowed) {
      refused("Permission denied");
      return;
    }
    server.getValue().then(
      (root) => answer(200, shallowValue(root, keys)),
      (e) => {
        response.writeHead(500, headers);
        response.end(String(e?.message ?? e));
      },
    );
  };
}

/**
 * firebase-server asks its rules engine about each request "as" the caller's auth, and for a caller
 * that is not signed in it passes none; the engine (targaryen) then keeps the auth it held before,
 * which after any write is that writer's. A client without a token would act as the last writer.
 * After this, no auth means nobody, for every server of this process.
 */
export function signedOutMeansNobody(server) {
  const Engine = Object.getPrototypeOf(server.targaryen).constructor;
  if (Engine.prototype.as.signedOutMeansNobody) return;
  const as = function (auth) {
    return new Engine({
      rules: this.rules,
      data: this.root,
      auth: auth ?? null,
      now: this.timestamp,
      debug: this.debug,
    });
  };
  as.signedOutMeansNobody = true;
  Engine.prototype.as = as;
}

/** The most one write may carry, unless the administration side makes it: its JSON and its values. */
export const WRITE_LIMITS = { bytes: 1_000_000, values: 1000 };

/** The values of a written value (each text, number, flag and map counts one), counted up to `limit` + 1. */
function countValues(value, limit) {
  let count = 0;
  const walk = (v) => {
    count++;
    if (count > limit || typeof v !== "object" || v === null) return;
    for (const child of Object.values(v)) {
      walk(child);
      if (count > limit) return;
    }
  };
  walk(value);
  return count;
}

/** Why the write is over `WRITE_LIMITS`, or undefined. */
export function overWriteLimits(value) {
  const values = countValues(value, WRITE_LIMITS.values);
  if (values > WRITE_LIMITS.values) return `more than ${WRITE_LIMITS.values} values`;
  const bytes = Buffer.byteLength(JSON.stringify(value) ?? "");
  if (bytes > WRITE_LIMITS.bytes) return `${bytes} bytes, more than ${WRITE_LIMITS.bytes}`;
  return undefined;
}

/**
 * The rules engine checks every value of a write, and here that grows about quadratically with them:
 * one member's write of 10,000 records held the whole database for over a minute, and every other
 * client waited. Like the real service, which refuses a write over its size limit before any rule,
 * this refuses, for every server of this process and before the rules, a write (set or update) over
 * `WRITE_LIMITS` unless the administration side makes it (the claim `admin`); the client hears
 * "permission denied". No write of the app comes near the limits.
 */
export function writeLimits(server) {
  const Engine = Object.getPrototypeOf(server.targaryen).constructor;
  if (Engine.prototype.write.withinLimits) return;
  const { write, update } = Engine.prototype;
  const refused = (db, path, why) => ({
    allowed: false,
    info: `Write to /${path} refused: ${why}`,
    newDatabase: db,
  });
  const limited = (check) =>
    function (path, value, ...rest) {
      const why = this.auth?.token?.admin === true ? undefined : overWriteLimits(value);
      return why ? refused(this, path, why) : check.call(this, path, value, ...rest);
    };
  Engine.prototype.write = Object.assign(limited(write), { withinLimits: true });
  Engine.prototype.update = limited(update);
}

const isMap = (v) => typeof v === "object" && v !== null && !Array.isArray(v);

/** Whether two values as JSON gives them are the same (key order aside). */
function sameJson(a, b) {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && sameJson(a[k], b[k]));
}

/**
 * The part of a node that changed between two values sent for it, as the real service sends it: each
 * value that changed under its path ("q1/Votes/v7"), deep down in maps, with null for what is gone;
 * undefined when one side is no map (the whole value has to go). A map with a priority or a leaf's
 * value in it (keys starting with ".") goes whole.
 */
export function changedChildren(before, after) {
  if (!isMap(before) || !isMap(after)) return undefined;
  const changes = {};
  const plain = (v) => isMap(v) && !Object.keys(v).some((k) => k.startsWith("."));
  const walk = (a, b, prefix) => {
    for (const key of Object.keys(a)) if (!Object.hasOwn(b, key)) changes[prefix + key] = null;
    for (const [key, value] of Object.entries(b)) {
      const old = a[key];
      if (sameJson(old, value)) continue;
      if (plain(old) && plain(value)) walk(old, value, `${prefix}${key}/`);
      else changes[prefix + key] = value;
    }
  };
  walk(before, after, "");
  return changes;
}

const ENDS_LISTENERS = Symbol.for("brolt.listenersEndWithClient");
const CHANGES_ONLY = Symbol.for("brolt.sendChangesOnly");

/**
 * firebase-server sends a listening client the whole node again at every change below it; the real
 * service sends what changed. With a long list that is followed live (a questions page with a
 * thousand questions) the whole node costs the client more than the change does, so the local
 * server's figures would say little about the app. This makes every connection of `FirebaseServer`
 * send, after a node's first value, only its children that changed, as a merge (the message the real
 * service uses for an update); a value that changed nothing is not sent, and a client that listens
 * to a node again gets it whole. Call it before the server is made.
 */
export function sendChangesOnly(FirebaseServer) {
  wrapConnections(FirebaseServer, CHANGES_ONLY, (ws, server) =>
    changesOnlySocket(ws, () => server.maxFrameLength),
  );
}

/**
 * Hands every connection of `FirebaseServer` to firebase-server through `wrap(ws, server)`, once
 * however often asked. Marked on the class, not the function: another change of the class wraps
 * this one in turn.
 */
function wrapConnections(FirebaseServer, mark, wrap) {
  const proto = FirebaseServer.prototype;
  if (Object.hasOwn(proto, mark)) return;
  proto[mark] = true;
  const original = proto.handleConnection;
  proto.handleConnection = function (ws) {
    return original.call(this, wrap(ws, this));
  };
}

/** The socket as firebase-server sees it: its incoming messages go through `onMessage(listener)` first, and `send` is replaced where given. */
function socketWith(ws, { onMessage, send }) {
  return new Proxy(ws, {
    get(target, prop) {
      if (prop === "send" && send) return send;
      if (prop === "on") {
        return (event, listener) => target.on(event, event === "message" ? onMessage(listener) : listener);
      }
      const value = Reflect.get(target, prop);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

/** A client's request on the socket ("q" listen, "n" unlisten, …), or undefined for a frame count or part of a long message. */
function clientRequest(data) {
  try {
    const message = JSON.parse(String(data));
    if (message?.t !== "d") return undefined;
    const body = message.d?.b;
    return {
      action: message.d?.a,
      path: String(body?.p ?? "").replace(/^\/+/, ""),
      query: JSON.stringify(body?.q ?? {}),
    };
  } catch {
    return undefined;
  }
}

/**
 * firebase-server never lets go of a client's live read: it ignores an unlisten ("n") and a closed
 * connection alike, and goes on reading every changed node for nobody, so a long session (or a
 * benchmark that opens a page many times) gets slower with each page that was ever open. The real
 * service ends a read at its unlisten and all of a client's reads when it goes. This makes every
 * connection of `FirebaseServer` do the same: the value listener a listen set up is removed at its
 * unlisten, and all of them when the connection closes. Call it before the server is made.
 */
export function listenersEndWithClient(FirebaseServer) {
  wrapConnections(FirebaseServer, ENDS_LISTENERS, (ws, server) => {
    // Per listen ("path|query"), the value listeners it set up, oldest first.
    const reads = new Map();
    const end = (read) => read.ref.off("value", read.cb);
    const onMessage =
      (listener) =>
      (data, ...rest) => {
        const request = clientRequest(data);
        const key = request && `${request.path}|${request.query}`;
        if (request?.action === "n") {
          const list = reads.get(key);
          const read = list?.shift();
          if (read) end(read);
          if (list && !list.length) reads.delete(key);
        }
        if (request?.action !== "q" && request?.action !== "l") return listener(data, ...rest);
        // The listen sets up its value listener on one of the server's references, at once.
        let owner = Object.getPrototypeOf(server.baseRef);
        while (owner && !Object.hasOwn(owner, "on")) owner = Object.getPrototypeOf(owner);
        if (!owner) return listener(data, ...rest);
        const on = owner.on;
        const made = [];
        owner.on = function (type, cb, ...more) {
          if (type === "value") made.push({ ref: this, cb });
          return on.call(this, type, cb, ...more);
        };
        try {
          return listener(data, ...rest);
        } finally {
          owner.on = on;
          if (made.length) reads.set(key, [...(reads.get(key) ?? []), ...made]);
        }
      };
    ws.on("close", () => {
      for (const list of reads.values()) for (const read of list) end(read);
      reads.clear();
    });
    return socketWith(ws, { onMessage });
  });
}

/** The socket as firebase-server sees it: its outgoing node values become changes. */
function changesOnlySocket(ws, maxFrameLength) {
  // Per node path (as firebase-server writes it, no leading "/"), the value this client holds.
  const held = new Map();
  let frames = 0;
  let parts = [];
  const sendText = (text) => {
    const max = maxFrameLength();
    if (text.length <= max) {
      ws.send(text);
      return;
    }
    ws.send(String(Math.ceil(text.length / max)));
    for (let i = 0; i < text.length; i += max) ws.send(text.slice(i, i + max));
  };
  const outgoing = (text) => {
    let message;
    try {
      message = JSON.parse(text);
    } catch {
      sendText(text);
      return;
    }
    const body = message?.d?.b;
    if (message?.t === "d" && message.d.a === "d" && body && typeof body.p === "string") {
      const before = held.get(body.p);
      held.set(body.p, body.d);
      const changes = before === undefined ? undefined : changedChildren(before, body.d);
      if (changes) {
        if (Object.keys(changes).length > 0) {
          sendText(JSON.stringify({ t: "d", d: { a: "m", b: { p: body.p, d: changes } } }));
        }
        return;
      }
    }
    sendText(text);
  };
  // firebase-server sends the number of frames, then the frames of one message.
  const send = (data) => {
    const text = String(data);
    if (frames === 0 && /^\d{1,6}$/.test(text)) {
      frames = Number(text);
      parts = [];
      return;
    }
    if (frames === 0) {
      outgoing(text);
      return;
    }
    parts.push(text);
    if (parts.length === frames) {
      frames = 0;
      outgoing(parts.join(""));
    }
  };
  // A listen (again) for a node: the client gets its value whole.
  const onMessage =
    (listener) =>
    (data, ...rest) => {
      const request = clientRequest(data);
      if (request?.action === "q" || request?.action === "l") held.delete(request.path);
      return listener(data, ...rest);
    };
  return socketWith(ws, { onMessage, send });
}

/**
 * firebase-server makes each write of a connection with `set` or `update` on its root reference or on
 * a child of it. This tells `tell` of each such call, with its path and value, before it is made,
 * which is before the server acknowledges the write.
 */
function tellWrites(root, tell) {
  const watch = (ref, at) => {
    const { set, update, child } = ref;
    Object.defineProperties(ref, {
      set: {
        configurable: true,
        value(value, ...rest) {
          tell({ p: at, s: value });
          return set.call(this, value, ...rest);
        },
      },
      update: {
        configurable: true,
        value(values, ...rest) {
          tell({ p: at, u: values });
          return update.call(this, values, ...rest);
        },
      },
      child: {
        configurable: true,
        value(p) {
          return watch(child.call(this, p), [at, ...String(p).split("/")].filter(Boolean).join("/"));
        },
      },
    });
    return ref;
  };
  watch(root, "");
}

/** Starts firebase-server on the port with the data and rules; resolves once it listens. */
export async function startDatabase({ port, data, rules }) {
  // The HTTP server is ours, so that plain requests get an answer; firebase-server takes its upgrades.
  let server;
  const http = createHttpServer(plainRequests(() => server));
  await new Promise((resolve, reject) => {
    http.once("listening", resolve);
    http.once("error", (e) =>
      reject(
        e.code === "EADDRINUSE"
          ? new StackError(`Port ${port} is already in use (the database).`)
          : new StackError(`The database could not start: ${e.message}`),
      ),
    );
    http.listen(port, HOST);
  });
  http.on("error", (e) => console.error(`Database server: ${e.message}`));
  const FirebaseServer = require("firebase-server");
  listenersEndWithClient(FirebaseServer);
  sendChangesOnly(FirebaseServer);
  const closeHttp = () => new Promise((resolve) => http.close(() => resolve()));
  try {
    server = new FirebaseServer({ server: http }, PROJECT_ID, data ?? null);
    signedOutMeansNobody(server);
    writeLimits(server);
    if (rules) server.setRules(rules);
  } catch (e) {
    await server?.close();
    await closeHttp();
    throw e;
  }
  const wss = server.wss;
  wss.on("error", (e) => console.error(`Database server: ${e.message}`));
  // firebase-server keeps its data in an offline Firebase client of its own, and every write of every
  // connection (set, update, transaction) goes through that client's root reference; a value listener
  // there hears each change as it is made, before the write is acknowledged.
  const root = server.baseRef;
  if (
    typeof root?.on !== "function" ||
    typeof root?.off !== "function" ||
    typeof root?.child !== "function"
  ) {
    await server.close();
    await closeHttp();
    throw new StackError(
      "This firebase-server version keeps its data where the local stack cannot watch it (no baseRef), " +
        "so changes would not be saved; install the version package.json names (npm ci).",
    );
  }
  const writeListeners = new Set();
  tellWrites(root, (change) => {
    for (const listener of writeListeners) listener(change);
  });
  return {
    server,
    port: server.getPort(),
    /** Calls `listener` with each write (`{ p, s }` a set, `{ p, u }` an update) before it is made and acknowledged; returns the call that ends this. */
    onWrite(listener) {
      writeListeners.add(listener);
      return () => writeListeners.delete(listener);
    },
    /** Everything the database holds now, as JSON text. */
    async json() {
      return JSON.stringify((await server.getValue()) ?? null);
    },
    /** Calls `listener` after each change (and once at the start); returns the call that ends this. */
    onChange(listener) {
      const heard = () => listener();
      root.on("value", heard);
      return () => root.off("value", heard);
    },
    async close() {
      // firebase-server ends its connections but leaves a server it did not make running.
      await server.close();
      http.closeAllConnections();
      await closeHttp();
    },
    /**
     * Stops the server, waits `downMs`, and starts a new one on the same port with the data and rules
     * this one had, as a database that went away and came back would; its clients reconnect on their
     * own. Resolves to the new database (this one is closed; its change listeners end with it).
     */
    async restart({ downMs = 0 } = {}) {
      const kept = (await server.getValue()) ?? null;
      await this.close();
      if (downMs > 0) await new Promise((resolve) => setTimeout(resolve, downMs));
      return startDatabase({ port: this.port, data: kept, rules });
    },
  };
}

/**
 * Runs the broadcast fan-out beside the database, as a client of its own signed in under a made-up
 * account carrying the administration side's "admin" claim: it reads every event's attendance and
 * writes every member's notifications, which the rules allow no member. On the real service only the
 * server side can give an account that claim; the local server checks no signature. Returns the call
 * that ends it.
 */
export function startFanOutWorker(port, { onError = console.error } = {}) {
  const app = initializeApp(
    { projectId: PROJECT_ID, databaseURL: `https://${PROJECT_ID}.firebaseio.com` },
    `fanout-${port}-${randomBytes(4).toString("hex")}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, HOST, port, {
    mockUserToken: { sub: "broadcast-fanout", admin: true },
  });
  const stopWatch = startFanOut(db, { onError });
  return async () => {
    stopWatch();
    goOffline(db);
    await deleteApp(app);
  };
}

/**
 * Runs the member key claims beside the database and the Auth emulator at `authUrl`, as a client of
 * its own under the administration side's "admin" claim (as the fan-out): the rules let no app write
 * "UserKeys". Returns the call that ends it.
 */
export function startKeyClaimWorker(port, authUrl, { onError = console.error } = {}) {
  const app = initializeApp(
    { projectId: PROJECT_ID, databaseURL: `https://${PROJECT_ID}.firebaseio.com` },
    `keyclaims-${port}-${randomBytes(4).toString("hex")}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, HOST, port, { mockUserToken: { sub: "member-key-claims", admin: true } });
  const stopClaims = startKeyClaims(db, { authUrl, projectId: PROJECT_ID, onError });
  let stopped;
  return () => {
    stopped ??= (async () => {
      stopClaims();
      goOffline(db);
      await deleteApp(app);
    })();
    return stopped;
  };
}

/**
 * Keeps `file` and its journal up to date with the database. Each change goes to the journal before
 * it is acknowledged (see openJournal). The first change after a save starts a wait of `delayMs`; then
 * the whole database is saved and the journal files that save holds are removed, so a burst of
 * writes shares one save, which runs beside the writes rather than in front of their answers.
 * `folded`: journal files whose changes the database holds already (loadSaved's), removed after the
 * first save, which then follows at once. `flush()` saves now; `stop()` ends the waiting (the journal
 * goes on); `close()`, once the database is closed, makes the last save and ends the journal.
 */
export function startSaving(database, file, { folded = [], delayMs = 1000, onError = console.error }) {
  const journal = openJournal(file, onError);
  const stopJournal = database.onWrite((change) => journal.append(change));
  // Journal files the next save holds, oldest first.
  const held = [...folded];
  let last;
  let closed = false;
  let chain = Promise.resolve();
  let timer = null;
  const save = (final = false) => {
    // From here a change starts a new wait: this save may read the data before that change.
    clearTimeout(timer);
    timer = null;
    chain = chain
      .then(async () => {
        if (closed) return;
        if (final) {
          closed = true;
          stopJournal();
        }
        // The changes from here on go to the next journal file. This save may hold the first of them
        // too: made again over it at the next start, they leave the same data.
        held.push(...(final ? journal.close() : journal.rotate()));
        const text = await database.json();
        if (text !== last) {
          await writeFileAtomic(file, `${JSON.stringify(JSON.parse(text), null, 1)}\n`);
          last = text;
        }
        // Oldest first and none after one that stays, so the files left are always the latest.
        while (held.length) {
          fs.rmSync(held[0], { force: true });
          held.shift();
        }
      })
      .catch((e) => onError(`Could not save the database to ${file}: ${e.message}`));
    return chain;
  };
  const stopListening = database.onChange(() => {
    if (timer === null && !closed) timer = setTimeout(save, delayMs);
  });
  if (held.length) save();
  const stop = () => {
    stopListening();
    clearTimeout(timer);
    timer = null;
  };
  return {
    flush: () => save(),
    stop,
    close() {
      stop();
      return save(true);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Child processes, each the leader of its own process group so that it is stopped with its children

const running = new Set();
let exitHookInstalled = false;

function installExitHook() {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // An exit of this process (normal, error or process.exit) takes the children with it; a kill that
  // allows no exit handler is covered by the orphan guard inside each child.
  process.on("exit", () => {
    for (const h of running) killGroup(h.pid, "SIGKILL");
  });
}

function killGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

/** Keeps the last lines of a child's output, for the message when it fails. */
function tailKeeper(size = 30) {
  const lines = [];
  return {
    push(line) {
      lines.push(line);
      if (lines.length > size) lines.shift();
    },
    text: () => lines.join("\n"),
  };
}

const ORPHAN_GUARD = path.join(ROOT, "scripts", "orphan-guard.cjs");

/** Runs a Node script as the leader of a new process group; `stopSignal` is how it is asked to end. */
function spawnGroup(name, script, args, options, stopSignal = "SIGTERM") {
  installExitHook();
  const child = spawn(process.execPath, ["--require", ORPHAN_GUARD, script, ...args], {
    ...options,
    env: { ...options.env, BROLT_STACK_PARENT_PID: String(process.pid), BROLT_STACK_STOP_SIGNAL: stopSignal },
    detached: true,
  });
  const handle = {
    name,
    child,
    pid: child.pid,
    exited: new Promise((resolve) => {
      child.once("exit", (code, signal) => {
        running.delete(handle);
        resolve({ code, signal });
      });
      child.once("error", (e) => {
        running.delete(handle);
        resolve({ code: null, signal: null, error: e });
      });
    }),
    isRunning: () => running.has(handle),
    /** Signals the whole group, waits, and kills it when it does not end in time. */
    async stop(signal = stopSignal, timeoutMs = 10_000) {
      if (running.has(handle)) {
        killGroup(handle.pid, signal);
        const done = await Promise.race([
          handle.exited,
          new Promise((r) => setTimeout(() => r(null), timeoutMs).unref()),
        ]);
        if (done === null) {
          killGroup(handle.pid, "SIGKILL");
          await handle.exited;
        }
      }
      // Anything the leader left behind in its group goes too.
      killGroup(handle.pid, "SIGKILL");
    },
  };
  if (child.pid) running.add(handle);
  return handle;
}

/** Feeds a stream to `onLine` line by line. */
function eachLine(stream, onLine) {
  let rest = "";
  stream.setEncoding("utf8");
  stream.on("data", (chunk) => {
    const parts = (rest + chunk).split(/\r?\n/);
    rest = parts.pop();
    for (const line of parts) onLine(line);
  });
  stream.on("end", () => {
    if (rest) onLine(rest);
  });
}

/** Polls `check` until it is true; fails when the process ends first or time runs out. */
async function waitUntil(handle, what, check, timeoutMs, tail) {
  const until = Date.now() + timeoutMs;
  let ended = null;
  handle.exited.then((r) => {
    ended = r;
  });
  while (Date.now() < until) {
    if (ended) {
      const how = ended.error ? ended.error.message : `exit code ${ended.code ?? ended.signal}`;
      throw new StackError(`${what} stopped while starting (${how}).`, tail.text());
    }
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new StackError(`${what} did not come up within ${Math.round(timeoutMs / 1000)} s.`, tail.text());
}

async function answers(url, test = (res) => res.ok) {
  const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
  const ok = await test(res);
  await res.body?.cancel().catch(() => {});
  return ok;
}

/**
 * Starts the Auth emulator of firebase-tools with a config of its own under `dir`
 * (its log, debug log and hub locator stay there too).
 */
export async function startAuthEmulator({ port, hubPort, loggingPort, dir, accounts, timeoutMs = 90_000 }) {
  const tmp = path.join(dir, "tmp");
  fs.mkdirSync(tmp, { recursive: true });
  const importArgs = accounts ? ["--import", writeAuthImport(path.join(dir, "import"), accounts)] : [];
  const config = path.join(dir, "firebase.json");
  fs.writeFileSync(
    config,
    `${JSON.stringify(
      {
        emulators: {
          auth: { host: HOST, port },
          hub: { host: HOST, port: hubPort },
          logging: { host: HOST, port: loggingPort },
          ui: { enabled: false },
        },
      },
      null,
      2,
    )}\n`,
  );
  const logFile = path.join(dir, "emulator.log");
  const tail = tailKeeper();
  const log = fs.createWriteStream(logFile);
  // CI skips the CLI's message-of-the-day fetch (and its version gate); no update check either:
  // the emulator needs no network.
  const env = { ...process.env, TMPDIR: tmp, CI: "true", NO_UPDATE_NOTIFIER: "1" };
  for (const k of Object.keys(env)) if (/^FIREBASE_.*EMULATOR_HOST$/.test(k)) delete env[k];
  const handle = spawnGroup(
    "Auth emulator",
    FIREBASE_BIN,
    ["emulators:start", "--only", "auth", "--project", PROJECT_ID, "--config", config, ...importArgs],
    { cwd: dir, env, stdio: ["ignore", "pipe", "pipe"] },
    // firebase-tools shuts its emulators down cleanly on SIGINT.
    "SIGINT",
  );
  for (const s of [handle.child.stdout, handle.child.stderr]) {
    eachLine(s, (line) => {
      log.write(`${line}\n`);
      tail.push(line);
    });
  }
  handle.exited.then(() => log.end());
  handle.logFile = logFile;
  handle.url = `http://${HOST}:${port}`;
  const ready = () =>
    answers(`${handle.url}/`, async (res) => res.ok && (await res.json())?.authEmulator?.ready === true);
  try {
    await waitUntil(handle, "The Auth emulator", ready, timeoutMs, tail);
  } catch (e) {
    await handle.stop("SIGKILL");
    throw e;
  }
  return handle;
}

/**
 * Writes `accounts` (an accounts:batchGet answer, `{ users: [...] }`) as an emulator export under
 * `dir`, which `emulators:start --import` loads before it answers; returns `dir`. Written anew at
 * every start, so the accounts are those of the demo, whatever was signed in last time.
 */
export function writeAuthImport(dir, accounts) {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(path.join(dir, "auth_export"), { recursive: true });
  const json = (v) => `${JSON.stringify(v, null, 2)}\n`;
  const { version } = require("firebase-tools/package.json");
  fs.writeFileSync(
    path.join(dir, "firebase-export-metadata.json"),
    json({ version, auth: { version, path: "auth_export" } }),
  );
  fs.writeFileSync(path.join(dir, "auth_export", "accounts.json"), json(accounts));
  return dir;
}

/** The real project's web config (VITE_FIREBASE_*) as Vite would see it: environment and .env files. */
export async function firebaseConfig() {
  const { loadEnv } = await import("vite");
  return loadEnv("development", ROOT, "VITE_FIREBASE_");
}

/** True when the app would talk to a real Firebase project instead of the emulators. */
export async function realProjectConfigured() {
  const env = await firebaseConfig();
  return Boolean(env.VITE_FIREBASE_API_KEY && env.VITE_FIREBASE_PROJECT_ID);
}

/**
 * Starts Vite for the app, pointed at the two emulators. `onLine` gets its output once it is up;
 * `stripFirebaseConfig` blanks VITE_FIREBASE_* so the app cannot reach a real project.
 */
export async function startApp({
  port,
  dbPort,
  authPort,
  onLine,
  stripFirebaseConfig = false,
  timeoutMs = 90_000,
}) {
  const env = {
    ...process.env,
    VITE_DATABASE_EMULATOR_HOST: `${HOST}:${dbPort}`,
    VITE_AUTH_EMULATOR_HOST: `${HOST}:${authPort}`,
  };
  if (stripFirebaseConfig) {
    // Blank, not removed: Vite would otherwise take them from a .env file.
    for (const k of Object.keys(await firebaseConfig())) env[k] = "";
  }
  const tail = tailKeeper();
  let up = false;
  const handle = spawnGroup(
    "App dev server",
    VITE_BIN,
    // Vite 8 refuses a second dev server in one project unless told otherwise; the browser
    // tests run one of their own beside `npm start`, and the port check guards against clashes.
    ["--host", HOST, "--port", String(port), "--strictPort", "--bypass-lock"],
    { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] },
  );
  for (const s of [handle.child.stdout, handle.child.stderr]) {
    eachLine(s, (line) => {
      tail.push(line);
      if (up && onLine) onLine(line);
    });
  }
  handle.url = `http://${HOST}:${port}/`;
  try {
    await waitUntil(handle, "The app's dev server", () => answers(handle.url), timeoutMs, tail);
  } catch (e) {
    await handle.stop("SIGKILL");
    throw e;
  }
  up = true;
  return handle;
}

/**
 * The whole stack: the database first (it is in this process), then the emulator and Vite side by side.
 * `onDatabase(database)` is called, and awaited, once the database listens and before anything of the
 * stack connects to it. `stop()` ends all three and leaves no process behind.
 */
export async function startStack({
  ports,
  data,
  rules = loadRules(),
  authDir,
  authAccounts,
  onAppLine,
  stripFirebaseConfig,
  onDatabase,
}) {
  const database = await startDatabase({ port: ports.db, data, rules });
  try {
    // Before any client of the stack's own connects: the saving starts there.
    await onDatabase?.(database);
  } catch (e) {
    await database.close();
    throw e;
  }
  const stopFanOut = startFanOutWorker(database.port);
  let stopKeyClaims = async () => {};
  const closeDatabase = async () => {
    await stopKeyClaims();
    await stopFanOut();
    await database.close();
  };
  const started = [];
  const keep = (h) => {
    started.push(h);
    return h;
  };
  const stopChildren = () => Promise.all(started.map((h) => h.stop()));
  try {
    const auth = startAuthEmulator({
      port: ports.auth,
      hubPort: ports.hub,
      loggingPort: ports.logging,
      dir: authDir,
      accounts: authAccounts,
    }).then(keep);
    const app = startApp({
      port: ports.app,
      dbPort: database.port,
      authPort: ports.auth,
      onLine: onAppLine,
      stripFirebaseConfig,
    }).then(keep);
    const [authHandle, appHandle] = await Promise.allSettled([auth, app]).then((results) => {
      const failed = results.find((r) => r.status === "rejected");
      if (failed) throw failed.reason;
      return results.map((r) => r.value);
    });
    stopKeyClaims = startKeyClaimWorker(database.port, authHandle.url);
    return {
      ports: { ...ports, db: database.port },
      url: appHandle.url,
      database,
      auth: authHandle,
      app: appHandle,
      /** Resolves with the first child that ends on its own. */
      firstExit: Promise.race(
        [authHandle, appHandle].map((h) => h.exited.then((result) => ({ name: h.name, ...result }))),
      ),
      async stop() {
        // Before the Auth emulator goes, which it lists.
        await stopKeyClaims();
        await stopChildren();
        await closeDatabase();
      },
    };
  } catch (e) {
    await stopChildren();
    await closeDatabase();
    throw e;
  }
}
