import { ref, set } from "firebase/database";
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  type MockInstance,
  test,
  vi,
} from "vitest";
import { toDbTime } from "../data/model-date";
import { Response } from "../data/model-participation";
import type { DbError, DbMap, Subscription } from "../data/util-firebase";
import { nextCall, sleep, startTestDatabase, type TestDatabase } from "../test/db-server";
import { FeedbackPresenter as FP, type Key, ParticipationPresenter as PP } from "./controller-participation";

const CALL_TIME = new Date(2025, 4, 6, 10, 30, 15, 250);
const NOW = toDbTime(CALL_TIME);

const FIXTURE = {
  EventFeedbackResponses: { e1: { bob: { UserID: "bob", Name: "Bob" } } },
  Questions: { e1: { q1: { Name: "Bob", UserID: "bob", Question: "Why?", QuestionKey: "e1", Time: NOW } } },
  EventFeedback: {
    e1: {
      f1: { Q: "Overall?", T: "R", For: "event" },
      f2: { Q: "Diet?", T: "P", Choices: ["Veg", "Any"], For: "registration" },
    },
  },
};

const ANSWERS = [Response.newResponse("Overall?", "5"), Response.newResponse("Pick", "Red")].map(
  (r) => r.responseMap,
);
const answersRecord = {
  Feedback: ANSWERS,
  UserID: "ann",
  FeedbackKey: "e1",
  Name: "Ann",
  Time: NOW,
};

let t: TestDatabase;
let log: MockInstance;

beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(CALL_TIME);
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  t.setRules({ ".read": true, ".write": true });
  await set(ref(t.db), FIXTURE);
});
afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
});

type Done = (error?: DbError) => void;
type Write = (userKey: Key, done: Done) => void;

/** Expected server content after one write at the path. */
function withRecord(path: string, record: unknown): DbMap {
  const expected = structuredClone(FIXTURE) as DbMap;
  const keys = path.split("/");
  let node = expected;
  for (const k of keys.slice(0, -1)) {
    node[k] ??= {};
    node = node[k] as DbMap;
  }
  node[keys[keys.length - 1]] = record;
  return expected;
}

describe("writes with a user key: path, record, callback", () => {
  const cases: [string, Write, string, unknown][] = [
    [
      "event feedback answers",
      (k, cb) => PP.setEventAttendeeFeedback("e1", k, "Ann", ANSWERS, cb),
      "EventFeedbackResponses/e1/ann",
      answersRecord,
    ],
    [
      "session answers, keyed by the session, naming the event",
      (k, cb) => PP.setSessionAttendeeFeedback("e1", "s1", k, "Ann", ANSWERS, cb),
      "SessionFeedbackResponses/e1/s1/ann",
      answersRecord,
    ],
    [
      "workshop answers",
      (k, cb) => PP.setWorkshopAttendeeFeedback("e1", "w1", k, "Ann", ANSWERS, cb),
      "WorkshopFeedbackResponses/e1/w1/ann",
      answersRecord,
    ],
    [
      "registration answers",
      (k, cb) => PP.setEventRegistrationQuestions("e1", k, "Ann", ANSWERS, cb),
      "EventRegistrationResponses/e1/ann",
      answersRecord,
    ],
    ["a vote", (k, cb) => PP.setVote("e1", undefined, "q1", k, cb), "Questions/e1/q1/Votes/ann", true],
  ];

  test.each(cases)("%s", async (_n, write, path, record) => {
    const [error] = await nextCall<[DbError?]>((cb) => write("ann", cb));
    expect(error).toBeUndefined();
    expect(await t.value()).toEqual(withRecord(path, record));
  });

  test.each(cases)("%s, refused by the database: the callback gets the error", async (_n, write) => {
    t.setRules({ ".read": true, ".write": false });
    const [error] = await nextCall<[DbError?]>((cb) => write("ann", cb));
    expect(error?.code).toBe("refused");
    expect(await t.value()).toEqual(FIXTURE);
  });

  test.each(
    cases.flatMap(([name, write]) => [
      [name, undefined, write],
      [name, "", write],
    ]) as [string, Key, Write][],
  )("%s without a user key (%j): nothing written, no callback", async (_n, key, write) => {
    const cb = vi.fn();
    write(key, cb);
    await sleep(300);
    expect(cb).not.toHaveBeenCalled();
    expect(await t.value()).toEqual(FIXTURE);
  });

  test("a second submission replaces the first", async () => {
    await nextCall<[DbError?]>((cb) => PP.setEventAttendeeFeedback("e1", "bob", "Bob", ANSWERS, cb));
    expect(await t.at("EventFeedbackResponses/e1/bob")).toEqual({
      ...answersRecord,
      UserID: "bob",
      Name: "Bob",
    });
  });

  test("session answers are printed to the console", async () => {
    await nextCall<[DbError?]>((cb) => PP.setSessionAttendeeFeedback("e1", "s1", "ann", "Ann", ANSWERS, cb));
    expect(log.mock.calls.some(([line]) => String(line).includes('"R":"Red"'))).toBe(true);
  });

  test("voting twice counts once", async () => {
    await nextCall<[DbError?]>((cb) => PP.setVote("e1", "s1", "q1", "ann", cb));
    await nextCall<[DbError?]>((cb) => PP.setVote("e1", "s1", "q1", "ann", cb));
    expect(await t.at("Questions/e1/q1/Votes")).toEqual({ ann: true });
  });
});

describe("questions", () => {
  const asked = async () => {
    const all = (await t.at("Questions/e1")) as DbMap;
    return Object.entries(all).filter(([k]) => k !== "q1");
  };

  test.each([
    ["on the event's page", undefined, "e1"],
    ["in a session", "s1", "s1"],
  ])("a question asked %s is appended with QuestionKey %s", async (_n, sessionID, questionKey) => {
    const [error] = await nextCall<[DbError?]>((cb) =>
      PP.setEventQuestion("e1", sessionID, "ann", "Ann", "How?", cb),
    );
    expect(error).toBeUndefined();
    const added = await asked();
    expect(added).toHaveLength(1);
    expect(added[0][1]).toEqual({
      Name: "Ann",
      UserID: "ann",
      Photo: "",
      Question: "How?",
      QuestionKey: questionKey,
      Time: NOW,
    });
  });

  test("a refused question reports the error", async () => {
    t.setRules({ ".read": true, ".write": false });
    const [error] = await nextCall<[DbError?]>((cb) =>
      PP.setEventQuestion("e1", null, "ann", "Ann", "How?", cb),
    );
    expect(error?.code).toBe("refused");
    expect(await asked()).toHaveLength(0);
  });

  test.each([
    ["the event's question", undefined, "Questions/e1/q1/Answered"],
    ["a session's question", "s1", "SessionQuestions/e1/s1/q1/Answered"],
  ])("marking %s answered", async (_n, sessionID, path) => {
    const [error] = await nextCall<[DbError?]>((cb) => PP.setAsAnswered("e1", sessionID, "q1", cb));
    expect(error).toBeUndefined();
    expect(await t.value()).toEqual(withRecord(path, true));
  });

  test("two kiosk sends for one session leave the second", async () => {
    PP.setKioskQuestion("s1", "Ann", "First?");
    PP.setKioskQuestion("s1", "Bob", "Second?");
    await vi.waitFor(async () =>
      expect(await t.at("Kiosk/s1/Question")).toEqual({ Question: "Second?", Name: "Bob" }),
    );
  });

  test("the live read: nothing at first, then every change, until cancelled", async () => {
    const values: (DbMap | undefined)[] = [];
    let subscription: Subscription | undefined;
    PP.getQuestions(
      "e1",
      "s1",
      (v) => values.push(v),
      (s) => {
        subscription = s;
      },
    );
    await vi.waitFor(() => expect(values).toEqual([undefined]));
    expect(subscription).toBeDefined();
    await nextCall<[DbError?]>((cb) => PP.setEventQuestion("e1", "s1", "ann", "Ann", "How?", cb));
    await vi.waitFor(() => expect(values).toHaveLength(2));
    expect(Object.values(values[1] ?? {})).toMatchObject([{ Question: "How?", QuestionKey: "s1" }]);
    subscription?.cancel();
    await nextCall<[DbError?]>((cb) => PP.setEventQuestion("e1", "s1", "bob", "Bob", "Why?", cb));
    await sleep(200);
    expect(values).toHaveLength(2);
  });
});

describe("FeedbackPresenter", () => {
  test.each([
    ["getFeedback", FP.getFeedback, ["f1"]],
    ["getFeedbackRegistration", FP.getFeedbackRegistration, ["f2"]],
  ])("%s hands on the form's questions", async (_n, read, keys) => {
    const [node] = await nextCall<[DbMap]>((cb) => read("e1", cb));
    expect(Object.keys(node)).toEqual(keys);
  });

  test.each([
    ["getFeedbackSessions", FP.getFeedbackSessions, "e1"],
    ["getFeedbackWorkshops", FP.getFeedbackWorkshops, "e1"],
    ["getFeedback of an event without forms", FP.getFeedback, "e2"],
    ["getFeedback with an unusable event id", FP.getFeedback, "a/b"],
  ])("%s: no questions, no callback", async (_n, read, eventID) => {
    const cb = vi.fn();
    read(eventID, cb);
    await sleep(300);
    expect(cb).not.toHaveBeenCalled();
  });
});
