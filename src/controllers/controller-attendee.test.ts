import { goOffline, goOnline, onValue, ref, set, update } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { toDbTime } from "../data/model-date";
import { FirebaseMethods } from "../data/util-firebase";
import { setDatabase } from "../platform/database";
import { APP_RULES, machineNow, sleep, startTestDatabase, type TestDatabase, until } from "../test/db-server";
import { freshDeviceStore, storedOn, type TestDevice } from "../test/device-store";
import { AttendancePresenter, AttendeeHolder, type ScanOutcome } from "./controller-attendance";

const T1 = "2025-05-01 09:00:00.000";
const T2 = "2025-05-01 09:05:00.000";
// A member checked in before the queued scans, so a check-out has a record to mark.
const deeCheckedIn = { Status: true, Time: "2025-05-01 08:55:00.000" };
const CALL_TIME = new Date(2025, 4, 6, 10, 30, 15, 250);
const NOW = toDbTime(CALL_TIME);
const QUEUE = "e1 scannedAttendees";
/** Short enough for a key (768 bytes), too long for the path "EventAttendance/e1/<key>". */
const LONG_KEY = "x".repeat(760);

const FIXTURE = {
  EventAttendance: {
    e1: {
      ann: { Reason: "Ill" },
      cy: { Status: false, Time: T1, Feedback: true },
      dan: { Status: true, Time: T1, Feedback: true, Checkout: true },
    },
  },
  SessionAttendance: {
    e1: {
      ann: { slot1: { SessionID: "s1", Registered: T1, CheckedIn: T1 } },
      bob: { slot1: { SessionID: "s2", Registered: T2 } },
      cy: { slot1: { Reason: "Busy" } },
    },
  },
  EventRegistrations: { e1: { AttendeeRegistered: 12, AttendeeCheckedIn: 5 } },
};

let t: TestDatabase;
let device: TestDevice;
let collaborator: boolean;

beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(CALL_TIME);
  device = freshDeviceStore();
  collaborator = true;
  t.setRules({ ".read": true, ".write": true });
  await set(ref(t.db), FIXTURE);
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setDatabase(t.db);
  await back();
});

/** The database goes away while the device's network stays up. */
async function away(): Promise<void> {
  goOffline(t.db);
  FirebaseMethods.watchDatabaseLink(() => {})();
  await until(() => !FirebaseMethods.databaseLink().connected, "database away");
}

async function back(): Promise<void> {
  goOnline(t.db);
  FirebaseMethods.watchDatabaseLink(() => {})();
  await until(() => FirebaseMethods.databaseLink().connected, "database back");
}

/** A holder whose stored queue has been loaded. */
async function holder(): Promise<AttendeeHolder> {
  const h = AttendeeHolder.init("e1", () => collaborator);
  // The stored queue arrives once the device store has opened.
  await sleep(20);
  return h;
}

type Scan = (h: AttendeeHolder, done: (confirmed: boolean, outcome: ScanOutcome) => void) => void;

/** Runs one scan and waits for its report. */
async function scan(h: AttendeeHolder, run: Scan): Promise<[boolean, ScanOutcome]> {
  let report: [boolean, ScanOutcome] | undefined;
  run(h, (confirmed, outcome) => {
    report = [confirmed, outcome];
  });
  await until(() => report !== undefined, "scan report");
  return report as [boolean, ScanOutcome];
}

const storedQueue = () => {
  const text = storedOn(device, QUEUE);
  return text === undefined ? undefined : JSON.parse(text);
};

describe("online event scans", () => {
  test.each([
    {
      what: "check-in of a member who opted out replaces the opt-out",
      run: ((h, d) => h.checkIn("ann", true, d)) as Scan,
      path: "EventAttendance/e1/ann",
      record: { Status: true, Time: NOW },
    },
    {
      what: "check-in keeps the feedback mark",
      run: ((h, d) => h.checkIn("cy", true, d)) as Scan,
      path: "EventAttendance/e1/cy",
      record: { Status: true, Time: NOW, Feedback: true },
    },
    {
      what: "a second check-in of a member who gave feedback and checked out keeps both",
      run: ((h, d) => h.checkIn("dan", true, d)) as Scan,
      path: "EventAttendance/e1/dan",
      record: { Status: true, Time: T1, Feedback: true, Checkout: true },
    },
  ])("$what", async ({ run, path, record }) => {
    expect(await scan(await holder(), run)).toEqual([true, "recorded"]);
    expect(await t.at(path)).toEqual(record);
  });

  test("a check-out of a member without a record is refused: a mark alone is no record", async () => {
    expect(await scan(await holder(), (h, d) => h.checkOut("dee", true, d))).toEqual([false, "failed"]);
    expect(await t.at("EventAttendance/e1/dee")).toBeNull();
  });

  test("the first page of an event opened long after the database connected: its scan is answered", async () => {
    await new Promise<void>((resolve) => FirebaseMethods.getAttendanceStats("e9", () => resolve()));
    await sleep(50);
    const h = AttendeeHolder.init("e9", () => collaborator);
    await sleep(20);
    expect(await scan(h, (x, d) => x.checkIn("ann", true, d))).toEqual([true, "recorded"]);
    expect(await t.at("EventAttendance/e9/ann")).toEqual({ Status: true, Time: NOW });
  });

  test("a write the database refuses reports the failure, never a confirmation", async () => {
    t.setRules({ ".read": true, ".write": false });
    const h = await holder();
    expect(await scan(h, (x, d) => x.checkIn("ann", true, d))).toEqual([false, "failed"]);
    expect(await t.at("EventAttendance/e1/ann")).toEqual({ Reason: "Ill" });
  });
});

describe("refused scans write nothing and queue nothing", () => {
  const everything = async () => JSON.stringify(await t.value());
  test.each([
    { what: "an empty user key", run: ((h, d) => h.checkIn("", true, d)) as Scan, outcome: "invalid" },
    { what: "a key with a slash", run: ((h, d) => h.checkIn("ann/x", true, d)) as Scan, outcome: "invalid" },
    {
      what: "a key with a dot, offline",
      run: ((h, d) => h.checkOut("a.b", false, d)) as Scan,
      outcome: "invalid",
    },
    {
      what: "an object member name",
      run: ((h, d) => h.checkIn("__proto__", false, d)) as Scan,
      outcome: "invalid",
    },
    {
      // A key a record can have, but too long for the whole path of the member's record.
      what: "a key too long for its record's path",
      run: ((h, d) => h.checkIn(LONG_KEY, true, d)) as Scan,
      outcome: "invalid",
    },
    {
      what: "a key that leaves no room for the check-out mark",
      run: ((h, d) => h.checkOut("x".repeat(745), true, d)) as Scan,
      outcome: "invalid",
    },
    {
      what: "a session code with an odd direction",
      run: ((h, d) => h.checkInSession("slot1", "ann", "UP", true, d, "s1")) as Scan,
      outcome: "invalid",
    },
    {
      what: "a session id that cannot be a key",
      run: ((h, d) => h.checkInSession("slot1", "ann", "IN", true, d, "s#1")) as Scan,
      outcome: "invalid",
    },
  ])("$what", async ({ run, outcome }) => {
    const was = await everything();
    expect(await scan(await holder(), run)).toEqual([false, outcome]);
    await sleep(50);
    expect(await everything()).toBe(was);
    // A scan the database cannot take leaves the queue once it has answered.
    expect(storedQueue() ?? []).toEqual([]);
  });

  test.each([
    { what: "event scan online", run: ((h, d) => h.checkIn("bob", true, d)) as Scan },
    { what: "event scan offline", run: ((h, d) => h.checkOut("bob", false, d)) as Scan },
    { what: "session scan", run: ((h, d) => h.checkInSession("slot1", "ann", "OUT", true, d, "s1")) as Scan },
  ])("a member who is no longer a collaborator: $what", async ({ run }) => {
    const h = await holder();
    collaborator = false;
    const was = await everything();
    expect(await scan(h, run)).toEqual([false, "not-collaborator"]);
    await sleep(50);
    expect(await everything()).toBe(was);
    expect(storedQueue()).toBeUndefined();
  });
});

describe("session scans", () => {
  test("checks in or out only the member who holds that very session in that slot", async () => {
    const h = await holder();
    expect(await scan(h, (x, d) => x.checkInSession("slot1", "ann", "OUT", true, d, "s1"))).toEqual([
      true,
      "recorded",
    ]);
    // "OUT" adds the check-out and keeps the check-in.
    expect(await t.at("SessionAttendance/e1/ann/slot1")).toEqual({
      SessionID: "s1",
      Registered: T1,
      CheckedIn: T1,
      CheckedOut: NOW,
    });
  });

  test.each([
    { what: "holds another session of the slot", user: "bob" },
    { what: "gave the slot up", user: "cy" },
    { what: "holds nothing in the event", user: "dee" },
  ])("a member who $what: QR is invalid and nothing is written", async ({ user }) => {
    const h = await holder();
    const was = await t.at(`SessionAttendance/e1/${user}`);
    expect(await scan(h, (x, d) => x.checkInSession("slot1", user, "IN", true, d, "s1"))).toEqual([
      false,
      "invalid",
    ]);
    await sleep(50);
    expect(await t.at(`SessionAttendance/e1/${user}`)).toEqual(was);
  });

  test("offline: nothing written, nothing queued, and the usher is told", async () => {
    const h = await holder();
    expect(await scan(h, (x, d) => x.checkInSession("slot1", "ann", "IN", false, d, "s1"))).toEqual([
      false,
      "not-recorded",
    ]);
    expect(storedQueue()).toBeUndefined();
  });
});

describe("the scan queue", () => {
  const LATER = toDbTime(new Date(CALL_TIME.getTime() + 60_000));

  test("IN then OUT of one member while the database is away: both kept in order, and sent in order", async () => {
    const h = await holder();
    await away();
    // The device's network is up: the page's flag says online.
    expect(await scan(h, (x, d) => x.checkIn("eve", true, d))).toEqual([false, "queued"]);
    vi.setSystemTime(new Date(CALL_TIME.getTime() + 60_000));
    expect(await scan(h, (x, d) => x.checkOut("eve", true, d))).toEqual([false, "queued"]);
    expect(storedQueue()).toEqual([
      { userKey: "eve", time: NOW, direction: "IN" },
      { userKey: "eve", time: LATER, direction: "OUT" },
    ]);
    await sleep(50);
    expect(await t.at("EventAttendance/e1/eve")).toBeNull();

    await back();
    await until(() => JSON.stringify(storedQueue()) === "[]", "queue sent");
    expect(await t.at("EventAttendance/e1/eve")).toEqual({ Status: true, Time: NOW, Checkout: true });
  });

  test("a scan made while the database is away is judged when sent: marks stored meanwhile stay", async () => {
    await set(ref(t.db, "EventAttendance/e1/fay"), { Status: false, Time: T1 });
    const h = await holder();
    await away();
    expect(await scan(h, (x, d) => x.checkIn("fay", true, d))).toEqual([false, "queued"]);
    // The member's own device, meanwhile.
    await update(ref(t.clientAs({ sub: "uid-fay" }), "EventAttendance/e1/fay"), {
      Feedback: true,
      Checkout: true,
    });
    await back();
    await until(() => JSON.stringify(storedQueue()) === "[]", "queue sent");
    expect(await t.at("EventAttendance/e1/fay")).toEqual({
      Status: true,
      Time: NOW,
      Feedback: true,
      Checkout: true,
    });
  });

  test("a queued check-out finds an opt-out stored since: it is left out, even over an earlier read", async () => {
    await set(ref(t.db, "EventAttendance/e1/gil"), { Status: true, Time: T1 });
    // The usher's device holds the member's record as it was.
    const stop = onValue(ref(t.db, "EventAttendance/e1/gil"), () => {});
    try {
      await sleep(50);
      device = freshDeviceStore({
        [QUEUE]: JSON.stringify([{ userKey: "gil", time: T2, direction: "OUT" }]),
      });
      await away();
      const h = await holder();
      h.setStatus(true);
      await set(ref(t.clientAs({ sub: "uid-gil" }), "EventAttendance/e1/gil"), { Reason: "Left" });
      await sleep(50);
      await back();
      await until(() => JSON.stringify(storedQueue()) === "[]", "queue sent");
      await sleep(50);
      expect(await t.at("EventAttendance/e1/gil")).toEqual({ Reason: "Left" });
    } finally {
      stop();
    }
  });

  test("scans made while the stored queue is loading are added after it; an earlier map is read in time order", async () => {
    await away();
    device = freshDeviceStore({
      [QUEUE]: JSON.stringify({ bob: { time: T2, direction: "OUT" }, ann: { time: T1, direction: "IN" } }),
    });
    const h = AttendeeHolder.init("e1", () => collaborator);
    h.checkOut("cy", true, () => {});
    await until(() => (storedQueue() ?? []).length === 3, "merged queue");
    expect(storedQueue()).toEqual([
      { userKey: "ann", time: T1, direction: "IN" },
      { userKey: "bob", time: T2, direction: "OUT" },
      { userKey: "cy", time: NOW, direction: "OUT" },
    ]);
  });

  test.each([
    {
      what: "a map kept by an earlier version, oldest first",
      stored: { dee: { time: T2, direction: "OUT" }, eve: { time: T1, direction: "IN" } },
    },
    {
      what: "a list",
      stored: [
        { userKey: "eve", time: T1, direction: "IN" },
        { userKey: "dee", time: T2, direction: "OUT" },
      ],
    },
  ])("the stored queue is sent once loaded, keeping each scan's time: $what", async ({ stored }) => {
    await set(ref(t.db, "EventAttendance/e1/dee"), deeCheckedIn);
    device = freshDeviceStore({ [QUEUE]: JSON.stringify(stored) });
    await holder();
    await until(() => JSON.stringify(storedQueue()) === "[]", "empty queue");
    expect(await t.at("EventAttendance/e1/eve")).toEqual({ Status: true, Time: T1 });
    expect(await t.at("EventAttendance/e1/dee")).toEqual({ ...deeCheckedIn, Checkout: true });
  });

  test("a scan whose write fails stays queued, with the member's later scans; the others are sent", async () => {
    device = freshDeviceStore({
      [QUEUE]: JSON.stringify([
        { userKey: "bob", time: T1, direction: "IN" },
        { userKey: "ann", time: T1, direction: "OUT" },
        { userKey: "bob", time: T2, direction: "OUT" },
      ]),
    });
    t.setRules({ ".read": true, EventAttendance: { e1: { $u: { ".write": "$u !== 'bob'" } } } });
    await holder();
    await until(() => (storedQueue() ?? []).length === 2, "ann sent");
    await sleep(50);
    expect(storedQueue()).toEqual([
      { userKey: "bob", time: T1, direction: "IN" },
      { userKey: "bob", time: T2, direction: "OUT" },
    ]);
    expect(await t.at("EventAttendance/e1/bob")).toBeNull();

    // When the database is back, the kept scans go out, in order.
    t.setRules({ ".read": true, ".write": true });
    await away();
    await back();
    await until(() => JSON.stringify(storedQueue()) === "[]", "bob sent");
    expect(await t.at("EventAttendance/e1/bob")).toEqual({ Status: true, Time: T1, Checkout: true });
  });

  test("a scan whose key can never be stored is dropped from the queue, not retried", async () => {
    device = freshDeviceStore({
      [QUEUE]: JSON.stringify([
        { userKey: LONG_KEY, time: T1, direction: "IN" },
        { userKey: "bob", time: T2, direction: "IN" },
      ]),
    });
    await holder();
    await until(() => JSON.stringify(storedQueue()) === "[]", "queue emptied");
    expect(await t.at("EventAttendance/e1/bob")).toEqual({ Status: true, Time: T2 });
    expect(Object.keys((await t.at("EventAttendance/e1")) as object)).not.toContain(LONG_KEY);
  });

  test("not sent for a member who is not a collaborator; sent when the page asks again", async () => {
    device = freshDeviceStore({ [QUEUE]: JSON.stringify([{ userKey: "eve", time: T1, direction: "IN" }]) });
    collaborator = false;
    const h = AttendeeHolder.init("e1", () => collaborator);
    await sleep(100);
    expect(await t.at("EventAttendance/e1/eve")).toBeNull();
    expect(storedQueue()).toEqual([{ userKey: "eve", time: T1, direction: "IN" }]);

    // Once the collaborators are known the page asks again.
    collaborator = true;
    h.sendQueue();
    await until(() => JSON.stringify(storedQueue()) === "[]", "queue sent");
    expect(await t.at("EventAttendance/e1/eve")).toEqual({ Status: true, Time: T1 });
  });

  test("a page left while its scans are sent and opened again: one queue, each scan sent once, none lost", async () => {
    device = freshDeviceStore({
      [QUEUE]: JSON.stringify([
        { userKey: "bob", time: T1, direction: "IN" },
        { userKey: "dan", time: T1, direction: "OUT" },
      ]),
    });
    const sent: string[] = [];
    const replay = AttendancePresenter.replayScan;
    vi.spyOn(AttendancePresenter, "replayScan").mockImplementation((...args) => {
      sent.push(args[1]);
      replay(...args);
    });
    const left = AttendeeHolder.init("e1", () => collaborator);
    await until(() => sent.length > 0, "sending");
    left.close();
    const reopened = AttendeeHolder.init("e1", () => collaborator);
    // The page's network flag is down: the scan is kept and sent with the others.
    expect(await scan(reopened, (x, d) => x.checkIn("cy", false, d))).toEqual([false, "queued"]);
    await until(() => JSON.stringify(storedQueue()) === "[]", "queue sent");
    await sleep(100);
    expect(sent).toEqual(["bob", "dan", "cy"]);
    expect(await t.at("EventAttendance/e1/bob")).toEqual({ Status: true, Time: T1 });
    expect(await t.at("EventAttendance/e1/cy")).toEqual({ Status: true, Time: NOW, Feedback: true });
  });
});

describe("a queued scan sent later over the member's stored record", () => {
  const T0 = "2025-05-01 08:55:00.000";
  const T3 = "2025-05-01 09:10:00.000";
  const later = { Status: true, Time: T2, Feedback: true, Checkout: true };
  test.each([
    {
      what: "check-in over a later check-out and feedback",
      direction: "IN",
      at: T1,
      stored: later,
      after: later,
    },
    {
      what: "check-in over a registration made before the scan",
      direction: "IN",
      at: T2,
      stored: { Status: false, Time: T1 },
      after: { Status: true, Time: T2 },
    },
    {
      what: "check-in over no record",
      direction: "IN",
      at: T1,
      stored: null,
      after: { Status: true, Time: T1 },
    },
    {
      what: "check-in over a registration made after the scan",
      direction: "IN",
      at: T1,
      stored: { Status: false, Time: T2 },
      after: { Status: false, Time: T2 },
    },
    {
      what: "check-in over an opt-out",
      direction: "IN",
      at: T3,
      stored: { Reason: "Ill" },
      after: { Reason: "Ill" },
    },
    {
      what: "check-in over an earlier registration with a feedback mark, which stays",
      direction: "IN",
      at: T3,
      stored: { Status: false, Time: T0, Feedback: true },
      after: { Status: true, Time: T3, Feedback: true },
    },
    {
      what: "check-in over an earlier check-in",
      direction: "IN",
      at: T3,
      stored: { Status: true, Time: T0 },
      after: { Status: true, Time: T0 },
    },
    {
      what: "check-out over a check-in and feedback made before the scan",
      direction: "OUT",
      at: T3,
      stored: { Status: true, Time: T1, Feedback: true },
      after: { Status: true, Time: T1, Feedback: true, Checkout: true },
    },
    {
      what: "check-out over a check-in made after the scan",
      direction: "OUT",
      at: T1,
      stored: { Status: true, Time: T2 },
      after: { Status: true, Time: T2 },
    },
    {
      what: "check-out over an opt-out",
      direction: "OUT",
      at: T3,
      stored: { Reason: "Ill" },
      after: { Reason: "Ill" },
    },
    // A check-out mark alone is no attendance record.
    { what: "check-out over no record", direction: "OUT", at: T1, stored: null, after: null },
  ])("$what: $after", async (c) => {
    const queue = JSON.stringify([{ userKey: "eve", time: c.at, direction: c.direction }]);
    await set(ref(t.db, "EventAttendance/e1/eve"), c.stored);
    device = freshDeviceStore({ [QUEUE]: queue });
    await holder();
    // The entry leaves the queue whether it was written or left out.
    await until(() => JSON.stringify(storedQueue()) === "[]", "queue emptied");
    expect(await t.at("EventAttendance/e1/eve")).toEqual(c.after);
    // The same under the deployed rules, sent by a collaborator of the event.
    const usher = { sub: "uid-usher", email: "usher@x.org", email_verified: true };
    await set(ref(t.db), {
      ...FIXTURE,
      CurrentEvents: { e1: { Name: "E1" } },
      EventCollaborators: { e1: { usherxorg: usher.email } },
      UserKeys: { usherxorg: usher.sub },
    });
    await set(ref(t.db, "EventAttendance/e1/eve"), c.stored);
    t.setRules(APP_RULES);
    t.signIn(usher);
    try {
      device = freshDeviceStore({ [QUEUE]: queue });
      await holder();
      await until(() => JSON.stringify(storedQueue()) === "[]", "queue emptied under the rules");
      expect(await t.at("EventAttendance/e1/eve")).toEqual(c.after);
    } finally {
      t.setRules({ ".read": true, ".write": true });
      setDatabase(t.db);
    }
    const skipped = vi
      .mocked(console.log)
      .mock.calls.filter(([line]) => String(line).startsWith("Queued scan of eve"));
    const written = JSON.stringify(c.after) !== JSON.stringify(c.stored);
    expect(skipped).toHaveLength(written ? 0 : 2);
  });

  test("each entry of a queue is judged against its own member's record", async () => {
    await set(ref(t.db, "EventAttendance/e1"), { eve: later, fay: { Status: false, Time: T1 } });
    device = freshDeviceStore({
      [QUEUE]: JSON.stringify([
        { userKey: "eve", time: T1, direction: "IN" },
        { userKey: "fay", time: T2, direction: "IN" },
      ]),
    });
    await holder();
    await until(() => JSON.stringify(storedQueue()) === "[]", "queue emptied");
    expect(await t.at("EventAttendance/e1")).toEqual({ eve: later, fay: { Status: true, Time: T2 } });
  });
});

describe("two devices whose clocks are 10 minutes apart", () => {
  const MINUTES_10 = 10 * 60_000;
  const usher = { sub: "uid-usher" };
  const member = { sub: "uid-gil" };

  /** The data layer on that person's device, its clock `ahead` ms from the database's; connected. */
  async function onDevice(who: { sub: string }, ahead: number): Promise<void> {
    vi.setSystemTime(machineNow() + ahead);
    goOnline(t.signIn(who));
    // A read the database has answered: the data layer is on this device's connection.
    await nextCallOf((cb) => FirebaseMethods.getAttendanceByAttendee("e1", "gil", cb));
    await until(() => FirebaseMethods.databaseLink().connected, `${who.sub} connected`);
  }

  test("a check-out queued before the member checks in again is older, though the usher's clock runs fast", async () => {
    vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
    t.setServerClock(machineNow);
    try {
      await set(ref(t.db, "EventAttendance/e1/gil"), {
        Status: true,
        Time: toDbTime(new Date(machineNow())),
      });
      await onDevice(usher, MINUTES_10);
      expect(FirebaseMethods.databaseLink().serverTimeOffsetMs).toBeLessThan(-MINUTES_10 + 5000);
      const h = await holder();
      goOffline(t.clientAs(usher));
      await until(() => !FirebaseMethods.databaseLink().connected, "usher offline");
      expect(await scan(h, (x, d) => x.checkOut("gil", true, d))).toEqual([false, "queued"]);
      // Kept back while the member's device is the one in use here.
      collaborator = false;

      await sleep(20);
      await onDevice(member, 0);
      await nextCallOf((cb) => AttendancePresenter.setAttendance(true, "e1", "gil", cb));

      collaborator = true;
      await onDevice(usher, MINUTES_10);
      h.sendQueue();
      await until(() => JSON.stringify(storedQueue()) === "[]", "queue sent");
      const record = (await t.at("EventAttendance/e1/gil")) as Record<string, unknown>;
      expect(record).toMatchObject({ Status: true });
      expect(record).not.toHaveProperty("Checkout");
    } finally {
      t.setServerClock(undefined);
    }
  });
});

/** Resolves once the callback-style operation has called back. */
function nextCallOf(start: (cb: () => void) => void): Promise<void> {
  return new Promise((resolve) => start(() => resolve()));
}

describe("counters", () => {
  test.each([
    { what: "both counters", node: { AttendeeRegistered: 12, AttendeeCheckedIn: 5 }, counts: [12, 5] },
    { what: "a missing counter counts 0", node: { AttendeeRegistered: 3 }, counts: [3, 0] },
    {
      what: "a counter of the wrong kind counts 0",
      node: { AttendeeRegistered: "x", AttendeeCheckedIn: 2 },
      counts: [0, 2],
    },
    { what: "no counters at all", node: null, counts: [0, 0] },
  ])("$what", async ({ node, counts }) => {
    await set(ref(t.db, "EventRegistrations/e1"), node);
    const h = await holder();
    let done = false;
    h.getFirebase(true, () => {
      done = true;
    });
    await until(() => done, "counters");
    expect([h.registeredCount, h.checkedInCount]).toEqual(counts);
  });

  test("offline: the counters stay 0 and done is not called", async () => {
    const h = await holder();
    const done = vi.fn();
    h.getFirebase(false, done);
    await sleep(50);
    expect(done).not.toHaveBeenCalled();
    expect([h.registeredCount, h.checkedInCount]).toEqual([0, 0]);
  });
});

test("scans made as the page closed are still written; their answers report nothing", async () => {
  const h = await holder();
  const done = vi.fn();
  h.checkIn("ann", true, done);
  h.checkInSession("slot1", "bob", "IN", true, done, "s2");
  h.getFirebase(true, done);
  h.close();
  await vi.waitFor(async () => {
    expect(await t.at("EventAttendance/e1/ann")).toMatchObject({ Status: true });
    expect(await t.at("SessionAttendance/e1/bob/slot1/CheckedIn")).toMatch(/^2025-05-06 /);
  });
  await sleep(100);
  expect(done).not.toHaveBeenCalled();
});
