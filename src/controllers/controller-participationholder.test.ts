import { goOffline, goOnline, ref, set } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { toDbTime } from "../data/model-date";
import { Event } from "../data/model-events";
import { Response } from "../data/model-participation";
import { Login, Profile } from "../data/model-profile";
import { Session, Workshop } from "../data/model-session";
import { sleep, startTestDatabase, type TestDatabase, until } from "../test/db-server";
import { type RecordedPage, RecordingUiContext } from "../test/recording-ui-context";
import { AttendanceHolder } from "./controller-attendance";
import { ParticipationHolder } from "./controller-participation";
import { type FeedbackFormArgs, PageNames, ScreenQuestionAruments } from "./page-names";

const CALL_TIME = new Date(2025, 4, 6, 10, 30, 15, 250);
const NOW = toDbTime(CALL_TIME);
const EVENT = {
  Details: { Name: "Summit", StartDate: NOW, EndDate: toDbTime(new Date(CALL_TIME.getTime() + 3_600_000)) },
  RegQuestions: true,
};
const WITH_QUESTIONS = {
  EventFeedback: {
    e1: {
      f1: { Q: "Overall?", T: "R", For: "event" },
      f2: { Q: "Diet?", T: "P", Choices: ["Veg", "Any"], For: "registration" },
    },
  },
};
const ANSWERS = [Response.newResponse("Overall?", "5"), Response.newResponse("Diet?", "Veg")];
const record = {
  Feedback: ANSWERS.map((r) => r.responseMap),
  UserID: "ann",
  FeedbackKey: "e1",
  Name: "Ann",
  Time: NOW,
};
const THANKS = "Thank you for your feedback";
const WENT_WRONG = "Something went wrong. Please try again.";

let t: TestDatabase;
let ctx: RecordingUiContext;

beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(CALL_TIME);
  t.setRules({ ".read": true, ".write": true });
  await set(ref(t.db), WITH_QUESTIONS);
  ctx = new RecordingUiContext();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function profile(userKey: string | undefined = "ann"): Profile {
  const login = new Login();
  login.userKey = userKey;
  const p = new Profile(login);
  p.name = "Ann";
  return p;
}

const event = () => Event.fromFirebase("e1", EVENT, CALL_TIME);
const session = Session.fromFirebase("s1", "e1", { Name: "Keynote", Slot: "slot1", Max: 10 });
const workshop = Workshop.fromFirebase("w1", "e1", { Name: "Clay", TimeStart: NOW, TimeEnd: NOW, Max: 5 });

/** The form page the holder opened last. */
async function formPage(): Promise<RecordedPage> {
  await until(() => ctx.pages.some((p) => p.name === PageNames.feedback && p.open), "form page");
  return ctx.pages.filter((p) => p.name === PageNames.feedback).at(-1) as RecordedPage;
}

const messages = () => ctx.dialogs.map((d) => d.message);

describe("feedback forms", () => {
  const cases = [
    {
      what: "the event's",
      holder: () => new ParticipationHolder(ctx, event(), profile()),
      send: (h: ParticipationHolder, done: () => void) => h.sendFeedback(true, done),
      flags: { session: false, workshop: false, editable: true },
      path: "EventFeedbackResponses/e1/ann",
    },
    {
      what: "a session's",
      holder: () => ParticipationHolder.session(ctx, event(), session, profile()),
      send: (h: ParticipationHolder, done: () => void) => h.sendFeedbackSession(false, done),
      flags: { session: true, workshop: false, editable: false },
      path: "SessionFeedbackResponses/e1/s1/ann",
    },
    {
      what: "a workshop's",
      holder: () => ParticipationHolder.workshop(ctx, event(), workshop, profile()),
      send: (h: ParticipationHolder, done: () => void) => h.sendFeedbackWorkshop(false, done),
      flags: { session: false, workshop: true, editable: false },
      path: "WorkshopFeedbackResponses/e1/w1/ann",
    },
  ];

  test.each(cases)("$what form: the answers are stored, then on-done and the thanks", async (c) => {
    const onDone = vi.fn();
    void c.send(c.holder(), onDone);
    const page = await formPage();
    expect(page.args).toEqual({
      eventKey: "e1",
      eventName: "Summit",
      registration: false,
      ...c.flags,
    } satisfies FeedbackFormArgs);
    page.close(ANSWERS);
    await until(() => messages().includes(THANKS), "thanks");
    expect(onDone).toHaveBeenCalledOnce();
    expect(await t.at(c.path)).toEqual(record);
  });

  test.each(cases)("$what form left without answers: nothing written, nothing shown", async (c) => {
    const onDone = vi.fn();
    const sent = c.send(c.holder(), onDone);
    (await formPage()).close(undefined);
    await sent;
    await sleep(50);
    expect(onDone).not.toHaveBeenCalled();
    expect(ctx.dialogs).toHaveLength(0);
    expect(await t.at(c.path)).toBeNull();
  });

  test("a second tap while the form is up opens no second form; once it has closed, one opens again", async () => {
    const holder = new ParticipationHolder(ctx, event(), profile());
    const onDone = vi.fn();
    const first = holder.sendFeedback(false, onDone);
    void holder.sendFeedback(false, onDone);
    const page = await formPage();
    await sleep(50);
    expect(ctx.pages.filter((p) => p.name === PageNames.feedback)).toHaveLength(1);
    page.close(undefined);
    await first;
    void holder.sendFeedback(false, onDone);
    await until(() => ctx.pages.filter((p) => p.name === PageNames.feedback).length === 2, "second form");
  });

  test("a refused write shows the failure: no on-done, no thanks", async () => {
    t.setRules({ ".read": true, ".write": false });
    const onDone = vi.fn();
    void new ParticipationHolder(ctx, event(), profile()).sendFeedback(false, onDone);
    (await formPage()).close(ANSWERS);
    await until(() => messages().includes(WENT_WRONG), "failure dialog");
    expect(onDone).not.toHaveBeenCalled();
    expect(messages()).not.toContain(THANKS);
  });

  test("without a user key nothing is written and nothing follows", async () => {
    const onDone = vi.fn();
    void new ParticipationHolder(ctx, event(), profile("")).sendFeedback(false, onDone);
    (await formPage()).close(ANSWERS);
    await sleep(100);
    expect(onDone).not.toHaveBeenCalled();
    expect(ctx.dialogs).toHaveLength(0);
    expect(await t.at("EventFeedbackResponses")).toBeNull();
  });

  test("answers submitted as the page closed are still stored and on-done runs; no thanks is shown", async () => {
    const onDone = vi.fn();
    void new ParticipationHolder(ctx, event(), profile()).sendFeedback(false, onDone);
    const page = await formPage();
    ctx.close();
    page.close(ANSWERS);
    await until(() => onDone.mock.calls.length > 0, "on-done");
    expect(await t.at("EventFeedbackResponses/e1/ann")).toEqual(record);
    await sleep(100);
    expect(onDone).toHaveBeenCalledOnce();
    expect(ctx.dialogs).toHaveLength(0);
  });
});

describe("submitted offline, then the page closed: once online the whole chain is written", () => {
  const chains = [
    {
      what: "the feedback form, then the feedback mark",
      before: { Status: true, Time: NOW },
      send: (h: ParticipationHolder, a: AttendanceHolder, onDone: () => void) =>
        h.sendFeedback(false, () => {
          onDone();
          a.setFeedback(() => {});
        }),
      answers: "EventFeedbackResponses/e1/ann",
      after: { Status: true, Time: NOW, Feedback: true },
    },
    {
      what: "the registration questions, then the registration",
      before: null,
      send: (h: ParticipationHolder, a: AttendanceHolder, onDone: () => void) =>
        h.sendRegistrationQuestions(() => {
          onDone();
          a.register();
        }),
      answers: "EventRegistrationResponses/e1/ann",
      after: { Status: false, Time: NOW },
    },
  ];

  test.each(chains)("$what", async (c) => {
    await set(ref(t.db, "EventAttendance/e1/ann"), c.before);
    const member = profile();
    const attendance = AttendanceHolder.newCalendarHolder(ctx, member, event());
    const onDone = vi.fn();
    void c.send(new ParticipationHolder(ctx, event(), member), attendance, onDone);
    const page = await formPage();
    goOffline(t.db);
    try {
      page.close(ANSWERS);
      await sleep(100);
      // The page is left while the answers wait for the network.
      ctx.close();
      attendance.disposeSubscriptions();
      expect(onDone).not.toHaveBeenCalled();
    } finally {
      goOnline(t.db);
    }
    await until(() => onDone.mock.calls.length > 0, "on-done");
    await vi.waitFor(async () => expect(await t.at("EventAttendance/e1/ann")).toEqual(c.after));
    expect(await t.at(c.answers)).toEqual(record);
    await sleep(100);
    expect(onDone).toHaveBeenCalledOnce();
    expect(ctx.dialogs).toHaveLength(0);
  });
});

describe("registration questions", () => {
  test("answered: stored first, then on-done (the registration), no dialog of their own", async () => {
    const onDone = vi.fn();
    void new ParticipationHolder(ctx, event(), profile()).sendRegistrationQuestions(onDone);
    const page = await formPage();
    expect(page.args).toMatchObject({ registration: true, editable: false, session: false, workshop: false });
    page.close(ANSWERS);
    await until(() => onDone.mock.calls.length > 0, "on-done");
    expect(await t.at("EventRegistrationResponses/e1/ann")).toEqual(record);
    expect(ctx.dialogs).toHaveLength(0);
  });

  test("a form handing back no answers (nothing it could ask) still registers, with an empty list stored", async () => {
    const onDone = vi.fn();
    void new ParticipationHolder(ctx, event(), profile()).sendRegistrationQuestions(onDone);
    (await formPage()).close([]);
    await until(() => onDone.mock.calls.length > 0, "on-done");
    expect(await t.at("EventRegistrationResponses/e1/ann")).toMatchObject({
      UserID: "ann",
      FeedbackKey: "e1",
    });
    expect(onDone).toHaveBeenCalledOnce();
  });

  test("left: nothing written and the member is not registered", async () => {
    const onDone = vi.fn();
    const sent = new ParticipationHolder(ctx, event(), profile()).sendRegistrationQuestions(onDone);
    (await formPage()).close(undefined);
    await sent;
    expect(onDone).not.toHaveBeenCalled();
    expect(await t.at("EventRegistrationResponses")).toBeNull();
  });

  test("an event that asks for registration questions but has none registers at once", async () => {
    await set(ref(t.db, "EventFeedback/e1/f2"), null);
    const onDone = vi.fn();
    await new ParticipationHolder(ctx, event(), profile()).sendRegistrationQuestions(onDone);
    expect(onDone).toHaveBeenCalledOnce();
    expect(ctx.pages).toHaveLength(0);
  });

  test("the page closed before the questions were read: with none to answer the member is registered; with some, no form opens", async () => {
    const none = vi.fn();
    const sent = new ParticipationHolder(ctx, event(), profile()).sendRegistrationQuestions(none);
    ctx.close();
    await sent;
    expect(none).not.toHaveBeenCalled();
    await set(ref(t.db, "EventFeedback/e1/f2"), null);
    const other = new RecordingUiContext();
    const registered = new ParticipationHolder(other, event(), profile()).sendRegistrationQuestions(none);
    other.close();
    await registered;
    expect(none).toHaveBeenCalledOnce();
    expect(ctx.pages).toHaveLength(0);
    expect(other.pages).toHaveLength(0);
  });

  test("questions that cannot be read show the failure and register nothing", async () => {
    const onDone = vi.fn();
    const unusable = Event.fromFirebase("e.1", EVENT, CALL_TIME);
    await new ParticipationHolder(ctx, unusable, profile()).sendRegistrationQuestions(onDone);
    expect(onDone).not.toHaveBeenCalled();
    expect(messages()).toEqual([WENT_WRONG]);
  });
});

test.each([true, false])("the questions page opens for the event's own questions, admin %s", (admin) => {
  const p = profile();
  new ParticipationHolder(ctx, event(), p).gotoQuestions(admin);
  const page = ctx.pages.at(-1);
  expect(page?.route).toBe("/questions");
  expect(page?.args).toEqual(ScreenQuestionAruments.of("e1", p, undefined, admin));
});
