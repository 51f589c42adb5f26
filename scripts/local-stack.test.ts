import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  off,
  onValue,
  ref,
  set,
  update,
} from "firebase/database";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import {
  changedChildren,
  loadRules,
  loadSaved,
  lockSaveFolder,
  startDatabase,
  startFanOutWorker,
  startSaving,
  writeFileAtomic,
} from "./local-stack.mjs";

const dirs: string[] = [];
const cleanups: (() => Promise<void>)[] = [];

function tempDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), "brolt-save-"));
  dirs.push(d);
  return d;
}

afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function waitFor(what: string, check: () => boolean, ms = 3000) {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("writeFileAtomic", () => {
  test("writes racing for one file: the file is one of them whole, and no temporary file is left", async () => {
    const dir = tempDir();
    const file = path.join(dir, "database.json");
    // Big enough that the writes overlap.
    const texts = Array.from({ length: 20 }, (_, i) => `${String(i).padStart(2, "0")}\n`.repeat(100_000));
    await Promise.all(texts.map((t) => writeFileAtomic(file, t)));
    expect(texts).toContain(readFileSync(file, "utf8"));
    expect(readdirSync(dir)).toEqual(["database.json"]);
  });

  test("a write that cannot take the name fails and leaves no temporary file", async () => {
    const dir = tempDir();
    const file = path.join(dir, "database.json");
    mkdirSync(file);
    writeFileSync(path.join(file, "inside"), "kept");
    await expect(writeFileAtomic(file, "{}\n")).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(["database.json"]);
    expect(readFileSync(path.join(file, "inside"), "utf8")).toBe("kept");
  });
});

/** A client of a database on the port; `close()` ends it. */
function dbClient(port: number, name: string) {
  const app = initializeApp(
    { projectId: "demo-brolt", databaseURL: "https://demo-brolt.firebaseio.com" },
    `${name}-${Date.now()}-${Math.random()}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", port);
  return {
    db,
    read: (p: string) =>
      new Promise<unknown>((resolve, reject) =>
        onValue(ref(db, p), (snap) => resolve(snap.val()), reject, { onlyOnce: true }),
      ),
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** A database on a free port (no rules), saved to a file of its own, with a client that writes to it. */
async function savedDatabase() {
  const file = path.join(tempDir(), "database.json");
  const read = await loadSaved(file, { freshData: () => ({ Vars: { B60: { Current: true } } }) });
  const database = await startDatabase({ port: 0, data: read.data });
  // Each save starts with one read of the whole database.
  let reads = 0;
  let gate: Promise<void> = Promise.resolve();
  const json = database.json;
  database.json = async () => {
    reads++;
    const text = await json();
    await gate;
    return text;
  };
  const saver = startSaving(database, file, { delayMs: 100 });
  // The listener's call at the start makes a wait of its own; settled here, every read below is a change's.
  await saver.flush();
  reads = 0;
  const client = dbClient(database.port, "saver");
  cleanups.push(async () => {
    saver.stop();
    await client.close();
    await database.close();
  });
  return {
    file,
    saver,
    database,
    reads: () => reads,
    /** Saves read the data, then wait for the returned release. */
    holdSaves() {
      let release = () => {};
      gate = new Promise((r) => {
        release = r;
      });
      return release;
    },
    write: (p: string, v: unknown) => set(ref(client.db, p), v),
    saved(): { Burst?: { last?: number; items?: Record<string, number> }; Vars?: unknown } | undefined {
      try {
        return JSON.parse(readFileSync(file, "utf8"));
      } catch {
        return undefined;
      }
    },
  };
}

describe("startSaving", () => {
  test("a burst of writes makes a few saves, and the last one holds every write", async () => {
    const s = await savedDatabase();
    const count = 200;
    const acks: Promise<void>[] = [];
    for (let i = 0; i < count; i++) {
      acks.push(s.write(`Burst/items/k${i}`, i), s.write("Burst/last", i));
    }
    await Promise.all(acks);
    await waitFor("the save of the last write", () => s.saved()?.Burst?.last === count - 1);
    const saved = s.saved();
    expect(Object.keys(saved?.Burst?.items ?? {})).toHaveLength(count);
    expect(saved?.Vars).toEqual({ B60: { Current: true } });
    // One save per write would read the database 400 times.
    expect(s.reads()).toBeLessThan(20);
    // Beside the save, only the journal file of the changes since.
    await waitFor("the folded journal files to go", () => readdirSync(path.dirname(s.file)).length === 2);
    expect(readdirSync(path.dirname(s.file))).toEqual([
      "database.json",
      expect.stringMatching(/^database\.json\.journal-\d+$/),
    ]);
  });

  test("a change made while a save is under way gets a save of its own", async () => {
    const s = await savedDatabase();
    const release = s.holdSaves();
    await s.write("Burst/last", 1);
    // That save has read the data with 1 and waits; 2 comes in behind its back.
    await waitFor("the first save to read", () => s.reads() === 1);
    await s.write("Burst/last", 2);
    release();
    await waitFor("the save of the second write", () => s.saved()?.Burst?.last === 2);
  });

  test("each write is in the journal when it is acknowledged; close() folds it into the save and leaves no journal file", async () => {
    const s = await savedDatabase();
    // No save in between: only the journal holds the writes.
    const release = s.holdSaves();
    const journal = () =>
      readdirSync(path.dirname(s.file))
        .filter((f) => f.includes(".journal-"))
        .map((f) => readFileSync(path.join(path.dirname(s.file), f), "utf8"))
        .join("");
    await s.write("Burst/last", 1);
    expect(journal()).toContain('{"p":"Burst/last","s":1}');
    const updater = dbClient(s.database.port, "updater");
    cleanups.push(() => updater.close());
    await update(ref(updater.db), { "Burst/items/a": 1, "Burst/items/b": null });
    expect(journal()).toContain('{"p":"","u":{"Burst/items/a":1,"Burst/items/b":null}}');
    expect(s.saved()?.Burst).toBeUndefined();

    release();
    await s.database.close();
    await s.saver.close();
    expect(s.saved()?.Burst).toEqual({ last: 1, items: { a: 1 } });
    expect(readdirSync(path.dirname(s.file))).toEqual(["database.json"]);
  });
});

describe("loadSaved at the start", () => {
  const fresh = { Vars: { B60: { Current: true } } };
  const line = (change: object) => `${JSON.stringify(change)}\n`;

  test.each([
    {
      case: "a save and two journal files: their changes in order, a torn last line and a temporary file left out",
      save: { A: { x: 1, y: 2 }, B: 1 },
      files: {
        "database.json.journal-9":
          line({ p: "A/x", s: 5 }) + line({ p: "", u: { "A/y": null, C: { d: 1 } } }),
        "database.json.journal-10": `${line({ p: "A/x", s: 6 })}{"p":"B","s":`,
        "database.json.tmp-123-1-abcd": '{"half":',
      },
      status: "loaded",
      data: { A: { x: 6 }, B: 1, C: { d: 1 } },
      changes: 3,
      unreadable: 0,
      left: ["database.json", "database.json.journal-10", "database.json.journal-9"],
    },
    {
      case: "a line in the middle that cannot be read is counted and left out; a value the server refuses too",
      save: { A: 1 },
      files: {
        "database.json.journal-1": `${line({ p: "A", s: 2 })}garbage\n${line({ p: "B", s: 3 })}${line({ p: "C.x", s: 1 })}`,
      },
      status: "loaded",
      data: { A: 2, B: 3 },
      changes: 3,
      unreadable: 1,
      left: ["database.json", "database.json.journal-1"],
    },
    {
      case: "no save file: a stray journal is dropped and the fresh data saved",
      files: { "database.json.journal-3": line({ p: "A", s: 2 }) },
      status: "absent",
      data: fresh,
      changes: 0,
      unreadable: 0,
      left: ["database.json"],
    },
    {
      case: "reset: the journal is dropped and the fresh data replaces the save",
      save: { A: 1 },
      reset: true,
      files: { "database.json.journal-3": line({ p: "A", s: 2 }) },
      status: "reset",
      data: fresh,
      changes: 0,
      unreadable: 0,
      left: ["database.json"],
    },
  ])("$case", async ({ save, files, reset, status, data, changes, unreadable, left }) => {
    const dir = tempDir();
    const file = path.join(dir, "database.json");
    if (save) writeFileSync(file, JSON.stringify(save));
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
    const read = await loadSaved(file, { reset, freshData: () => fresh });
    expect(read).toMatchObject({ status, data, changes, unreadable });
    expect(readdirSync(dir).sort()).toEqual(left);
    if (status !== "loaded") expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(fresh);
    expect(read.folded.map((f) => path.basename(f))).toEqual(
      left
        .filter((f) => f.includes(".journal-"))
        .sort((a, b) => Number(a.split("-").pop()) - Number(b.split("-").pop())),
    );
  });

  test("an unreadable save file is moved aside with its journal files beside it, their changes counted", async () => {
    const dir = tempDir();
    const file = path.join(dir, "database.json");
    writeFileSync(file, '{"half');
    writeFileSync(`${file}.journal-4`, line({ p: "A", s: 2 }) + line({ p: "B", s: 3 }));
    // A torn last line was never acknowledged.
    writeFileSync(`${file}.journal-5`, `${line({ p: "A", s: 4 })}{"p":"C","s":`);
    const read = await loadSaved(file, { freshData: () => fresh });
    expect(read.status).toBe("corrupt");
    const suffix = (read.movedTo ?? "").slice(file.length);
    expect(suffix).toMatch(/^\.corrupt-/);
    expect(readdirSync(dir).sort()).toEqual(
      [
        "database.json",
        `database.json${suffix}`,
        `database.json.journal-4${suffix}`,
        `database.json.journal-5${suffix}`,
      ].sort(),
    );
    expect(readFileSync(`${file}.journal-4${suffix}`, "utf8")).toBe(
      line({ p: "A", s: 2 }) + line({ p: "B", s: 3 }),
    );
    expect(read).toMatchObject({
      journalChanges: 3,
      journalMovedTo: [`${file}.journal-4${suffix}`, `${file}.journal-5${suffix}`],
    });
  });
});

describe("lockSaveFolder", () => {
  /** The id of a process that has ended. */
  async function goneProcess(): Promise<number> {
    const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
    await new Promise((r) => child.once("exit", r));
    return child.pid as number;
  }

  test.each([
    { case: "no lock: taken", lock: () => undefined, tookOverFrom: undefined },
    { case: "a lock whose process is gone: taken over", lock: goneProcess, tookOverFrom: "pid" },
    { case: "a lock naming no process: taken over", lock: async () => "garbage", tookOverFrom: "garbage" },
    // After a restart of the machine or container, ids come round again.
    {
      case: "a lock with this process's own id: taken over",
      lock: async () => process.pid,
      tookOverFrom: "pid",
    },
  ])("$case; released, it is gone", async ({ lock, tookOverFrom }) => {
    const dir = tempDir();
    const file = path.join(dir, "stack.lock");
    const before = await lock();
    if (before !== undefined) writeFileSync(file, `${before}\n`);
    const got = lockSaveFolder(dir);
    expect(got).toEqual({
      release: expect.any(Function),
      ...(tookOverFrom && { tookOverFrom: tookOverFrom === "pid" ? String(before) : tookOverFrom }),
    });
    expect(readFileSync(file, "utf8")).toBe(`${process.pid}\n`);
    // Only the lock itself is left: its temporary file is gone.
    expect(readdirSync(dir)).toEqual(["stack.lock"]);
    expect(lockSaveFolder(dir)).toMatchObject({ release: expect.any(Function) });
    if ("release" in got) got.release();
    expect(readdirSync(dir)).toEqual([]);
  });

  test("a lock of a running process is refused with its id and left as it is; a release never removes another's lock", async () => {
    const dir = tempDir();
    const file = path.join(dir, "stack.lock");
    const holder = spawn(process.execPath, ["-e", "setTimeout(() => {}, 60000)"], { stdio: "ignore" });
    const exited = new Promise((r) => holder.once("exit", r));
    cleanups.push(async () => {
      holder.kill("SIGKILL");
      await exited;
    });
    const mine = lockSaveFolder(dir);
    writeFileSync(file, `${holder.pid}\n`);
    expect(lockSaveFolder(dir)).toEqual({ heldBy: holder.pid });
    if ("release" in mine) mine.release();
    expect(readFileSync(file, "utf8")).toBe(`${holder.pid}\n`);
  });
});

// The database and its saving as `npm start` runs them, in a process of its own that prints its port.
const SAVED_DATABASE = `
import { loadSaved, startDatabase, startSaving } from ${JSON.stringify(new URL("./local-stack.mjs", import.meta.url).href)};
const [file, delayMs] = process.argv.slice(1);
const read = await loadSaved(file, { freshData: () => ({ Vars: { B60: { Current: true } } }) });
const database = await startDatabase({ port: 0, data: read.data });
startSaving(database, file, { folded: read.folded, delayMs: Number(delayMs) });
console.log(JSON.stringify({ port: database.port, changes: read.changes, unreadable: read.unreadable }));
`;

function startSavedDatabase(file: string, delayMs: number) {
  const child = spawn(
    process.execPath,
    ["--input-type=module", "-e", SAVED_DATABASE, file, String(delayMs)],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let err = "";
  child.stderr.on("data", (d) => {
    err += d;
  });
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  cleanups.push(async () => {
    child.kill("SIGKILL");
    await exited;
  });
  const info = new Promise<{ port: number; changes: number; unreadable: number }>((resolve, reject) => {
    child.stdout.once("data", (d) => resolve(JSON.parse(String(d))));
    child.once("exit", () => reject(new Error(`the database process ended: ${err}`)));
  });
  return { child, info, exited, err: () => err };
}

describe("killed outright (SIGKILL) during a burst", () => {
  test("0–20 ms after an acknowledgement, many times: every acknowledged write is there after the restart", async () => {
    const dir = tempDir();
    const file = path.join(dir, "database.json");
    const ROUNDS = 16;
    // Per key, the value acknowledged; keys whose removal was acknowledged; the highest "last" acknowledged.
    const acked = new Map<string, number>();
    const removed = new Set<string>();
    let lastAcked = -1;
    // Numbers the writes across the rounds, so that a later "last" is a higher one.
    let n = 0;
    let ackedCount = 0;
    let foundCount = 0;
    const found: Record<string, unknown>[] = [];
    let lastPid: number | undefined;
    for (let round = 0; round <= ROUNDS; round++) {
      // Saves at different paces, so that kills fall before, during and after them.
      const run = startSavedDatabase(file, [5, 30, 300][round % 3]);
      lastPid = run.child.pid;
      const { port, unreadable } = await run.info;
      expect(unreadable).toBe(0);
      const client = dbClient(port, `crash-${round}`);
      const stored = ((await client.read("Crash")) ?? {}) as {
        items?: Record<string, number>;
        last?: number;
        gone?: Record<string, boolean>;
      };
      const missing = [...acked].filter(([k, v]) => stored.items?.[k] !== v).map(([k]) => k);
      expect({ round, missing }).toEqual({ round, missing: [] });
      expect(Object.keys(stored.gone ?? {}).filter((k) => removed.has(k))).toEqual([]);
      expect(stored.last ?? -1).toBeGreaterThanOrEqual(lastAcked);
      foundCount = acked.size;
      found.push(stored);
      if (round === ROUNDS) {
        await client.close();
        break;
      }

      // One key written and removed, both acknowledged: gone it stays.
      await set(ref(client.db, `Crash/gone/r${round}`), true);
      await set(ref(client.db, `Crash/gone/r${round}`), null);
      removed.add(`r${round}`);

      // Writers each with a few writes in flight, sets and multi-path updates, until the kill.
      let killed = false;
      let acksSeen = 0;
      let onAck = () => {};
      const writer = async () => {
        while (!killed) {
          const batch: Promise<void>[] = [];
          for (let j = 0; j < 8; j++) {
            const i = n++;
            const key = `r${round}k${i}`;
            const write =
              i % 3 === 0
                ? update(ref(client.db), { [`Crash/items/${key}`]: i, "Crash/last": i })
                : set(ref(client.db, `Crash/items/${key}`), i);
            batch.push(
              write.then(() => {
                acked.set(key, i);
                if (i % 3 === 0) lastAcked = Math.max(lastAcked, i);
                acksSeen++;
                onAck();
              }),
            );
          }
          await Promise.race([Promise.all(batch), run.exited]);
        }
      };
      const writers = [writer(), writer(), writer()];
      await new Promise((r) => setTimeout(r, 50 + Math.random() * 250));
      // Counted from the next acknowledgement as it arrives.
      await new Promise<void>((r) => {
        onAck = r;
      });
      await new Promise((r) => setTimeout(r, Math.random() * 20));
      run.child.kill("SIGKILL");
      await run.exited;
      killed = true;
      await Promise.all(writers);
      ackedCount += acksSeen;
      await client.close();
      if (round === 3) {
        // As a kill between a save's temporary file and its rename leaves it.
        writeFileSync(`${file}.tmp-99999-1-0000abcd`, '{"Crash": {"half');
      }
    }
    expect(ackedCount).toBe(acked.size);
    expect(foundCount).toBe(acked.size);
    expect(acked.size).toBeGreaterThan(ROUNDS * 50);
    // Leftovers of killed saves are gone; the last process, still running, may be in a save of its own.
    expect(readdirSync(dir).filter((f) => f.includes(".tmp-") && !f.includes(`.tmp-${lastPid}-`))).toEqual(
      [],
    );
    console.log(
      `${ROUNDS} kills, ${acked.size} writes acknowledged, all ${foundCount} found after the restarts`,
    );
  }, 60_000);
});

/** An ID token as the Auth emulator makes one: an unsigned JWT of the account's claims. */
function emulatorIdToken(claims: Record<string, unknown>): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");
  return `${part({ alg: "none", typ: "JWT" })}.${part({ iat: 1, exp: 4102444800, ...claims })}.`;
}

describe("plain HTTP requests to the database", () => {
  test("a shallow REST read is answered with the keys there; any other request with 404, never 426", async () => {
    const database = await startDatabase({
      port: 0,
      data: { Vars: { B60: { Current: true } }, CurrentEvents: { e1: { Details: { Name: "A" } } } },
      rules: { rules: { ".read": "auth != null", ".write": "auth != null" } },
    });
    cleanups.push(() => database.close());
    const base = `http://127.0.0.1:${database.port}`;
    const token = emulatorIdToken({ sub: "u1" });
    const answers: [string, number, unknown][] = [];
    for (const address of [
      `/.json?shallow=true&auth=${token}`,
      `/CurrentEvents/e1.json?shallow=true&auth=${token}`,
      `/Vars/B60/Current.json?shallow=true&auth=${token}`,
      `/Nothing.json?shallow=true&auth=${token}`,
      "/.json",
      "/",
    ]) {
      const response = await fetch(`${base}${address}`);
      const text = await response.text();
      answers.push([
        address.replace(token, "T"),
        response.status,
        response.ok ? JSON.parse(text) : undefined,
      ]);
    }
    expect(answers).toEqual([
      ["/.json?shallow=true&auth=T", 200, { Vars: true, CurrentEvents: true }],
      ["/CurrentEvents/e1.json?shallow=true&auth=T", 200, { Details: true }],
      ["/Vars/B60/Current.json?shallow=true&auth=T", 200, true],
      ["/Nothing.json?shallow=true&auth=T", 200, null],
      ["/.json", 404, undefined],
      ["/", 404, undefined],
    ]);
    // The websocket side is firebase-server's as before: its rules hold.
    const app = initializeApp(
      { projectId: "demo-brolt", databaseURL: "https://demo-brolt.firebaseio.com" },
      `plain-${Date.now()}`,
    );
    const db = getDatabase(app);
    connectDatabaseEmulator(db, "127.0.0.1", database.port);
    cleanups.push(async () => {
      goOffline(db);
      await deleteApp(app);
    });
    await expect(set(ref(db, "Vars/B60/Current"), false)).rejects.toThrow(/permission/i);
  });

  test("a shallow read is the caller's under the app's rules: signed out, refused or a bad token is 401", async () => {
    // Ann (a member with an account record) and Bob (whose key his claim gives him).
    const ann = { sub: "uid-ann", user_id: "uid-ann", email: "ann@x.org", email_verified: true };
    const bob = { sub: "uid-bob", user_id: "uid-bob", email: "bob@x.org", email_verified: true };
    const database = await startDatabase({
      port: 0,
      data: {
        CurrentEvents: { e1: { Details: { Name: "A" } } },
        Users: { annxorg: { email: "ann@x.org", Mobile: "+44 1" } },
        UserKeys: { bobxorg: "uid-bob" },
        MyAccount: { "uid-ann": { email: "ann@x.org", Mobile: "+44 1" } },
        EventAttendance: { e1: { annxorg: { Reason: "Ill", Status: "Cancelled" } } },
      },
      rules: loadRules(),
    });
    cleanups.push(() => database.close());
    const base = `http://127.0.0.1:${database.port}`;
    const denied = { error: "Permission denied" };
    const rows: [string, string, Record<string, string>, number, unknown][] = [
      ["signed out: an address", "/Users/annxorg/email.json", {}, 401, denied],
      ["signed out: a phone number", "/MyAccount/uid-ann/Mobile.json", {}, 401, denied],
      ["signed out: the events", "/CurrentEvents.json", {}, 401, denied],
      ["another member's address", "/Users/annxorg/email.json", { auth: emulatorIdToken(bob) }, 401, denied],
      [
        "another member's phone",
        "/MyAccount/uid-ann/Mobile.json",
        { auth: emulatorIdToken(bob) },
        401,
        denied,
      ],
      [
        "another member's opt-out",
        "/EventAttendance/e1/annxorg.json",
        { auth: emulatorIdToken(bob) },
        401,
        denied,
      ],
      [
        "a member's own account",
        "/MyAccount/uid-ann.json",
        { auth: emulatorIdToken(ann) },
        200,
        { email: true, Mobile: true },
      ],
      [
        "a member's own opt-out",
        "/EventAttendance/e1/annxorg/Reason.json",
        { auth: emulatorIdToken(ann) },
        200,
        "Ill",
      ],
      ["the events, as a member", "/CurrentEvents.json", { bearer: emulatorIdToken(bob) }, 200, { e1: true }],
      ["the whole database, as a member", "/.json", { auth: emulatorIdToken(ann) }, 401, denied],
      [
        "a token that is no JWT",
        "/CurrentEvents.json",
        { auth: "token" },
        401,
        { error: "Could not parse auth token." },
      ],
      [
        "a bearer token that is no JWT",
        "/CurrentEvents.json",
        { bearer: "x.y" },
        401,
        { error: "Could not parse auth token." },
      ],
    ];
    const answers: unknown[] = [];
    for (const [what, path, as] of rows) {
      const query = as.auth ? `&auth=${encodeURIComponent(as.auth)}` : "";
      const response = await fetch(`${base}${path}?shallow=true${query}`, {
        headers: as.bearer ? { authorization: `Bearer ${as.bearer}` } : {},
      });
      answers.push([what, response.status, await response.json()]);
    }
    expect(answers).toEqual(rows.map(([what, , , status, body]) => [what, status, body]));
  });
});

describe("restarting the database", () => {
  test("the same port, the data and rules it held; a client reconnects by itself and its write waits", async () => {
    let database = await startDatabase({
      port: 0,
      data: { Vars: { B60: { Current: true } } },
      rules: { rules: { Notes: { ".read": true, ".write": true } } },
    });
    cleanups.push(() => database.close());
    const port = database.port;
    const app = initializeApp(
      { projectId: "demo-brolt", databaseURL: "https://demo-brolt.firebaseio.com" },
      `restart-${Date.now()}`,
    );
    const db = getDatabase(app);
    connectDatabaseEmulator(db, "127.0.0.1", port);
    cleanups.push(async () => {
      goOffline(db);
      await deleteApp(app);
    });
    const seen: unknown[] = [];
    onValue(ref(db, "Notes"), (snap) => seen.push(snap.val()));
    await set(ref(db, "Notes/before"), 1);

    const restarted = database.restart({ downMs: 300 });
    // Sent while the server is away: stored once it is back.
    const during = set(ref(db, "Notes/during"), 2);
    database = await restarted;
    await during;
    expect(database.port).toBe(port);
    expect(JSON.parse(await database.json())).toEqual({
      Vars: { B60: { Current: true } },
      Notes: { before: 1, during: 2 },
    });
    // Heard through the listener made before the restart.
    await set(ref(db, "Notes/after"), 3);
    await waitFor(
      "the listener",
      () => seen.some((v) => (v as { after?: number } | null)?.after === 3),
      10_000,
    );
    await expect(set(ref(db, "Vars/B60/Current"), false)).rejects.toThrow(/permission/i);
  }, 20_000);
});

describe("a listening client is sent what changed", () => {
  test.each([
    [
      "a child changed deep down",
      { a: { n: 1, v: { x: true } }, b: 2 },
      { a: { n: 1, v: { x: false, y: 1 } }, b: 2 },
      { "a/v/x": false, "a/v/y": 1 },
    ],
    ["added and removed", { a: 1, b: 2 }, { b: 2, c: 3 }, { a: null, c: 3 }],
    [
      "added and removed deep down",
      { a: { v: { x: 1 } } },
      { a: { v: { y: 2 } } },
      { "a/v/x": null, "a/v/y": 2 },
    ],
    ["a map turned leaf below", { a: { v: { x: 1 } } }, { a: { v: 3 } }, { "a/v": 3 }],
    [
      "a priority goes whole",
      { a: { ".priority": 1, x: 1 } },
      { a: { ".priority": 2, x: 1 } },
      { a: { ".priority": 2, x: 1 } },
    ],
    ["a list goes whole", { a: [1, 2] }, { a: [1, 3] }, { a: [1, 3] }],
    ["nothing", { a: [1, 2] }, { a: [1, 2] }, {}],
    ["key order is no change", { a: { x: 1, y: 2 } }, { a: { y: 2, x: 1 } }, {}],
    ["a map became a leaf", { a: 1 }, 5, undefined],
    ["a leaf became a map", "x", { a: 1 }, undefined],
  ])("%s", (_, before, after, changes) => {
    expect(changedChildren(before, after)).toEqual(changes);
  });

  test("after a node's first value only its changed children go out, and the client's copy stays right", async () => {
    const database = await startDatabase({ port: 0, data: { Q: { q1: { v: { a: true } }, q2: { v: {} } } } });
    cleanups.push(() => database.close());
    const frames: string[] = [];
    (database.server as { wss: { on(e: string, f: (ws: { send(d: unknown): void }) => void): void } }).wss.on(
      "connection",
      (ws) => {
        const send = ws.send.bind(ws);
        ws.send = (data: unknown) => {
          frames.push(String(data));
          send(data);
        };
      },
    );
    const app = initializeApp(
      { projectId: "demo-brolt", databaseURL: "https://demo-brolt.firebaseio.com" },
      `changes-${Date.now()}`,
    );
    const db = getDatabase(app);
    connectDatabaseEmulator(db, "127.0.0.1", database.port);
    cleanups.push(async () => {
      goOffline(db);
      await deleteApp(app);
    });
    const seen: unknown[] = [];
    const listener = onValue(ref(db, "Q"), (snap) => seen.push(snap.val()));
    await waitFor("the first value", () => seen.length === 1, 5000);
    const steps: [string, unknown][] = [
      ["Q/q2/v/b", true],
      ["Q/q1", null],
      ["Q/q3", { v: { c: true } }],
    ];
    for (const [path, value] of steps) await set(ref(db, path), value);
    await update(ref(db, "Q"), { "q2/v/b": null, "q3/v/d": true });
    const last = { q2: { v: { b: true } }, q3: { v: { c: true, d: true } } };
    // What the server now holds is what the client has.
    await waitFor(
      "the last value",
      () => JSON.stringify(seen.at(-1)) === JSON.stringify({ q3: last.q3 }),
      5000,
    );
    const sentData = frames
      .map((f) => {
        try {
          return JSON.parse(f);
        } catch {
          return undefined;
        }
      })
      .filter((m) => m?.t === "d" && (m.d.a === "d" || m.d.a === "m") && m.d.b.p === "Q");
    expect(sentData[0].d.a).toBe("d");
    expect(sentData.slice(1).map((m) => [m.d.a, m.d.b.d])).toEqual([
      ["m", { q2: { v: { b: true } } }],
      ["m", { q1: null }],
      ["m", { q3: { v: { c: true } } }],
      ["m", { q2: null, "q3/v/d": true }],
    ]);
    // A second listen of the node gets it whole again.
    listener();
    off(ref(db, "Q"));
    const again: unknown[] = [];
    onValue(ref(db, "Q"), (snap) => again.push(snap.val()), { onlyOnce: true });
    await waitFor("the value again", () => again.length === 1, 5000);
    expect(again[0]).toEqual({ q3: last.q3 });
  }, 20_000);
});

describe("a client's live reads on the server", () => {
  test("end at its unlisten, and all of them when it goes", async () => {
    const database = await startDatabase({ port: 0, data: { Q: { q1: 1 }, R: { r1: 1 } } });
    cleanups.push(() => database.close());
    // The server's own value listeners, per node, as they are set up and removed.
    const held = new Map<string, number>();
    type Ref = { key: string | null; on: (...a: unknown[]) => unknown; off: (...a: unknown[]) => unknown };
    let owner = Object.getPrototypeOf((database.server as { baseRef: Ref }).baseRef);
    while (owner && !Object.hasOwn(owner, "on")) owner = Object.getPrototypeOf(owner);
    const { on, off } = owner as Ref;
    const count = (ref: Ref, type: unknown, by: number) => {
      if (type === "value") held.set(String(ref.key), (held.get(String(ref.key)) ?? 0) + by);
    };
    owner.on = function (this: Ref, type: unknown, ...rest: unknown[]) {
      count(this, type, 1);
      return on.call(this, type, ...rest);
    };
    owner.off = function (this: Ref, type: unknown, ...rest: unknown[]) {
      count(this, type, -1);
      return off.call(this, type, ...rest);
    };
    cleanups.push(async () => {
      owner.on = on;
      owner.off = off;
    });
    const app = initializeApp(
      { projectId: "demo-brolt", databaseURL: "https://demo-brolt.firebaseio.com" },
      `reads-${Date.now()}`,
    );
    const db = getDatabase(app);
    connectDatabaseEmulator(db, "127.0.0.1", database.port);
    cleanups.push(() => deleteApp(app).catch(() => {}));
    const seen: unknown[] = [];
    const stopQ = onValue(ref(db, "Q"), (snap) => seen.push(snap.val()));
    onValue(ref(db, "R"), (snap) => seen.push(snap.val()));
    await waitFor("both values", () => seen.length === 2, 5000);
    expect(Object.fromEntries(held)).toEqual({ Q: 1, R: 1 });
    stopQ();
    await waitFor("the unlisten", () => held.get("Q") === 0, 5000);
    expect(held.get("R")).toBe(1);
    goOffline(db);
    await waitFor("the connection's end", () => held.get("R") === 0, 5000);
  }, 20_000);
});

describe("the broadcast fan-out beside the database", () => {
  test("under the app's rules, a collaborator's broadcast reaches a registered member", async () => {
    const database = await startDatabase({
      port: 0,
      data: {
        // A broadcast goes to an event that exists.
        CurrentEvents: { e1: { Details: { Name: "Day one" } } },
        EventAttendance: { e1: { ann: { Status: false, Time: "2025-05-10 08:00:00" } } },
        EventCollaborators: { e1: { colxorg: "col@x.org" } },
      },
      rules: loadRules(),
    });
    const stopFanOut = startFanOutWorker(database.port);
    const app = initializeApp(
      { projectId: "demo-brolt", databaseURL: "https://demo-brolt.firebaseio.com" },
      `broadcaster-${Date.now()}`,
    );
    const db = getDatabase(app);
    connectDatabaseEmulator(db, "127.0.0.1", database.port, {
      mockUserToken: { sub: "collaborator", email: "col@x.org", email_verified: true },
    });
    cleanups.push(async () => {
      goOffline(db);
      await deleteApp(app);
      await stopFanOut();
      await database.close();
    });
    // The worker's watch is up before the broadcast, so it is a new one.
    await new Promise((r) => setTimeout(r, 200));
    await set(ref(db, "EventNotifications/e1"), "Doors open");
    let notes: unknown;
    for (let waited = 0; !notes && waited < 3000; waited += 20) {
      await new Promise((r) => setTimeout(r, 20));
      notes = (JSON.parse(await database.json()) as { UserNotifications?: unknown }).UserNotifications;
    }
    const records = Object.values((notes as { ann: { e1: Record<string, unknown> } }).ann.e1);
    expect(records).toEqual([{ message: "Doors open", time: expect.any(Number), read: false }]);
  });
});
