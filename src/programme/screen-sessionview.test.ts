/*
 * Checks the session page's build object without rendering it in a browser: the drawing it returns
 * is searched for text and controls, and presses call the handlers found there. Each test opens
 * the page through `open`, may put slot records into the attendance holder with `holding`, then
 * draws again, because status is read from the holder at each drawing. Dialogs, prompts, sheets
 * and pushed pages are read back from the event page's recording context. The first groups work on
 * in-memory records alone; the last one runs registration and feedback against a test database
 * whose data and rules are reset before each test.
 */
import { ref, set } from "firebase/database";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { AttendanceHolder, AttendancePresenter } from "../controllers/controller-attendance";
import { type CheckInSheetArgs, PageNames, ScreenQuestionAruments } from "../controllers/page-names";
import { SessionAttendance } from "../data/model-attendance";
import { BroltDate, toDbTime } from "../data/model-date";
import { Event } from "../data/model-events";
import { Response } from "../data/model-participation";
import { Login, Profile } from "../data/model-profile";
import { Session, Slot } from "../data/model-session";
import { startTestDatabase, type TestDatabase, until } from "../test/db-server";
import { freshDeviceStore } from "../test/device-store";
import { controls, press, textOf } from "../test/element-tree";
import { type RecordedPage, RecordingUiContext } from "../test/recording-ui-context";
import { ScreenBuild } from "../ui/screen-base";
import { _ScreenSessionViewBuild, itemWindows, type ScreenSessionViewProps } from "./screen-sessionview";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** The slot runs 10:00 to 11:00 of this day, local time. */
const START = new Date(2025, 4, 1, 10, 0);
const END = new Date(START.getTime() + HOUR);
/**
 * Shifts a date by milliseconds, and a negative offset goes back: `at(END, -10 * MINUTE)` is
 * 10:50.
 */
const at = (base: Date, offset: number) => new Date(base.getTime() + offset);
const db = (d: Date) => toDbTime(d);
/**
 * The event spans 9:00 to 19:00, so the slot lies well inside it.
 */
const EVENT = {
  Details: { Name: "Summit", StartDate: db(at(START, -HOUR)), EndDate: db(at(END, 8 * HOUR)) },
};
const USER = "ann";

const slotOf = (id = "slot1") =>
  Slot.fromFirebase(id, { Name: "Morning", TimeStart: db(START), TimeEnd: db(END) });
/**
 * A record passed in replaces the default whole, with no merging: `sessionOf({})` has no name,
 * venue or slot key.
 */
const sessionOf = (
  record: object = { Name: "Keynote", Slot: "slot1", Venue: "Hall A", Description: "Hello" },
) => Session.fromFirebase("s1", "e1", record);

function profile(userKey = USER): Profile {
  const login = new Login();
  login.userKey = userKey;
  const p = new Profile(login);
  p.name = "Ann Lee";
  return p;
}

/** The session page as the event page's holder opens it, with the page's own context. */
function open(options: { session?: Session; slot?: Slot | undefined; now?: Date } = {}) {
  // The attendance holder is built on the event page's context, so the prompts, sheets and dialogs
  // it raises are recorded there and not on the page's own context.
  const eventCtx = new RecordingUiContext();
  const holder = AttendanceHolder.newCalendarHolder(eventCtx, profile(), Event.fromFirebase("e1", EVENT));
  // The default clock reads 10:10: questions are open, since that is after 10:00 and before 11:30,
  // and feedback is still closed until after 10:30.
  const { session = sessionOf(), now = at(START, 10 * MINUTE) } = options;
  // Given as undefined, the page has no slot.
  const slot = "slot" in options ? options.slot : slotOf();
  const props: ScreenSessionViewProps = { attendanceHolder: holder, session, slot };
  // The page's record has to exist before the build object is made, because the build object takes
  // its context from that record.
  void eventCtx.openPage(PageNames.sessionView, props);
  const record = eventCtx.pages.at(-1) as RecordedPage;
  // A mock clock lets a test change the time after opening and count how often the page asked for
  // it.
  const clock = vi.fn(() => now);
  const page = new _ScreenSessionViewBuild(props, record.context, clock);
  let redraws = 0;
  // Attaching runs the page's opening step, which takes the windows and makes the participation
  // holder, so both are ready when `open` returns. The callback counts redraws, that first one
  // included.
  ScreenBuild.attach(page as ScreenBuild<unknown>, () => redraws++);
  return {
    page,
    holder,
    eventCtx,
    pageCtx: record.context,
    record,
    clock,
    // A function and not a number, so that callers read the current count and not the one at
    // opening.
    redraws: () => redraws,
    close() {
      record.close();
      ScreenBuild.detach(page as ScreenBuild<unknown>);
    },
  };
}

/** The labels of the drawing's controls, in order, with whether each is disabled. */
function drawn(node: ReactNode) {
  // Comparing with `true` turns a control without a `disabled` prop into `false`, so expectations
  // can state a plain boolean.
  return controls(node).map((c) => ({ label: textOf(c), disabled: c.props.disabled === true }));
}
const labels = (node: ReactNode) => drawn(node).map((c) => c.label);
const control = (node: ReactNode, label: string) => controls(node).find((c) => textOf(c) === label);

/** The member's slot records, parsed as the holder's listener would. */
function holding(holder: AttendanceHolder, slots: object) {
  // Replaces the holder's whole attendance without a redraw, so a test must call `build()`
  // afterwards to see the effect.
  const parsed = new SessionAttendance("e1", USER);
  parsed.parseAttendance(slots as never);
  holder.sessionAttendance = parsed;
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
// Also undoes spies on shared objects such as `AttendancePresenter`, so call counts don't carry
// over into the next test.
afterEach(() => vi.restoreAllMocks());

describe("the windows", () => {
  const start = BroltDate.initDBTime(db(START));
  const end = BroltDate.initDBTime(db(END));
  // With the slot at 10:00 to 11:00, questions are open strictly between 10:00 and 11:30 and
  // feedback strictly after 10:30. The rows on the exact minute pin the strict comparisons: at
  // 10:30 feedback is still closed, at 10:31 it is open, and at 11:30 questions are already
  // closed.
  test.each([
    { when: "31 minutes before the end", now: at(END, -31 * MINUTE), canAsk: true, canFeedback: false },
    {
      when: "exactly 30 minutes before the end",
      now: at(END, -30 * MINUTE),
      canAsk: true,
      canFeedback: false,
    },
    { when: "29 minutes before the end", now: at(END, -29 * MINUTE), canAsk: true, canFeedback: true },
    { when: "hours after the end", now: at(END, 5 * HOUR), canAsk: false, canFeedback: true },
    { when: "exactly at the start", now: START, canAsk: false, canFeedback: false },
    { when: "before the start", now: at(START, -MINUTE), canAsk: false, canFeedback: false },
    { when: "29 minutes after the end", now: at(END, 29 * MINUTE), canAsk: true, canFeedback: true },
    { when: "exactly 30 minutes after the end", now: at(END, 30 * MINUTE), canAsk: false, canFeedback: true },
    { when: "31 minutes after the end", now: at(END, 31 * MINUTE), canAsk: false, canFeedback: true },
  ])("$when: ask $canAsk, feedback $canFeedback", ({ now, canAsk, canFeedback }) => {
    expect(itemWindows(start, end, now)).toEqual({ canAsk, canFeedback });
  });

  test("an item without times opens neither", () => {
    expect(itemWindows(undefined, end, END)).toEqual({ canAsk: false, canFeedback: false });
  });
});

interface Row {
  slots: object;
  now: Date;
  /** The registration line; null for none (the "Register" button or nothing). */
  line?: string | null;
  /**
   * Labels in drawing order: "Register" would come first, then the first action, then the second.
   */
  actions: string[];
}

describe("what the session page offers", () => {
  // The four times are 9:00, 10:10, 10:50 and 12:00, one for each combination of windows: neither,
  // questions only, both, feedback only. The rows with the feedback mark show that it outranks the
  // check-in and the windows, because `firstAction` tests it first.
  const registered = { SessionID: "s1", Registered: db(at(START, -HOUR)) };
  const checkedIn = { ...registered, CheckedIn: db(START) };
  const before = at(START, -HOUR);
  const early = at(START, 10 * MINUTE);
  const lastHalfHour = at(END, -10 * MINUTE);
  const after = at(END, HOUR);
  test.each<Row & { what: string }>([
    { what: "nothing held, slot free", slots: {}, now: early, line: null, actions: ["Register"] },
    {
      what: "another session of the slot held",
      slots: { slot1: { SessionID: "s2", Registered: db(before) } },
      now: lastHalfHour,
      line: "Registered to another session",
      actions: [],
    },
    {
      what: "registered, not checked in",
      slots: { slot1: registered },
      now: lastHalfHour,
      line: "Registered to this session",
      actions: ["Cancel"],
    },
    { what: "checked in, before the start", slots: { slot1: checkedIn }, now: before, actions: [] },
    {
      what: "checked in, early in the window",
      slots: { slot1: checkedIn },
      now: early,
      actions: ["Ask a question"],
    },
    {
      what: "checked in, last half hour",
      slots: { slot1: checkedIn },
      now: lastHalfHour,
      actions: ["Ask a question", "Send feedback"],
    },
    {
      what: "checked in, an hour after the end",
      slots: { slot1: checkedIn },
      now: after,
      actions: ["Send feedback"],
    },
    {
      what: "feedback marked, not checked in",
      slots: { slot1: { ...registered, Feedback: true } },
      now: early,
      actions: ["Check out"],
    },
    {
      what: "feedback marked and checked in, last half hour",
      slots: { slot1: { ...checkedIn, Feedback: true } },
      now: lastHalfHour,
      actions: ["Check out"],
    },
    {
      what: "checked out",
      slots: { slot1: { ...checkedIn, Feedback: true, CheckedOut: db(END) } },
      now: lastHalfHour,
      actions: [],
    },
    {
      what: "opted out of the slot",
      slots: { slot1: { Reason: "Away" } },
      now: early,
      line: null,
      actions: ["Register"],
    },
  ])("$what: $actions", ({ slots, now, line = "Registered to this session", actions }: Row) => {
    // Filling the holder after opening is enough here: the windows depend on the clock and the
    // slot, not on what the member holds.
    const s = open({ now });
    holding(s.holder, slots);
    const drawing = s.page.build();
    expect(labels(drawing)).toEqual(actions);
    const text = textOf(drawing);
    // A row that leaves `line` out gets the default text, while an explicit null survives the
    // default and lands in the branch that expects no registration line.
    if (line) expect(text).toContain(line);
    else expect(text).not.toContain("Registered to");
  });

  test("the times shown and the windows are the slot's; the page draws its texts", () => {
    const s = open({ now: at(END, -10 * MINUTE) });
    const text = textOf(s.page.build());
    expect(text).toContain(`${BroltDate.initDBTime(db(START)).time} - ${BroltDate.initDBTime(db(END)).time}`);
    for (const part of ["Keynote", "Hall A", "Hello"]) expect(text).toContain(part);
    expect([s.page.canAsk, s.page.canFeedback]).toEqual([true, true]);
  });

  test.each([
    { what: "a session with only its key", session: sessionOf({}), slot: undefined },
    {
      what: "a session whose slot is not in the programme",
      session: sessionOf({ Slot: "slot9" }),
      slot: undefined,
    },
    {
      what: "a session with a name only",
      session: sessionOf({ Name: "Solo", Slot: "slot1" }),
      slot: slotOf(),
    },
  ])("$what is drawn without what it lacks", ({ session, slot }) => {
    const s = open({ session, slot });
    const text = textOf(s.page.build());
    // A missing field put into a text would show up as one of these words.
    expect(text).not.toMatch(/undefined|NaN|null/);
    if (!slot) {
      expect([s.page.canAsk, s.page.canFeedback]).toEqual([false, false]);
      // The dash joins the start and end times, so its absence means no time was drawn.
      expect(text).not.toContain(" - ");
    }
    // Without a slot key there is nothing to register into.
    expect(labels(s.page.build()).includes("Register")).toBe(session.slotID !== undefined);
  });
});

describe("the windows are taken once", () => {
  test("opening draws the page again with its windows; later redraws and a clock past the end keep them", () => {
    let now = at(START, 10 * MINUTE);
    const s = open();
    // The single redraw comes from the opening itself, which sets the windows after the first
    // drawing.
    expect(s.redraws()).toBe(1);
    // Swapping the implementation keeps the call already counted at opening, so the total of one
    // at the end proves that no later redraw read the clock.
    s.clock.mockImplementation(() => now);
    holding(s.holder, { slot1: { SessionID: "s1", Registered: db(START), CheckedIn: db(START) } });
    expect(labels(s.page.build())).toEqual(["Ask a question"]);
    // At 13:00 freshly taken windows would close questions and open feedback, so the unchanged
    // "Ask a question" shows that the opening values are kept.
    now = at(END, 2 * HOUR);
    for (let i = 0; i < 3; i++) s.page.refresh();
    expect(labels(s.page.build())).toEqual(["Ask a question"]);
    expect(s.clock).toHaveBeenCalledTimes(1);
  });
});

describe("actions without the database", () => {
  test("Ask a question opens the session's questions on the page's own context, never as admin", () => {
    const s = open();
    s.page.showQA();
    // Pages pushed from the page's own context appear in the event context's list too.
    const pushed = s.eventCtx.pages.at(-1) as RecordedPage;
    expect(pushed.route).toBe("/questions");
    const args = pushed.args as ScreenQuestionAruments;
    expect(args).toBeInstanceOf(ScreenQuestionAruments);
    expect([args.eventID, args.profile, args.sessionID, args.isAdmin]).toEqual([
      "e1",
      s.holder.profile,
      "s1",
      false,
    ]);
  });

  test("Check out opens the member's session sheet for OUT, not waitlisted; back closes only the page", () => {
    const s = open();
    // The feedback mark alone brings up "Check out"; no check-in is needed.
    holding(s.holder, { slot1: { SessionID: "s1", Registered: db(START), Feedback: true } });
    press(control(s.page.build(), "Check out"));
    const sheet = s.eventCtx.sheets.at(-1);
    expect(sheet?.name).toBe(PageNames.checkInSheet);
    expect(sheet?.args).toMatchObject({
      direction: "OUT",
      sessionID: "s1",
      eventID: "e1",
      userKey: USER,
      waitlisted: false,
    } satisfies Partial<CheckInSheetArgs>);
    s.page.back();
    expect(s.record.open).toBe(false);
    expect(sheet?.handle.isOpen).toBe(true);
  });

  test("a second Cancel while the reason prompt is up asks nothing more; shown again, Cancel is back", () => {
    const s = open();
    holding(s.holder, { slot1: { SessionID: "s1", Registered: db(START) } });
    press(control(s.page.build(), "Cancel"));
    expect(drawn(s.page.build())).toEqual([{ label: "Cancel", disabled: true }]);
    // Called directly because the drawn button is already disabled: this exercises the guard
    // inside `cancel` itself.
    s.page.cancel();
    expect(s.eventCtx.prompts).toHaveLength(1);
    // Shown again without having been covered (its first showing): still waiting.
    s.page.resumed();
    expect(s.page.cancelling).toBe(true);
    // Only a pause followed by a resume releases Cancel. `paused` marks the page as covered, the
    // prompt is dismissed, and `resumed` then clears the waiting state.
    s.page.paused();
    s.eventCtx.prompts[0]?.back();
    s.page.resumed();
    expect(drawn(s.page.build())).toEqual([{ label: "Cancel", disabled: false }]);
    s.page.cancel();
    expect(s.eventCtx.prompts).toHaveLength(2);
  });

  test("closing the page closes its own participation holder and leaves the lent holder's listeners", () => {
    const s = open();
    const dispose = vi.spyOn(s.holder, "disposeSubscriptions");
    const participation = s.page.participationHolder;
    expect(participation?.session?.ID).toBe("s1");
    // The spy goes on before the page closes; the holder was made at opening, so it is the very
    // object that disposal must close.
    const close = vi.spyOn(participation as NonNullable<typeof participation>, "close");
    s.close();
    expect(close).toHaveBeenCalledOnce();
    expect(dispose).not.toHaveBeenCalled();
  });
});

describe("against the database", () => {
  let t: TestDatabase;
  const FIXTURE = {
    CurrentEvents: { e1: EVENT },
    SessionAttendance: { e1: { bob: { slot1: { SessionID: "s1", Registered: db(at(START, -2 * HOUR)) } } } },
    EventFeedback: { e1: { q1: { For: "session", Q: "Rate it", T: "R", I: 0 } } },
  };

  beforeAll(async () => {
    t = await startTestDatabase();
  });
  afterAll(async () => t.close());
  beforeEach(async () => {
    t.setRules({ ".read": true, ".write": true });
    // Writing at the root replaces everything, so registrations and answers left by an earlier
    // test are gone.
    await set(ref(t.db), FIXTURE);
    freshDeviceStore();
  });

  const messages = (ctx: RecordingUiContext) => ctx.dialogs.map((d) => d.message);

  test("a double tap on Register registers once; the page redraws, then the place is told once", async () => {
    // The spy only counts; the real write still goes through to the database.
    const write = vi.spyOn(AttendancePresenter, "setSessionAttendance");
    const s = open({ session: sessionOf({ Name: "Keynote", Slot: "slot1", Max: 1 }) });
    // Both presses use this one drawing, whose button stays enabled, as with a second tap that
    // lands before the redraw. The `registering` flag has to stop the second write.
    const first = s.page.build();
    press(control(first, "Register"));
    press(control(first, "Register"));
    expect(drawn(s.page.build())).toEqual([{ label: "Register", disabled: true }]);
    await until(() => s.eventCtx.dialogs.length > 0, "the place dialog");
    expect(write).toHaveBeenCalledOnce();
    // Bob holds the only seat.
    expect(messages(s.eventCtx)).toEqual([
      "You are registered to this session but you are on the waiting list.",
    ]);
    const drawing = s.page.build();
    expect(textOf(drawing)).toContain("Registered to this session");
    expect(labels(drawing)).toEqual(["Cancel"]);
    for (let i = 0; i < 3; i++) s.page.refresh();
    // A short wait gives a wrongly repeated dialog time to appear before the count is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(s.eventCtx.dialogs).toHaveLength(1);
    expect(await t.at(`SessionAttendance/e1/${USER}/slot1/SessionID`)).toBe("s1");
  });

  test("a refused registration shows the failure and offers Register again", async () => {
    // Writes are refused only after the fixture is stored; the next test's setup opens them again.
    t.setRules({ ".read": true, ".write": false });
    const s = open();
    press(control(s.page.build(), "Register"));
    await until(() => s.eventCtx.dialogs.length > 0, "the failure dialog");
    expect(messages(s.eventCtx)).toEqual(["Something went wrong. Please try again."]);
    expect(drawn(s.page.build())).toEqual([{ label: "Register", disabled: false }]);
  });

  test("a registration stored after the page closed draws nothing, and the holder still tells the place", async () => {
    // Ten seats leave room beside Bob, so the message is the plain success and not the waiting
    // list.
    const s = open({ session: sessionOf({ Name: "Keynote", Slot: "slot1", Max: 10 }) });
    press(control(s.page.build(), "Register"));
    s.close();
    // Counted after closing, so any increase would come from the late answer to the write. That
    // answer still runs the place check, which is why the dialog appears on the event context.
    const redraws = s.redraws();
    await until(() => s.eventCtx.dialogs.length > 0, "the place dialog");
    expect(messages(s.eventCtx)).toEqual(["You successfully registered to the session, Keynote"]);
    expect(s.redraws()).toBe(redraws);
  });

  test("sent feedback is written under the session, marked on the slot, and the page then offers Check out", async () => {
    const s = open({ now: at(END, -10 * MINUTE) });
    // The same record goes into the holder, which decides the buttons drawn, and into the
    // database, where the feedback mark is written beside it.
    holding(s.holder, { slot1: { SessionID: "s1", Registered: db(START), CheckedIn: db(START) } });
    await set(ref(t.db, `SessionAttendance/e1/${USER}/slot1`), {
      SessionID: "s1",
      Registered: db(START),
      CheckedIn: db(START),
    });
    press(control(s.page.build(), "Send feedback"));
    await until(() => s.eventCtx.pages.some((p) => p.name === PageNames.feedback), "the form");
    const form = s.eventCtx.pages.find((p) => p.name === PageNames.feedback) as RecordedPage;
    expect(form.args).toMatchObject({ eventKey: "e1", session: true, workshop: false, editable: false });
    // Taken before the form is answered, so the wait below ends on the redraw that follows the
    // stored mark.
    const before = s.redraws();
    // Closing the form with a result stands for the member sending the answers.
    form.close([Response.newResponse("Rate it", "5")]);
    await until(() => s.redraws() > before, "the redraw after the mark");
    expect(await t.at(`SessionFeedbackResponses/e1/s1/${USER}/Feedback`)).toEqual([{ Q: "Rate it", R: "5" }]);
    expect(await t.at(`SessionAttendance/e1/${USER}/slot1/Feedback`)).toBe(true);
    // With the mark set, `firstAction` picks "Check out" over questions and `secondAction` yields
    // nothing, though both windows are still open at 10:50.
    expect(labels(s.page.build())).toEqual(["Check out"]);
  });
});
