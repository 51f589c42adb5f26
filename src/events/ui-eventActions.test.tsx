import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test, vi } from "vitest";
import { Attendance } from "../data/model-attendance";
import { BroltDate, toDbTime } from "../data/model-date";
import { Login, Profile } from "../data/model-profile";
import { controls, press, textOf } from "../test/element-tree";
import { actionSlots, EventActions, EventActions2, floatingAction } from "./ui-eventActions";

// One event, 10:00 to 18:00; check-out time from 17:30, open until 18:30.
const day = (h: number, m = 0) => new Date(2026, 4, 5, h, m);
const START = BroltDate.initDBTime(toDbTime(day(10)));
const END = BroltDate.initDBTime(toDbTime(day(18)));
const WINDOWS = {
  before: day(9),
  during: day(12),
  checkoutTime: day(17, 45),
  endedOpen: day(18, 10),
  closed: day(19),
};
type Window = keyof typeof WINDOWS;

const RECORDS = {
  absent: null,
  registered: { Status: false, Time: "2026-05-01 09:00:00.000" },
  optedOut: { Reason: "ill" },
  checkedIn: { Status: true, Time: "t" },
  feedback: { Status: true, Time: "t", Feedback: true },
  feedbackNotIn: { Status: false, Time: "t", Feedback: true },
  checkedOut: { Status: true, Time: "t", Feedback: true, Checkout: true },
};
type RecordName = keyof typeof RECORDS;

/** The member's record as the page holds it at `window`; "unread" is no record at all. */
function attendance(record: RecordName | "unread", window: Window): Attendance | undefined {
  if (record === "unread") return undefined;
  const login = new Login();
  login.userKey = "annxorg";
  const a = Attendance.newAttendance("e1", new Profile(login));
  a.readAttendance(RECORDS[record]);
  a.setTime(START, END, WINDOWS[window]);
  return a;
}

describe("the floating button", () => {
  test.each<[RecordName | "unread", Window, boolean, string | undefined]>([
    // A collaborator has "Admin actions" whatever the record says, even before it is read.
    ["unread", "during", true, "admin"],
    ["checkedOut", "closed", true, "admin"],
    ["registered", "during", true, "admin"],
    ["unread", "during", false, undefined],
    ["absent", "before", false, "register"],
    ["absent", "endedOpen", false, undefined],
    ["optedOut", "during", false, "register"],
    ["optedOut", "closed", false, undefined],
    ["registered", "during", false, undefined],
    ["registered", "closed", false, undefined],
    ["checkedIn", "checkoutTime", false, undefined],
    ["feedback", "checkoutTime", false, "checkout"],
    ["feedback", "closed", false, "checkout"],
    // Only the feedback flag counts for "Checkout", not the check-in.
    ["feedbackNotIn", "during", false, "checkout"],
    ["checkedOut", "endedOpen", false, undefined],
  ])("%s at %s, collaborator %s: %s", (record, window, collaborator, code) => {
    expect(floatingAction(attendance(record, window), collaborator)?.code).toBe(code);
  });
});

describe("the action rows", () => {
  test.each<[RecordName | "unread", Window, boolean, [string?, string?]]>([
    ["unread", "during", true, []],
    ["absent", "during", true, []],
    ["optedOut", "during", true, []],
    ["registered", "before", true, ["checkin", "cancel"]],
    ["registered", "during", true, ["checkin", "cancel"]],
    // Offline after the record was read: no opt-out.
    ["registered", "during", false, ["checkin"]],
    ["registered", "endedOpen", true, []],
    ["checkedIn", "before", true, []],
    ["checkedIn", "during", true, ["question"]],
    ["checkedIn", "checkoutTime", false, ["question", "feedback"]],
    ["checkedIn", "endedOpen", true, ["question", "feedback"]],
    ["checkedIn", "closed", true, [undefined, "feedback"]],
    ["feedback", "checkoutTime", true, ["question"]],
    ["feedback", "closed", true, []],
    ["feedbackNotIn", "during", true, ["checkin", "cancel"]],
  ])("%s at %s, online %s: %j", (record, window, online, codes) => {
    const [first, second] = actionSlots(attendance(record, window), online);
    expect([first?.code, second?.code]).toEqual([codes[0], codes[1]]);
  });
});

describe("drawing and pressing", () => {
  test("each button reports its own code and nothing else", () => {
    const actionPressed = vi.fn();
    const rows = EventActions2({
      attendance: attendance("registered", "during"),
      online: true,
      actionPressed,
    });
    const buttons = controls(rows);
    expect(buttons.map(textOf)).toEqual(["Check-in", "Opt-out of event"]);
    for (const b of buttons) press(b);
    const fab = EventActions({
      attendance: attendance("absent", "before"),
      isCollaborator: false,
      actionPressed,
    });
    press(controls(fab)[0]);
    expect(actionPressed.mock.calls).toEqual([["checkin"], ["cancel"], ["register"]]);
  });

  test("opt-out is the white-labelled outline button; the others are raised; the rows end in 100 of space", () => {
    const html = renderToStaticMarkup(
      <EventActions2 attendance={attendance("registered", "during")} online actionPressed={() => {}} />,
    );
    expect(html).toMatch(/brolt-btn-raised"[^>]*>Check-in</);
    expect(html).toMatch(
      /brolt-btn-space-pad" data-expanded="true"><button[^>]*brolt-btn-outline"[^>]*--brolt-label-colour:#ffffff[^>]*>Opt-out of event</,
    );
    expect(html).toMatch(/<div style="height:100px"><\/div><\/div>$/);
  });

  test("no record: no floating button and two empty slots", () => {
    expect(
      EventActions({ attendance: undefined, isCollaborator: false, actionPressed: () => {} }),
    ).toBeNull();
    const html = renderToStaticMarkup(
      <EventActions2 attendance={undefined} online actionPressed={() => {}} />,
    );
    expect(html.match(/brolt-event-actions-slot"><\/div>/g)).toHaveLength(2);
  });
});
