import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, GoogleAuthProvider, getAuth, signInWithCredential } from "firebase/auth";
import {
  connectDatabaseEmulator,
  type Database,
  getDatabase,
  goOffline,
  onValue,
  ref,
  set,
} from "firebase/database";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { DEMO_EVENTS, DEMO_MEMBER, DEMO_SIGN_INS } from "../seed/demo-data";
import { isPortFree, PORT_SETTINGS, ROOT } from "./local-stack.mjs";
import { freePort } from "./ports.mjs";

interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
  /** Every process the script started, found while it runs (they lead groups of their own). */
  descendants: Set<number>;
}

const runs: Run[] = [];
const dirs: string[] = [];

function tempDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), "brolt-start-"));
  dirs.push(d);
  return d;
}

async function distinctFreePorts(): Promise<Record<string, string>> {
  const env: Record<string, string> = {};
  const seen = new Set<number>();
  for (const s of PORT_SETTINGS) {
    let p = await freePort();
    while (seen.has(p)) p = await freePort();
    seen.add(p);
    env[s.env] = String(p);
  }
  return env;
}

function childrenOf(pid: number): number[] {
  try {
    return execFileSync("ps", ["-o", "pid=", "--ppid", String(pid)], { encoding: "utf8" })
      .split("\n")
      .map((s) => Number(s.trim()))
      .filter((n) => n > 0);
  } catch {
    return [];
  }
}

function noteDescendants(run: Run) {
  const walk = (pid: number) => {
    for (const c of childrenOf(pid)) {
      run.descendants.add(c);
      walk(c);
    }
  };
  if (run.child.pid) walk(run.child.pid);
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Runs start.mjs, or `npm start` with `viaNpm`. */
function start(env: Record<string, string>, args: string[] = [], viaNpm = false): Run {
  const command = viaNpm ? ["npm", "start"] : [process.execPath, path.join(ROOT, "scripts/start.mjs")];
  const child = spawn(command[0], [...command.slice(1), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout?.on("data", (d) => {
    out += d;
  });
  child.stderr?.on("data", (d) => {
    err += d;
  });
  const run: Run = {
    child,
    out: () => out,
    err: () => err,
    exited: new Promise((r) => child.once("exit", (code) => r(code))),
    descendants: new Set(),
  };
  runs.push(run);
  return run;
}

async function waitFor(what: string, check: () => boolean, ms: number) {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function stopRun(run: Run) {
  noteDescendants(run);
  if (run.child.exitCode === null && run.child.signalCode === null) {
    run.child.kill("SIGTERM");
    const ended = await Promise.race([run.exited, new Promise((r) => setTimeout(() => r("late"), 15_000))]);
    if (ended === "late") run.child.kill("SIGKILL");
  }
  for (const pid of run.descendants) if (alive(pid)) process.kill(pid, "SIGKILL");
}

afterEach(async () => {
  await Promise.all(runs.splice(0).map(stopRun));
});
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe("a port that is taken", () => {
  const servers: Server[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  });

  test.each(PORT_SETTINGS.map((s) => [s.env, s.fallback]))(
    "%s: one line naming the port and the variable, exit code 1",
    async (variable) => {
      const env: Record<string, string> = { ...(await distinctFreePorts()), BROLT_LOCAL_DIR: tempDir() };
      const blocker = createServer();
      servers.push(blocker);
      await new Promise<void>((r) => blocker.listen(Number(env[variable]), "127.0.0.1", r));

      const run = start(env);
      expect(await run.exited).toBe(1);
      const lines = run.err().trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(env[variable]);
      expect(lines[0]).toContain(variable);
      expect(run.out()).toBe("");
      // Nothing was started nor written.
      expect(readdirSync(env.BROLT_LOCAL_DIR)).toEqual([]);
    },
  );

  test("a setting that is not a port number: one line naming it", async () => {
    const run = start({ ...(await distinctFreePorts()), BROLT_APP_PORT: "51x3", BROLT_LOCAL_DIR: tempDir() });
    expect(await run.exited).toBe(1);
    expect(run.err().trim().split("\n")).toEqual([expect.stringContaining("BROLT_APP_PORT")]);
  });
});

/**
 * A client of the stack's database; signed in to its Auth emulator when `email` is given, or as the
 * administration side (whom the rules let write anywhere) when `email` is "admin".
 */
async function client(env: Record<string, string>, name: string, email?: string) {
  const app: FirebaseApp = initializeApp(
    { apiKey: "demo-api-key", projectId: "demo-brolt", databaseURL: "https://demo-brolt.firebaseio.com" },
    `${name}-${Date.now()}`,
  );
  if (email && email !== "admin") {
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://127.0.0.1:${env.BROLT_AUTH_PORT}`, { disableWarnings: true });
    await signInWithCredential(
      auth,
      GoogleAuthProvider.credential(JSON.stringify({ sub: name, email, email_verified: true, name })),
    );
  }
  const db: Database = getDatabase(app);
  connectDatabaseEmulator(
    db,
    "127.0.0.1",
    Number(env.BROLT_DB_PORT),
    email === "admin" ? { mockUserToken: { sub: name, admin: true } } : {},
  );
  const read = (p: string) =>
    new Promise<{ value?: unknown; error?: string }>((resolve) =>
      onValue(
        ref(db, p),
        (s) => resolve({ value: s.val() }),
        (e) => resolve({ error: e.message }),
        { onlyOnce: true },
      ),
    );
  const write = (p: string, v: unknown) =>
    set(ref(db, p), v).then(
      () => "ok",
      (e: Error) => e.message,
    );
  return {
    read,
    write,
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

test("a corrupt save file is kept aside; the stack starts on demo data, enforces sign-in and saves changes", async () => {
  const dir = tempDir();
  const saveFile = path.join(dir, "database.json");
  const broken = '{"CurrentEvents": {"half-written';
  writeFileSync(saveFile, broken);
  // Three acknowledged changes after that save; the fourth line was cut off before its answer.
  const journal = `${saveFile}.journal-7`;
  writeFileSync(
    journal,
    `${["A/x", "A/y", "B"].map((p) => `${JSON.stringify({ p, s: 1 })}\n`).join("")}{"p":"C"`,
  );
  const env: Record<string, string> = { ...(await distinctFreePorts()), BROLT_LOCAL_DIR: dir };

  const run = start(env);
  await waitFor(
    "the ready line",
    () => run.out().includes("Brolt is running") || run.child.exitCode !== null,
    60_000,
  );
  expect(run.out(), run.err()).toContain(`open http://127.0.0.1:${env.BROLT_APP_PORT}/`);
  noteDescendants(run);

  // Printed beside the app's address: the page of the demo venue codes, served by the app's server.
  const venueCodes = /venue codes\s+(\S+)/.exec(run.out())?.[1];
  expect(venueCodes).toBe(`http://127.0.0.1:${env.BROLT_APP_PORT}/venue-codes.html`);
  const venuePage = await fetch(venueCodes as string);
  expect(venuePage.headers.get("content-type")).toMatch(/^text\/html/);
  expect(await venuePage.text()).toContain(`CS|${DEMO_EVENTS.live}`);

  // The emulator's account chooser lists the demo people by name, in the order the README gives.
  const chooser = await fetch(
    `http://127.0.0.1:${env.BROLT_AUTH_PORT}/emulator/auth/handler?apiKey=demo-api-key&providerId=google.com`,
  ).then((r) => r.text());
  const listed = [...chooser.matchAll(/primary-text">([^<]*)<[\s\S]*?reuse-email">([^<]*)</g)];
  expect(listed.map((m) => `${m[1]} <${m[2]}>`)).toEqual(
    DEMO_SIGN_INS.map(({ person: p }) => `${p.first} ${p.last} <${p.email}>`),
  );

  const moved = readdirSync(dir).filter((f) => f.startsWith("database.json.corrupt-"));
  expect(moved).toHaveLength(1);
  expect(readFileSync(path.join(dir, moved[0]), "utf8")).toBe(broken);
  // The message names where both went, and how many changes the journal held.
  const movedJournal = `database.json.journal-7${moved[0].slice("database.json".length)}`;
  expect(existsSync(path.join(dir, movedJournal))).toBe(true);
  expect(existsSync(journal)).toBe(false);
  const message = run
    .out()
    .split("\n")
    .find((l) => l.startsWith("The save file"));
  expect(message).toContain(moved[0]);
  expect(message).toContain(
    `its journal with the 3 acknowledged changes after it as ${path.relative(ROOT, path.join(dir, movedJournal))}`,
  );
  // The fresh data is saved at once, so that the journal of the changes to come follows a save on disk.
  expect(Object.keys(JSON.parse(readFileSync(saveFile, "utf8")).CurrentEvents).sort()).toEqual(
    Object.values(DEMO_EVENTS).sort(),
  );

  const member = await client(env, "member", DEMO_MEMBER.email);
  const stranger = await client(env, "stranger");
  try {
    const events = await member.read("CurrentEvents");
    expect(Object.keys(events.value as object).sort()).toEqual(Object.values(DEMO_EVENTS).sort());
    expect((await stranger.read("CurrentEvents")).error).toMatch(/permission_denied/);
    expect(await stranger.write("Vars/B60/Current", false)).toMatch(/PERMISSION_DENIED/);

    const interest = `InterestedEvents/${DEMO_MEMBER.key}/${DEMO_EVENTS.ended}`;
    expect(await member.write(interest, true)).toBe("ok");
    const savedInterest = () => {
      try {
        return JSON.parse(readFileSync(saveFile, "utf8")).InterestedEvents?.[DEMO_MEMBER.key]?.[
          DEMO_EVENTS.ended
        ];
      } catch {
        return undefined;
      }
    };
    await waitFor("the save after a change", () => savedInterest() === true, 5000);
  } finally {
    await member.close();
    await stranger.close();
  }

  run.child.kill("SIGINT");
  expect(await run.exited).toBe(0);
  const saved = JSON.parse(readFileSync(saveFile, "utf8"));
  expect(saved.InterestedEvents[DEMO_MEMBER.key][DEMO_EVENTS.ended]).toBe(true);
  expect(saved.Vars.B60.Current).toBe(true);
  // Stopped, the stack leaves its save alone: the journal is folded in (the one kept aside stays).
  expect(readdirSync(dir).filter((f) => f.includes(".tmp-") || /\.journal-\d+$/.test(f))).toEqual([]);
  expect([...run.descendants].filter(alive)).toEqual([]);

  // The next start carries on from the save; killed outright, it still leaves nothing running.
  const again = start(env);
  await waitFor("the second ready line", () => again.out().includes("Brolt is running"), 60_000);
  expect(again.out()).toContain("the data saved in");
  noteDescendants(again);
  expect(again.descendants.size).toBeGreaterThanOrEqual(2);
  again.child.kill("SIGKILL");
  await waitFor("the children to stop", () => [...again.descendants].every((pid) => !alive(pid)), 15_000);
}, 120_000);

async function startedStack(env: Record<string, string>, viaNpm = false) {
  const run = start(env, [], viaNpm);
  await waitFor(
    "the ready line",
    () => run.out().includes("Brolt is running") || run.child.exitCode !== null,
    60_000,
  );
  expect(run.out()).toContain("Brolt is running");
  noteDescendants(run);
  return run;
}

test("killed outright (SIGKILL) 0–20 ms after an acknowledgement in a burst: the next start has every acknowledged write and clears a half-written save", async () => {
  const dir = tempDir();
  const saveFile = path.join(dir, "database.json");
  const env: Record<string, string> = { ...(await distinctFreePorts()), BROLT_LOCAL_DIR: dir };
  const run = await startedStack(env);

  const acked = new Map<string, number>();
  // Writes outside the app's nodes, which only the administration side may make.
  const writer = await client(env, "crash", "admin");
  let killed = false;
  let onAck = () => {};
  let n = 0;
  const burst = async () => {
    while (!killed) {
      const batch: Promise<void>[] = [];
      for (let j = 0; j < 10; j++) {
        const i = n++;
        batch.push(
          writer.write(`Crash/items/k${i}`, i).then((outcome) => {
            if (outcome !== "ok") return;
            acked.set(`k${i}`, i);
            onAck();
          }),
        );
      }
      await Promise.race([Promise.all(batch), run.exited]);
    }
  };
  const writers = [burst(), burst(), burst(), burst()];
  try {
    await new Promise((r) => setTimeout(r, 1500 + Math.random() * 500));
    await new Promise<void>((r) => {
      onAck = r;
    });
    await new Promise((r) => setTimeout(r, Math.random() * 20));
    run.child.kill("SIGKILL");
    await run.exited;
    killed = true;
    await Promise.all(writers);
  } finally {
    await writer.close();
  }
  await waitFor("the children to stop", () => [...run.descendants].every((pid) => !alive(pid)), 15_000);
  expect(acked.size).toBeGreaterThan(100);
  // As a kill between a save's temporary file and its rename leaves it.
  const leftover = `${saveFile}.tmp-4242-7-0badc0de`;
  writeFileSync(leftover, '{"Crash": {"ite');

  const again = await startedStack(env);
  expect(again.out()).toMatch(/the data saved in .*, with the \d+ later changes? from its journal/);
  expect(existsSync(leftover)).toBe(false);
  const reader = await client(env, "reader", "admin");
  try {
    const items = ((await reader.read("Crash/items")).value ?? {}) as Record<string, number>;
    const missing = [...acked].filter(([k, v]) => items[k] !== v).map(([k]) => k);
    expect(missing).toEqual([]);
    const events = (await reader.read("CurrentEvents")).value as object;
    expect(Object.keys(events).sort()).toEqual(Object.values(DEMO_EVENTS).sort());
    console.log(`killed during a burst: ${acked.size} writes acknowledged, all found after the restart`);
  } finally {
    await reader.close();
  }
}, 120_000);

test("npm killed outright (kill -9): the stack notices, stops its servers and saves, and the five ports are free again", async () => {
  const dir = tempDir();
  const saveFile = path.join(dir, "database.json");
  const env: Record<string, string> = { ...(await distinctFreePorts()), BROLT_LOCAL_DIR: dir };
  const run = await startedStack(env, true);
  // npm, its script shell, start.mjs and the two servers' processes.
  expect(run.descendants.size).toBeGreaterThanOrEqual(4);
  const writer = await client(env, "before-kill", "admin");
  try {
    expect(await writer.write("Crash/beforeKill", true)).toBe("ok");
  } finally {
    await writer.close();
  }

  run.child.kill("SIGKILL");
  await waitFor(
    "every process of the stack to end",
    () => [...run.descendants].every((pid) => !alive(pid)),
    20_000,
  );
  expect(run.out()).toContain("The command that started the local stack has ended");
  for (const s of PORT_SETTINGS)
    expect({ [s.env]: await isPortFree(Number(env[s.env])) }).toEqual({ [s.env]: true });
  // It stopped as on Ctrl-C: the last save holds everything, with no journal left beside it.
  expect(JSON.parse(readFileSync(saveFile, "utf8")).Crash).toEqual({ beforeKill: true });
  expect(readdirSync(dir).filter((f) => f.includes(".journal-"))).toEqual([]);
  expect(existsSync(path.join(dir, "stack.lock"))).toBe(false);
}, 120_000);

test("one stack per save folder: a second start is refused and leaves the first one's journal alone; a lock whose stack is gone is taken over, and a clean stop releases it", async () => {
  const dir = tempDir();
  const lock = path.join(dir, "stack.lock");
  const gone = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
  await new Promise((r) => gone.once("exit", r));
  writeFileSync(lock, `${gone.pid}\n`);
  const env: Record<string, string> = { ...(await distinctFreePorts()), BROLT_LOCAL_DIR: dir };
  const folder = path.relative(ROOT, dir);

  const first = await startedStack(env);
  expect(first.out()).toContain(
    `The save folder ${folder} was held by a local stack that is gone (PID ${gone.pid}); this start takes it over.`,
  );
  expect(readFileSync(lock, "utf8")).toBe(`${first.child.pid}\n`);
  const writer = await client(env, "first-stack", "admin");
  try {
    expect(await writer.write("Crash/before", true)).toBe("ok");

    // Other ports, the same folder.
    const second = start({ ...(await distinctFreePorts()), BROLT_LOCAL_DIR: dir });
    expect(await second.exited).toBe(1);
    expect(second.err().trim().split("\n")).toEqual([
      `The save folder ${folder} is in use by another local stack (PID ${first.child.pid}); stop that one first.`,
    ]);
    expect(second.out()).toBe("");

    // Answered by the first stack, then a crash before its next save: only its journal holds it.
    expect(await writer.write("Crash/after", true)).toBe("ok");
    first.child.kill("SIGKILL");
    await first.exited;
  } finally {
    await writer.close();
  }
  await waitFor("the children to stop", () => [...first.descendants].every((pid) => !alive(pid)), 15_000);

  const again = await startedStack(env);
  expect(again.out()).toContain(`was held by a local stack that is gone (PID ${first.child.pid})`);
  const reader = await client(env, "reader", "admin");
  try {
    expect((await reader.read("Crash")).value).toEqual({ before: true, after: true });
  } finally {
    await reader.close();
  }
  again.child.kill("SIGINT");
  expect(await again.exited).toBe(0);
  expect(existsSync(lock)).toBe(false);
}, 120_000);
