import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from "vitest";
import { Attendance } from "../data/model-attendance";
import { BroltDate, toDbTime } from "../data/model-date";
import { Event, EventLink } from "../data/model-events";
import { Login, Profile } from "../data/model-profile";
import { setUrlOpener } from "../platform/url-opener";
import { controls, press } from "../test/element-tree";
import {
  _launchURL,
  AttendeesDetailsBar,
  EventDetailsBar,
  eventDateText,
  eventStatusText,
  openableLink,
  RelatedInfoDetailsBar,
  SessionDetailsBar,
} from "./ui-eventDetails";

const at = (y: number, m: number, d: number, h = 9) =>
  BroltDate.initDBTime(toDbTime(new Date(y, m - 1, d, h)));

let log: MockInstance;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  setUrlOpener();
});

describe("the date row's text", () => {
  test.each([
    ["one day", at(2020, 5, 5, 9), at(2020, 5, 5, 17), "May 5, 2020 (Tue)"],
    ["days of one month", at(2020, 5, 5), at(2020, 5, 7), "May 5-7, 2020 (Tue-Thu)"],
    ["across months", at(2026, 5, 31), at(2026, 6, 1), "May 31 - June 1, 2026 (Sun-Mon)"],
    // The same day of the month in another month is no one-day event.
    ["the same day of another month", at(2020, 5, 5), at(2020, 6, 5), "May 5 - June 5, 2020 (Tue-Fri)"],
    ["across years", at(2026, 12, 31), at(2027, 1, 2), "December 31, 2026 - January 2, 2027 (Thu-Sat)"],
    [
      "the same day and month of another year",
      at(2026, 5, 5),
      at(2027, 5, 5),
      "May 5, 2026 - May 5, 2027 (Tue-Wed)",
    ],
  ])("%s: %s", (_name, start, end, text) => {
    expect(eventDateText(start, end)).toBe(text);
  });

  test("the bar shows the date row and the venue row, each after its icon", () => {
    const event = Event.fromFirebase(
      "e1",
      {
        Details: {
          Name: "Community Day",
          Venue: "Hall 2",
          StartDate: toDbTime(new Date(2026, 4, 31, 9)),
          EndDate: toDbTime(new Date(2026, 5, 1, 17)),
        },
      },
      new Date(2026, 4, 1),
    );
    const html = renderToStaticMarkup(<EventDetailsBar event={event} />);
    expect(html).toMatch(
      /calendar@2x\.png" alt=""[^>]*\/><\/span><span[^>]*>May 31 - June 1, 2026 \(Sun-Mon\)</,
    );
    expect(html).toMatch(/location@2x\.png" alt=""[^>]*\/><\/span><span[^>]*>Hall 2</);
  });
});

describe("the status strip", () => {
  const attendance = (record: Record<string, unknown> | null, ended: boolean) => {
    const login = new Login();
    login.userKey = "annxorg";
    const a = Attendance.newAttendance("e1", new Profile(login));
    a.readAttendance(record);
    a.setTime(at(2026, 5, 5, 9), at(2026, 5, 5, 17), new Date(2026, 4, 5, ended ? 18 : 12));
    return a;
  };
  test.each([
    ["no record read", undefined, undefined],
    ["never registered", attendance(null, false), undefined],
    ["never registered, after the end", attendance(null, true), "Event has ended"],
    ["opted out", attendance({ Reason: "ill" }, false), undefined],
    ["opted out, after the end", attendance({ Reason: "ill" }, true), "Event has ended"],
    ["registered", attendance({ Status: false }, false), "You're registered"],
    ["checked in", attendance({ Status: true }, false), "You're checked-in"],
    ["checked in, after the end", attendance({ Status: true }, true), "Event has ended"],
  ])("%s: %s", (_name, a, text) => {
    expect(eventStatusText(a)).toBe(text);
  });
});

describe("the count and the programme row", () => {
  test("a count of 0 reads 0 attending", () => {
    expect(renderToStaticMarkup(<AttendeesDetailsBar count={0} />)).toMatch(/>Going<.*>0 attending</);
  });
  test("the whole programme row is one tap that opens the sessions", () => {
    const onPressed = vi.fn();
    const row = SessionDetailsBar({ onPressed });
    const taps = controls(row);
    expect(taps).toHaveLength(1);
    press(taps[0]);
    expect(onPressed).toHaveBeenCalledOnce();
    expect(renderToStaticMarkup(row)).toContain(">View sessions for this event<");
  });
});

describe("related links", () => {
  const link = (id: string, name: string, address: string) =>
    EventLink.newLink(id, { Name: name, Link: address });

  test.each([
    ["https://brolt.example/agenda", "https://brolt.example/agenda"],
    ["http://brolt.example", "http://brolt.example/"],
    ["HTTPS://Brolt.Example/a?b=1#c", "https://brolt.example/a?b=1#c"],
    ["javascript:alert(1)", undefined],
    ["JavaScript:alert(1)", undefined],
    ["file:///etc/passwd", undefined],
    ["intent://scan/#Intent;scheme=zxing;end", undefined],
    ["data:text/html,<b>x</b>", undefined],
    ["brolt.example/agenda", undefined],
    ["agenda", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%s opens as %s", (text, url) => {
    expect(openableLink(text)).toBe(url);
  });

  test("a web address goes to the opener; anything else reaches it not and only logs", async () => {
    const opened: string[] = [];
    setUrlOpener((url) => {
      opened.push(url);
    });
    await _launchURL("https://brolt.example/agenda");
    await _launchURL("javascript:alert(1)");
    await _launchURL("intent://scan/#Intent;end");
    await _launchURL(undefined);
    expect(opened).toEqual(["https://brolt.example/agenda"]);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      "Could not launch javascript:alert(1)",
      "Could not launch intent://scan/#Intent;end",
      "Could not launch ",
    ]);
  });

  test.each([
    [
      "throws",
      () => {
        throw new Error("no browser");
      },
    ],
    ["rejects", () => Promise.reject(new Error("no browser"))],
  ])("an opener that %s is caught and logged", async (_name, opener) => {
    setUrlOpener(opener);
    await expect(_launchURL("https://brolt.example")).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith("Could not launch https://brolt.example: Error: no browser");
  });

  test("a tap opens that row's link; rows are buttons, never anchors carrying the address", async () => {
    const opened: string[] = [];
    setUrlOpener((url) => {
      opened.push(url);
    });
    const links = [
      link("l1", "Agenda", "https://brolt.example/agenda"),
      link("l2", "Trap", "javascript:alert(1)"),
    ];
    const bar = RelatedInfoDetailsBar({ links });
    const rows = controls(bar);
    for (const row of rows) press(row);
    await vi.waitFor(() => expect(opened).toEqual(["https://brolt.example/agenda"]));
    const html = renderToStaticMarkup(bar);
    expect(html).toMatch(/>Related content<.*>Agenda<.*>Trap</);
    expect(html).not.toContain("<a");
    expect(html).not.toContain("javascript:");
  });

  test("no links: no heading, nothing at all", () => {
    expect(RelatedInfoDetailsBar({ links: [] })).toBeNull();
  });
});
