import { ref, set } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { toDbTime } from "../data/model-date";
import type { DbError, DbMap, Subscription } from "../data/util-firebase";
import { nextCall, sleep, startTestDatabase, type TestDatabase } from "../test/db-server";
import { freshDeviceStore, storedOn, type TestDevice } from "../test/device-store";
import {
  AttendancePresenter as AP,
  type AttendanceRefusal,
  type Key,
  type ScanEntry,
} from "./controller-attendance";

const T1 = "2025-05-01 09:00:00.000";
const T2 = "2025-05-01 09:05:00.000";
const CALL_TIME = new Date(2025, 4, 6, 10, 30, 15, 250);
const NOW = toDbTime(CALL_TIME);

const FIXTURE = {
  EventAttendance: { e1: { ann: { Status: false, Time: T1, Feedback: true } } },
  SessionAttendance: {
    e1: {
      ann: { slot1: { SessionID: "s1", Registered: T1 } },
      bob: { slot1: { SessionID: "s1", Registered: T2 }, slot2: { SessionID: "s3", Registered: T2 } },
    },
  },
  WorkshopAttendance: {
    e1: {
      r1: { UserID: "ann", WorkshopID: "w1", Registered: T1 },
      r2: { UserID: "bob", WorkshopID: "w1", Registered: T2 },
      r3: { UserID: "ann", WorkshopID: "w2", Registered: T2, CheckedIn: T2 },
    },
  },
  EventRegistrations: { e1: { AttendeeRegistered: 12, AttendeeCheckedIn: 5 } },
  Calendar: { ann: { e1: true, e2: false } },
};

let t: TestDatabase;
let device: TestDevice;

beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());

function freshDevice(entries: Record<string, string> = {}) {
  device = freshDeviceStore(entries);
}
const stored = (key: string) => storedOn(device, key);

beforeEach(async () => {
  // Only the clock is fixed; timers and the database connection run as usual.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(CALL_TIME);
  freshDevice();
  t.setRules({ ".read": true, ".write": true });
  await set(ref(t.db), FIXTURE);
});
afterEach(() => {
  vi.useRealTimers();
});

type Err = DbError | AttendanceRefusal | undefined;
type Cb = (value: DbMap | undefined, error?: Err) => void;

/** The member's registrations as the server holds them (what the workshop writes read back). */
async function registrationsOf(userKey: string): Promise<DbMap | undefined> {
  const all = ((await t.at("WorkshopAttendance/e1")) ?? {}) as DbMap;
  const mine = Object.entries(all).filter(([, r]) => (r as DbMap).UserID === userKey);
  return mine.length ? Object.fromEntries(mine) : undefined;
}

/** What a write hands on: the record, the member's slots, or the member's workshop registrations. */
const readBack = {
  record: () => t.at("EventAttendance/e1/ann"),
  slots: () => t.at("SessionAttendance/e1/ann"),
  registrations: () => registrationsOf("ann"),
};

describe("writes: path, stored record, what the callback receives", () => {
  const cases: [string, (cb: Cb) => void, string, unknown, keyof typeof readBack][] = [
    [
      "register to the event",
      (cb) => AP.setAttendance(false, "e1", "ann", cb),
      "EventAttendance/e1/ann",
      { Status: false, Time: NOW },
      "record",
    ],
    [
      "check in to the event (earlier marks gone)",
      (cb) => AP.setAttendance(true, "e1", "ann", cb),
      "EventAttendance/e1/ann",
      { Status: true, Time: NOW },
      "record",
    ],
    [
      "opt out of the event",
      (cb) => AP.setAttendanceCancel("e1", "ill", "ann", cb),
      "EventAttendance/e1/ann",
      { Reason: "ill" },
      "record",
    ],
    [
      "check out of the event",
      (cb) => AP.checkout("e1", "ann", cb),
      "EventAttendance/e1/ann",
      { Status: false, Time: T1, Feedback: true, Checkout: true },
      "record",
    ],
    [
      "event feedback mark",
      (cb) => AP.setFeedback("e1", "ann", cb),
      "EventAttendance/e1/ann",
      { Status: false, Time: T1, Feedback: true },
      "record",
    ],
    [
      "register to a session (replaces the slot)",
      (cb) => AP.setSessionAttendance("e1", "ann", "slot1", "s2", cb),
      "SessionAttendance/e1/ann/slot1",
      { SessionID: "s2", Registered: NOW },
      "slots",
    ],
    [
      "cancel a session",
      (cb) => AP.setAttendanceCancelSession("e1", "slot1", "busy", "ann", cb),
      "SessionAttendance/e1/ann/slot1",
      { Reason: "busy" },
      "slots",
    ],
    [
      "session feedback mark",
      (cb) => AP.setFeedbackSession("e1", "slot1", "ann", cb),
      "SessionAttendance/e1/ann/slot1",
      { SessionID: "s1", Registered: T1, Feedback: true },
      "slots",
    ],
    [
      "workshop check-in (direction left out)",
      (cb) => AP.setAttendanceCheckInWorkshop("e1", "r1", "ann", cb),
      "WorkshopAttendance/e1/r1",
      { UserID: "ann", WorkshopID: "w1", Registered: T1, CheckedIn: NOW },
      "registrations",
    ],
    [
      "workshop check-out keeps the check-in time",
      (cb) => AP.setAttendanceCheckInWorkshop("e1", "r3", "ann", cb, "OUT"),
      "WorkshopAttendance/e1/r3",
      { UserID: "ann", WorkshopID: "w2", Registered: T2, CheckedIn: T2, CheckedOut: NOW },
      "registrations",
    ],
    [
      "cancel a workshop",
      (cb) => AP.setAttendanceCancelWorkshop("e1", "w1", "r1", "ann", "late", cb),
      "WorkshopAttendance/e1/r1",
      { Reason: "late", CancelledUser: "ann", CancelledWorkshop: "w1" },
      "registrations",
    ],
    [
      "workshop feedback mark, on the member's registration of that workshop",
      (cb) => AP.setFeedbackWorkshop("e1", "w2", "ann", cb),
      "WorkshopAttendance/e1/r3",
      { UserID: "ann", WorkshopID: "w2", Registered: T2, CheckedIn: T2, Feedback: true },
      "registrations",
    ],
  ];

  test.each(cases)("%s", async (_n, run, path, record, back) => {
    const [got, error] = await nextCall<[DbMap | undefined, Err]>(run);
    expect(error).toBeUndefined();
    expect(await t.at(path)).toEqual(record);
    expect(got).toEqual(await readBack[back]());
    // Nothing but the one record changed.
    const others = (await t.value()) as DbMap;
    const expected = structuredClone(FIXTURE) as DbMap;
    const keys = path.split("/");
    let node = expected;
    for (const k of keys.slice(0, -1)) node = node[k] as DbMap;
    node[keys[keys.length - 1]] = record;
    expect(others).toEqual(expected);
  });

  test.each(cases)("%s, refused by the database: the error, nothing stored", async (_n, run) => {
    t.setRules({ ".read": true, ".write": false });
    const [, error] = await nextCall<[DbMap | undefined, Err]>(run);
    expect(error?.code).toBe("refused");
    expect(await t.value()).toEqual(FIXTURE);
  });

  test("a workshop registration is appended under a new push key, the time taken at the call", async () => {
    const answer = nextCall<[DbMap | undefined, Err]>((cb) =>
      AP.setWorkshopAttendance("e1", "ann", "w3", cb),
    );
    // The clock moves on while the registrants are checked; the registration keeps the call's time.
    vi.setSystemTime(new Date(CALL_TIME.getTime() + 60_000));
    const [got, error] = await answer;
    expect(error).toBeUndefined();
    const all = (await t.at("WorkshopAttendance/e1")) as DbMap;
    const added = Object.keys(all).filter((k) => !["r1", "r2", "r3"].includes(k));
    expect(added).toHaveLength(1);
    expect(all[added[0]]).toEqual({ UserID: "ann", WorkshopID: "w3", Registered: NOW });
    expect(got).toEqual(await registrationsOf("ann"));
    expect(Object.keys(got ?? {})).toHaveLength(3);
  });

  test("another member's registration does not stand in the way", async () => {
    const [, error] = await nextCall<[DbMap | undefined, Err]>((cb) =>
      AP.setWorkshopAttendance("e1", "carl", "w1", cb),
    );
    expect(error).toBeUndefined();
    expect(Object.values((await registrationsOf("carl")) ?? {})).toEqual([
      { UserID: "carl", WorkshopID: "w1", Registered: NOW },
    ]);
  });

  test("a refused workshop registration reports the database's error", async () => {
    t.setRules({ ".read": true, ".write": false });
    const [, error] = await nextCall<[DbMap | undefined, Err]>((cb) =>
      AP.setWorkshopAttendance("e1", "ann", "w3", cb),
    );
    expect(error?.code).toBe("refused");
    expect(await t.value()).toEqual(FIXTURE);
  });
});

describe("session check-in and check-out", () => {
  test.each([
    ["IN", "CheckedIn"],
    ["OUT", "CheckedOut"],
  ])("%s sets %s to now and leaves the rest of the slot", async (direction, key) => {
    expect(
      await nextCall<[DbError?]>((cb) => AP.selfSetSessionAttendance("e1", "bob", "slot2", direction, cb)),
    ).toEqual([undefined]);
    expect(await t.at("SessionAttendance/e1/bob/slot2")).toEqual({
      SessionID: "s3",
      Registered: T2,
      [key]: NOW,
    });
  });

  test("refused: done gets the error and nothing is stored", async () => {
    t.setRules({ ".read": true, ".write": false });
    const [error] = await nextCall<[DbError?]>((cb) =>
      AP.selfSetSessionAttendance("e1", "ann", "slot1", "IN", cb),
    );
    expect(error?.code).toBe("refused");
    expect(await t.value()).toEqual(FIXTURE);
  });
});

describe("guards: no user key or registration key, nothing written, no callback", () => {
  const cases: [string, (key: Key, cb: (...a: unknown[]) => void) => void][] = [
    ["setAttendance", (k, cb) => AP.setAttendance(true, "e1", k, cb)],
    ["setAttendanceCancel", (k, cb) => AP.setAttendanceCancel("e1", "r", k, cb)],
    ["checkout", (k, cb) => AP.checkout("e1", k, cb)],
    ["setFeedback", (k, cb) => AP.setFeedback("e1", k, cb)],
    ["setSessionAttendance", (k, cb) => AP.setSessionAttendance("e1", k, "slot1", "s1", cb)],
    ["selfSetSessionAttendance", (k, cb) => AP.selfSetSessionAttendance("e1", k, "slot1", "IN", cb)],
    ["setAttendanceCancelSession", (k, cb) => AP.setAttendanceCancelSession("e1", "slot1", "r", k, cb)],
    ["setFeedbackSession", (k, cb) => AP.setFeedbackSession("e1", "slot1", k, cb)],
    ["setWorkshopAttendance", (k, cb) => AP.setWorkshopAttendance("e1", k, "w9", cb)],
    ["setFeedbackWorkshop", (k, cb) => AP.setFeedbackWorkshop("e1", "w1", k, cb)],
    ["setAttendanceCheckInWorkshop, user key", (k, cb) => AP.setAttendanceCheckInWorkshop("e1", "r1", k, cb)],
    [
      "setAttendanceCheckInWorkshop, registration key",
      (k, cb) => AP.setAttendanceCheckInWorkshop("e1", k, "ann", cb, "OUT"),
    ],
    [
      "setAttendanceCancelWorkshop, user key",
      (k, cb) => AP.setAttendanceCancelWorkshop("e1", "w1", "r1", k, "r", cb),
    ],
    [
      "setAttendanceCancelWorkshop, registration key",
      (k, cb) => AP.setAttendanceCancelWorkshop("e1", "w1", k, "ann", "r", cb),
    ],
  ];
  test.each(cases)("%s", async (_n, run) => {
    let calls = 0;
    run(undefined, () => calls++);
    run("", () => calls++);
    await sleep(200);
    expect(calls).toBe(0);
    expect(await t.value()).toEqual(FIXTURE);
  });
});

describe("workshop registration rules", () => {
  test("a second registration for the same workshop is refused; after a cancel one is taken again", async () => {
    const [mine, error] = await nextCall<[DbMap | undefined, Err]>((cb) =>
      AP.setWorkshopAttendance("e1", "ann", "w1", cb),
    );
    expect(error?.code).toBe("already-registered");
    expect(mine).toEqual({ r1: FIXTURE.WorkshopAttendance.e1.r1, r3: FIXTURE.WorkshopAttendance.e1.r3 });
    expect(await t.value()).toEqual(FIXTURE);

    await nextCall((cb) => AP.setAttendanceCancelWorkshop("e1", "w1", "r1", "ann", "late", cb));
    const [, again] = await nextCall<[DbMap | undefined, Err]>((cb) =>
      AP.setWorkshopAttendance("e1", "ann", "w1", cb),
    );
    expect(again).toBeUndefined();
    const [attendees] = await nextCall<[DbMap | undefined]>((cb) => AP.getWorkshopAttendees("e1", "w1", cb));
    expect(
      Object.values(attendees ?? {})
        .map((r) => (r as DbMap).UserID)
        .sort(),
    ).toEqual(["ann", "bob"]);
  });

  test("feedback for a workshop the member does not hold: nothing written, not-registered", async () => {
    const [mine, error] = await nextCall<[DbMap | undefined, Err]>((cb) =>
      AP.setFeedbackWorkshop("e1", "w9", "ann", cb),
    );
    expect(error?.code).toBe("not-registered");
    expect(mine).toEqual(await registrationsOf("ann"));
    // Only another member holds w1 here.
    const [, other] = await nextCall<[DbMap | undefined, Err]>((cb) =>
      AP.setFeedbackWorkshop("e1", "w1", "carl", cb),
    );
    expect(other?.code).toBe("not-registered");
    expect(await t.value()).toEqual(FIXTURE);
  });

  test("a cancelled registration drops out of both workshop queries", async () => {
    await nextCall((cb) => AP.setAttendanceCancelWorkshop("e1", "w1", "r1", "ann", "late", cb));
    const [attendees] = await nextCall<[DbMap | undefined]>((cb) => AP.getWorkshopAttendees("e1", "w1", cb));
    expect(Object.keys(attendees ?? {})).toEqual(["r2"]);
    let subscription: Subscription | undefined;
    const [mine] = await nextCall<[DbMap | undefined]>((cb) =>
      AP.getWorkshopAttendance("e1", "ann", cb, (s) => {
        subscription = s;
      }),
    );
    subscription?.cancel();
    expect(Object.keys(mine ?? {})).toEqual(["r3"]);
  });
});

describe("reads", () => {
  test.each([
    [
      "counters",
      (cb: Cb) => AP.getAttendanceStats("e1", cb),
      { AttendeeRegistered: 12, AttendeeCheckedIn: 5 },
    ],
    ["no counters", (cb: Cb) => AP.getAttendanceStats("e2", cb), undefined],
    [
      "session attendees: whole member nodes",
      (cb: Cb) => AP.getSessionAttendees("e1", "s1", "slot1", cb),
      FIXTURE.SessionAttendance.e1,
    ],
    [
      "session attendees of another slot",
      (cb: Cb) => AP.getSessionAttendees("e1", "s3", "slot2", cb),
      { bob: FIXTURE.SessionAttendance.e1.bob },
    ],
    ["no session attendees", (cb: Cb) => AP.getSessionAttendees("e1", "s3", "slot1", cb), undefined],
    [
      "workshop attendees",
      (cb: Cb) => AP.getWorkshopAttendees("e1", "w1", cb),
      { r1: FIXTURE.WorkshopAttendance.e1.r1, r2: FIXTURE.WorkshopAttendance.e1.r2 },
    ],
  ])("%s", async (_n, read, expected) => {
    expect(await nextCall(read)).toEqual([expected, undefined]);
  });

  test("a session cancel frees the slot and drops the member from the session's attendees", async () => {
    const [slots] = await nextCall<[DbMap | undefined]>((cb) =>
      AP.setAttendanceCancelSession("e1", "slot1", "busy", "ann", cb),
    );
    expect(slots).toEqual({ slot1: { Reason: "busy" } });
    const [attendees] = await nextCall<[DbMap | undefined]>((cb) =>
      AP.getSessionAttendees("e1", "s1", "slot1", cb),
    );
    expect(Object.keys(attendees ?? {})).toEqual(["bob"]);
  });
});

describe("live listeners", () => {
  const cases: [
    string,
    (onValue: Cb, onSubscription: (s: Subscription) => void) => void,
    () => Promise<void>,
    () => Promise<void>,
  ][] = [
    [
      "the member's slots",
      (v, s) => AP.getSessionAttendance2("e1", "ann", v, s),
      () => set(ref(t.db, "SessionAttendance/e1/ann/slot1/CheckedIn"), NOW),
      () => set(ref(t.db, "SessionAttendance/e1/ann/slot1/CheckedOut"), NOW),
    ],
    [
      "the member's workshop registrations",
      (v, s) => AP.getWorkshopAttendance("e1", "ann", v, s),
      () => set(ref(t.db, "WorkshopAttendance/e1/r4"), { UserID: "ann", WorkshopID: "w4", Registered: T2 }),
      () => set(ref(t.db, "WorkshopAttendance/e1/r1/CheckedIn"), NOW),
    ],
  ];
  test.each(cases)(
    "%s: current value, each change, then silence after cancel",
    async (_n, start, change, later) => {
      const values: unknown[] = [];
      const subscription = await nextCall<[Subscription]>((onSubscription) =>
        start((v) => values.push(structuredClone(v)), onSubscription),
      ).then(([s]) => s);
      await sleep(150);
      expect(values).toHaveLength(1);
      await change();
      await sleep(150);
      expect(values).toHaveLength(2);
      expect(values[1]).not.toEqual(values[0]);
      subscription.cancel();
      await later();
      await sleep(150);
      expect(values).toHaveLength(2);
    },
  );
});

describe("device copies", () => {
  test.each([
    ["a calendar", "ann", FIXTURE.Calendar.ann],
    ["no calendar", "bob", undefined],
  ])("%s: handed on first, then stored as myCalendar and read back offline", async (_n, userKey, value) => {
    let copyAtCallback: string | undefined = "not called";
    const [got, error] = await nextCall<[DbMap | undefined, DbError?]>((cb) =>
      AP.getCalendar(userKey, (v, e) => {
        copyAtCallback = stored("myCalendar");
        cb(v, e);
      }),
    );
    expect([got, error]).toEqual([value, undefined]);
    expect(copyAtCallback).toBeUndefined();
    await sleep(20);
    expect(stored("myCalendar")).toBe(JSON.stringify(value ?? null));
    expect(await nextCall(AP.getOfflineCalendar)).toEqual([value]);
  });

  test("a calendar read with an empty user key reports the error and keeps the last copy", async () => {
    freshDevice({ myCalendar: '{"e1":true}' });
    const [got, error] = await nextCall<[DbMap | undefined, DbError?]>((cb) => AP.getCalendar("", cb));
    expect(got).toBeUndefined();
    expect(error?.code).toBe("invalid-key");
    await sleep(20);
    expect(stored("myCalendar")).toBe('{"e1":true}');
  });

  test("offline calendar on a fresh device calls nothing", async () => {
    let calls = 0;
    AP.getOfflineCalendar(() => calls++);
    await sleep(100);
    expect(calls).toBe(0);
  });

  test("scan queue: an empty list when absent, the stored list after a write, per event", async () => {
    expect(await nextCall((cb) => AP.getScannedAttendees("e1", cb))).toEqual([[], true]);
    expect(device.data.has("e1 scannedAttendees")).toBe(false);
    const queue: ScanEntry[] = [
      { userKey: "ann", time: NOW, direction: "IN" },
      { userKey: "ann", time: NOW, direction: "OUT" },
    ];
    AP.setScannedAttendees("e1", queue);
    await sleep(20);
    expect(JSON.parse(device.data.get("e1 scannedAttendees") ?? "null")).toEqual(queue);
    expect(await nextCall((cb) => AP.getScannedAttendees("e1", cb))).toEqual([queue, true]);
    expect(await nextCall((cb) => AP.getScannedAttendees("e2", cb))).toEqual([[], true]);
  });

  test("scan queue: changes made one after the other each see the one before", async () => {
    const entry = (userKey: string): ScanEntry => ({ userKey, time: NOW, direction: "IN" });
    for (const key of ["ann", "bob", "cy"]) AP.changeScannedAttendees("e1", (q) => [...q, entry(key)]);
    AP.changeScannedAttendees("e1", (q) => q.filter((e) => e.userKey !== "bob"));
    await sleep(20);
    expect(JSON.parse(device.data.get("e1 scannedAttendees") ?? "null")).toEqual([entry("ann"), entry("cy")]);
  });
});
