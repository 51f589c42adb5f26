import { describe, expect, test } from "vitest";
import { EventListHolder } from "../controllers/controller-events";
import { toDbTime } from "../data/model-date";
import { Events } from "../data/model-events";
import { EventSubscription } from "../data/model-profile";
import { RecordingUiContext } from "../test/recording-ui-context";
import { listedEvents, pageTitles, upcomingEvents } from "./ui-list-event";

const HOUR = 3_600_000;
const NOW = new Date(2025, 4, 10, 12, 0, 0, 0);
const at = (hours: number) => toDbTime(new Date(NOW.getTime() + hours * HOUR));

const record = (startHours: number, endHours: number, invitations?: Record<string, string>) => ({
  Details: { Name: "E", StartDate: at(startHours), EndDate: at(endHours) },
  ...(invitations ? { Invitations: invitations } : {}),
});

/** A list holder whose last value of all events was `node`, with its lists as given. */
function holderWith(
  node: Record<string, unknown>,
  lists: { active?: string[]; interested?: string[]; attending?: string[] },
): EventListHolder {
  const holder = new EventListHolder(new RecordingUiContext());
  holder.events = new Events().parseEvents(node, NOW);
  holder.eventLists = [lists.active ?? [], lists.interested ?? []];
  holder.setAttendingEvents(lists.attending ?? []);
  return holder;
}

const subscriptions = (...ids: string[]) =>
  new Map(ids.map((id) => [id, new EventSubscription(id, id, "Guild")]));
const ids = (events: { eventID: string }[]) => events.map((e) => e.eventID);

test("the list titles by tab index", () => {
  expect(pageTitles).toEqual(["All events", "Events I'm interested in", "My profile"]);
});

describe("the titled list", () => {
  const NODE = {
    late: record(48, 50),
    early: record(-2, 6),
    middle: record(5, 7),
    guild: record(10, 12, { a: "sub-guild", b: "sub-design" }),
    secret: record(1, 2, { a: "sub-board" }),
  };
  const all = Object.keys(NODE);

  test.each([
    [
      "All events: every active event by start, whatever the id order",
      0,
      { active: all },
      ["early", "middle", "guild", "late"],
    ],
    [
      "My events: the interested events by start",
      1,
      { active: all, interested: ["late", "early"] },
      ["early", "late"],
    ],
    ["ids without an event are skipped", 0, { active: ["gone", "middle", "early"] }, ["early", "middle"]],
    [
      "an interested invitation-only event without a matching subscription is left out",
      1,
      { interested: ["secret", "late"] },
      ["late"],
    ],
    ["nothing active: nothing at all", 0, { interested: all }, []],
  ])("%s", (_name, index, lists, expected) => {
    expect(
      ids(listedEvents(holderWith(NODE, lists), index, subscriptions("sub-guild", "sub-design"))),
    ).toEqual(expected);
  });

  test("an event for two of the member's subscriptions shows once; for none, not at all", () => {
    const holder = holderWith(NODE, { active: all });
    expect(ids(listedEvents(holder, 0, subscriptions("sub-guild", "sub-design")))).toEqual([
      "early",
      "middle",
      "guild",
      "late",
    ]);
    expect(ids(listedEvents(holder, 0, subscriptions("sub-board")))).toEqual([
      "early",
      "secret",
      "middle",
      "late",
    ]);
    expect(ids(listedEvents(holder, 0, new Map()))).toEqual(["early", "middle", "late"]);
  });
});

describe("the upcoming strip", () => {
  const NODE = {
    ended71: record(-80, -71),
    ended73: record(-80, -73),
    nextYear: record(24 * 365, 24 * 365 + 3),
    running: record(-1, 5),
    // The strip does not filter invitations.
    invited: record(30, 32, { a: "sub-board" }),
  };

  test("attended events that ended less than 72 hours ago or end later, earliest start first", () => {
    const holder = holderWith(NODE, {
      attending: ["nextYear", "ended73", "gone", "invited", "ended71", "running"],
    });
    expect(ids(upcomingEvents(holder, NOW))).toEqual(["ended71", "running", "invited", "nextYear"]);
  });

  test("attended events alone fill it: interests and active events do not", () => {
    const holder = holderWith(NODE, { active: Object.keys(NODE), interested: ["running"] });
    expect(upcomingEvents(holder, NOW)).toEqual([]);
  });
});
