/*
 * Checks the session list on the event page and the Sessions page, its cards, the enlarged card
 * that floats over the page, and the programme tabs. `openList` attaches a list to two holders
 * that answer only on demand: `programme.answer()` delivers slots, sessions and days, and
 * `attendance.send()` delivers the member's records, in whichever order a test wants. Markers,
 * rows and open rows are then read from the list itself. Times are offsets from one fixed `NOW`,
 * and the enlarged card's animation runs on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, type Mock, test, vi } from "vitest";
import type { AttendanceHolder } from "../controllers/controller-attendance";
import { SessionsHolder } from "../controllers/controller-sessions";
import type { SessionsSectionProps } from "../controllers/page-names";
import { AttendanceStatus, SessionAttendance } from "../data/model-attendance";
import { toDbTime } from "../data/model-date";
import { EventSessions, Session } from "../data/model-session";
import type { DbMap } from "../data/util-firebase";
import { controls, press, textOf } from "../test/element-tree";
import { RecordingUiContext } from "../test/recording-ui-context";
import { ScreenBuild } from "../ui/screen-base";
import type { FrameScheduler } from "../ui/ui-animation";
import { _ScreenSessionsBuild } from "./screen-sessions";
import {
  CardKey,
  EventViewSessionState,
  SessionCard,
  SessionCardCard,
  SessionNavigationFlatButton,
  sessionStatusText,
} from "./ui-list-session";

const HOUR = 3_600_000;
/**
 * Without a zone suffix this is read as local time, so it is noon on the machine that runs the
 * tests.
 */
const NOW = new Date("2026-03-10T12:00:00");
/**
 * Negative hours lie in the past: `at(-13)` is 23:00 on March 9 and `at(-12)` is the midnight that
 * begins March 10.
 */
const at = (hours: number) => toDbTime(new Date(NOW.getTime() + hours * HOUR));

/**
 * Three days of slots, keyed out of time order: the day before ended 13 hours ago, today's first slot
 * 11 hours ago, and the next day is ahead.
 */
const PROGRAMME: DbMap = {
  Slots: {
    late: { Name: "Closing", TimeStart: at(26), TimeEnd: at(27) },
    first: { Name: "Opening", TimeStart: at(-15), TimeEnd: at(-14) },
    second: { Name: "Talks", TimeStart: at(-14), TimeEnd: at(-13) },
    today: { Name: "Today", TimeStart: at(-12), TimeEnd: at(-11) },
    noon: { Name: "Noon", TimeStart: at(-1), TimeEnd: at(1) },
  },
  Sessions: {
    panel: { Name: "Panel", Slot: "late", Venue: "Hall A", Description: "Wrap-up" },
    keynote: { Name: "Keynote", Slot: "first", Venue: "Hall A", Description: "Start" },
    talkA: { Name: "Talk A", Slot: "second", Max: 1 },
    talkB: { Name: "Talk B", Slot: "second" },
    now1: { Name: "Now one", Slot: "today" },
    now2: { Name: "Now two", Slot: "today" },
    lunch: { Name: "Lunch talk", Slot: "noon" },
  },
};

/** A programme holder over the parsed record; its one read answers when the test says. */
function programmeHolder(ctx: RecordingUiContext, programme: DbMap = PROGRAMME) {
  const holder = new SessionsHolder(ctx, "e1");
  const parser = new EventSessions();
  // Each read queues one answer and `answer()` takes one off, so a call with nothing queued does
  // nothing.
  const answers: (() => void)[] = [];
  vi.spyOn(holder, "getSessions").mockImplementation((done) => {
    // The order matters: slots must exist before sessions are pushed into them, and the days are
    // built from those filled slots. `done` comes last so that the list reads a complete holder. A
    // session without a known slot stays in `map` but joins no slot.
    answers.push(() => {
      holder.slots = parser.getEventSlots(programme);
      holder.map = parser.getFirebaseSessions(programme, "e1");
      for (const s of holder.map.values()) holder.slots.get(s.slotID ?? "")?.sessions.push(s);
      holder.days = parser.getEventDays(holder.slots.values());
      done();
    });
  });
  // Replaced by an empty function so that no test opens a session's own screen.
  vi.spyOn(holder, "showSessionScreen").mockImplementation(() => {});
  return { holder, answer: () => answers.shift()?.() };
}

/** The attendance holder's part the list uses: the member's records arrive when the test sends them. */
function attendanceHolder() {
  let listener: ((s: SessionAttendance) => void) | undefined;
  // Only these members are provided, which is why `openList` has to cast the object to
  // `AttendanceHolder`.
  const holder = {
    sessionAttendance: new SessionAttendance("e1", "ann"),
    getSessionsAttendance: vi.fn((cb: (s: SessionAttendance) => void) => {
      listener = cb;
    }),
    tryAttend: vi.fn(),
  };
  // Each call parses a new `SessionAttendance` from scratch, so `records` is the member's full set
  // and not a change to it: a slot left out of the next call is no longer held. The holder's field
  // is replaced before the listener runs, so both show the same records.
  const send = (records: DbMap) => {
    const parsed = new SessionAttendance("e1", "ann");
    parsed.parseAttendance(records);
    holder.sessionAttendance = parsed;
    listener?.(parsed);
  };
  return { holder, send };
}

// Frames every 16 ms of the (fake) clock.
const frames: FrameScheduler = (onFrame) => {
  // `setTimeout` and `Date.now` are looked up at each call, so once a test has switched to fake
  // timers, advancing the clock also runs the frames.
  const id = setTimeout(() => onFrame(Date.now()), 16);
  return () => clearTimeout(id);
};

/**
 * `days: true` opens the list as the Sessions page does, with slots as markers; `days: false`
 * opens it as the event page does, with days as markers and a button to the sessions.
 */
function openList({
  days = true,
  ctx = new RecordingUiContext(),
  isOverlaid = vi.fn<(shown: boolean) => void>(),
  record = PROGRAMME,
}: {
  days?: boolean;
  ctx?: RecordingUiContext;
  isOverlaid?: Mock<(shown: boolean) => void>;
  record?: DbMap;
} = {}) {
  const programme = programmeHolder(ctx, record);
  const attendance = attendanceHolder();
  const props: SessionsSectionProps = {
    isOverlaid,
    showSessionsButton: days ? undefined : vi.fn(),
    days,
    sessionHolder: programme.holder,
    attendanceHolder: attendance.holder as unknown as AttendanceHolder,
  };
  const list = new EventViewSessionState(props, ctx, {
    // A fixed time keeps the 12-hour rule for past days independent of when the tests run.
    now: () => NOW,
    frames,
    // The enlarged card is centred by this height; the tests below count on 844.
    screen: () => ({ width: 390, height: 844 }),
  });
  // Attaching makes the list ask both holders, so `answer()` and `send()` have something to call
  // only from here on.
  ScreenBuild.attach(list as ScreenBuild<unknown>, () => {});
  return { list, ctx, programme, attendance, isOverlaid };
}

const markerNames = (list: EventViewSessionState) => list.markers.map((m) => m.name);
/**
 * A row whose session isn't known yet shows its key in brackets, which keeps it apart from a row
 * with a name.
 */
const shownRows = (list: EventViewSessionState) => list.rows().map((r) => r.session?.name ?? `(${r.key})`);
const openRows = (list: EventViewSessionState) =>
  list
    .rows()
    .filter((r) => r.open)
    .map((r) => r.key);

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  // Undoes the fake clock of the enlarged card's tests, so that it can't reach tests that await
  // real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the status text of a session card", () => {
  test.each([
    ["no record", undefined, "Register"],
    ["registered", {}, "Check-in"],
    ["checked in", { CheckedIn: at(0) }, "Checked-in"],
    ["feedback given", { CheckedIn: at(0), Feedback: true }, "Ready to checkout"],
    ["checked out", { CheckedIn: at(0), Feedback: true, CheckedOut: at(1) }, "Checked out"],
    ["checked out without feedback", { CheckedIn: at(0), CheckedOut: at(1) }, "Checked out"],
    ["feedback without check-in", { Feedback: true }, "Ready to checkout"],
  ])("%s", (_, record, text) => {
    // No record at all differs from a record with nothing but its session: `undefined` gives
    // "Register", while `{}` already counts as registered and gives "Check-in". In the later rows
    // check-out outranks feedback, and feedback outranks check-in.
    const status =
      record === undefined ? undefined : AttendanceStatus.newStatus({ SessionID: "s", ...record });
    expect(sessionStatusText(status)).toBe(text);
  });
});

describe("markers", () => {
  test("on the Sessions page every slot is a marker, by start, also those long ended", () => {
    const { list, programme } = openList({ days: true });
    expect(list.markers).toEqual([]);
    programme.answer();
    // The record lists "late" first, so this order can only come from sorting by start.
    expect(markerNames(list)).toEqual(["Opening", "Talks", "Today", "Noon", "Closing"]);
  });

  // The last slot of March 9 ended 13 hours before `NOW`, which is past the limit, so that day
  // drops out. March 10 stays because its noon slot ends an hour from now, although its first slot
  // is long over.
  test("on the event page a day stays a marker until 12 hours after its last slot", () => {
    const { list, programme } = openList({ days: false });
    programme.answer();
    expect(markerNames(list)).toEqual(["March 10, 2026", "March 11, 2026"]);
  });

  test("a marker chip shows its name and time span and is drawn selected once chosen", () => {
    const { list, programme } = openList({ days: true });
    programme.answer();
    const talks = list.markers[1];
    // A function and not a value: each call draws the chip from the list's current state, so the
    // selection shows up on the next call.
    const chip = () => list.createMarker(talks, () => list.changeSlot(talks));
    expect(textOf(chip())).toBe(`Talks${talks.start?.time} - ${talks.end?.time}`);
    expect((chip().props as { selected: boolean }).selected).toBe(false);
    press(controls(chip())[0]);
    expect((chip().props as { selected: boolean }).selected).toBe(true);
  });

  test("a programme without slots gives no markers, and a late answer changes nothing", () => {
    const empty = openList({ days: true, record: {} });
    empty.programme.answer();
    expect(empty.list.markers).toEqual([]);
    expect(empty.list.rows()).toEqual([]);

    const gone = openList({ days: true });
    // Closed before either holder answers, so both callbacks reach a detached list and must leave
    // its markers and statuses empty.
    ScreenBuild.detach(gone.list as ScreenBuild<unknown>);
    gone.programme.answer();
    gone.attendance.send({ second: { SessionID: "talkA", Registered: at(-20) } });
    expect(gone.list.markers).toEqual([]);
    expect(gone.list.statusMap.size).toBe(0);
  });
});

describe("rows and selection", () => {
  test("the Sessions page lists every session by its slot's start, all closed at first", () => {
    const { list, programme } = openList({ days: true });
    programme.answer();
    expect(shownRows(list)).toEqual([
      "Keynote",
      "Talk A",
      "Talk B",
      "Now one",
      "Now two",
      "Lunch talk",
      "Panel",
    ]);
    expect(openRows(list)).toEqual([]);
  });

  test("the event page lists the member's sessions only; a record before the programme is an empty row", () => {
    const { list, programme, attendance } = openList({ days: false });
    // The record for "today" carries a reason but no session, so it makes no row: three records
    // give two rows.
    attendance.send({
      late: { SessionID: "panel", Registered: at(-30) },
      second: { SessionID: "talkB", Registered: at(-30) },
      today: { Reason: "Busy" },
    });
    // The rows exist from the records alone; their sessions can be looked up only once the
    // programme is there.
    expect(list.rows().map((r) => r.session)).toEqual([undefined, undefined]);
    programme.answer();
    // Sorted by the start of the slot, not by arrival: Talk B began 14 hours ago and Panel is 26
    // hours ahead, though Panel's record was sent first.
    expect(shownRows(list)).toEqual(["Talk B", "Panel"]);
  });

  test("a slot opens its sessions; another slot closes them again", () => {
    const { list, programme } = openList({ days: true });
    programme.answer();
    const [, talks, today] = list.markers;
    list.changeSlot(talks);
    // Choosing a slot opens all of its sessions at once, here both talks.
    expect(openRows(list)).toEqual(["talkA", "talkB"]);
    list.changeSlot(today);
    expect(openRows(list)).toEqual(["now1", "now2"]);
    expect(list.selectedMarkerID).toBe("today");
  });

  test("a day opens only the member's sessions of it, as held when it was chosen", () => {
    const { list, programme, attendance } = openList({ days: false });
    programme.answer();
    attendance.send({
      second: { SessionID: "talkA", Registered: at(-30) },
      today: { SessionID: "now1", Registered: at(-30) },
    });
    // The first marker is March 10, since the day before has already dropped out. That is also why
    // talkA, held in yesterday's slot, doesn't open.
    const [today] = list.markers;
    list.changeSlot(today);
    expect(openRows(list)).toEqual(["now1"]);
    // A registration made elsewhere stays closed until the day is chosen again.
    attendance.send({
      today: { SessionID: "now1", Registered: at(-30) },
      noon: { SessionID: "lunch", Registered: at(-1) },
    });
    // The lunch talk is held by now but not open: the set of open rows was taken when the day was
    // chosen, and new records don't touch it.
    expect(openRows(list)).toEqual(["now1"]);
    list.changeSlot(today);
    expect(openRows(list)).toEqual(["now1", "lunch"]);
  });

  test("the status hands the session and its text to the attendance holder, whose done redraws", () => {
    const { list, programme, attendance } = openList({ days: true });
    programme.answer();
    const talk = list.sessionHolder.map.get("talkA") as Session;
    // The result isn't awaited, because the call to the holder must already have been made when
    // `tryAttend` returns.
    void list.tryAttend(talk, "Register");
    expect(attendance.holder.tryAttend).toHaveBeenCalledWith(
      talk,
      "Register",
      expect.any(Function),
      expect.any(Function),
    );
  });
});

describe("session cards", () => {
  const session = (record: object) => Session.fromFirebase("s1", "e1", record);
  const slot = () => new EventSessions().getEventSlots(PROGRAMME).get("first");

  test("the face, the status and the arrow each have their own action", () => {
    const onTap = vi.fn();
    const onPressed = vi.fn();
    const expand = vi.fn();
    const card = SessionCardCard({
      session: session({ Name: "Keynote", Venue: "Hall A", Slot: "first" }),
      slot: slot(),
      text: "Register",
      onTap,
      onPressed,
      expand,
    });
    // The card is called as a plain function and its controls come in drawing order: face, status,
    // arrow.
    const [face, status, arrow] = controls(card);
    expect(face.props["aria-label"]).toBe("Keynote");
    press(face);
    press(status);
    press(arrow);
    // One call each shows that no press sets off a neighbour's action as well.
    expect([onTap, onPressed, expand].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(textOf(status)).toBe("Register");
  });

  test("the enlarged card, drawn without a tap action, has no face to tap", () => {
    const card = SessionCardCard({
      session: session({ Name: "Keynote" }),
      slot: slot(),
      text: "Check-in",
      direction: true,
      onPressed: () => {},
      expand: () => {},
    });
    // Leaving out `onTap` removes the face as a control altogether, so only the status and the
    // arrow remain.
    expect(controls(card).map((c) => c.props.className)).toEqual([
      "brolt-session-card-status",
      "brolt-session-card-arrow",
    ]);
  });

  test("a record that lacks fields, or a missing slot, draws neither undefined nor NaN", () => {
    const card = SessionCardCard({
      session: session({}),
      slot: undefined,
      text: "Register",
      onTap: () => {},
      onPressed: () => {},
      expand: () => {},
    });
    // Compares the card's whole text, so an absent name, venue or time has to be drawn as nothing
    // at all.
    expect(textOf(card)).toBe("Register");
  });

  test("the list's card shows Register without a record and reports its key on the arrow", () => {
    const showDetails = vi.fn();
    const onPressed = vi.fn();
    const s = session({ Name: "Keynote", Slot: "first" });
    const card = SessionCard({
      session: s,
      slot: slot(),
      attendance: undefined,
      showDetails,
      onPressed,
      onTap: vi.fn(),
    });
    const [, status, arrow] = controls(card);
    press(status);
    press(arrow);
    expect(onPressed).toHaveBeenCalledWith(s, "Register");
    // The card makes its own key and passes it along with the session; the list needs it to learn
    // where the enlarged card should start.
    expect(showDetails).toHaveBeenCalledWith(s, expect.any(CardKey));
  });
});

describe("the enlarged card", () => {
  beforeEach(() => {
    // Starts the fake clock before a list opens, so that each frame of the enlarged card waits on
    // it.
    vi.useFakeTimers({ now: NOW });
  });

  // Opens a list whose member is registered for the keynote but not checked in, so the card's text
  // is "Check-in", and enlarges that card.
  function shown() {
    const opened = openList({ days: true });
    opened.programme.answer();
    opened.attendance.send({ first: { SessionID: "keynote", Registered: at(-30) } });
    const keynote = opened.list.sessionHolder.map.get("keynote") as Session;
    const key = new CardKey();
    // Nothing is laid out on a page here, so the list card's distance from the top is given by
    // hand.
    key.top = () => 400;
    opened.list.showExpanded(keynote, key);
    return { ...opened, keynote, key };
  }

  // Entry 0 is the blur layer and entry 1 the card. The entry is built again on each call, so the
  // place and height are those of the current frame.
  const cardProps = (ctx: RecordingUiContext) => {
    const entry = ctx.overlays[1].build() as {
      props: { style: { top: number }; children: { props: object } };
    };
    return {
      top: entry.props.style.top,
      ...(entry.props.children.props as { height: number; text: string }),
    };
  };

  test("it floats from the list card's place to the middle, over a blur layer", () => {
    const { ctx, isOverlaid } = shown();
    expect(isOverlaid.mock.calls).toEqual([[true]]);
    expect(ctx.overlays).toHaveLength(2);
    expect((ctx.overlays[0].build() as { props: { className: string } }).props.className).toBe(
      "brolt-session-blur",
    );
    expect(cardProps(ctx)).toMatchObject({ top: 400, height: 144, text: "Check-in", direction: true });
    vi.advanceTimersByTime(700);
    // By 700 ms the growth has ended: a card 500 high on a screen of 844 has its top at (844 -
    // 500) / 2 = 172.
    expect(cardProps(ctx)).toMatchObject({ top: (844 - 500) / 2, height: 500 });
  });

  test("a second arrow press while it is up does nothing", () => {
    const { list, ctx, keynote, key } = shown();
    list.showExpanded(keynote, key);
    // A second pair of entries would make this four.
    expect(ctx.overlays).toHaveLength(2);
  });

  test("hiding shrinks it, then removes both entries once; a second hide does nothing more", async () => {
    const { list, ctx, isOverlaid } = shown();
    vi.advanceTimersByTime(700);
    // Neither call is awaited yet: both wait for the shrinking, which moves only when the fake
    // clock is advanced below.
    const first = list.hideExpanded();
    const second = list.hideExpanded();
    vi.advanceTimersByTime(300);
    // After 300 ms the card is still shrinking, so both entries must still be in place.
    expect(ctx.overlays.every((o) => o.entry.inserted)).toBe(true);
    // The async form lets promise callbacks run between timers, which the code waiting for the end
    // of the shrinking needs.
    await vi.advanceTimersByTimeAsync(400);
    await Promise.all([first, second]);
    await list.hideExpanded();
    expect(ctx.overlays.map((o) => o.entry.inserted)).toEqual([false, false]);
    // The host hears one `true` and one `false`, however many hides were asked for.
    expect(isOverlaid.mock.calls).toEqual([[true], [false]]);
    expect(list.overlayShown).toBe(false);
  });

  test("its status starts the shrinking and hands the session on at once, with the text taken at opening", () => {
    const { list, ctx, attendance, keynote } = shown();
    // A later change of the record does not change the enlarged card's text.
    attendance.send({ first: { SessionID: "keynote", Registered: at(-30), CheckedIn: at(-1) } });
    vi.advanceTimersByTime(700);
    const card = ctx.overlays[1].build() as { props: { children: object } };
    const [status] = controls(card.props.children as never);
    press(status);
    expect(attendance.holder.tryAttend).toHaveBeenCalledWith(
      keynote,
      "Check-in",
      expect.any(Function),
      expect.any(Function),
    );
    // The clock hasn't moved since the press, so the session is handed on while the shrinking has
    // only just begun.
    expect(list.controller.status).toBe("reverse");
  });

  test("when its page closes the entries go and the host is told, and a late hide changes nothing", async () => {
    const { list, ctx, isOverlaid } = shown();
    // Left pending on purpose, so that the page closes in the middle of the shrinking.
    const hiding = list.hideExpanded();
    ScreenBuild.detach(list as ScreenBuild<unknown>);
    // Checked before the clock moves: detaching removes the entries itself and doesn't wait for
    // the animation.
    expect(ctx.overlays.map((o) => o.entry.inserted)).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(700);
    await hiding;
    // The pending hide still settles, but must not report a second `false`.
    expect(isOverlaid.mock.calls).toEqual([[true], [false]]);
  });

  test("the Sessions page refuses back while the card is up and leaves once it has closed", async () => {
    const ctx = new RecordingUiContext();
    const page = new _ScreenSessionsBuild(
      {
        sessions: programmeHolder(ctx).holder,
        calendarHolder: attendanceHolder().holder as unknown as AttendanceHolder,
        eventName: "Summit",
      },
      ctx,
    );
    // The page's own `setOverlay` is the list's `isOverlaid`, so opening and hiding the card is
    // what blocks and frees `goBack`. Both share `ctx`, where the pops are counted.
    const { list, programme } = openList({ days: true, ctx, isOverlaid: vi.fn(page.setOverlay) });
    programme.answer();
    list.showExpanded(list.sessionHolder.map.get("talkA") as Session, new CardKey());
    page.goBack();
    expect(ctx.pops).toHaveLength(0);
    const hidden = list.hideExpanded();
    // The card counts as shown until its shrinking ends, so the page can be left only after this.
    await vi.advanceTimersByTimeAsync(700);
    await hidden;
    page.goBack();
    expect(ctx.pops).toHaveLength(1);
  });
});

describe("programme tabs", () => {
  test("each other tab reports its label; the chosen one does nothing", () => {
    const changeView = vi.fn();
    const row = SessionNavigationFlatButton({
      changeView,
      labels: ["Booths", "Sessions", "Workshops"],
      selected: "Sessions",
    });
    const tabs = controls(row);
    expect(tabs.map((t) => [textOf(t), t.props["aria-selected"]])).toEqual([
      ["Booths", false],
      ["Sessions", true],
      ["Workshops", false],
    ]);
    // All three tabs are pressed, yet two calls are expected, because pressing the chosen
    // "Sessions" tab must not report it again.
    for (const t of tabs) press(t);
    expect(changeView.mock.calls).toEqual([["Booths"], ["Workshops"]]);
  });
});
