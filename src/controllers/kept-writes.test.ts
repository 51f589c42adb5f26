import { type Database, goOffline, goOnline, ref, set } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { toDbTime } from "../data/model-date";
import { type DbMap, FirebaseMethods } from "../data/util-firebase";
import { Outbox } from "../data/util-outbox";
import { AppPreferences } from "../data/util-preferences";
import { setPreferenceBackend } from "../platform/preferences";
import { APP_RULES, type MockToken, startTestDatabase, type TestDatabase, until } from "../test/db-server";
import { freshDeviceStore, type TestDevice } from "../test/device-store";
import { AttendancePresenter as AP } from "./controller-attendance";
import { ParticipationPresenter as PP } from "./controller-participation";

// A write the member asked for while the database was away, then the app closed before it came back:
// the next run sends it from the device, once, and never over a record written after it was asked.
const BEFORE = "2025-05-01 09:00:00.000";
const ASKED_AT = new Date(2025, 4, 6, 10, 30, 15, 250);
const LATER = "2025-05-06 11:00:00.000";
const ANSWERS = [{ Q: "How was it?", R: "5" }];

const FIXTURE = {
  CurrentEvents: { e1: { Name: "E" } },
  EventSessions: {
    e1: {
      Slots: { slot1: { Name: "1" }, slot2: { Name: "2" }, slot3: { Name: "3" } },
      Sessions: { s1: { Slot: "slot1" }, s2: { Slot: "slot1" }, s3: { Slot: "slot2" } },
      Workshops: { w1: { Name: "W" } },
    },
  },
  // The members' keys, claimed by their accounts as the server side does at sign-in.
  UserKeys: { ann: "uid-ann", bob: "uid-bob", cy: "uid-cy" },
  EventAttendance: { e1: { ann: { Status: false, Time: BEFORE }, bob: { Status: true, Time: BEFORE } } },
  SessionAttendance: { e1: { ann: { slot1: { SessionID: "s1", Registered: BEFORE } } } },
  WorkshopAttendance: { e1: { r1: { UserID: "ann", WorkshopID: "w1", Registered: BEFORE } } },
  Questions: {
    e1: { q1: { Name: "Bob", UserID: "bob", Photo: "", Question: "Why?", QuestionKey: "e1", Time: BEFORE } },
  },
};

let t: TestDatabase;
let device: TestDevice;
let runs = 0;

beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(ASKED_AT);
  device = freshDeviceStore();
  Outbox.newRunForTests();
  await outside("", FIXTURE);
});

/** A write from outside the app (another device, the server side); the app's own writes meet the deployed rules. */
async function outside(path: string, value: unknown): Promise<void> {
  t.setRules({ ".read": true, ".write": true });
  await set(path === "" ? ref(t.db) : ref(t.db, path), value);
  t.setRules(APP_RULES);
}

/** The member signed in to a new client of the database (a new run of the app). */
function signedIn(owner = "ann"): Database {
  const token: MockToken = {
    sub: `uid-${owner}`,
    email: `${owner.slice(0, 2)}@${owner.slice(2)}`,
    email_verified: true,
    // The name the app writes on questions and answers is the account's own.
    name: owner.charAt(0).toUpperCase() + owner.slice(1),
    run: runs++,
  };
  return t.signIn(token);
}
afterEach(() => {
  vi.useRealTimers();
});

/** A run of the app whose database connection is down: what it writes stays in its client's memory. */
function offlineRun(): Database {
  const db = signedIn();
  goOffline(db);
  return db;
}

/** The app starts again on the same device: a new client, the device store loaded afresh, `owner` signed in. */
async function nextRun(owner = "ann"): Promise<void> {
  signedIn(owner);
  setPreferenceBackend(device);
  AppPreferences.prefs = undefined;
  Outbox.newRunForTests();
  Outbox.start(owner);
  await new Promise<void>((resolve) => Outbox.send(resolve));
}

const kept = () => device.data.get("ann outbox");
const keptSteps = () =>
  ((JSON.parse(kept() ?? "[]") as { steps: unknown[] }[]) ?? []).flatMap((e) => e.steps);

/** Asks for the write in a run whose database is down; resolves once the device holds it. */
async function askOffline(write: () => void, steps = 1): Promise<void> {
  offlineRun();
  write();
  await until(() => keptSteps().length === steps, "the write kept on the device");
}

const none = () => {};

describe("a write asked for offline is kept across a restart and lands once", () => {
  const time = toDbTime(ASKED_AT);
  const cases: [string, () => void, number, string, unknown][] = [
    [
      "registration",
      () => AP.setAttendance(false, "e1", "ann", none, undefined, { kept: true }),
      1,
      "EventAttendance/e1/ann",
      { Status: false, Time: time },
    ],
    [
      "self check-in by the venue's code",
      () => AP.setAttendance(true, "e1", "ann", none, undefined, { kept: true }),
      1,
      "EventAttendance/e1/ann",
      { Status: true, Time: time },
    ],
    [
      "opt-out",
      () => AP.setAttendanceCancel("e1", "Ill", "ann", none),
      1,
      "EventAttendance/e1/ann",
      { Reason: "Ill" },
    ],
    [
      "check-out",
      () => AP.checkout("e1", "ann", none, { kept: true }),
      1,
      "EventAttendance/e1/ann",
      { Status: false, Time: BEFORE, Checkout: true },
    ],
    [
      "feedback answers, then the event's feedback mark",
      () => PP.setEventAttendeeFeedback("e1", "ann", "Ann", ANSWERS, none, [AP.feedbackStep("e1", "ann")]),
      2,
      "",
      {
        "EventFeedbackResponses/e1/ann": {
          Feedback: ANSWERS,
          UserID: "ann",
          FeedbackKey: "e1",
          Name: "Ann",
          Time: time,
        },
        "EventAttendance/e1/ann": { Status: false, Time: BEFORE, Feedback: true },
      },
    ],
    [
      "registration answers, then the registration",
      () =>
        PP.setEventRegistrationQuestions("e1", "ann", "Ann", ANSWERS, none, [
          AP.registrationStep("e1", "ann", false),
        ]),
      2,
      "",
      {
        "EventRegistrationResponses/e1/ann/Feedback": ANSWERS,
        "EventAttendance/e1/ann": { Status: false, Time: time },
      },
    ],
    [
      "session registration",
      () => AP.setSessionAttendance("e1", "ann", "slot2", "s3", none),
      1,
      "SessionAttendance/e1/ann/slot2",
      { SessionID: "s3", Registered: time },
    ],
    [
      "session check-in",
      () => AP.selfSetSessionAttendance("e1", "ann", "slot1", "IN", none, { kept: true }),
      1,
      "SessionAttendance/e1/ann/slot1",
      { SessionID: "s1", Registered: BEFORE, CheckedIn: time },
    ],
    [
      "session opt-out",
      () => AP.setAttendanceCancelSession("e1", "slot1", "Clash", "ann", none),
      1,
      "SessionAttendance/e1/ann/slot1",
      { Reason: "Clash" },
    ],
    [
      "workshop check-out",
      () => AP.setAttendanceCheckInWorkshop("e1", "r1", "ann", none, "OUT"),
      1,
      "WorkshopAttendance/e1/r1",
      { UserID: "ann", WorkshopID: "w1", Registered: BEFORE, CheckedOut: time },
    ],
    [
      "workshop opt-out",
      () => AP.setAttendanceCancelWorkshop("e1", "w1", "r1", "ann", "Busy", none),
      1,
      "WorkshopAttendance/e1/r1",
      { Reason: "Busy", CancelledUser: "ann", CancelledWorkshop: "w1" },
    ],
    ["vote", () => PP.setVote("e1", undefined, "q1", "ann", none), 1, "Questions/e1/q1/Votes", { ann: true }],
  ];
  test.each(cases)("%s", async (_name, write, steps, path, expected) => {
    const before = await t.value();
    await askOffline(write, steps);
    const keptBefore = kept() as string;
    const expectStored = async () => {
      if (path !== "") expect(await t.at(path)).toEqual(expected);
      else
        for (const [at, value] of Object.entries(expected as DbMap)) {
          const stored = await t.at(at);
          if (at.endsWith("/Feedback")) expect(stored).toEqual(value);
          else expect(stored).toMatchObject(value as DbMap);
        }
    };
    // Nothing reached the database while it was away.
    expect(await t.value()).toEqual(before);

    await nextRun();
    await expectStored();
    expect(kept()).toBeUndefined();
    const after = await t.value();

    // The app was closed again before it could remove what it sent: sent again, nothing changes.
    device.data.set("ann outbox", keptBefore);
    await nextRun();
    expect(await t.value()).toEqual(after);
    expect(kept()).toBeUndefined();
  });

  test("a question asked offline is one question, however often it is sent again", async () => {
    await askOffline(() => PP.setEventQuestion("e1", undefined, "ann", "Ann", "How?", none));
    const keptBefore = kept() as string;
    for (let i = 0; i < 2; i++) {
      device.data.set("ann outbox", keptBefore);
      await nextRun();
    }
    const mine = Object.values((await t.at("Questions/e1")) as DbMap).filter(
      (q) => (q as DbMap).UserID === "ann",
    );
    expect(mine).toEqual([
      {
        Name: "Ann",
        UserID: "ann",
        Photo: "",
        Question: "How?",
        QuestionKey: "e1",
        Time: toDbTime(ASKED_AT),
      },
    ]);
  });
});

describe("a replay never overwrites a record written after the write was asked for", () => {
  const cases: [string, () => void, string, unknown][] = [
    [
      "an opt-out, after which the member checked in from another device",
      () => AP.setAttendanceCancel("e1", "Ill", "ann", none),
      "EventAttendance/e1/ann",
      { Status: true, Time: LATER },
    ],
    [
      "a check-in, after which the member opted out from another device",
      () => AP.setAttendance(true, "e1", "ann", none, undefined, { kept: true }),
      "EventAttendance/e1/ann",
      { Reason: "Changed my mind" },
    ],
    [
      "a feedback mark on a record replaced since",
      () => AP.setFeedback("e1", "ann", none),
      "EventAttendance/e1/ann",
      { Status: true, Time: LATER, Checkout: true },
    ],
    [
      "a session check-in on a slot since given to another session",
      () => AP.selfSetSessionAttendance("e1", "ann", "slot1", "IN", none, { kept: true }),
      "SessionAttendance/e1/ann/slot1",
      { SessionID: "s2", Registered: LATER },
    ],
    [
      "a session check-in on a registration since removed",
      () => AP.selfSetSessionAttendance("e1", "ann", "slot3", "IN", none, { kept: true }),
      "SessionAttendance/e1/ann/slot3",
      null,
    ],
  ];
  test.each(cases)("%s", async (_name, write, path, newer) => {
    await askOffline(write);
    await outside(path, newer);
    await nextRun();
    expect(await t.at(path)).toEqual(newer);
    expect(kept()).toBeUndefined();
  });
});

test("a registration asked over the opt-out the screen showed is sent: the record is as it was then", async () => {
  // Bob's record, which no other case here writes: the client's unanswered writes of earlier cases
  // (a real reload forgets them) would hold the live read back.
  await outside("EventAttendance/e1/bob", { Reason: "Ill" });
  const db = signedIn("bob");
  let shown: unknown;
  const read = await FirebaseMethods.getAttendanceByUserKey("bob", "e1", (value) => {
    shown = value;
  });
  await until(() => shown !== undefined, "the screen's record");
  goOffline(db);
  AP.setAttendance(false, "e1", "bob", none, undefined, { kept: true });
  await until(() => device.data.has("bob outbox"), "the write kept on the device");
  read.cancel();
  await nextRun("bob");
  expect(await t.at("EventAttendance/e1/bob")).toEqual({ Status: false, Time: toDbTime(ASKED_AT) });
});

test("a check-in and then a check-out asked offline on a screen showing the record both land, in that order", async () => {
  // Cy's record, which no other case here writes (see above).
  await outside("EventAttendance/e1/cy", { Status: false, Time: BEFORE });
  const db = signedIn("cy");
  let shown: unknown;
  const read = await FirebaseMethods.getAttendanceByUserKey("cy", "e1", (value) => {
    shown = value;
  });
  await until(() => shown !== undefined, "the screen's record");
  goOffline(db);
  AP.setAttendance(true, "e1", "cy", none, undefined, { kept: true });
  vi.setSystemTime(new Date(ASKED_AT.getTime() + 60_000));
  AP.checkout("e1", "cy", none, { kept: true });
  await until(
    () => (JSON.parse(device.data.get("cy outbox") ?? "[]") as unknown[]).length === 2,
    "both kept",
  );
  read.cancel();
  await nextRun("cy");
  expect(await t.at("EventAttendance/e1/cy")).toEqual({
    Status: true,
    Time: toDbTime(ASKED_AT),
    Checkout: true,
  });
});

describe("what stays on the device", () => {
  test("a write the database answers leaves nothing; a chain keeps its next step until that one is stored", async () => {
    signedIn();
    await new Promise<void>((resolve) =>
      PP.setEventAttendeeFeedback("e1", "ann", "Ann", ANSWERS, () => resolve(), [
        AP.feedbackStep("e1", "ann"),
      ]),
    );
    // The answers are stored; the mark that follows them waits on the device for its own write.
    expect(keptSteps()).toMatchObject([{ node: "dbRegistrations", field: ["Feedback"] }]);
    await new Promise<void>((resolve) => AP.setFeedback("e1", "ann", () => resolve()));
    expect(kept()).toBeUndefined();
    expect(await t.at("EventAttendance/e1/ann/Feedback")).toBe(true);
  });

  test("a write the database refuses is not kept: the member was told, and it would be refused again", async () => {
    signedIn();
    // The event is gone: the rules take no attendance for it.
    await outside("CurrentEvents/e1", null);
    const error = await new Promise((resolve) =>
      AP.setAttendanceCancel("e1", "Ill", "ann", (_r, e) => resolve(e)),
    );
    expect(error).toMatchObject({ code: "refused" });
    expect(kept()).toBeUndefined();
  });

  test("another member signed in on the device does not send the first one's writes", async () => {
    await askOffline(() => AP.setAttendanceCancel("e1", "Ill", "ann", none));
    await nextRun("bob");
    expect(await t.at("EventAttendance/e1/ann")).toEqual({ Status: false, Time: BEFORE });
    expect(kept()).toBeDefined();
    await nextRun();
    expect(await t.at("EventAttendance/e1/ann")).toEqual({ Reason: "Ill" });
  });

  test("a run that starts while the database is away sends once it is back", async () => {
    await askOffline(() => AP.setAttendanceCancel("e1", "Ill", "ann", none));
    const db = offlineRun();
    setPreferenceBackend(device);
    AppPreferences.prefs = undefined;
    Outbox.newRunForTests();
    Outbox.start("ann");
    await new Promise((r) => setTimeout(r, 300));
    expect(await t.at("EventAttendance/e1/ann")).toEqual({ Status: false, Time: BEFORE });
    goOnline(db);
    await until(() => kept() === undefined, "the kept write sent", 5000);
    expect(await t.at("EventAttendance/e1/ann")).toEqual({ Reason: "Ill" });
  });
});
