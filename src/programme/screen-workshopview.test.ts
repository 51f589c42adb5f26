/*
 * Drives the workshop page's build object against a test database, without rendering through
 * React. Each test opens a page with a fixed clock over a real attendance holder, draws it with
 * `build()`, presses controls found by their text, then checks what was stored and what the
 * recording context received as pages, dialogs, sheets or prompts. The holder is the shared state:
 * registrations written to the database reach the page only once the holder's listener has put
 * them in its map. That is why tests that need a registration wait for it before drawing.
 */
import { ref, set } from "firebase/database";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { AttendanceHolder } from "../controllers/controller-attendance";
import { PageNames, type ScreenQuestionAruments } from "../controllers/page-names";
import { BroltDate, toDbTime } from "../data/model-date";
import { Event } from "../data/model-events";
import { Login, Profile } from "../data/model-profile";
import { Workshop } from "../data/model-session";
import { startTestDatabase, type TestDatabase, until } from "../test/db-server";
import { freshDeviceStore } from "../test/device-store";
import { controls, press, textOf } from "../test/element-tree";
import { type RecordedPage, RecordingUiContext } from "../test/recording-ui-context";
import { ScreenBuild } from "../ui/screen-base";
import { _ScreenWorkshopViewBuild } from "./screen-workshopview";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * The month counts from zero, so this is 1 May 2025 at 14:00 local time and the workshop ends at
 * 16:00. The event around it runs from 13:00 to midnight.
 */
const START = new Date(2025, 4, 1, 14, 0);
const END = new Date(START.getTime() + 2 * HOUR);
const at = (base: Date, offset: number) => new Date(base.getTime() + offset);
const db = (d: Date) => toDbTime(d);
const EVENT = {
  Details: { Name: "Summit", StartDate: db(at(START, -HOUR)), EndDate: db(at(END, 8 * HOUR)) },
};
const USER = "ann";
const TIMES = { TimeStart: db(START), TimeEnd: db(END) };
/**
 * The record replaces the default texts as a whole, so `workshopOf({})` gives a workshop with its
 * two times and no name, venue, description or maximum.
 */
const workshopOf = (
  record: object = { Name: "Containers", Venue: "Lab 1", Description: "Ship it", Max: 5 },
) => Workshop.fromFirebase("w1", "e1", { ...TIMES, ...record });

/**
 * Pushing the page first yields the recorded page whose context the build object then uses, so
 * what it opens can be checked through `eventCtx`. The clock stands still at `now`, 14:10 unless a
 * test sets it.
 */
function open({ workshop = workshopOf(), now = at(START, 10 * MINUTE) } = {}) {
  const eventCtx = new RecordingUiContext();
  const login = new Login();
  login.userKey = USER;
  const holder = AttendanceHolder.newCalendarHolder(
    eventCtx,
    new Profile(login),
    Event.fromFirebase("e1", EVENT),
  );
  holder.setStatus(true);
  const props = { attendanceHolder: holder, workshop };
  void eventCtx.openPage(PageNames.workshopView, props);
  const record = eventCtx.pages.at(-1) as RecordedPage;
  const page = new _ScreenWorkshopViewBuild(props, record.context, () => now);
  let redraws = 0;
  ScreenBuild.attach(page as ScreenBuild<unknown>, () => redraws++);
  // The count is handed out as a function because a plain number would stay at its value on
  // return.
  return { page, holder, eventCtx, record, redraws: () => redraws };
}

const labels = (node: ReactNode) => controls(node).map((c) => textOf(c));
const control = (node: ReactNode, label: string) => controls(node).find((c) => textOf(c) === label);

let t: TestDatabase;
beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Rules are opened again before the write, since one test refuses writes. Setting the root
  // replaces the whole database, which also drops registrations left by the previous test.
  t.setRules({ ".read": true, ".write": true });
  await set(ref(t.db), { CurrentEvents: { e1: EVENT } });
  freshDeviceStore();
});
afterEach(() => vi.restoreAllMocks());

/** Writes the member's registration and waits until the holder's workshop listener has it. */
async function registered(s: ReturnType<typeof open>, record: object) {
  // The key is always `r1`, so tests can name the stored path. The record is spread last and can
  // add to or override the defaults.
  await set(ref(t.db, "WorkshopAttendance/e1/r1"), {
    UserID: USER,
    WorkshopID: "w1",
    Registered: db(START),
    ...record,
  });
  // Both conditions matter: a value must have arrived after this listener was added, and it must
  // contain this workshop.
  let values = 0;
  s.holder.getWorkshopAttendance(() => values++);
  await until(() => values > 0 && s.holder.workshopAttendance.has("w1"), "the registration");
}

describe("what the workshop page offers", () => {
  // The actions follow from the record and the clock together. At 15:50 a check-in offers
  // questions and feedback, while at 14:01 a feedback mark alone already offers Check out. Once
  // checked out, the registration line stays but no action is left.
  test.each([
    {
      what: "not registered",
      record: undefined,
      now: at(END, -10 * MINUTE),
      line: false,
      actions: ["Register"],
    },
    { what: "registered", record: {}, now: at(END, -10 * MINUTE), line: true, actions: ["Cancel"] },
    {
      what: "checked in, last half hour",
      record: { CheckedIn: db(START) },
      now: at(END, -10 * MINUTE),
      line: true,
      actions: ["Ask a question", "Send feedback"],
    },
    {
      what: "feedback marked",
      record: { Feedback: true },
      now: at(START, MINUTE),
      line: true,
      actions: ["Check out"],
    },
    {
      what: "checked out",
      record: { CheckedIn: db(START), Feedback: true, CheckedOut: db(END) },
      now: at(END, -10 * MINUTE),
      line: true,
      actions: [],
    },
  ])("$what: $actions", async ({ record, now, line, actions }) => {
    const s = open({ now });
    // Without a record nothing is written, so the holder's map has no entry for the workshop and
    // the page offers Register.
    if (record) await registered(s, record);
    const drawing = s.page.build();
    expect(labels(drawing)).toEqual(actions);
    expect(textOf(drawing).includes("Registered to this workshop")).toBe(line);
    expect(textOf(drawing)).not.toContain("another");
  });

  test("the chip and the windows are the workshop's own times; a record lacking texts draws without them", () => {
    const full = textOf(open().page.build());
    expect(full).toContain(`${BroltDate.initDBTime(db(START)).time} - ${BroltDate.initDBTime(db(END)).time}`);
    for (const part of ["Containers", "Lab 1", "Ship it"]) expect(full).toContain(part);
    const bare = open({ workshop: workshopOf({}), now: at(END, -10 * MINUTE) });
    // A missing text put into a string would show up as one of these words.
    expect(textOf(bare.page.build())).not.toMatch(/undefined|NaN|null/);
    expect([bare.page.canAsk, bare.page.canFeedback]).toEqual([true, true]);
  });
});

describe("actions", () => {
  test("a double tap on Register stores one registration, redraws once stored and tells the place once", async () => {
    const s = open();
    let values = 0;
    s.holder.getWorkshopAttendance(() => values++);
    // The tap waits until the holder has heard the database once, so it starts from a known empty
    // registration list.
    await until(() => values > 0, "the first workshop value");
    const first = s.page.build();
    press(control(first, "Register"));
    // Both taps use the same drawing, so the second reaches the old control and cannot be stopped
    // by a redrawn button.
    press(control(first, "Register"));
    await until(() => s.eventCtx.dialogs.length > 0, "the place dialog");
    // The wait above ends at the first dialog; this pause gives a second write or dialog time to
    // appear before they are counted.
    await new Promise((r) => setTimeout(r, 100));
    const records = Object.values(
      (await t.at("WorkshopAttendance/e1")) as Record<string, { UserID: string }>,
    );
    expect(records.filter((r) => r.UserID === USER)).toHaveLength(1);
    expect(s.eventCtx.dialogs.map((d) => d.message)).toEqual([
      "You successfully registered to the workshop, Containers",
    ]);
    const drawing = s.page.build();
    expect(textOf(drawing)).toContain("Registered to this workshop");
    expect(labels(drawing)).toEqual(["Cancel"]);
  });

  test("a refused registration shows the failure once and offers Register again", async () => {
    t.setRules({ ".read": true, ".write": false });
    const s = open();
    press(control(s.page.build(), "Register"));
    await until(() => s.eventCtx.dialogs.length > 0, "the failure dialog");
    expect(s.eventCtx.dialogs.map((d) => d.message)).toEqual(["Something went wrong. Please try again."]);
    const again = controls(s.page.build()).find((c) => textOf(c) === "Register");
    // The control must be enabled again, not merely drawn, or the member could not retry after a
    // failure.
    expect(again?.props.disabled).toBe(false);
  });

  test("Check out takes the registration key at the tap; a registration gone by then opens nothing", async () => {
    const s = open();
    await registered(s, { Feedback: true });
    const drawing = s.page.build();
    press(control(drawing, "Check out"));
    expect(s.eventCtx.sheets.map((x) => x.args)).toEqual([
      expect.objectContaining({ direction: "OUT", attendanceKey: "r1", userKey: USER, waitlisted: false }),
    ]);
    // Emptying the map without a redraw leaves the old Check out control in hand. Its tap looks
    // the key up again, finds none, and the sheet count stays at one.
    s.holder.workshopAttendance = new Map();
    press(control(drawing, "Check out"));
    expect(s.eventCtx.sheets).toHaveLength(1);
  });

  test("Ask a question opens the workshop's questions; Cancel asks the holder for the reason once", async () => {
    const s = open();
    await registered(s, {});
    // Called directly, because a registration without a check-in draws only Cancel at 14:10.
    s.page.showQA();
    const pushed = s.eventCtx.pages.at(-1) as RecordedPage;
    const args = pushed.args as ScreenQuestionAruments;
    expect([pushed.route, args.eventID, args.sessionID, args.isAdmin]).toEqual([
      "/questions",
      "e1",
      "w1",
      false,
    ]);
    const drawing = s.page.build();
    press(control(drawing, "Cancel"));
    // The second tap comes while the first prompt is still open and must not add another. The
    // submitted reason is then stored on the registration itself.
    press(control(drawing, "Cancel"));
    expect(s.eventCtx.prompts).toHaveLength(1);
    s.eventCtx.prompts[0]?.submit("Clash");
    await until(() => s.eventCtx.dialogs.length > 0, "the opt-out confirmation");
    expect(await t.at("WorkshopAttendance/e1/r1/Reason")).toBe("Clash");
  });

  test("the feedback form is the workshop's; closed without answers it writes and draws nothing", async () => {
    const s = open({ now: at(END, -10 * MINUTE) });
    await registered(s, { CheckedIn: db(START) });
    press(control(s.page.build(), "Send feedback"));
    const form = s.eventCtx.pages.find((p) => p.name === PageNames.feedback) as RecordedPage;
    expect(form.args).toMatchObject({ workshop: true, session: false, editable: false });
    // Taken after the form has opened, so only redraws caused by closing it would change the
    // count.
    const before = s.redraws();
    form.close(undefined);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a stray
    // write or redraw time to show.
    await new Promise((r) => setTimeout(r, 100));
    expect(await t.at("WorkshopFeedbackResponses")).toBeNull();
    expect(s.redraws()).toBe(before);
    expect(s.eventCtx.dialogs).toHaveLength(0);
  });
});
