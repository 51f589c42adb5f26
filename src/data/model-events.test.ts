import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from "vitest";
import { toDbTime } from "./model-date";
import { Event, Events } from "./model-events";

const HOUR = 3_600_000;
const MINUTE = 60_000;
const START = new Date(2025, 4, 6, 12, 0, 0, 0);
const END = new Date(2025, 4, 6, 18, 0, 0, 0);

const eventMap = (details: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  Details: {
    Name: "Summit",
    Venue: "Hall A",
    Banner: "https://example.org/b.png",
    StartDate: toDbTime(START),
    EndDate: toDbTime(END),
    ...details,
  },
  ...extra,
});

let log: MockInstance;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe("Event.fromFirebase", () => {
  test("a record without the optional keys takes their defaults", () => {
    const e = Event.fromFirebase("e1", eventMap(), START);
    expect(e.eventID).toBe("e1");
    expect(e.regQuestions).toBe(false);
    expect(e.eventDetails).toMatchObject({ name: "Summit", venue: "Hall A", brief: "", description: "" });
    expect(e.permittedUsers).toEqual([]);
    expect(e.start.datetime).toEqual(START);
    expect(e.end.datetime).toEqual(END);
    expect(e.eventMap).toEqual(eventMap());
  });

  test("invitations keep their values in map order, not their keys", () => {
    const e = Event.fromFirebase("e1", eventMap({}, { Invitations: { k9: "ann", a1: "bob@x.org" } }), START);
    expect(e.permittedUsers.map((i) => i.invitationKey)).toEqual(["ann", "bob@x.org"]);
  });

  test.each([
    ["a number", 7],
    ["true", true],
    ["a map", { email: "cy@x.org" }],
    ["a list", ["cy"]],
  ])(
    "an invitation that is %s is skipped with a console line; the event and its other invitations stay",
    (_n, bad) => {
      const events = new Events().parseEvents(
        { e1: eventMap({}, { Invitations: { k1: "ann", k2: bad, k3: "bob@x.org" } }) },
        START,
      );
      expect(events.get("e1")?.permittedUsers.map((i) => i.invitationKey)).toEqual(["ann", "bob@x.org"]);
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0][0])).toContain("k2");
    },
  );

  test.each([
    ["11h59 before the start", -(11 * HOUR + 59 * MINUTE), true],
    ["11h59 after the start", 11 * HOUR + 59 * MINUTE, true],
    ["at the start", 0, true],
    ["exactly 12 h before", -12 * HOUR, false],
    ["exactly 12 h after", 12 * HOUR, false],
    ["a day after", 24 * HOUR, false],
  ])("isToday %s: %s", (_n, offset, today) => {
    const now = new Date(START.getTime() + offset);
    expect(Event.fromFirebase("e1", eventMap(), now).isToday).toBe(today);
  });
});

describe("Events.getActiveEvents", () => {
  const events = new Events();
  const ended = (id: string) => Event.fromFirebase(id, eventMap(), START);

  test.each([
    ["ended 71 h ago", 71 * HOUR, ["e1"]],
    ["1 ms short of 72 h", 72 * HOUR - 1, ["e1"]],
    ["ended exactly 72 h ago", 72 * HOUR, []],
    ["ended 80 h ago", 80 * HOUR, []],
    ["not started yet", -48 * HOUR, ["e1"]],
  ])("%s", (_n, sinceEnd, active) => {
    expect(events.getActiveEvents([ended("e1")], new Date(END.getTime() + sinceEnd))).toEqual(active);
  });

  test("keeps the list order and names an id once", () => {
    const list = [ended("e2"), ended("e1"), ended("e2")];
    expect(events.getActiveEvents(list, END)).toEqual(["e2", "e1"]);
  });
});

describe("Events.parseEvents", () => {
  const events = new Events();

  test("no node gives no events", () => {
    expect(events.parseEvents(undefined).size).toBe(0);
    expect(events.parseEvents(null).size).toBe(0);
  });

  test.each([
    ["not a map", "text"],
    ["no Details", { Name: "x" }],
    ["no StartDate", eventMap({ StartDate: undefined })],
    ["EndDate not a time text", eventMap({ EndDate: "next Tuesday" })],
    ["EndDate out of range", eventMap({ EndDate: "2025-13-01 10:00:00.000" })],
    ["RegQuestions a text", eventMap({}, { RegQuestions: "yes" })],
    ["Name a number", eventMap({ Name: 42 })],
    ["Details a list", { Details: ["a"] }],
    ["Invitations not a map", eventMap({}, { Invitations: "ann" })],
  ])("a bad record (%s) is skipped with a console line; the others parse", (_n, bad) => {
    const parsed = events.parseEvents(
      { e1: eventMap(), bad, e3: eventMap({}, { RegQuestions: true }) },
      START,
    );
    expect([...parsed.keys()]).toEqual(["e1", "e3"]);
    expect(parsed.get("e3")?.regQuestions).toBe(true);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toContain("bad");
  });
});

describe("links and collaborators", () => {
  const events = new Events();

  test("absent nodes give empty lists", () => {
    expect(events.readLinks(undefined)).toEqual([]);
    expect(events.readCollaborators(undefined)).toEqual([]);
  });

  test("links in node order; a record that is not a map is skipped", () => {
    const links = events.readLinks({
      l2: { Link: "https://a.org", Name: "Agenda" },
      l1: "oops",
      l3: { Name: "Map" },
    });
    expect(links.map((l) => [l.linkID, l.link, l.name])).toEqual([
      ["l2", "https://a.org", "Agenda"],
      ["l3", undefined, "Map"],
    ]);
    expect(log).toHaveBeenCalledTimes(1);
  });

  test("collaborators are the stored texts; a non-text entry is skipped", () => {
    expect(events.readCollaborators({ annxorg: "ann@x.org", bob: true, cy: "cy" })).toEqual([
      "ann@x.org",
      "cy",
    ]);
    expect(log).toHaveBeenCalledTimes(1);
  });
});
