import { goOffline, goOnline, ref, remove, set, update } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { Response } from "../data/model-participation";
import { Login, Profile } from "../data/model-profile";
import { type DbError, FirebaseMethods, type Subscription, type ValueCallback } from "../data/util-firebase";
import { nextCall, sleep, startTestDatabase, type TestDatabase } from "../test/db-server";
import { EventParticipation, ParticipationPresenter } from "./controller-participation";

const FIXTURE = {
  EventCollaborators: { e1: { annbroltorg: "ann@brolt.org" } },
  Questions: {
    e1: {
      q1: {
        Name: "Bob",
        UserID: "bob",
        Question: "Why?",
        QuestionKey: "e1",
        Votes: { a: true, b: false, c: 1 },
      },
      q2: { Name: "Cy", UserID: "cy", Question: "How?", QuestionKey: "e1" },
      q3: { Name: "Di", UserID: "di", Question: "Session?", QuestionKey: "s1" },
    },
  },
};
const RESPONSES = [Response.newResponse("Overall?", "5"), Response.newResponse("Pick", "Red")];
const MAPS = RESPONSES.map((r) => r.responseMap);

let t: TestDatabase;

beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  t.setRules({ ".read": true, ".write": true });
  await set(ref(t.db), FIXTURE);
});
afterEach(() => vi.restoreAllMocks());

function profileOf(userKey: string | undefined, email = "ann@brolt.org"): Profile {
  const login = new Login();
  login.userKey = userKey;
  const p = new Profile(login);
  p.name = "Ann";
  p.email = email;
  return p;
}

const member = (
  ids: { sessionID?: string; workshopID?: string } = {},
  userKey: string | undefined = "ann",
  email?: string,
) => new EventParticipation({ eventID: "e1", profile: profileOf(userKey, email), ...ids });

type Send = (p: EventParticipation, done: (e?: DbError) => void, responses?: readonly Response[]) => void;
type Writer =
  | "setEventAttendeeFeedback"
  | "setSessionAttendeeFeedback"
  | "setWorkshopAttendeeFeedback"
  | "setEventRegistrationQuestions";
const SENDS: [string, Send, string, Writer][] = [
  [
    "event answers",
    (p, d, r = RESPONSES) => p.sendFeedback(r, d),
    "EventFeedbackResponses/e1/ann",
    "setEventAttendeeFeedback",
  ],
  [
    "session answers",
    (p, d, r = RESPONSES) => p.sendSessionFeedback(r, d),
    "SessionFeedbackResponses/e1/s1/ann",
    "setSessionAttendeeFeedback",
  ],
  [
    "workshop answers",
    (p, d, r = RESPONSES) => p.sendWorkshopFeedback(r, d),
    "WorkshopFeedbackResponses/e1/w1/ann",
    "setWorkshopAttendeeFeedback",
  ],
  [
    "registration answers",
    (p, d, r = RESPONSES) => p.sendRegistrationQuestions(r, d),
    "EventRegistrationResponses/e1/ann",
    "setEventRegistrationQuestions",
  ],
];

describe("EventParticipation answers", () => {
  test.each(SENDS)("%s are written with the member's key and name", async (_n, send, path) => {
    const p = member({ sessionID: "s1", workshopID: "w1" });
    const [error] = await nextCall<[DbError?]>((cb) => send(p, cb));
    expect(error).toBeUndefined();
    expect(await t.at(path)).toMatchObject({ Feedback: MAPS, UserID: "ann", Name: "Ann", FeedbackKey: "e1" });
  });

  test.each(SENDS)("%s refused by the database: the caller gets the error", async (_n, send) => {
    t.setRules({ ".read": true, ".write": false });
    const [error] = await nextCall<[DbError?]>((cb) =>
      send(member({ sessionID: "s1", workshopID: "w1" }), cb),
    );
    expect(error?.code).toBe("refused");
  });

  test.each(SENDS)(
    "%s sent again while the first send is under way: the same answers are that one send, written and answered once",
    async (_n, send, _path, writer) => {
      const writes = vi.spyOn(ParticipationPresenter, writer);
      const p = member({ sessionID: "s1", workshopID: "w1" });
      const first = vi.fn();
      const second = vi.fn();
      send(p, first);
      send(p, second);
      expect(writes).toHaveBeenCalledTimes(1);
      await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1));
      await sleep(100);
      expect(first.mock.calls).toEqual([[undefined]]);
      expect(second).not.toHaveBeenCalled();
      // Once the first has ended, the form can be sent again.
      const [error] = await nextCall<[DbError?]>((cb) => send(p, cb));
      expect(error).toBeUndefined();
      expect(writes).toHaveBeenCalledTimes(2);
    },
  );

  test.each(SENDS)(
    "%s changed and sent again while the first send is under way: both are written, in order, each with its own outcome",
    async (_n, send, path) => {
      const changed = [Response.newResponse("Overall?", "2")];
      const p = member({ sessionID: "s1", workshopID: "w1" });
      const first = vi.fn();
      const second = vi.fn();
      send(p, first);
      send(p, second, changed);
      await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
      await sleep(100);
      for (const done of [first, second]) expect(done.mock.calls).toEqual([[undefined]]);
      expect(await t.at(path)).toMatchObject({ Feedback: changed.map((r) => r.responseMap) });
    },
  );
});

describe("EventParticipation questions and votes", () => {
  test("a question carries the given session id, or the event id", async () => {
    const p = member({ sessionID: "s1" });
    await nextCall<[DbError?]>((cb) =>
      p.askQuestion({ question: "To the session?", questionSubmitted: cb, sessionID: "s1" }),
    );
    await nextCall<[DbError?]>((cb) => p.askQuestion({ question: "To all?", questionSubmitted: cb }));
    const all = Object.values(
      (await t.at("Questions/e1")) as Record<
        string,
        { Question: string; QuestionKey: string; UserID: string }
      >,
    );
    expect(all.filter((q) => q.UserID === "ann").map((q) => [q.Question, q.QuestionKey])).toEqual([
      ["To the session?", "s1"],
      ["To all?", "e1"],
    ]);
  });

  test.each([undefined, ""])(
    "a question without a user key (%j) is refused and writes nothing",
    async (key) => {
      const p = new EventParticipation({ eventID: "e1", profile: profileOf(key) });
      const [error] = await nextCall<[DbError?]>((cb) =>
        p.askQuestion({ question: "Anyone?", questionSubmitted: cb }),
      );
      expect(error?.code).toBe("invalid-key");
      await sleep(100);
      expect(await t.at("Questions")).toEqual(FIXTURE.Questions);
    },
  );

  test("a second tap on Submit or Vote while the first write is under way sends nothing more", async () => {
    const p = member();
    const asked = vi.fn();
    const voted = vi.fn();
    const votes = vi.spyOn(ParticipationPresenter, "setVote");
    p.askQuestion({ question: "Once?", questionSubmitted: asked });
    p.askQuestion({ question: "Once?", questionSubmitted: asked });
    p.voteQuestion("q2", "ann", voted);
    p.voteQuestion("q2", "ann", voted);
    expect(votes).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(voted).toHaveBeenCalledTimes(1));
    await sleep(100);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(voted).toHaveBeenCalledTimes(1);
    const mine = Object.values((await t.at("Questions/e1")) as Record<string, { Question: string }>).filter(
      (q) => q.Question === "Once?",
    );
    expect(mine).toHaveLength(1);
  });

  test("offline, two different questions are both stored and both answered once online; the first asked twice is one question", async () => {
    const p = member();
    const first = vi.fn();
    const again = vi.fn();
    const second = vi.fn();
    goOffline(t.db);
    try {
      p.askQuestion({ question: "First?", questionSubmitted: first });
      p.askQuestion({ question: "Second, different?", questionSubmitted: second });
      p.askQuestion({ question: "First?", questionSubmitted: again });
      await sleep(100);
      expect(first).not.toHaveBeenCalled();
    } finally {
      goOnline(t.db);
    }
    await vi.waitFor(() => expect(first.mock.calls.length + second.mock.calls.length).toBe(2));
    await sleep(100);
    for (const done of [first, second]) expect(done.mock.calls).toEqual([[undefined]]);
    // The same text again was the first question: appended and answered once.
    expect(again).not.toHaveBeenCalled();
    const asked = Object.values((await t.at("Questions/e1")) as Record<string, { Question: string }>)
      .map((q) => q.Question)
      .filter((q) => q.startsWith("First") || q.startsWith("Second"))
      .sort();
    expect(asked).toEqual(["First?", "Second, different?"]);
  });

  test.each([
    [
      "the question",
      (p: EventParticipation, cb: (e?: DbError) => void) =>
        p.askQuestion({ question: "No?", questionSubmitted: cb }),
    ],
    ["the vote", (p: EventParticipation, cb: (e?: DbError) => void) => p.voteQuestion("q2", "ann", cb)],
    [
      "the answered mark",
      (p: EventParticipation, cb: (e?: DbError) => void) => p.setQuestionAsAnswered("q2", cb),
    ],
  ])("%s refused by the database: the caller gets the error", async (_n, write) => {
    t.setRules({ ".read": true, ".write": false });
    const [error] = await nextCall<[DbError?]>((cb) => write(member(), cb));
    expect(error?.code).toBe("refused");
  });

  test("live questions: vote counts, votes once per member, deleted questions stay, event and session apart", async () => {
    const p = member();
    const seen: Map<string, { votes: number }>[] = [];
    let sub: Subscription | undefined;
    p.getQuestions(
      (m) => seen.push(m),
      (s) => {
        sub = s;
      },
    );
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    expect([...p.questionMap.keys()]).toEqual(["q1", "q2"]);
    expect(p.questionMap.get("q1")?.votes).toBe(3);
    expect(p.questionMap.get("q2")?.votes).toBe(0);
    for (let i = 0; i < 2; i++) await nextCall<[DbError?]>((cb) => p.voteQuestion("q2", "ann", cb));
    await vi.waitFor(() => expect(p.questionMap.get("q2")?.votes).toBe(1));
    await remove(ref(t.db, "Questions/e1/q1"));
    await update(ref(t.db, "Questions/e1/q2"), { Question: "How now?" });
    await vi.waitFor(() => expect(p.questionMap.get("q2")?.question).toBe("How now?"));
    expect(p.questionMap.has("q1")).toBe(true);
    expect(seen.every((m) => m === p.questionMap)).toBe(true);
    sub?.cancel();
    p.close();
  });

  test("kiosk: a session's page writes under the session, the event's page under the event", async () => {
    const ev = member();
    const sess = member({ sessionID: "s1" });
    ev.readQuestions(FIXTURE.Questions.e1);
    sess.readQuestions(FIXTURE.Questions.e1);
    ev.setKioskQuestion("q1");
    sess.setKioskQuestion("q3");
    await vi.waitFor(async () => {
      expect(await t.at("Kiosk/e1/Question")).toEqual({ Question: "Why?", Name: "Bob" });
      expect(await t.at("Kiosk/s1/Question")).toEqual({ Question: "Session?", Name: "Di" });
    });
  });
});

describe("moderation needs a collaborator of the event, checked when it is asked for", () => {
  test.each([
    { what: "another member", email: "bob@brolt.org" },
    { what: "the same address in other capitals", email: "Ann@brolt.org" },
    { what: "a member without an e-mail", email: "" },
  ])("$what: no answered mark, no kiosk question", async ({ email }) => {
    const p = member({}, "ann", email);
    p.readQuestions(FIXTURE.Questions.e1);
    const [error] = await nextCall<[DbError?]>((cb) => p.setQuestionAsAnswered("q2", cb));
    expect(error?.code).toBe("refused");
    p.setKioskQuestion("q1");
    await sleep(100);
    expect(await t.at("Questions/e1/q2/Answered")).toBeNull();
    expect(await t.at("Kiosk")).toBeNull();
  });

  test("a member removed from the collaborators after the page opened is refused", async () => {
    const p = member();
    await nextCall<[DbError?]>((cb) => p.setQuestionAsAnswered("q1", cb));
    await remove(ref(t.db, "EventCollaborators/e1/annbroltorg"));
    const [error] = await nextCall<[DbError?]>((cb) => p.setQuestionAsAnswered("q2", cb));
    expect(error?.code).toBe("refused");
    expect(await t.at("Questions/e1/q1/Answered")).not.toBeNull();
    expect(await t.at("Questions/e1/q2/Answered")).toBeNull();
  });
});

describe("EventParticipation closing", () => {
  /** Stands in for the database's live read, so the test decides when values and the handle arrive. */
  function fakeWatch() {
    const cancel = vi.fn();
    let deliver: ValueCallback = () => {};
    let started: (s: Subscription) => void = () => {};
    vi.spyOn(FirebaseMethods, "getEventQuestionsByEventIDRefresh").mockImplementation((_e, _s, cb) => {
      deliver = cb;
      return new Promise<Subscription>((resolve) => {
        started = resolve;
      });
    });
    return {
      cancel,
      value: (v: Record<string, unknown> | undefined) => deliver(v),
      start: async () => {
        started({ cancel });
        await sleep(0);
      },
    };
  }

  test("the read is cancelled exactly once however often the page and close cancel it; late values are ignored", async () => {
    const w = fakeWatch();
    const p = member();
    const onQuestions = vi.fn();
    let handle: Subscription | undefined;
    p.getQuestions(onQuestions, (s) => {
      handle = s;
    });
    await w.start();
    w.value(FIXTURE.Questions.e1);
    expect(onQuestions).toHaveBeenCalledTimes(1);
    handle?.cancel();
    p.close();
    handle?.cancel();
    p.close();
    expect(w.cancel).toHaveBeenCalledTimes(1);
    w.value({ q9: { Question: "Late?" } });
    expect(onQuestions).toHaveBeenCalledTimes(1);
    expect(p.questionMap.has("q9")).toBe(false);
  });

  test("closed before the watch is set up: it is cancelled once when it arrives and never handed on", async () => {
    const w = fakeWatch();
    const p = member();
    const onSubscription = vi.fn();
    p.getQuestions(vi.fn(), onSubscription);
    p.close();
    await w.start();
    expect(w.cancel).toHaveBeenCalledTimes(1);
    expect(onSubscription).not.toHaveBeenCalled();
  });

  test("a write asked for before or after close is still made and calls back once", async () => {
    const p = member();
    const before = vi.fn();
    const after = vi.fn();
    p.askQuestion({ question: "Late?", questionSubmitted: before });
    p.close();
    p.sendFeedback(RESPONSES, after);
    await vi.waitFor(() => expect(after).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(before).toHaveBeenCalledTimes(1));
    const asked = Object.values((await t.at("Questions/e1")) as Record<string, { Question: string }>);
    expect(asked.filter((q) => q.Question === "Late?")).toHaveLength(1);
    expect(await t.at("EventFeedbackResponses/e1/ann")).toMatchObject({ Feedback: MAPS });
  });
});
