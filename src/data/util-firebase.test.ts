import { goOffline, goOnline, ref, set } from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { nextCall, sleep, startTestDatabase, type TestDatabase, until } from "../test/db-server";
import {
  type DbError,
  type DbMap,
  FirebaseMethods as FM,
  isValidDbKey,
  listOf,
  type Subscription,
  type ValueCallback,
} from "./util-firebase";

let t: TestDatabase;

const FIXTURE = {
  EventCollaborators: { ev1: { alice: "alice@x.org" } },
  EventLinks: { ev1: { l1: { Link: "https://x.org", Name: "Site" } } },
  EventBadges: { ev1: { b1: { Title: "T", Icon: "i", Description: "d" } } },
  EarnedBadges: { ev1: { alice: { b1: true } } },
  EventSessions: { ev1: { Slots: { s1: { Name: "Morning" } } } },
  EventRegistrations: { ev1: { AttendeeRegistered: 3, AttendeeCheckedIn: 1 } },
  Calendar: { alice: { ev1: true } },
  InterestedEvents: { alice: { ev1: true } },
  MyAccount: { uid1: { email: "alice@x.org" } },
  Users: { alice: { email: "alice@x.org" } },
  Subscriptions: { alice: { sub1: { name: "News", type: "group" } } },
  Vars: { B60: { Current: true, Android: "6.0" }, Text: "just a text" },
  EventFeedback: {
    ev1: {
      q1: { Q: "How?", T: "R", For: "event" },
      q2: { Q: "Why?", T: "F", For: "session" },
      q3: { Q: "Pick", T: "MS", For: "registration", Choices: ["a", "b"] },
    },
  },
  SessionAttendance: {
    ev1: {
      alice: { s1: { SessionID: "se1", Registered: "2020-02-05 09:00:00.000" } },
      bob: { s1: { SessionID: "se2", Registered: "2020-02-05 09:00:00.000" } },
    },
  },
  WorkshopAttendance: {
    ev1: {
      p1: { UserID: "alice", WorkshopID: "w1", Registered: "2020-02-05 09:00:00.000" },
      p2: { UserID: "bob", WorkshopID: "w1", Registered: "2020-02-05 09:01:00.000" },
    },
  },
};

beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());
beforeEach(async () => {
  t.setRules({ ".read": true, ".write": true });
  await new Promise<void>((resolve) => {
    // Replace the whole tree so each case starts from the fixture.
    import("firebase/database").then(({ ref, set }) => set(ref(t.db), FIXTURE).then(() => resolve()));
  });
});

type Read = (cb: (v: DbMap | undefined, e?: DbError) => void) => void;

describe("once reads and queries", () => {
  const cases: [string, Read, unknown][] = [
    ["collaborators", (cb) => FM.getEventCollaboratorsByEventID("ev1", cb), { alice: "alice@x.org" }],
    ["links", (cb) => FM.getEventLinksByEventID("ev1", cb), FIXTURE.EventLinks.ev1],
    ["badges", (cb) => FM.getEventBadgesByEventID("ev1", cb), FIXTURE.EventBadges.ev1],
    ["earned badges", (cb) => FM.getEventEarnedBadgesByUserKey("ev1", "alice", cb), { b1: true }],
    ["programme", (cb) => FM.getSessionsByEventID("ev1", cb), FIXTURE.EventSessions.ev1],
    ["counters", (cb) => FM.getAttendanceStats("ev1", cb), FIXTURE.EventRegistrations.ev1],
    ["calendar", (cb) => FM.getCalendarByUserKey("alice", cb), { ev1: true }],
    ["interests", (cb) => FM.getInterestedEventsByUserKey("alice", cb), { ev1: true }],
    ["account", (cb) => FM.getMyAccount("uid1", cb), { email: "alice@x.org" }],
    ["old account", (cb) => FM.getMyAccountOld("alice", cb), { email: "alice@x.org" }],
    ["subscriptions", (cb) => FM.getSubsByUserKey("alice", cb), FIXTURE.Subscriptions.alice],
    ["version", (cb) => FM.getAppVersion("B60", cb), { Current: true, Android: "6.0" }],
    ["event form", (cb) => FM.getFeedbackQuestionsByEventID("ev1", cb), { q1: FIXTURE.EventFeedback.ev1.q1 }],
    [
      "session form",
      (cb) => FM.getSessionFeedbackQuestionsByEventID("ev1", cb),
      { q2: FIXTURE.EventFeedback.ev1.q2 },
    ],
    ["workshop form (none)", (cb) => FM.getWorkshopFeedbackQuestionsByEventID("ev1", cb), undefined],
    [
      "registration form, list kept as a map",
      (cb) => FM.getRegistrationQuestionsByEventID("ev1", cb),
      { q3: { Q: "Pick", T: "MS", For: "registration", Choices: { "0": "a", "1": "b" } } },
    ],
    [
      "session registrants by slot path",
      (cb) => FM.getSessionsSlotsBySessionID("ev1", "se1", "s1", cb),
      { alice: FIXTURE.SessionAttendance.ev1.alice },
    ],
    [
      "workshop registrants",
      (cb) => FM.getWorkshopsBySessionID("ev1", "w1", cb),
      FIXTURE.WorkshopAttendance.ev1,
    ],
    ["absent node", (cb) => FM.getEventLinksByEventID("nope", cb), undefined],
  ];
  test.each(cases)("%s", async (_name, read, expected) => {
    const [value, error] = await nextCall(read);
    expect(value).toEqual(expected);
    expect(error).toBeUndefined();
  });

  test("a stored value that is not a map is not handed on", async () => {
    let calls = 0;
    FM.getAppVersion("Text", () => calls++);
    await sleep(300);
    expect(calls).toBe(0);
  });

  test.each([
    ["a full run from 0", { "0": "a", "1": "b" }],
    ["a hole", { "0": "a", "2": "c" }],
    ["only 1", { "1": "b" }],
    ["nested, under a number too", { "0": { "0": "deep", x: { "1": true } } }],
    ["a leading zero is a name", { "01": "a", "1": "b" }],
    ["far apart", { "0": "a", "10": "k" }],
  ])("children keyed by numbers come back as stored: %s", async (_, node) => {
    await set(ref(t.db, "EventLinks/numbers"), node);
    const [value] = await nextCall<[DbMap | undefined]>((cb) => FM.getEventLinksByEventID("numbers", cb));
    expect(value).toEqual(node);
    expect(JSON.stringify(value)).not.toContain("[");
  });

  test("children keyed 0, 1, … stay a map in the database's order; listOf gives the list", async () => {
    const [value] = await nextCall<[DbMap | undefined]>((cb) =>
      FM.getRegistrationQuestionsByEventID("ev1", cb),
    );
    const choices = (value?.q3 as DbMap | undefined)?.Choices;
    expect(Array.isArray(choices)).toBe(false);
    expect(listOf(choices)).toEqual(["a", "b"]);
  });
});

type Write = (cb: (...args: unknown[]) => void) => void;

describe("writes", () => {
  const ATT = { Status: false, Time: "2020-02-05 09:00:00.000" };
  const cases: [string, Write, string, unknown, unknown][] = [
    // name, write, path written, value stored there, what the callback receives first
    [
      "event attendance replaced",
      (cb) => FM.setAttendanceByAttendee("ev1", "alice", ATT, cb),
      "EventAttendance/ev1/alice",
      ATT,
      ATT,
    ],
    [
      "slot record replaced, member's node read back",
      (cb) =>
        FM.setUserSessionAttendanceBySessionID(
          "ev1",
          "alice",
          "s2",
          { SessionID: "se3", Registered: "r" },
          cb,
        ),
      "SessionAttendance/ev1/alice/s2",
      { SessionID: "se3", Registered: "r" },
      { ...FIXTURE.SessionAttendance.ev1.alice, s2: { SessionID: "se3", Registered: "r" } },
    ],
    [
      "slot opt-out replaces the record",
      (cb) => FM.setSessionAttendanceByAttendee("ev1", "alice", "s1", { Reason: "ill" }, cb),
      "SessionAttendance/ev1/alice/s1",
      { Reason: "ill" },
      { s1: { Reason: "ill" } },
    ],
    [
      "slot feedback mark (slot before user key)",
      (cb) => FM.setSessionAttendanceFeedbackSent("ev1", "s1", "alice", cb),
      "SessionAttendance/ev1/alice/s1/Feedback",
      true,
      { s1: { ...FIXTURE.SessionAttendance.ev1.alice.s1, Feedback: true } },
    ],
    [
      "workshop key set, member's registrations read back",
      (cb) => FM.setWorkshopAttendanceByAttendee("ev1", "p1", "alice", "CheckedIn", "t", cb),
      "WorkshopAttendance/ev1/p1/CheckedIn",
      "t",
      { p1: { ...FIXTURE.WorkshopAttendance.ev1.p1, CheckedIn: "t" } },
    ],
    [
      "workshop cancel drops out of the member's query",
      (cb) => FM.setWorkshopCancelAttendanceByAttendee("ev1", "p1", "alice", { Reason: "r" }, cb),
      "WorkshopAttendance/ev1/p1",
      { Reason: "r" },
      undefined,
    ],
    [
      "interest set, member's interests read back",
      (cb) => FM.setInterestedEventsByEventID("alice", "ev2", false, cb),
      "InterestedEvents/alice/ev2",
      false,
      { ev1: true, ev2: false },
    ],
    [
      "earned badge",
      (cb) => FM.setEventBadgeByUserKey("ev1", "alice", "b2", cb),
      "EarnedBadges/ev1/alice/b2",
      true,
      { b1: true, b2: true },
    ],
    [
      "collaborator added with an e-mail",
      (cb) => FM.setEventCollaborator("ev1", "bobxorg", true, cb, { e: "bob@x.org" }),
      "EventCollaborators/ev1/bobxorg",
      "bob@x.org",
      { alice: "alice@x.org", bobxorg: "bob@x.org" },
    ],
    [
      "collaborator added without an e-mail holds the user key",
      (cb) => FM.setEventCollaborator("ev1", "bobxorg", true, cb),
      "EventCollaborators/ev1/bobxorg",
      "bobxorg",
      { alice: "alice@x.org", bobxorg: "bobxorg" },
    ],
    [
      "removing the last collaborator leaves the node absent",
      (cb) => FM.setEventCollaborator("ev1", "alice", false, cb),
      "EventCollaborators/ev1",
      null,
      undefined,
    ],
    [
      "answers replaced, completion only",
      (cb) => FM.setSessionFeedbackAnswers("ev1", "se1", "alice", { Feedback: [{ Q: "q", R: "r" }] }, cb),
      "SessionFeedbackResponses/ev1/se1/alice",
      { Feedback: [{ Q: "q", R: "r" }] },
      undefined,
    ],
    [
      "vote lies in the question's own record",
      (cb) => FM.setQuestionVoteByUserKey("ev1", "se1", "qk", "alice", cb),
      "Questions/ev1/qk/Votes/alice",
      true,
      undefined,
    ],
    [
      "answered mark of an event question",
      (cb) => FM.setQuestionAsAnsweredByQuestionID("ev1", undefined, "qk", cb),
      "Questions/ev1/qk/Answered",
      true,
      undefined,
    ],
    [
      "answered mark of a session question goes to SessionQuestions",
      (cb) => FM.setQuestionAsAnsweredByQuestionID("ev1", "se1", "qk", cb),
      "SessionQuestions/ev1/se1/qk/Answered",
      true,
      undefined,
    ],
    [
      "broadcast replaces the text",
      (cb) => FM.setAttendeeNotificationByEventID("ev1", "Hello all", cb),
      "EventNotifications/ev1",
      "Hello all",
      undefined,
    ],
    [
      "slot check-in key",
      (cb) => FM.setSessionAttendanceByUserKey("ev1", "alice", "s1", "CheckedIn", "t", cb),
      "SessionAttendance/ev1/alice/s1/CheckedIn",
      "t",
      undefined,
    ],
  ];
  test.each(cases)("%s", async (_name, run, path, stored, handed) => {
    const [first, error] = await nextCall(run);
    expect(await t.at(path)).toEqual(stored);
    expect(first).toEqual(handed);
    expect(error).toBeUndefined();
  });

  test("an appended workshop registration gets a push key and is read back", async () => {
    const rec = { UserID: "carol", WorkshopID: "w2", Registered: "r" };
    const [value] = await nextCall<[DbMap | undefined]>((cb) =>
      FM.setUserWorkshopAttendanceByWorkshopID("ev1", "carol", rec, cb),
    );
    expect(Object.values(value ?? {})).toEqual([rec]);
  });

  test("an appended question stands under a new key", async () => {
    await nextCall((cb) => FM.setEventQuestion("ev1", { Question: "Why?", QuestionKey: "ev1" }, cb));
    expect(Object.values((await t.at("Questions/ev1")) as DbMap)).toEqual([
      { Question: "Why?", QuestionKey: "ev1" },
    ]);
  });

  test("writes with no report still land", async () => {
    FM.setNotificationReadByNotificationID("alice", "ev1", "n1");
    FM.setKioskQuestion("se1", { Question: "Q", Name: "Alice" });
    await sleep(300);
    expect(await t.at("UserNotifications/alice/ev1/n1/read")).toBe(true);
    expect(await t.at("Kiosk/se1/Question")).toEqual({ Question: "Q", Name: "Alice" });
  });

  test("undefined members of a record are left out instead of failing the write", async () => {
    const [value] = await nextCall((cb) =>
      FM.setAttendanceByAttendee("ev1", "alice", { Status: true, Time: "t", Reason: undefined }, cb),
    );
    expect(value).toEqual({ Status: true, Time: "t" });
  });
});

describe("refusals", () => {
  test.each([
    ["empty", ""],
    ["a dot", "a.b"],
    ["a slash", "a/b"],
    ["a hash", "a#b"],
    ["a dollar", "a$b"],
    ["brackets", "a[b]"],
    ["a control character", "a\nb"],
  ])("a key with %s writes nothing and the callback learns why", async (_name, key) => {
    const [value, error] = await nextCall<[DbMap | undefined, DbError?]>((cb) =>
      FM.setAttendanceByAttendee("ev1", key, { Status: true, Time: "t" }, cb),
    );
    expect(value).toBeUndefined();
    expect(error?.code).toBe("invalid-key");
    const [done] = await nextCall<[DbError | undefined]>((cb) =>
      FM.setFeedbackAnswers(key, "alice", { a: 1 }, cb),
    );
    expect(done?.code).toBe("invalid-key");
    expect(await t.at("EventAttendance")).toBeNull();
    expect(await t.at("EventFeedbackResponses")).toBeNull();
  });

  test("a record the client refuses reaches the callback as a failure, never as a throw", async () => {
    const [value, error] = await nextCall<[DbMap | undefined, DbError?]>((cb) =>
      FM.setAttendanceByAttendee("ev1", "alice", { Status: true, "a.b": 1 }, cb),
    );
    // A bad key inside a record is refused like a bad path key.
    expect([value, error?.code]).toEqual([undefined, "invalid-key"]);
    const [done] = await nextCall<[DbError | undefined]>((cb) =>
      FM.setMyAccount("uid1", { email: "x", Mobile: Number.NaN }, cb),
    );
    expect(done?.code).toBe("failed");
    expect(await t.at("EventAttendance")).toBeNull();
    expect(await t.at("MyAccount/uid1")).toEqual({ email: "alice@x.org" });
  });

  test("a refusal answers after the call has returned, as the database's answers do", async () => {
    const order: string[] = [];
    FM.getEventLinksByEventID("", () => order.push("read refused"));
    FM.setAttendeeNotificationByEventID("a#b", "hi", () => order.push("write refused"));
    void FM.getAllNotificationsByUserKey("", () => order.push("watch refused"));
    order.push("returned");
    await sleep(20);
    expect(order).toEqual(["returned", "read refused", "write refused", "watch refused"]);
  });

  test("a notification's read mark reports to a caller that asks: stored, refused, or a bad key", async () => {
    expect(await nextCall((cb) => FM.setNotificationReadByNotificationID("alice", "ev1", "n1", cb))).toEqual([
      undefined,
    ]);
    expect(await t.at("UserNotifications/alice/ev1/n1/read")).toBe(true);
    const [bad] = await nextCall<[DbError?]>((cb) =>
      FM.setNotificationReadByNotificationID("a.b", "ev1", "n2", cb),
    );
    expect(bad?.code).toBe("invalid-key");
    t.setRules({ ".read": true, ".write": false });
    const [refused] = await nextCall<[DbError?]>((cb) =>
      FM.setNotificationReadByNotificationID("alice", "ev1", "n2", cb),
    );
    expect(refused?.code).toBe("refused");
    expect(await t.at("UserNotifications/alice/ev1")).toEqual({ n1: { read: true } });
  });

  test("a bad key never addresses the parent node", async () => {
    await nextCall((cb) => FM.setEventCollaborator("ev1", "", false, cb));
    expect(await t.at("EventCollaborators/ev1")).toEqual({ alice: "alice@x.org" });
  });

  test("a key of 768 bytes passes, 769 does not", () => {
    expect(isValidDbKey("a".repeat(768))).toBe(true);
    expect(isValidDbKey("a".repeat(769))).toBe(false);
    expect(isValidDbKey("é".repeat(385))).toBe(false);
  });

  test("a refused write hands on what is stored, with the refusal", async () => {
    t.setRules({ ".read": true, ".write": false });
    const [value, error] = await nextCall<[DbMap | undefined, DbError?]>((cb) =>
      FM.setInterestedEventsByEventID("alice", "ev2", true, cb),
    );
    expect(value).toEqual({ ev1: true });
    expect(error?.code).toBe("refused");
    const [done] = await nextCall<[DbError | undefined]>((cb) => FM.setMyAccount("uid1", { email: "x" }, cb));
    expect(done?.code).toBe("refused");
    expect(await t.at("MyAccount/uid1")).toEqual({ email: "alice@x.org" });
  });
});

describe("what the database cannot hold as given is refused", () => {
  // Keys the key check let through before: members every object has (the client hangs on
  // "constructor", breaks on "hasOwnProperty" coming back, loses "__proto__" while reporting success)
  // and lone surrogates (a refused write's log threw, so its callback never ran).
  const BAD_KEYS = [
    "constructor",
    "hasOwnProperty",
    "__proto__",
    "toString",
    "valueOf",
    "isPrototypeOf",
    "propertyIsEnumerable",
    "toLocaleString",
    "__defineGetter__",
    "__defineSetter__",
    "__lookupGetter__",
    "__lookupSetter__",
    "\uD800",
    "a\uDC00b",
  ];
  /** A usable key on its own; any path holding it is longer than the client allows. */
  const LONG = "e".repeat(760);
  class Point {
    x = 1;
  }
  const holed: number[] = [];
  holed[0] = 1;
  holed[2] = 3;
  // Values the database would hold as something else, or never answer for.
  const BAD_VALUES: [string, unknown][] = [
    ["a Date", new Date(0)],
    ["a Map", new Map([["a", 1]])],
    ["a Set", new Set([1])],
    ["a class instance", new Point()],
    ["a list with a hole", holed],
    ["a list holding undefined", [1, undefined, 3]],
    ["a symbol", Symbol("s")],
    ["a big integer", BigInt(1)],
    ["a function", () => 1],
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["null", null],
  ];

  type Answer = (error?: DbError) => void;
  type Run = (answer: Answer) => unknown;
  const valueOp =
    (run: (cb: (v: DbMap | undefined, e?: DbError) => void) => unknown): Run =>
    (answer) =>
      run((_v, e) => answer(e));
  /** A record holding `key` as its own member, "__proto__" included. */
  const withKey = (key: string): DbMap => JSON.parse(`{"email":"x",${JSON.stringify(key)}:1}`);
  const asRecord = (v: unknown) => v as DbMap;

  const cases: [string, Run, DbError["code"]][] = [
    ...BAD_KEYS.flatMap((k): [string, Run, DbError["code"]][] => [
      [
        `path key ${JSON.stringify(k)}, write read back`,
        valueOp((cb) => FM.setInterestedEventsByEventID("alice", k, true, cb)),
        "invalid-key",
      ],
      [`path key ${JSON.stringify(k)}, write`, (a) => FM.setMyAccount(k, { email: "x" }, a), "invalid-key"],
      [`path key ${JSON.stringify(k)}, read`, valueOp((cb) => FM.getMyAccount(k, cb)), "invalid-key"],
      [`record key ${JSON.stringify(k)}`, (a) => FM.setMyAccount("uid1", withKey(k), a), "invalid-key"],
      [
        `record key ${JSON.stringify(k)} deep inside`,
        (a) =>
          FM.setSessionFeedbackAnswers("ev1", "se1", "alice", { Feedback: [{ Q: "q", R: withKey(k) }] }, a),
        "invalid-key",
      ],
    ]),
    [
      "path key __proto__, live read",
      valueOp((cb) => FM.getAllNotificationsByUserKey("__proto__", cb)),
      "invalid-key",
    ],
    ["long path, read", valueOp((cb) => FM.getAttendanceStats(LONG, cb)), "invalid-key"],
    ["long path, live read", valueOp((cb) => FM.getAttendanceByUserKey("alice", LONG, cb)), "invalid-key"],
    ["long path, live query", valueOp((cb) => FM.getWorkshopsByUserID(LONG, "alice", cb)), "invalid-key"],
    ["long path, query", valueOp((cb) => FM.getWorkshopsBySessionID(LONG, "w1", cb)), "invalid-key"],
    ["long path, form query", valueOp((cb) => FM.getFeedbackQuestionsByEventID(LONG, cb)), "invalid-key"],
    [
      "long path, write read back by query",
      valueOp((cb) => FM.setWorkshopAttendanceByAttendee(LONG, "p1", "alice", "CheckedIn", "t", cb)),
      "invalid-key",
    ],
    [
      "long path, append read back by query",
      valueOp((cb) => FM.setUserWorkshopAttendanceByWorkshopID(LONG, "alice", { UserID: "alice" }, cb)),
      "invalid-key",
    ],
    [
      "long path, write read back",
      valueOp((cb) => FM.setAttendanceByAttendee("ev1", LONG, { Status: true }, cb)),
      "invalid-key",
    ],
    ["long path, write", (a) => FM.setMyAccount(LONG, { email: "x" }, a), "invalid-key"],
    ...BAD_VALUES.flatMap(([name, v]): [string, Run, DbError["code"]][] => [
      [`${name} as the record`, (a) => FM.setMyAccount("uid1", asRecord(v), a), "failed"],
      [`${name} in a record`, (a) => FM.setMyAccount("uid1", { email: "x", v }, a), "failed"],
      [
        `${name} deep inside a record`,
        (a) => FM.setSessionFeedbackAnswers("ev1", "se1", "alice", { Feedback: [{ Q: "q", R: v }] }, a),
        "failed",
      ],
      [
        `${name} as the value`,
        (a) => FM.setSessionAttendanceByUserKey("ev1", "alice", "s1", "K", v, a),
        "failed",
      ],
    ]),
    ["undefined as the record", (a) => FM.setMyAccount("uid1", asRecord(undefined), a), "failed"],
    [
      "undefined as the value",
      (a) => FM.setSessionAttendanceByUserKey("ev1", "alice", "s1", "K", undefined, a),
      "failed",
    ],
    [
      "undefined as the record, read back",
      valueOp((cb) => FM.setSessionAttendanceByAttendee("ev1", "alice", "s1", asRecord(undefined), cb)),
      "failed",
    ],
    [
      "a Date as the value, read back",
      valueOp((cb) => FM.setWorkshopAttendanceByAttendee("ev1", "p1", "alice", "CheckedIn", new Date(0), cb)),
      "failed",
    ],
  ];

  // Faults that escape the callback: a rejection nobody handles, a throw inside the client.
  const escaped: string[] = [];
  const onEscape = (reason: unknown) => escaped.push(String(reason));
  beforeAll(() => {
    process.on("unhandledRejection", onEscape);
    process.on("uncaughtException", onEscape);
  });
  afterAll(() => {
    process.off("unhandledRejection", onEscape);
    process.off("uncaughtException", onEscape);
  });
  beforeEach(() => {
    escaped.length = 0;
  });

  test.each(cases)("%s: answered once, after the call, nothing written", async (_name, run, code) => {
    const before = await t.value();
    const answers: (string | undefined)[] = [];
    const started = run((e) => answers.push(e?.code));
    const duringCall = answers.length;
    await vi.waitFor(() => expect(answers).not.toHaveLength(0), { timeout: 2000, interval: 10 });
    await sleep(50);
    if (started instanceof Promise) ((await started) as Subscription).cancel();
    expect({ duringCall, answers }).toEqual({ duringCall: 0, answers: [code] });
    expect(await t.value()).toEqual(before);
    expect(escaped).toEqual([]);
  });

  test("a big integer is refused while offline too, where the client only fails once it sends", async () => {
    const before = await t.value();
    const answers: (string | undefined)[] = [];
    goOffline(t.db);
    try {
      FM.setMyAccount("uid1", { email: "x", n: BigInt(1) }, (e) => answers.push(e?.code));
      await sleep(50);
    } finally {
      goOnline(t.db);
    }
    await sleep(300);
    expect(answers).toEqual(["failed"]);
    expect(await t.value()).toEqual(before);
    expect(escaped).toEqual([]);
  });
});

describe("limits and reports", () => {
  test("a whole path may hold 768 bytes as the client counts them, not one more", async () => {
    // "EventNotifications/<id>": a "/" before each key, each key in UTF-8 bytes.
    const fits = "a".repeat(748);
    const fitsWide = "é".repeat(374);
    const codes = async (ids: string[]) => {
      const out: (string | undefined)[] = [];
      for (const id of ids) {
        const [e] = await nextCall<[DbError?]>((cb) => FM.setAttendeeNotificationByEventID(id, "hi", cb));
        out.push(e?.code);
      }
      return out;
    };
    expect(await codes([fits, fitsWide])).toEqual([undefined, undefined]);
    expect(await codes([`${fits}a`, `${fitsWide}a`])).toEqual(["invalid-key", "invalid-key"]);
    expect(Object.keys((await t.at("EventNotifications")) as DbMap).sort()).toEqual([fits, fitsWide].sort());
    // Keys inside a record count too: "MyAccount/uid1/<key>".
    const [recordFits] = await nextCall<[DbError?]>((cb) =>
      FM.setMyAccount("uid1", { ["k".repeat(752)]: 1 }, cb),
    );
    const [recordTooLong] = await nextCall<[DbError?]>((cb) =>
      FM.setMyAccount("uid2", { ["k".repeat(753)]: 1 }, cb),
    );
    expect([recordFits?.code, recordTooLong?.code]).toEqual([undefined, "invalid-key"]);
    expect(Object.keys((await t.at("MyAccount")) as DbMap).sort()).toEqual(["uid1"]);
  });

  test("writes with no report store nothing they cannot hold", async () => {
    FM.setKioskQuestion("se1", { Question: "Q", Name: "Alice" });
    await sleep(200);
    FM.setKioskQuestion("se1", new Set(["Q"]) as unknown as DbMap);
    FM.setKioskQuestion("hasOwnProperty", { Question: "Q", Name: "Alice" });
    FM.setNotificationReadByNotificationID("alice", "e".repeat(760), "n1");
    await sleep(200);
    expect(await t.at("Kiosk")).toEqual({ se1: { Question: { Question: "Q", Name: "Alice" } } });
    expect(await t.at("UserNotifications")).toBeNull();
  });

  test("a failure whose report cannot be written still reaches its callback", async () => {
    t.setRules({ ".read": true, ".write": false });
    const log = vi.spyOn(console, "log").mockImplementation(() => {
      throw new Error("no console");
    });
    try {
      const [done] = await nextCall<[DbError?]>((cb) => FM.setMyAccount("uid1", { email: "x" }, cb));
      const [value, error] = await nextCall<[DbMap | undefined, DbError?]>((cb) =>
        FM.setInterestedEventsByEventID("alice", "ev2", true, cb),
      );
      expect([done?.code, value, error?.code]).toEqual(["refused", { ev1: true }, "refused"]);
    } finally {
      log.mockRestore();
    }
  });
});

describe("live reads", () => {
  test("run with the current value, once per change, and never after cancel", async () => {
    const seen: unknown[] = [];
    const sub = await FM.getAttendanceByUserKey("alice", "ev1", (v) => seen.push(v));
    await sleep(200);
    await nextCall((cb) => FM.setAttendanceByAttendee("ev1", "alice", { Status: false, Time: "t" }, cb));
    await sleep(200);
    sub.cancel();
    sub.cancel();
    await nextCall((cb) => FM.setAttendanceCheckoutByAttendee("ev1", "alice", cb));
    await sleep(200);
    expect(seen).toEqual([undefined, { Status: false, Time: "t" }]);
  });

  test("an event's question list holds only questions asked outside sessions", async () => {
    await nextCall((cb) => FM.setEventQuestion("ev1", { Question: "event q", QuestionKey: "ev1" }, cb));
    await nextCall((cb) => FM.setEventQuestion("ev1", { Question: "session q", QuestionKey: "se1" }, cb));
    const [eventList] = await new Promise<[DbMap | undefined]>((resolve) => {
      void FM.getEventQuestionsByEventIDRefresh("ev1", null, (v) => resolve([v])).then((s) =>
        setTimeout(() => s.cancel(), 50),
      );
    });
    const [sessionList] = await new Promise<[DbMap | undefined]>((resolve) => {
      void FM.getEventQuestionsByEventIDRefresh("ev1", "se1", (v) => resolve([v])).then((s) =>
        setTimeout(() => s.cancel(), 50),
      );
    });
    expect(Object.values(eventList ?? {}).map((q) => (q as DbMap).Question)).toEqual(["event q"]);
    expect(Object.values(sessionList ?? {}).map((q) => (q as DbMap).Question)).toEqual(["session q"]);
  });

  test("the question list is handed on whole at each change, its unchanged records as the same objects, with the children that changed", async () => {
    const q = (text: string, more: DbMap = {}) => ({ Question: text, QuestionKey: "ev1", ...more });
    await set(ref(t.db, "Questions/ev1"), {
      qa: q("A", { Votes: { x: true } }),
      qb: q("B", { Votes: { 0: true, 1: true } }),
      qs: { Question: "S", QuestionKey: "se1" },
    });
    // The map is the read's own: each value is copied as it comes.
    const seen: (DbMap | undefined)[] = [];
    const changes: (string[] | undefined)[] = [];
    const sub = await FM.getEventQuestionsByEventIDRefresh("ev1", null, (v, _error, changed) => {
      seen.push(v && { ...v });
      changes.push(changed && [...changed].sort());
    });
    await until(() => seen.length === 1, "the first value");
    await set(ref(t.db, "Questions/ev1/qb/Votes/2"), true);
    await until(() => seen.length === 2, "the vote");
    await set(ref(t.db, "Questions/ev1/qa"), null);
    await until(() => seen.length === 3, "a removal");
    await set(ref(t.db, "Questions/ev1/qb"), null);
    await until(() => seen.length === 4, "the last removal");
    sub.cancel();
    expect(seen).toEqual([
      { qa: q("A", { Votes: { x: true } }), qb: q("B", { Votes: { 0: true, 1: true } }) },
      { qa: q("A", { Votes: { x: true } }), qb: q("B", { Votes: { 0: true, 1: true, 2: true } }) },
      { qb: q("B", { Votes: { 0: true, 1: true, 2: true } }) },
      undefined,
    ]);
    // Children keyed by numbers stay a map; what did not change is not read again.
    expect(Array.isArray((seen[0]?.qb as DbMap | undefined)?.Votes)).toBe(false);
    expect(seen[1]?.qa).toBe(seen[0]?.qa);
    expect(seen[1]?.qb).not.toBe(seen[0]?.qb);
    expect(seen[2]?.qb).toBe(seen[1]?.qb);
    // Each value names the children that changed since the one before.
    expect(changes).toEqual([["qa", "qb"], ["qb"], ["qa"], undefined]);
  });

  test("a question list the database will not show says so once and hands on nothing", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      t.setRules({ ".read": false, ".write": true });
      const seen: unknown[] = [];
      // An event no other case reads, so no listen of this client holds it already.
      const sub = await FM.getEventQuestionsByEventIDRefresh("evHidden", null, (v) => seen.push(v));
      await until(() => log.mock.calls.length > 0, "the refusal");
      await sleep(200);
      sub.cancel();
      expect(seen).toEqual([]);
      expect(log.mock.calls.map(([line]) => String(line).split(":")[0])).toEqual(["Database watch failed"]);
    } finally {
      log.mockRestore();
    }
  });

  test("the member's workshop registrations follow appends", async () => {
    const seen: number[] = [];
    const sub = await FM.getWorkshopsByUserID("ev1", "alice", (v) => seen.push(Object.keys(v ?? {}).length));
    await sleep(200);
    await nextCall((cb) =>
      FM.setUserWorkshopAttendanceByWorkshopID(
        "ev1",
        "alice",
        { UserID: "alice", WorkshopID: "w2", Registered: "r" },
        cb,
      ),
    );
    await sleep(200);
    sub.cancel();
    expect(seen).toEqual([1, 2]);
  });

  test("a write shows in live reads only once the database has answered it, also after a time offline", async () => {
    const record = (seen: unknown[]) => seen.map((v) => (v as DbMap | undefined)?.Time);
    const own: unknown[] = [];
    const above: unknown[] = [];
    const subs = await Promise.all([
      FM.getAttendanceByUserKey("alice", "ev1", (v) => own.push(v)),
      FM.getWorkshopsByUserID("ev1", "alice", (v) => above.push(Object.keys(v ?? {}).length)),
    ]);
    await sleep(200);
    const answers: (string | undefined)[] = [];
    goOffline(t.db);
    try {
      FM.setAttendanceByAttendee("ev1", "alice", { Status: false, Time: "offline" }, (_v, e) =>
        answers.push(e?.code ?? "stored"),
      );
      FM.setUserWorkshopAttendanceByWorkshopID(
        "ev1",
        "alice",
        { UserID: "alice", WorkshopID: "w3" },
        () => {},
      );
      await sleep(300);
      // Kept back: the app could end before the write is ever sent.
      expect({ own: record(own), above, answers }).toEqual({ own: [undefined], above: [1], answers: [] });
    } finally {
      goOnline(t.db);
    }
    await until(() => answers.length === 1 && above.length === 2, "the answers");
    await sleep(200);
    for (const s of subs) s.cancel();
    expect({ own: record(own), above, answers }).toEqual({
      own: [undefined, "offline"],
      above: [1, 2],
      answers: ["stored"],
    });
  });

  test("a write the database refuses never shows in a live read", async () => {
    const seen: unknown[] = [];
    const sub = await FM.getAttendanceByUserKey("alice", "ev1", (v) => seen.push(v));
    await sleep(200);
    t.setRules({ ".read": true, ".write": false });
    const [, error] = await nextCall<[DbMap | undefined, DbError | undefined]>((cb) =>
      FM.setAttendanceByAttendee("ev1", "alice", { Status: true, Time: "refused" }, cb),
    );
    await sleep(200);
    sub.cancel();
    expect(error?.code).toBe("refused");
    expect(seen.filter((v) => (v as DbMap | undefined)?.Time === "refused")).toEqual([]);
  });

  test("a live read with a bad key reports the refusal and watches nothing", async () => {
    const seen: unknown[] = [];
    const sub = await FM.getAllNotificationsByUserKey("a.b", (v, e) => seen.push([v, e?.code]));
    sub.cancel();
    expect(seen).toEqual([[undefined, "invalid-key"]]);
  });
});

describe("a refused write reaches its caller whatever its read-back does", () => {
  type Write = (cb: (v: DbMap | undefined, e?: DbError) => void) => void;
  const cases: [string, Write][] = [
    ["interest", (cb) => FM.setInterestedEventsByEventID("alice", "ev2", true, cb)],
    ["feedback mark", (cb) => FM.setAttendanceFeedbackSent("ev1", "alice", cb)],
    [
      "slot record",
      (cb) => FM.setUserSessionAttendanceBySessionID("ev1", "alice", "s2", { SessionID: "x" }, cb),
    ],
  ];
  test.each(cases)(
    "%s: read-back refused too, one call with no map and the write's error",
    async (_n, run) => {
      t.setRules({ ".read": false, ".write": false });
      const calls: [DbMap | undefined, DbError | undefined][] = [];
      run((v, e) => calls.push([v, e]));
      await vi.waitFor(() => expect(calls.length).toBe(1), { timeout: 3000 });
      await sleep(200);
      expect(calls).toHaveLength(1);
      expect(calls[0]?.[0]).toBeUndefined();
      expect(calls[0]?.[1]?.code).toBe("refused");
    },
  );

  test("a refused write whose read-back is not a map calls back once with no map and the write's error", async () => {
    await new Promise<void>((resolve) => {
      import("firebase/database").then(({ ref, set }) =>
        set(ref(t.db, "InterestedEvents/alice"), "x").then(() => resolve()),
      );
    });
    t.setRules({ ".read": true, ".write": false });
    const calls: [DbMap | undefined, DbError | undefined][] = [];
    FM.setInterestedEventsByEventID("alice", "ev2", true, (v, e) => calls.push([v, e]));
    await vi.waitFor(() => expect(calls.length).toBe(1), { timeout: 3000 });
    await sleep(200);
    expect(calls.map(([v, e]) => [v, e?.code])).toEqual([[undefined, "refused"]]);
  });

  test.each([
    ["session registrants", (cb: ValueCallback) => FM.getSessionsSlotsBySessionID("ev1", "se1", "s1", cb)],
    ["workshop registrants", (cb: ValueCallback) => FM.getWorkshopsBySessionID("ev1", "w1", cb)],
  ])("a refused query of the %s calls back once with no map and the error", async (_n, run) => {
    t.setRules({ ".read": false, ".write": false });
    const calls: [DbMap | undefined, DbError | undefined][] = [];
    run((v, e) => calls.push([v, e]));
    await vi.waitFor(() => expect(calls.length).toBe(1), { timeout: 3000 });
    await sleep(200);
    expect(calls).toEqual([[undefined, expect.objectContaining({ code: "refused" })]]);
  });

  test("a refused read on its own still calls nothing", async () => {
    t.setRules({ ".read": false, ".write": false });
    const cb = vi.fn();
    FM.getEventLinksByEventID("ev1", cb);
    await sleep(500);
    expect(cb).not.toHaveBeenCalled();
  });
});
