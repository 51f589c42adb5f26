import { ref, set } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { toDbTime } from "../data/model-date";
import { setDatabase } from "../platform/database";
import { APP_RULES, sleep, startTestDatabase, type TestDatabase, until } from "../test/db-server";
import { freshDeviceStore, storedOn, type TestDevice } from "../test/device-store";
import { AttendeeHolder, type ScanOutcome } from "./controller-attendance";

const T1 = "2025-05-01 09:00:00.000";
const T2 = "2025-05-01 09:05:00.000";
const CALL_TIME = new Date(2025, 4, 6, 10, 30, 15, 250);
const NOW = toDbTime(CALL_TIME);
const QUEUE = "e1 scannedAttendees";
/** Short enough for a key (768 bytes), too long for the path "EventAttendance/e1/<key>". */
const LONG_KEY = "x".repeat(760);

const FIXTURE = {
  EventAttendance: { e1: { ann: { Reason: "Ill" }, cy: { Status: false, Time: T1, Feedback: true } } },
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
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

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
      what: "check-in drops the feedback mark",
      run: ((h, d) => h.checkIn("cy", true, d)) as Scan,
      path: "EventAttendance/e1/cy",
      record: { Status: true, Time: NOW },
    },
    {
      what: "check-out of a member without a record makes one",
      run: ((h, d) => h.checkOut("dee", true, d)) as Scan,
      path: "EventAttendance/e1/dee",
      record: { Checkout: true },
    },
  ])("$what", async ({ run, path, record }) => {
    expect(await scan(await holder(), run)).toEqual([true, "recorded"]);
    expect(await t.at(path)).toEqual(record);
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
    expect(storedQueue()).toBeUndefined();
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

describe("offline scan queue", () => {
  test("a later scan of the same member replaces the entry; the queue is kept on the device", async () => {
    const h = await holder();
    expect(await scan(h, (x, d) => x.checkIn("ann", false, d))).toEqual([false, "queued"]);
    vi.setSystemTime(new Date(CALL_TIME.getTime() + 60_000));
    await scan(h, (x, d) => x.checkOut("ann", false, d));
    await sleep(20);
    expect(storedQueue()).toEqual({
      ann: { time: toDbTime(new Date(CALL_TIME.getTime() + 60_000)), direction: "OUT" },
    });
    expect(await t.at("EventAttendance/e1/ann")).toEqual({ Reason: "Ill" });
  });

  test("scans made while the stored queue is loading are merged with it, not lost", async () => {
    device = freshDeviceStore({ [QUEUE]: JSON.stringify({ ann: { time: T1, direction: "IN" } }) });
    const h = AttendeeHolder.init("e1", () => collaborator);
    h.checkOut("bob", false, () => {});
    await until(() => Object.keys(storedQueue() ?? {}).length === 2, "merged queue");
    expect(storedQueue()).toEqual({
      ann: { time: T1, direction: "IN" },
      bob: { time: NOW, direction: "OUT" },
    });
  });

  test("going online sends the queue oldest first, keeping each scan's time, and empties it", async () => {
    await set(ref(t.db, "EventAttendance/e1/dee"), { Status: true, Time: "2025-05-01 08:55:00.000" });
    device = freshDeviceStore({
      [QUEUE]: JSON.stringify({ dee: { time: T2, direction: "OUT" }, eve: { time: T1, direction: "IN" } }),
    });
    const h = await holder();
    h.setStatus(true);
    await until(() => JSON.stringify(storedQueue()) === "{}", "empty queue");
    expect(await t.at("EventAttendance/e1/eve")).toEqual({ Status: true, Time: T1 });
    expect(await t.at("EventAttendance/e1/dee")).toEqual({
      Status: true,
      Time: "2025-05-01 08:55:00.000",
      Checkout: true,
    });
  });

  test("a scan whose write fails stays queued for the next time; the others are sent", async () => {
    device = freshDeviceStore({
      [QUEUE]: JSON.stringify({ ann: { time: T1, direction: "IN" }, bob: { time: T2, direction: "IN" } }),
    });
    t.setRules({ ".read": true, EventAttendance: { e1: { $u: { ".write": "$u !== 'bob'" } } } });
    const h = await holder();
    h.setStatus(true);
    await until(() => storedQueue()?.ann === undefined, "ann sent");
    await sleep(50);
    expect(storedQueue()).toEqual({ bob: { time: T2, direction: "IN" } });
    expect(await t.at("EventAttendance/e1/bob")).toBeNull();

    // The next time online, the kept scan goes out.
    t.setRules({ ".read": true, ".write": true });
    h.setStatus(false);
    h.setStatus(true);
    await until(() => JSON.stringify(storedQueue()) === "{}", "bob sent");
    expect(await t.at("EventAttendance/e1/bob")).toEqual({ Status: true, Time: T2 });
  });

  test("a scan whose key can never be stored is dropped from the queue, not retried", async () => {
    device = freshDeviceStore({
      [QUEUE]: JSON.stringify({
        [LONG_KEY]: { time: T1, direction: "IN" },
        bob: { time: T2, direction: "IN" },
      }),
    });
    const h = await holder();
    h.setStatus(true);
    await until(() => JSON.stringify(storedQueue()) === "{}", "queue emptied");
    expect(await t.at("EventAttendance/e1/bob")).toEqual({ Status: true, Time: T2 });
    expect(Object.keys((await t.at("EventAttendance/e1")) as object)).not.toContain(LONG_KEY);
  });

  test("online before the queue has loaded: it is sent once loaded; not by a non-collaborator", async () => {
    device = freshDeviceStore({ [QUEUE]: JSON.stringify({ eve: { time: T1, direction: "IN" } }) });
    collaborator = false;
    const h = AttendeeHolder.init("e1", () => collaborator);
    h.setStatus(true);
    await sleep(100);
    expect(await t.at("EventAttendance/e1/eve")).toBeNull();
    expect(storedQueue()).toEqual({ eve: { time: T1, direction: "IN" } });

    // Once the collaborators are known the page asks again.
    collaborator = true;
    h.sendQueue();
    await until(() => JSON.stringify(storedQueue()) === "{}", "queue sent");
    expect(await t.at("EventAttendance/e1/eve")).toEqual({ Status: true, Time: T1 });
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
      what: "check-in over a feedback mark, whatever its record's time",
      direction: "IN",
      at: T3,
      stored: { Status: false, Time: T0, Feedback: true },
      after: { Status: false, Time: T0, Feedback: true },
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
    await set(ref(t.db, "EventAttendance/e1/eve"), c.stored);
    device = freshDeviceStore({ [QUEUE]: JSON.stringify({ eve: { time: c.at, direction: c.direction } }) });
    const h = await holder();
    h.setStatus(true);
    // The entry leaves the queue whether it was written or left out.
    await until(() => JSON.stringify(storedQueue()) === "{}", "queue emptied");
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
      device = freshDeviceStore({ [QUEUE]: JSON.stringify({ eve: { time: c.at, direction: c.direction } }) });
      const again = await holder();
      again.setStatus(true);
      await until(() => JSON.stringify(storedQueue()) === "{}", "queue emptied under the rules");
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
      [QUEUE]: JSON.stringify({ eve: { time: T1, direction: "IN" }, fay: { time: T2, direction: "IN" } }),
    });
    const h = await holder();
    h.setStatus(true);
    await until(() => JSON.stringify(storedQueue()) === "{}", "queue emptied");
    expect(await t.at("EventAttendance/e1")).toEqual({ eve: later, fay: { Status: true, Time: T2 } });
  });
});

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
