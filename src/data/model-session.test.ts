import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from "vitest";
import { mulberry32 } from "../test/fuzz";
import { DEFAULT_TRACK_BADGE, EventSessions, isBase64, Track, toStandardBase64 } from "./model-session";

// A 1x1 PNG.
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/** A PNG's first bytes followed by seeded noise, `bytes` long in all, as Base64. */
function bigPicture(bytes: number): string {
  const data = Buffer.alloc(bytes);
  const head = Buffer.from(PNG, "base64");
  head.copy(data);
  const random = mulberry32(7);
  for (let i = head.length; i < bytes; i++) data[i] = Math.floor(random() * 256);
  return data.toString("base64");
}

const slot = (start: string, end: string) => ({ Name: "Slot", TimeStart: start, TimeEnd: end });
const workshop = (extra: Record<string, unknown> = {}) => ({
  Name: "Cloud 101",
  Track: "t1",
  Description: "d",
  Venue: "Room 2",
  TimeStart: "2025-05-06 10:00:00.000",
  TimeEnd: "2025-05-06 11:00:00.000",
  ...extra,
});

let log: MockInstance;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const programme = new EventSessions();

describe("programme records", () => {
  test("defaults: a session without Max has 0 seats, a workshop without Weight weighs 1", () => {
    const p = {
      Sessions: { s1: { Name: "Keynote", Slot: "sl1", Description: "d", Venue: "Hall" } },
      Workshops: { w1: workshop() },
    };
    const s = programme.getFirebaseSessions(p, "e1").get("s1");
    expect(s).toMatchObject({ ID: "s1", eventID: "e1", maxAttendees: 0, name: "Keynote", slotID: "sl1" });
    const w = programme.getFirebaseWorkshops(p, "e1").get("w1");
    expect(w).toMatchObject({ ID: "w1", eventID: "e1", maxAttendees: 0, weight: 1, trackID: "t1" });
    expect(w?.start.hour).toBe(10);
  });

  test("a track without MinCompletion and Image64 fills at 10 and shows the default badge", () => {
    const t = Track.fromFirebase("t1", { Name: "Cloud" });
    expect(t.minCompletion).toBe(10);
    expect(t.image).toEqual({ kind: "asset", src: DEFAULT_TRACK_BADGE, width: 60 });
    expect(t.workshops).toEqual([]);
  });

  test("a track's Image64 becomes a picture in memory", () => {
    const t = Track.fromFirebase("t1", { Name: "Cloud", MinCompletion: 3, Image64: PNG });
    expect(t.minCompletion).toBe(3);
    expect(t.image).toEqual({ kind: "memory", src: `data:image/png;base64,${PNG}`, width: 60 });
  });

  test.each([
    [PNG, true],
    ["", true],
    ["YQ==", true],
    ["YWI=", true],
    ["YQ", false],
    ["YWJj\nZA==", false],
    ["YW=j", false],
    ["YW_j", false],
    ["not base64!", false],
    ["+/+/", true],
    ["YR==", true],
    ["=", false],
    ["====", false],
    ["A===", false],
    ["YQ=a", false],
    ["YQ==YQ==", false],
    ["YWJj ", false],
    ["YWJ\u00e9", false],
  ])("Base64 %j valid: %s", (text, valid) => {
    expect(isBase64(text)).toBe(valid);
  });

  test.each([
    ["standard, as it is", "YWJjZA==", "YWJjZA=="],
    ["unpadded, two short", "YWJjZA", "YWJjZA=="],
    ["unpadded, one short", "YWJjZGU", "YWJjZGU="],
    ["URL-safe letters", "-_-_", "+/+/"],
    ["URL-safe and unpadded", "-_8", "+/8="],
    ["line-broken (LF)", "YWJj\nZA==", "YWJjZA=="],
    ["line-broken (CRLF), trailing break", "YWJj\r\nZGVm\r\n", "YWJjZGVm"],
    ["blanks only", " \n", ""],
    ["one letter over a group", "YWJjZ", undefined],
    ["a stray letter", "YW%j", undefined],
    ["padding inside", "YQ==YQ", undefined],
    ["padding one short", "YQ=", undefined],
  ])("toStandardBase64: %s", (_n, text, standard) => {
    expect(toStandardBase64(text)).toBe(standard);
  });

  test.each([
    ["unpadded", "YWJjZA", "YWJjZA=="],
    ["URL-safe", "-_-_", "+/+/"],
    ["line-broken", "YWJj\nZA==", "YWJjZA=="],
  ])("a track's %s Image64 becomes a standard picture in memory", (_n, image64, standard) => {
    const t = Track.fromFirebase("t1", { Name: "Cloud", Image64: image64 });
    expect(t.image).toEqual({ kind: "memory", src: `data:image/png;base64,${standard}`, width: 60 });
  });

  test.each([
    ["empty", ""],
    ["only line breaks", "\r\n"],
  ])("a track whose Image64 is %s shows the default badge", (_n, image64) => {
    expect(Track.fromFirebase("t1", { Name: "Cloud", Image64: image64 }).image).toEqual({
      kind: "asset",
      src: DEFAULT_TRACK_BADGE,
      width: 60,
    });
  });

  test("a track whose Image64 is not Base64 cannot be read", () => {
    expect(() => Track.fromFirebase("t1", { Name: "Cloud", Image64: "not base64!" })).toThrow(/not Base64/);
  });

  test("a line-broken URL-safe picture of six million letters is normalised in one linear pass", () => {
    const standard = bigPicture(4_500_001);
    const lines: string[] = [];
    for (let i = 0; i < standard.length; i += 76) lines.push(standard.slice(i, i + 76));
    const broken = lines.join("\r\n").replaceAll("+", "-").replaceAll("/", "_").slice(0, -2);
    const started = performance.now();
    expect(toStandardBase64(broken)).toBe(standard);
    expect(performance.now() - started).toBeLessThan(5000);
  });

  test("short texts are judged as the RFC 4648 pattern judges them", () => {
    // The pattern the scan replaced; on short texts it is a fine judge.
    const pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
    const random = mulberry32(20250506);
    const letters = "AZaz09+/====\n-_ ";
    for (let i = 0; i < 20_000; i++) {
      const length = Math.floor(random() * 13);
      let text = "";
      for (let j = 0; j < length; j++) text += letters[Math.floor(random() * letters.length)];
      if (isBase64(text) !== pattern.test(text)) expect.fail(`${JSON.stringify(text)} judged differently`);
    }
  });

  test("a picture of six million letters is Base64, and its track is read", () => {
    const image64 = bigPicture(4_500_001);
    expect(image64.length).toBe(6_000_004);
    expect(image64.endsWith("==")).toBe(true);
    expect(isBase64(image64)).toBe(true);
    expect(isBase64(`${image64.slice(0, 3_000_000)}%${image64.slice(3_000_001)}`)).toBe(false);
    const tracks = programme.getEventTracks({ Tracks: { t1: { Name: "Cloud", Image64: image64 } } });
    expect(tracks.get("t1")?.image.src).toBe(`data:image/png;base64,${image64}`);
    expect(log).not.toHaveBeenCalled();
  });

  test("a programme with sessions and slots only gives empty workshop and track maps", () => {
    const p = {
      Sessions: { s1: { Name: "Keynote", Slot: "sl1" } },
      Slots: { sl1: slot("2025-05-06 09:00:00.000", "2025-05-06 10:00:00.000") },
    };
    expect(programme.getFirebaseWorkshops(p, "e1").size).toBe(0);
    expect(programme.getEventTracks(p).size).toBe(0);
    expect(programme.getFirebaseSessions(p, "e1").size).toBe(1);
    expect(programme.getEventSlots(p).size).toBe(1);
    expect(log).not.toHaveBeenCalled();
  });

  test("no programme gives empty maps", () => {
    expect(programme.getFirebaseSessions(undefined, "e1").size).toBe(0);
    expect(programme.getFirebaseWorkshops(null, "e1").size).toBe(0);
    expect(programme.getEventSlots(undefined).size).toBe(0);
    expect(programme.getEventTracks(undefined).size).toBe(0);
  });

  // Each reader over a node holding a good record, one bad record and another good one.
  const good = {
    Sessions: { Name: "S", Slot: "sl1", Max: 3 },
    Workshops: workshop(),
    Slots: slot("2025-05-06 09:00:00.000", "2025-05-06 10:00:00.000"),
    Tracks: { Name: "T", Image64: PNG },
  };
  const read = {
    Sessions: (p: Record<string, unknown>) => programme.getFirebaseSessions(p, "e1"),
    Workshops: (p: Record<string, unknown>) => programme.getFirebaseWorkshops(p, "e1"),
    Slots: (p: Record<string, unknown>) => programme.getEventSlots(p),
    Tracks: (p: Record<string, unknown>) => programme.getEventTracks(p),
  };
  test.each([
    ["Sessions", "Max a text", { Name: "S", Slot: "sl1", Max: "3" }],
    ["Sessions", "Max not whole", { Name: "S", Slot: "sl1", Max: 2.5 }],
    ["Sessions", "Name a number", { Name: 7, Slot: "sl1" }],
    ["Workshops", "no TimeEnd", workshop({ TimeEnd: undefined })],
    ["Workshops", "TimeStart unreadable", workshop({ TimeStart: "10:00" })],
    ["Workshops", "Weight a text", workshop({ Weight: "heavy" })],
    ["Slots", "no TimeStart", { Name: "x", TimeEnd: "2025-05-06 10:00:00.000" }],
    ["Slots", "a list", ["x"]],
    ["Tracks", "Image64 not Base64", { Name: "T", Image64: "%%%" }],
    ["Tracks", "MinCompletion a text", { Name: "T", MinCompletion: "ten" }],
  ] as const)("%s: a bad record (%s) is skipped with a console line", (node, _n, bad) => {
    const parsed = read[node]({ [node]: { a: good[node], bad, c: good[node] } });
    expect([...parsed.keys()]).toEqual(["a", "c"]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toContain(`${node}/bad`);
  });
});

describe("days from slots", () => {
  const slots = (map: Record<string, ReturnType<typeof slot>>) => [
    ...programme.getEventSlots({ Slots: map }).values(),
  ];

  test("two slots on one day make one day spanning both, keys in slot order", () => {
    const list = slots({
      late: slot("2025-05-06 14:00:00.000", "2025-05-06 17:30:00.000"),
      early: slot("2025-05-06 09:00:00.000", "2025-05-06 10:00:00.000"),
    });
    const days = programme.getEventDays(list);
    expect([...days.keys()]).toEqual(["May 6, 2025"]);
    const day = days.get("May 6, 2025");
    expect(day?.ID).toBe("May 6, 2025");
    expect(day?.name).toBe("May 6, 2025");
    expect(day?.slotIDs).toEqual(["late", "early"]);
    expect(day?.start?.dbTime).toBe("2025-05-06 09:00:00.000");
    expect(day?.end?.dbTime).toBe("2025-05-06 17:30:00.000");
  });

  test("two slots with the same start leave the day's start on the first", () => {
    const list = slots({
      a: slot("2025-05-06 09:00:00.000", "2025-05-06 10:00:00.000"),
      b: slot("2025-05-06 09:00:00.000", "2025-05-06 11:00:00.000"),
    });
    const day = programme.getEventDays(list).get("May 6, 2025");
    expect(day?.start).toBe(list[0].start);
    expect(day?.end).toBe(list[1].end);
  });

  test("a slot from 23:00 to 01:00 belongs to the day it starts on; days in order of their first slot", () => {
    const list = slots({
      night: slot("2025-05-07 23:00:00.000", "2025-05-08 01:00:00.000"),
      morning: slot("2025-05-06 09:00:00.000", "2025-05-06 10:00:00.000"),
      next: slot("2025-05-08 09:00:00.000", "2025-05-08 10:00:00.000"),
    });
    const days = programme.getEventDays(list);
    expect([...days.keys()]).toEqual(["May 7, 2025", "May 6, 2025", "May 8, 2025"]);
    expect(days.get("May 7, 2025")?.slotIDs).toEqual(["night"]);
    expect(days.get("May 7, 2025")?.end?.dbTime).toBe("2025-05-08 01:00:00.000");
    expect(days.get("May 8, 2025")?.slotIDs).toEqual(["next"]);
  });

  test("no slots, no days", () => {
    expect(programme.getEventDays([]).size).toBe(0);
  });
});
