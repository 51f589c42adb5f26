import { inflateSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { BroltDate } from "../src/data/model-date";
import { AccountUtils } from "../src/data/model-profile";
import { EventSessions } from "../src/data/model-session";
import { isValidDbKey, ROOT_NODES } from "../src/data/util-firebase";
import { eventDateText } from "../src/events/ui-eventDetails";
import { startTestDatabase } from "../src/test/db-server";
import {
  DEMO_EVENTS,
  DEMO_GUEST,
  DEMO_MEMBER,
  type DemoTree,
  demoData,
  FORM_KINDS,
  QUESTION_TYPES,
  TIME_KEYS,
  TRACK_BADGE_PNG_BASE64,
} from "./demo-data";

const HOUR = 3_600_000;
const DB_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;

// biome-ignore lint/suspicious/noExplicitAny: the tree is walked as loose JSON, checked by the tests themselves
type Tree = Record<string, any>;

/** Every [path, key, value] below a tree, lists included. */
function* walk(value: unknown, path: string[] = []): Generator<[string[], string, unknown]> {
  if (value === null || typeof value !== "object") return;
  for (const [k, v] of Object.entries(value)) {
    yield [path, k, v];
    yield* walk(v, [...path, k]);
  }
}

const time = (text: string) => BroltDate.initDBTime(text).datetime.getTime();

// Noon, late evening, just after midnight, and the last day of a month.
const NOWS = [
  new Date(2026, 2, 12, 12, 7, 30, 250),
  new Date(2026, 5, 3, 23, 50),
  new Date(2026, 9, 1, 0, 5),
  new Date(2026, 11, 31, 16, 44, 59, 999),
];

describe.each(NOWS)("demo data for %s", (now) => {
  const data = demoData(now) as Tree;
  const events = data.CurrentEvents;
  const windowOf = (id: string) => ({
    start: time(events[id].Details.StartDate),
    end: time(events[id].Details.EndDate),
  });

  test("fills every root node, and nothing else", () => {
    expect(Object.keys(data).sort()).toEqual([...ROOT_NODES].sort());
    for (const node of ROOT_NODES) {
      expect(data[node], node).toBeTypeOf("object");
      expect(Object.keys(data[node]).length, node).toBeGreaterThan(0);
    }
  });

  test("places the four events around now", () => {
    const n = now.getTime();
    const live = windowOf(DEMO_EVENTS.live);
    expect(live.start).toBeLessThan(n);
    expect(live.end).toBeGreaterThan(n);
    // Close enough to now that the event counts as today's.
    expect(Math.abs(n - live.start)).toBeLessThan(12 * HOUR);

    expect(windowOf(DEMO_EVENTS.upcoming).start).toBeGreaterThan(n);

    const ended = windowOf(DEMO_EVENTS.ended);
    expect(n - ended.end).toBeGreaterThanOrEqual(48 * HOUR);
    expect(n - ended.end).toBeLessThan(48 * HOUR + 60_000);

    expect(n - windowOf(DEMO_EVENTS.past).end).toBeGreaterThan(72 * HOUR);

    for (const id of Object.keys(events)) {
      const w = windowOf(id);
      expect(w.start, id).toBeLessThan(w.end);
    }
  });

  test("keeps every programme slot and workshop inside its event", () => {
    for (const [id, programme] of Object.entries(data.EventSessions as Tree)) {
      const w = windowOf(id);
      const timed = [...Object.values(programme.Slots ?? {}), ...Object.values(programme.Workshops ?? {})];
      for (const item of timed as Tree[]) {
        expect(time(item.TimeStart), `${id} ${item.Name}`).toBeGreaterThanOrEqual(w.start);
        expect(time(item.TimeEnd), `${id} ${item.Name}`).toBeLessThanOrEqual(w.end);
        expect(time(item.TimeStart)).toBeLessThan(time(item.TimeEnd));
      }
    }
  });

  test("writes every time as a database time text that parses", () => {
    const seen = new Set<string>();
    for (const [path, key, value] of walk(data)) {
      if (!(TIME_KEYS as readonly string[]).includes(key)) continue;
      // Inside answer lists "Time" is never a key; notification "time" is an integer by design.
      expect(value, [...path, key].join("/")).toMatch(DB_TIME);
      expect(() => BroltDate.initDBTime(value as string)).not.toThrow();
      seen.add(key);
    }
    expect([...seen].sort()).toEqual([...TIME_KEYS].sort());
  });

  test("uses no key the database refuses", () => {
    for (const [path, key] of walk(data)) {
      expect(isValidDbKey(key), [...path, key].join("/")).toBe(true);
    }
  });
});

// Whatever the hour the stack starts at (on the hour and late in it), on a day that ends a month.
const HOURS = Array.from({ length: 24 }, (_, h) => [
  new Date(2027, 0, 31, h, 0),
  new Date(2027, 0, 31, h, 59, 59, 999),
]).flat();

describe.each(HOURS)("the running event started at %s", (now) => {
  const data = demoData(now) as Tree;
  const details = data.CurrentEvents[DEMO_EVENTS.live].Details;
  const programme = data.EventSessions[DEMO_EVENTS.live];
  const model = new EventSessions();
  const slots = model.getEventSlots(programme);

  test("covers two calendar days, running now in its second slot", () => {
    const start = BroltDate.initDBTime(details.StartDate);
    const end = BroltDate.initDBTime(details.EndDate);
    // Begun the evening before in the small hours, else today; never a third day.
    expect(["January 30-31, 2027 (Sat-Sun)", "January 31 - February 1, 2027 (Sun-Mon)"]).toContain(
      eventDateText(start, end),
    );
    const running = slots.get("slot2");
    expect(running?.start.datetime.getTime()).toBeLessThanOrEqual(now.getTime());
    expect(running?.end.datetime.getTime()).toBeGreaterThanOrEqual(now.getTime());
  });

  test("every day of the programme ends on the day it starts, after its start", () => {
    const days = [...model.getEventDays(slots.values()).values()];
    expect(days).toHaveLength(2);
    for (const day of days) {
      const { start, end } = day as { start: BroltDate; end: BroltDate };
      expect(start.datetime.getTime(), day.name).toBeLessThanOrEqual(end.datetime.getTime());
      expect(end.simpleDate, day.name).toBe(start.simpleDate);
    }
    // Workshops, too, lie within one day each.
    for (const w of Object.values(programme.Workshops as Tree)) {
      expect(BroltDate.initDBTime(w.TimeEnd).simpleDate, w.Name).toBe(
        BroltDate.initDBTime(w.TimeStart).simpleDate,
      );
    }
  });
});

describe("demo data content", () => {
  const data = demoData(NOWS[0]) as Tree;
  const live = data.EventSessions[DEMO_EVENTS.live];

  test("texts of the events placed by the hour of now name no time of day", () => {
    // Those events move with the clock: "Morning talks" would run at night when the demo starts then.
    const moving = [DEMO_EVENTS.live, DEMO_EVENTS.ended];
    const texts: string[] = [];
    const collect = (v: unknown) => {
      for (const [, key, value] of walk(v)) {
        if (typeof value === "string" && !(TIME_KEYS as readonly string[]).includes(key)) texts.push(value);
      }
    };
    for (const id of moving) {
      collect(data.EventSessions[id]);
      const { Name, Brief, Description } = data.CurrentEvents[id].Details;
      collect({ Name, Brief, Description });
      collect(data.EventNotifications[id]);
      for (const person of Object.values(data.UserNotifications as Tree)) collect(person[id]);
    }
    expect(texts.length).toBeGreaterThan(20);
    const timeOfDay =
      /morning|afternoon|evening|night|noon|midday|breakfast|lunch|dinner|\b\d{1,2}[:.]\d\d\b|\b\d{1,2} ?[ap]m\b/i;
    expect(texts.filter((text) => timeOfDay.test(text))).toEqual([]);
  });

  test("spreads the live programme over two days with seats and tracks", () => {
    const days = new Set(
      Object.values(live.Slots as Tree).map((s) => BroltDate.initDBTime(s.TimeStart).simpleDate),
    );
    expect(days.size).toBe(2);
    const slots = Object.keys(live.Slots);
    expect(slots.length).toBeGreaterThanOrEqual(4);
    for (const slot of slots) {
      const inSlot = Object.values(live.Sessions as Tree).filter((s) => s.Slot === slot);
      expect(inSlot.length, slot).toBeGreaterThan(0);
      for (const s of inSlot) expect(s.Max).toBeTypeOf("number");
    }
    const tracks = Object.entries(live.Tracks as Tree);
    expect(tracks.length).toBeGreaterThanOrEqual(2);
    for (const [id] of tracks) {
      expect(Object.values(live.Workshops as Tree).some((w) => w.Track === id)).toBe(true);
    }
    expect(tracks.filter(([, tr]) => "Image64" in tr)).toHaveLength(1);
  });

  test("the track picture is a PNG whose chunks and pixels are intact", () => {
    const png = Buffer.from(TRACK_BADGE_PNG_BASE64, "base64");
    expect(png.toString("base64")).toBe(TRACK_BADGE_PNG_BASE64);
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const crcTable = Array.from({ length: 256 }, (_, n) => {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      return c >>> 0;
    });
    const crc = (b: Buffer) => {
      let c = 0xffffffff;
      for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
      return (c ^ 0xffffffff) >>> 0;
    };
    const chunks: Record<string, Buffer> = {};
    for (let i = 8; i < png.length; ) {
      const len = png.readUInt32BE(i);
      const typeAndData = png.subarray(i + 4, i + 8 + len);
      expect(png.readUInt32BE(i + 8 + len)).toBe(crc(typeAndData));
      chunks[typeAndData.subarray(0, 4).toString()] = typeAndData.subarray(4);
      i += 12 + len;
    }
    expect(Object.keys(chunks)).toEqual(["IHDR", "IDAT", "IEND"]);
    const width = chunks.IHDR.readUInt32BE(0);
    const height = chunks.IHDR.readUInt32BE(4);
    expect(chunks.IHDR[9]).toBe(6); // RGBA, 4 bytes a pixel
    expect(inflateSync(chunks.IDAT).length).toBe(height * (1 + width * 4));
  });

  test("every form has a question of every type, and choices where the type reads them", () => {
    const questions = Object.values(data.EventFeedback as Tree).flatMap((form) =>
      Object.values(form as Tree),
    );
    for (const kind of FORM_KINDS) {
      const ofKind = questions.filter((q) => q.For === kind);
      expect(new Set(ofKind.map((q) => q.T)), kind).toEqual(new Set(QUESTION_TYPES));
    }
    for (const q of questions) {
      expect(q.Q).toBeTypeOf("string");
      if (q.T === "P" || q.T === "MS") {
        expect(q.Choices.length).toBeGreaterThan(1);
        for (const c of q.Choices) expect(c).toBeTypeOf("string");
      } else {
        expect(q.Choices).toBeUndefined();
      }
    }
  });

  test("the event with registration questions has a registration form", () => {
    const withQuestions = Object.entries(data.CurrentEvents as Tree).filter(
      ([, e]) => e.RegQuestions === true,
    );
    expect(withQuestions.map(([id]) => id)).toEqual([DEMO_EVENTS.upcoming]);
    const form = Object.values(data.EventFeedback[DEMO_EVENTS.upcoming] as Tree);
    expect(form.filter((q) => q.For === "registration").length).toBe(QUESTION_TYPES.length);
  });

  test("user keys follow the e-mail rule, and the demo member collaborates on one event only", () => {
    for (const p of [DEMO_MEMBER, DEMO_GUEST]) expect(p.key).toBe(AccountUtils.getUserKey(p.email));
    expect(DEMO_MEMBER.key).toBe("demomemberbroltexample");
    const collaborating = Object.entries(data.EventCollaborators as Tree).filter(
      ([, c]) => DEMO_MEMBER.key in c,
    );
    expect(collaborating).toEqual([
      [DEMO_EVENTS.live, expect.objectContaining({ [DEMO_MEMBER.key]: DEMO_MEMBER.email })],
    ]);
  });

  test("references point at records that exist", () => {
    const eventIds = Object.keys(data.CurrentEvents);
    const perEvent = ROOT_NODES.filter(
      (n) =>
        ![
          "CurrentEvents",
          "MyAccount",
          "Users",
          "Subscriptions",
          "Calendar",
          "InterestedEvents",
          "UserNotifications",
          "Kiosk",
          "Vars",
        ].includes(n),
    );
    for (const node of perEvent) {
      for (const id of Object.keys(data[node])) expect(eventIds, `${node}/${id}`).toContain(id);
    }
    for (const [id, p] of Object.entries(data.EventSessions as Tree)) {
      for (const s of Object.values(p.Sessions as Tree)) expect(Object.keys(p.Slots)).toContain(s.Slot);
      for (const w of Object.values(p.Workshops as Tree)) expect(Object.keys(p.Tracks)).toContain(w.Track);
      for (const member of Object.values((data.SessionAttendance[id] ?? {}) as Tree)) {
        for (const [slot, rec] of Object.entries(member as Tree)) {
          if (rec.SessionID) expect(p.Sessions[rec.SessionID].Slot, `${id} ${slot}`).toBe(slot);
        }
      }
      for (const rec of Object.values((data.WorkshopAttendance[id] ?? {}) as Tree)) {
        expect(Object.keys(p.Workshops)).toContain(rec.WorkshopID ?? rec.CancelledWorkshop);
      }
    }
    for (const [id, qs] of Object.entries(data.Questions as Tree)) {
      const sessions = Object.keys(data.EventSessions[id]?.Sessions ?? {});
      for (const q of Object.values(qs as Tree)) expect([id, ...sessions]).toContain(q.QuestionKey);
    }
  });

  test("survives a round trip through the database unchanged", async () => {
    const db = await startTestDatabase(data as DemoTree);
    try {
      expect(await db.value()).toEqual(data);
    } finally {
      await db.close();
    }
  });
});
