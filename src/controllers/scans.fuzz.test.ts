// Scanned codes are outside input: random and mutated payloads fed through the scans and the holders
// that act on them. No scan may throw, answer twice, or write anywhere but the one record it names.
import { child, goOffline, goOnline, ref, set } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { toDbTime } from "../data/model-date";
import { Event } from "../data/model-events";
import { AccountUtils, Login, Profile } from "../data/model-profile";
import { FirebaseMethods, isValidDbKey } from "../data/util-firebase";
import { setScannerBackend } from "../platform/scanner";
import { APP_RULES, startTestDatabase, type TestDatabase, until } from "../test/db-server";
import { freshDeviceStore } from "../test/device-store";
import { KEY_REFUSED, OBJECT_NAMES, Rng } from "../test/fuzz";
import { type RecordedSheet, RecordingUiContext } from "../test/recording-ui-context";
import { type ScriptedScanner, scriptScanner } from "../test/scripted-scanner";
import { AttendanceHolder, AttendeeHolder, type ScanOutcome } from "./controller-attendance";
import { BadgesHolder } from "./controller-events";
import type { CheckInSheetArgs } from "./page-names";
import { QRActions } from "./qr-actions";

const TYPES = ["CS", "CO", "SS", "SW", "BS", "CA", "SA", "WA", "cs", "", "C", "CSS"];
const DIRECTIONS = ["IN", "OUT", "in", "", "IN ", "later"];

/**
 * A payload: most of the time one of the system's own shapes with likely and unlikely field values,
 * often mutated, sometimes any text at all.
 */
function payload(rng: Rng, ids: readonly string[]): string {
  const r = rng.int(10);
  if (r < 2) return rng.text(rng.pick([4, 30]));
  const value = () => (rng.chance(0.5) ? rng.pick(ids) : rng.key());
  const fields = [rng.pick(TYPES), value()];
  const more = rng.int(4);
  for (let i = 0; i < more; i++) fields.push(rng.chance(0.5) ? rng.pick(DIRECTIONS) : value());
  const text = fields.join("|");
  return r < 6 ? text : rng.mutate(text);
}

/** A text as a literal part of a pattern. */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/** The fields after the ones read, if any, start with "|". */
const END = "(?:\\||$)";

type Answer = ["accepted", ...string[]] | ["wrong"] | ["failed"];

interface TypedScan {
  name: string;
  /** The ids this scan expects, which the payloads favour. */
  ids: string[];
  /** What the scan must answer for a payload, from the format alone. */
  expect(text: string): Answer;
  start(answer: (a: Answer) => void): void;
}

/** A venue code: accepted exactly when it begins with the expected fields; hands on the id. */
function venue(
  name: string,
  type: string,
  id: string,
  direction: string | undefined,
  run: (a: { returnCode: (id: string) => void; wrongQR: () => void; failed: (e: unknown) => void }) => void,
): TypedScan {
  const head = [type, id, ...(direction === undefined ? [] : [direction])].join("|");
  const pattern = new RegExp(`^${literal(head)}${END}`);
  return {
    name,
    ids: [id, ...(direction ? [direction] : [])],
    expect: (text) => (pattern.test(text) ? ["accepted", id] : ["wrong"]),
    start: (answer) =>
      run({
        returnCode: (got) => answer(["accepted", got]),
        wrongQR: () => answer(["wrong"]),
        failed: () => answer(["failed"]),
      }),
  };
}

const callbacks = (answer: (a: Answer) => void) => ({
  wrongQR: () => answer(["wrong"]),
  failed: () => answer(["failed"]),
});

const SCANS: TypedScan[] = [
  venue("event check-in", "CS", "E1", undefined, (a) => QRActions.scanCheckInSelf({ eventID: "E1", ...a })),
  venue("event check-out", "CO", "E1", undefined, (a) => QRActions.scanCheckOutSelf({ eventID: "E1", ...a })),
  venue("session", "SS", "S1", "IN", (a) =>
    QRActions.scanCheckInSessionSelf({ sessionID: "S1", direction: "IN", ...a }),
  ),
  venue("workshop", "SW", "W1", "OUT", (a) =>
    QRActions.scanCheckInWorkshopSelf({ workshopID: "W1", direction: "OUT", ...a }),
  ),
  venue("booth", "BS", "B1", undefined, (a) => QRActions.scanBooth({ boothID: "B1", ...a })),
  {
    name: "usher's event scan",
    ids: ["E1", "abc"],
    expect: (text) => {
      const m = new RegExp(`^CA\\|([^|]*)\\|E1\\|(IN|OUT)${END}`).exec(text);
      return m ? ["accepted", m[1], m[2]] : ["wrong"];
    },
    start: (answer) =>
      QRActions.scanCheckInAttendee({
        eventID: "E1",
        returnCode: (userKey, direction) => answer(["accepted", userKey, direction]),
        ...callbacks(answer),
      }),
  },
  {
    name: "usher's session scan",
    ids: ["S1", "abc"],
    expect: (text) => {
      const m = new RegExp(`^SA\\|([^|]*)\\|([^|]*)\\|(IN|OUT)${END}`).exec(text);
      return m ? ["accepted", m[1], m[2], m[3]] : ["wrong"];
    },
    start: (answer) =>
      QRActions.scanCheckInAttendeeSession({
        returnCode: (userKey, sessionID, direction) => answer(["accepted", userKey, sessionID, direction]),
        ...callbacks(answer),
      }),
  },
];

const CASES = 10_000;

/** Waits until the condition holds, looking again after every turn of the event loop. */
async function settled(condition: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

afterEach(() => {
  setScannerBackend(undefined);
  vi.restoreAllMocks();
});

describe("typed scans over random and mutated payloads", () => {
  test.each(SCANS.map((s, i) => [s.name, s, 1000 + i] as const))(
    "%s: one answer per scan, the one the format gives",
    async (_name, scan, seed) => {
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      const rng = new Rng(seed);
      const scanner = scriptScanner();
      // Some scans are left without a code, and a few scanners cannot start.
      scanner.scans = Array.from({ length: CASES }, (_, i) =>
        i % 97 === 0 ? undefined : i % 89 === 0 ? new Error("no camera") : payload(rng, scan.ids),
      );
      const answers: Answer[][] = Array.from({ length: CASES }, () => []);
      for (let i = 0; i < CASES; i++) scan.start((a) => answers[i].push(a));
      await until(() => scanner.scanned === CASES && answers.every((a) => a.length > 0), "every answer");
      await new Promise((r) => setTimeout(r, 0));

      const wrongAnswers: string[] = [];
      scanner.scans.forEach((entry, i) => {
        const want: Answer[] =
          entry instanceof Error ? [["failed"]] : [scan.expect(entry === undefined ? "" : entry)];
        if (JSON.stringify(answers[i]) !== JSON.stringify(want)) {
          wrongAnswers.push(`#${i} ${JSON.stringify(entry)}: ${JSON.stringify(answers[i])}`);
        }
      });
      expect(wrongAnswers.slice(0, 5)).toEqual([]);
      // Every answer ran to its end: no step of a scan threw.
      expect(log.mock.calls.flat().join("\n")).not.toContain("scan step failed");
    },
  );
});

// ---------------------------------------------------------------------------------------------
// Where the holders write what a scan hands them

/** Every stored value by its path of keys; lists the server hands back count as maps keyed by index. */
function leaves(value: unknown, path: string[] = [], out = new Map<string, unknown>()): Map<string, unknown> {
  if (value !== null && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) leaves(v, [...path, k], out);
  } else out.set(JSON.stringify(path), value);
  return out;
}

/** The paths whose values a change added, removed or replaced. */
function changedPaths(before: unknown, after: unknown): string[][] {
  const a = leaves(before);
  const b = leaves(after);
  const paths = new Set([...a.keys(), ...b.keys()]);
  return [...paths].filter((p) => a.get(p) !== b.get(p)).map((p) => JSON.parse(p) as string[]);
}

const encoder = new TextEncoder();
/** Whether the text may name a record, by the database's own rule and ours. */
function usableKey(key: string): boolean {
  return (
    key !== "" &&
    ![...key].some((c) => KEY_REFUSED.includes(c) || c.charCodeAt(0) < 0x20 || c === "\u007f") &&
    !/\p{Surrogate}/u.test(key) &&
    !OBJECT_NAMES.includes(key) &&
    encoder.encode(key).length <= 768
  );
}

/** Whether a record can be stored at these keys: the client holds a whole path to 768 bytes. */
const fitsUnder = (keys: string[]) =>
  keys.every(usableKey) && keys.reduce((n, k) => n + 1 + encoder.encode(k).length, 0) <= 768;

/** A user key of a member's code: mostly ones worth storing, often ones the database would refuse. */
function userKey(rng: Rng): string {
  const plain = rng.pick(["ann", "bob", "cy", "dee", "Ann", "ann ", "0", "1", "12"]);
  return rng.chance(0.4) ? plain : rng.chance(0.5) ? rng.mutate(plain) : rng.key();
}

// The people signed in: the administration side, which writes the fixture; an usher (a collaborator of
// e1); a member, who scans booths and checks in.
const ADMIN = { sub: "uid-admin", admin: true };
const USHER = { sub: "uid-usher", email: "usher.one@x.org", email_verified: true };
const DEE = { sub: "uid-dee", email: "dee@x.org", email_verified: true };
const DEE_KEY = AccountUtils.getUserKey(DEE.email);

const T1 = "2025-05-01 09:00:00.000";
const FIXTURE = {
  CurrentEvents: { e1: { Details: { Name: "Summit", StartDate: T1, EndDate: T1 } } },
  EventCollaborators: { e1: { [AccountUtils.getUserKey(USHER.email)]: USHER.email } },
  EventSessions: {
    e1: {
      Slots: { slot1: { Name: "Morning" }, slot2: { Name: "Noon" } },
      Sessions: {
        s1: { Name: "Talk", Slot: "slot1" },
        s2: { Name: "Panel", Slot: "slot1" },
        s3: { Name: "Lab", Slot: "slot2" },
      },
    },
  },
  EventAttendance: { e1: { ann: { Status: false, Time: T1 } }, e2: { ann: { Reason: "Ill" } } },
  SessionAttendance: {
    e1: {
      ann: { slot1: { SessionID: "s1", Registered: T1 } },
      bob: { slot1: { SessionID: "s2", Registered: T1 }, slot2: { SessionID: "s3", Registered: T1 } },
    },
  },
  EventBadges: { e1: { b1: { Title: "Lab" }, b2: { Title: "Team" } } },
  EarnedBadges: { e1: { ann: { b1: true } } },
  // The server side's claims of the two accounts' member keys.
  UserKeys: { [AccountUtils.getUserKey(USHER.email)]: USHER.sub, [DEE_KEY]: DEE.sub },
};
/** The member, session and slot of each session registration above. */
const HELD = [
  ["ann", "s1", "slot1"],
  ["bob", "s2", "slot1"],
  ["bob", "s3", "slot2"],
];

let t: TestDatabase;
let scanner: ScriptedScanner;

beforeAll(async () => {
  t = await startTestDatabase();
  t.setRules(APP_RULES);
});
afterAll(async () => t.close());
beforeEach(async () => {
  await set(ref(t.clientAs(ADMIN)), FIXTURE);
  t.signIn(USHER);
  freshDeviceStore();
  scanner = scriptScanner();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

/** Resolves once the holder has loaded its stored queue. */
async function collaboratorHolder(): Promise<AttendeeHolder> {
  const h = AttendeeHolder.init("e1", () => true);
  await new Promise((r) => setTimeout(r, 20));
  // A read answered: the data layer is on the signed-in member's connection, and it is up.
  await new Promise<void>((resolve) => FirebaseMethods.getAttendanceStats("e1", () => resolve()));
  await until(() => FirebaseMethods.databaseLink().connected, "database connected");
  return h;
}

/** Each scan's reports; a scan is done once it has one. */
type Reports = [boolean, ScanOutcome][][];
const reporter = (reports: Reports, i: number) => (confirmed: boolean, outcome: ScanOutcome) => {
  reports[i].push([confirmed, outcome]);
};

describe("the key check every scanned key passes", () => {
  test("accepts exactly the keys the rule allows, and none the database client would refuse", () => {
    const rng = new Rng(11);
    const root = ref(t.db);
    const wrong: string[] = [];
    for (let i = 0; i < CASES; i++) {
      const key = rng.chance(0.5) ? rng.key() : rng.mutate(rng.key());
      if (isValidDbKey(key) !== usableKey(key)) wrong.push(JSON.stringify(key));
      if (isValidDbKey(key)) {
        try {
          child(root, key);
        } catch (err) {
          wrong.push(`${JSON.stringify(key)}: ${(err as Error).message}`);
        }
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });
});

describe("the usher's event scans write only the scanned member's record of this event", () => {
  const N = 400;

  test("online: a usable key gets its record at exactly that key, any other is refused", async () => {
    const rng = new Rng(7);
    const h = await collaboratorHolder();
    const before = await t.value();
    const handed: { key: string; direction: string; reports: [boolean, ScanOutcome][] }[] = [];
    // One scan after another, as an usher makes them.
    for (let i = 0; i < N; i++) {
      const text = rng.chance(0.8)
        ? `CA|${userKey(rng)}|e1|${rng.pick(["IN", "OUT"])}`
        : payload(rng, ["e1", "ann"]);
      scanner.scans.push(text);
      let answered = 0;
      QRActions.scanCheckInAttendee({
        eventID: "e1",
        returnCode: (key, direction) => {
          const scan = { key, direction, reports: [] as [boolean, ScanOutcome][] };
          handed.push(scan);
          const report = (confirmed: boolean, outcome: ScanOutcome) => {
            scan.reports.push([confirmed, outcome]);
            answered++;
          };
          if (direction === "IN") h.checkIn(key, true, report);
          else h.checkOut(key, true, report);
        },
        wrongQR: () => answered++,
      });
      await settled(() => answered > 0, `answer to ${JSON.stringify(text)}`);
    }
    await new Promise((r) => setTimeout(r, 50));

    // One report per handed scan, a confirmation for every key the record can be stored under; a
    // check-out needs a record to mark (the fixture's, or one a check-in of this run made), and
    // without one is refused.
    const recordable = (key: string, direction: string) =>
      fitsUnder(["EventAttendance", "e1", key, direction === "IN" ? "Status" : "Checkout"]);
    // A check-out of a member without a record is written nowhere and reported as failed.
    const held = new Set(Object.keys(FIXTURE.EventAttendance.e1));
    const expected = handed.map(({ key, direction }) => {
      if (!recordable(key, direction)) return [false, "invalid"];
      if (direction === "OUT" && !held.has(key)) return [false, "failed"];
      held.add(key);
      return [true, "recorded"];
    });
    const misreported = handed.filter(
      ({ reports }, i) => JSON.stringify(reports) !== JSON.stringify([expected[i]]),
    );
    expect(misreported.slice(0, 5)).toEqual([]);
    expect(expected.some(([, outcome]) => outcome === "failed")).toBe(true);
    const written = new Set(handed.filter((_s, i) => expected[i][0] === true).map((s) => s.key));
    const changed = changedPaths(before, await t.value());
    expect(
      changed.filter(
        ([node, event, key]) => node !== "EventAttendance" || event !== "e1" || !written.has(key),
      ),
    ).toEqual([]);
    // Every member written has a record of its own, whatever letters its key holds.
    const storedKeys = Object.keys((await t.at("EventAttendance/e1")) as object);
    expect([...written].filter((k) => !storedKeys.includes(k))).toEqual([]);
    // The run met keys of every kind: refused outright, too long for their path, stored.
    expect(handed.some((s) => !usableKey(s.key))).toBe(true);
    expect(handed.some((s) => usableKey(s.key) && !recordable(s.key, s.direction))).toBe(true);
  });

  test("database away: the queue keeps only usable keys, in order, and once back sends them to their own records", async () => {
    const rng = new Rng(8);
    const h = await collaboratorHolder();
    const before = await t.value();
    const keys = Array.from({ length: N }, () => userKey(rng));
    const reports: Reports = keys.map(() => []);
    const usher = t.clientAs(USHER);
    goOffline(usher);
    await until(() => !FirebaseMethods.databaseLink().connected, "database away");
    keys.forEach((key, i) => {
      if (i % 2) h.checkIn(key, true, reporter(reports, i));
      else h.checkOut(key, true, reporter(reports, i));
    });
    await until(() => reports.every((r) => r.length > 0), "reports");
    expect(reports.map((r) => r.length)).toEqual(keys.map(() => 1));
    expect(reports.map(([[, outcome]]) => outcome)).toEqual(
      keys.map((k) => (usableKey(k) ? "queued" : "invalid")),
    );
    expect(h.scannedAttendees.map((e) => e.userKey)).toEqual(keys.filter(usableKey));
    // Sent in order, the queue holds none of them: a key too long for its record's path is dropped,
    // not retried, and a check-out of a member without a record is left out (a mark alone is no
    // record) unless a check-in sent before it made one.
    const held = new Set(Object.keys(FIXTURE.EventAttendance.e1));
    const queued = new Set<string>();
    keys.forEach((k, i) => {
      const checkIn = i % 2 === 1;
      if (!usableKey(k) || !fitsUnder(["EventAttendance", "e1", k, checkIn ? "Status" : "Checkout"])) return;
      if (checkIn) held.add(k);
      if (held.has(k)) queued.add(k);
    });

    goOnline(usher);
    await until(() => h.scannedAttendees.length === 0, "queue sent", 10_000);
    const changed = changedPaths(before, await t.value());
    expect(
      changed.filter(
        ([node, event, key]) => node !== "EventAttendance" || event !== "e1" || !queued.has(key),
      ),
    ).toEqual([]);
    const storedKeys = Object.keys((await t.at("EventAttendance/e1")) as object);
    expect([...queued].filter((k) => !storedKeys.includes(k))).toEqual([]);
  });

  test("session scans write only the slot of a member who holds that session", async () => {
    const rng = new Rng(9);
    const h = await collaboratorHolder();
    const before = await t.value();
    const near = (known: string[]) =>
      rng.chance(0.6) ? rng.pick(known) : rng.chance(0.5) ? rng.mutate(rng.pick(known)) : rng.key();
    const scans = Array.from({ length: 200 }, () => ({
      slot: near(["slot1", "slot2"]),
      user: near(["ann", "bob"]),
      session: near(["s1", "s2", "s3"]),
      direction: rng.pick(["IN", "OUT", "in", "x"]),
    }));
    const reports: Reports = scans.map(() => []);
    scans.forEach((s, i) => {
      h.checkInSession(s.slot, s.user, s.direction, true, reporter(reports, i), s.session);
    });
    await until(() => reports.every((r) => r.length > 0), "session reports", 10_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(reports.filter((r) => r.length !== 1)).toEqual([]);

    const holds = (s: (typeof scans)[number]) =>
      (s.direction === "IN" || s.direction === "OUT") &&
      HELD.some(([user, session, slot]) => user === s.user && session === s.session && slot === s.slot);
    expect(reports.map(([[confirmed]]) => confirmed)).toEqual(scans.map(holds));
    const allowed = new Set(scans.filter(holds).map((s) => JSON.stringify([s.user, s.slot])));
    const changed = changedPaths(before, await t.value());
    expect(
      changed.filter(
        ([node, event, user, slot]) =>
          node !== "SessionAttendance" || event !== "e1" || !allowed.has(JSON.stringify([user, slot])),
      ),
    ).toEqual([]);
  });
  test("the database refuses the scans of a member who is not a collaborator, whatever the app believes", async () => {
    t.signIn(DEE);
    const h = await collaboratorHolder();
    const before = await t.value();
    const reports: Reports = [[], [], []];
    h.checkIn("ann", true, reporter(reports, 0));
    h.checkOut("bob", true, reporter(reports, 1));
    h.checkInSession("slot1", "ann", "IN", true, reporter(reports, 2), "s1");
    await until(() => reports.every((r) => r.length > 0), "refusals");
    expect(reports).toEqual([[[false, "failed"]], [[false, "failed"]], [[false, "failed"]]]);
    expect(changedPaths(before, await t.value())).toEqual([]);
  });
});

describe("booth scans earn only the booth tapped, for the member scanning", () => {
  test("random and mutated codes: one answer each, and a write only for the booth's own code", async () => {
    const rng = new Rng(10);
    t.signIn(DEE);
    const ctx = new RecordingUiContext();
    let drawn = false;
    const holder = new BadgesHolder(ctx, "e1", DEE_KEY, () => {
      drawn = true;
    });
    await until(() => drawn, "booths");
    const booth = holder.badges.find((b) => b.badgeID === "b2");
    if (!booth) throw new Error("no booth b2");
    const before = await t.value();

    for (let i = 0; i < 300; i++) {
      const text = rng.chance(0.15) ? "BS|b2" : payload(rng, ["b2", "b1"]);
      scanner.scans.push(text);
      const accepted = /^BS\|b2(?:\||$)/.test(text);
      const dialogs = ctx.dialogs.length;
      let redraws = 0;
      holder.earned = [];
      holder.scanBadge(booth, () => redraws++);
      await settled(() => redraws > 0 || ctx.dialogs.length > dialogs, `answer to ${JSON.stringify(text)}`);
      await new Promise((r) => setTimeout(r, 0));
      expect([text, redraws, ctx.dialogs.length - dialogs]).toEqual([
        text,
        accepted ? 1 : 0,
        accepted ? 0 : 1,
      ]);
      if (!accepted) expect(ctx.topDialog?.message).toBe("QR is invalid");
      ctx.topDialog?.press(ctx.topDialog.buttons[0]);
    }
    const changed = changedPaths(before, await t.value());
    expect(changed).toEqual([["EarnedBadges", "e1", DEE_KEY, "b2"]]);
  });
});

describe("the member's own check-in scans", () => {
  test("only the venue's code of this event checks the member in, and only the member's record", async () => {
    const rng = new Rng(12);
    t.signIn(DEE);
    const now = new Date();
    const event = Event.fromFirebase(
      "e1",
      {
        Details: {
          Name: "Summit",
          StartDate: toDbTime(now),
          EndDate: toDbTime(new Date(now.getTime() + 3_600_000)),
        },
      },
      now,
    );
    const ctx = new RecordingUiContext();
    const login = new Login();
    login.userKey = DEE_KEY;
    const holder = AttendanceHolder.newCalendarHolder(ctx, new Profile(login), event);
    holder.setStatus(true);
    const before = await t.value();

    for (let i = 0; i < 150; i++) {
      const text = rng.chance(0.15) ? "CS|e1" : payload(rng, ["e1", "E1"]);
      const accepted = /^CS\|e1(?:\||$)/.test(text);
      const dialogs = ctx.dialogs.length;
      holder.checkIn();
      const sheet = ctx.sheets.at(-1) as RecordedSheet & { args: CheckInSheetArgs };
      scanner.scans.push(text);
      sheet.args.onScan();
      await settled(() => ctx.dialogs.length > dialogs, `answer to ${JSON.stringify(text)}`);
      await new Promise((r) => setTimeout(r, 0));
      expect([text, ctx.dialogs.slice(dialogs).map((d) => d.message)]).toEqual([
        text,
        [accepted ? "Successfully checked-in to Summit" : "QR is invalid"],
      ]);
      const record = await t.at(`EventAttendance/e1/${DEE_KEY}`);
      expect([text, record !== null]).toEqual([text, accepted]);
      // Members never remove their records; the administration side clears it for the next scan.
      if (record !== null) await set(ref(t.clientAs(ADMIN), `EventAttendance/e1/${DEE_KEY}`), null);
      ctx.topDialog?.press(ctx.topDialog.buttons[0]);
    }
    expect(changedPaths(before, await t.value())).toEqual([]);
  });
});
