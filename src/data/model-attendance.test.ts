import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from "vitest";
import {
  Attendance,
  AttendanceStatus,
  SessionAttendance,
  SessionAttendee,
  WorkshopsAttendance,
} from "./model-attendance";
import { BroltDate } from "./model-date";
import { Login, Profile } from "./model-profile";

function profile(userKey: string | undefined = "annxorg"): Profile {
  const login = new Login();
  login.userKey = userKey;
  return new Profile(login);
}

let log: MockInstance;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe("Attendance.readAttendance", () => {
  const flags = (a: Attendance) => ({
    registered: a.registered,
    status: a.status,
    feedback: a.feedback,
    checkout: a.checkout,
    isCancelled: a.isCancelled,
    reason: a.reason,
  });
  const none = { registered: false, status: false, feedback: false, checkout: false, isCancelled: false };

  test.each([
    ["no record", undefined, none],
    [
      "registered, not checked in",
      { Status: false, Time: "2025-05-06 09:00:00.000" },
      { ...none, registered: true },
    ],
    [
      "checked in, feedback sent, checked out",
      { Status: true, Time: "t", Feedback: true, Checkout: true },
      { registered: true, status: true, feedback: true, checkout: true, isCancelled: false },
    ],
    ["opted out", { Reason: "ill" }, { ...none, isCancelled: true, reason: "ill" }],
    [
      "an opt-out is read alone",
      { Reason: "ill", Status: "junk" },
      { ...none, isCancelled: true, reason: "ill" },
    ],
  ])("%s", (_n, record, expected) => {
    const a = Attendance.newAttendance("e1", profile());
    expect(a.readAttendance(record)).toBe(true);
    expect(flags(a)).toEqual({ reason: undefined, ...expected });
  });

  test.each([
    ["Status a text", { Status: "true", Time: "t" }],
    ["Feedback a number", { Status: true, Feedback: 1 }],
    ["Reason a number", { Reason: 3 }],
    ["not a map", true],
  ])("a record that cannot be read (%s) changes nothing and says so", (_n, record) => {
    const a = Attendance.newAttendance("e1", profile());
    a.readAttendance({ Status: true, Time: "t" });
    expect(a.readAttendance(record as never)).toBe(false);
    expect(flags(a)).toEqual({ ...none, registered: true, status: true, reason: undefined });
    expect(log).toHaveBeenCalledTimes(1);
  });

  test("the user key comes from the profile's login; an empty key names nobody", () => {
    expect(Attendance.newAttendance("e1", profile()).userKey).toBe("annxorg");
    expect(Attendance.newAttendance("e1", profile("")).userKey).toBeUndefined();
    expect(Attendance.newAttendance("e1", new Profile()).userKey).toBeUndefined();
  });
});

describe("Attendance.setTime, event from 10:00 to 12:00", () => {
  const start = BroltDate.initDBTime("2025-05-06 10:00:00.000");
  const end = BroltDate.initDBTime("2025-05-06 12:00:00.000");
  const at = (h: number, m: number, s = 0, ms = 0) => new Date(2025, 4, 6, h, m, s, ms);

  test.each([
    // time, ongoing, checkout time, ended, open
    ["09:59", at(9, 59), false, false, false, false],
    ["10:00 exactly", at(10, 0), false, false, false, false],
    ["10:00:00.001", at(10, 0, 0, 1), true, false, false, true],
    ["11:00", at(11, 0), true, false, false, true],
    ["11:30 exactly", at(11, 30), true, false, false, true],
    ["11:45", at(11, 45), true, true, false, true],
    ["12:00 exactly", at(12, 0), false, true, false, true],
    ["12:10", at(12, 10), false, true, true, true],
    ["12:29:59.999", at(12, 29, 59, 999), false, true, true, true],
    ["12:30 exactly", at(12, 30), false, true, true, false],
  ])("at %s", (_n, now, isOngoing, isCheckoutTime, isEnded, isOpen) => {
    const a = Attendance.newAttendance("e1", profile());
    a.setTime(start, end, now);
    expect({ isOngoing, isCheckoutTime, isEnded, isOpen }).toEqual({
      isOngoing: a.isOngoing,
      isCheckoutTime: a.isCheckoutTime,
      isEnded: a.isEnded,
      isOpen: a.isOpen,
    });
  });

  test("a flag once set stays set", () => {
    const a = Attendance.newAttendance("e1", profile());
    a.setTime(start, end, at(11, 0));
    a.setTime(start, end, at(13, 0));
    expect([a.isOngoing, a.isOpen, a.isEnded]).toEqual([true, true, true]);
  });

  test("compares to the microsecond", () => {
    const a = Attendance.newAttendance("e1", profile());
    // Now has no microseconds, so it lies before a start 1 µs past the same millisecond.
    a.setTime(BroltDate.initDBTime("2025-05-06 10:00:00.000001"), end, at(10, 0));
    expect(a.isOngoing).toBe(false);
  });
});

describe("AttendanceStatus.newStatus", () => {
  test.each([
    [{}, "Check-in", [false, false, false]],
    [{ CheckedIn: "t" }, "Checked-in", [true, false, false]],
    [{ Feedback: true }, "Ready to checkout", [false, true, false]],
    [{ CheckedIn: "t", Feedback: true }, "Ready to checkout", [true, true, false]],
    [{ CheckedIn: "t", CheckedOut: "t" }, "Checked out", [true, false, true]],
    [{ CheckedOut: "t" }, "Checked out", [false, false, true]],
    [{ CheckedIn: "t", Feedback: true, CheckedOut: "t" }, "Checked out", [true, true, true]],
    [{ Feedback: false }, "Ready to checkout", [false, true, false]],
  ])("%j reads %s", (record, text, [checkedIn, feedback, checkedOut]) => {
    const s = AttendanceStatus.newStatus({ SessionID: "s1", Registered: "t", ...record });
    expect([s.textStatus, s.checkedIn, s.feedback, s.checkedOut]).toEqual([
      text,
      checkedIn,
      feedback,
      checkedOut,
    ]);
  });
});

describe("SessionAttendance.parseAttendance", () => {
  test("slots with a session fill both maps; an opt-out frees the slot; a bad record is skipped", () => {
    const sa = new SessionAttendance("e1", "ann");
    const first = sa.parseAttendance({
      sl1: { SessionID: "s1", Registered: "t", CheckedIn: "t" },
      sl2: { SessionID: "s3", Registered: "t" },
    });
    expect([...first.keys()]).toEqual(["sl1", "sl2"]);
    expect(first.get("sl1")?.sessionID).toBe("s1");
    expect(first.get("sl1")?.attendanceStatus.textStatus).toBe("Checked-in");

    const second = sa.parseAttendance({
      sl1: { Reason: "busy" },
      sl2: { SessionID: "s4", Registered: "t" },
      sl3: { SessionID: 9 },
      sl4: "junk",
    });
    expect([...second.keys()]).toEqual(["sl2"]);
    expect([...sa.sessionBySlot]).toEqual([["sl2", "s4"]]);
    expect([...sa.statusBySession.keys()]).toEqual(["s4"]);
    expect(sa.statusBySession.get("s4")?.textStatus).toBe("Check-in");
    expect(log).toHaveBeenCalledTimes(2);
  });

  const wrongKinds: [string, unknown][] = [
    ["a text", "junk"],
    ["a number", 7],
    ["a list", ["s9"]],
    ["a session id that is not a text", { SessionID: 9, Registered: "t" }],
  ];
  test.each(wrongKinds)("a slot record that is %s is taken, keeps what it held, and is logged", (_n, bad) => {
    const sa = new SessionAttendance("e1", "ann");
    sa.parseAttendance({ sl1: { SessionID: "s1", Registered: "t", CheckedIn: "t" } });
    log.mockClear();
    const after = sa.parseAttendance({ sl1: bad, sl2: bad, sl3: { Reason: "busy" } });
    expect([...after.keys()]).toEqual(["sl1"]);
    expect(after.get("sl1")?.sessionID).toBe("s1");
    expect(sa.statusBySession.get("s1")?.textStatus).toBe("Checked-in");
    expect(["sl1", "sl2", "sl3", "sl4"].map((slot) => sa.isSlotTaken(slot))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(log).toHaveBeenCalledTimes(2);
    // Read again, the slot still keeps its session; once readable, it follows the record.
    expect(sa.parseAttendance({ sl1: bad }).get("sl1")?.sessionID).toBe("s1");
    sa.parseAttendance({ sl1: { Reason: "busy" } });
    expect(sa.isSlotTaken("sl1")).toBe(false);
  });

  test("no map empties both maps", () => {
    const sa = new SessionAttendance("e1", "ann");
    sa.parseAttendance({ sl1: { SessionID: "s1", Registered: "t" } });
    expect(sa.parseAttendance(undefined).size).toBe(0);
    expect(sa.sessionBySlot.size + sa.statusBySession.size).toBe(0);
  });
});

describe("waiting-list ranking", () => {
  const slots = (registered: unknown) => ({ sl1: { SessionID: "s1", Registered: registered } });

  test("sessions: 09:00, 09:05, 08:55 give 2, 3, 1; registrants without a readable time follow, by key", () => {
    const ranking = new SessionAttendance("e1", "ann").sortedAttendees("sl1", {
      ann: slots("2025-05-06 09:00:00.000"),
      noTime: { sl1: { SessionID: "s1" } },
      bob: slots("2025-05-06 09:05:00.000"),
      badTime: slots("yesterday"),
      otherSlotOnly: { sl2: { SessionID: "s1", Registered: "2025-05-06 08:00:00.000" } },
      cy: slots("2025-05-06 08:55:00.000"),
    });
    expect(Object.fromEntries(ranking)).toEqual({ ann: 2, bob: 3, cy: 1, badTime: 4, noTime: 5 });
    expect(log).toHaveBeenCalledTimes(3);
  });

  test("microseconds order registrants within one millisecond", () => {
    const ranking = new SessionAttendance("e1", "ann").sortedAttendees("sl1", {
      ann: slots("2025-05-06 09:00:00.000500"),
      bob: slots("2025-05-06 09:00:00.000100"),
    });
    expect(Object.fromEntries(ranking)).toEqual({ bob: 1, ann: 2 });
  });

  test("workshops: positions by time, no time ranked last, no member skipped, two of one member count once, at the earlier", () => {
    const reg = (UserID: unknown, Registered: unknown) => ({ UserID, WorkshopID: "w1", Registered });
    const ranking = new WorkshopsAttendance("e1", "ann").sortedAttendees({
      r1: reg("ann", "2025-05-06 09:00:00.000"),
      r2: reg("bob", "2025-05-06 09:05:00.000"),
      r3: reg("cy", "2025-05-06 08:55:00.000"),
      r4: reg(undefined, "2025-05-06 08:00:00.000"),
      r5: reg("dee", undefined),
      r6: reg("ann", "2025-05-06 09:10:00.000"),
    });
    expect(Object.fromEntries(ranking)).toEqual({ cy: 1, ann: 2, bob: 3, dee: 4 });
    expect(log).toHaveBeenCalledTimes(2);
  });

  test("a member holding many registrations of a workshop takes one seat: the members after them keep theirs", () => {
    const at = (minute: number) => `2025-05-06 09:${String(minute).padStart(2, "0")}:00.000`;
    const registrations: Record<string, unknown> = {
      a: { UserID: "amy", WorkshopID: "w1", Registered: at(0) },
      b: { UserID: "bea", WorkshopID: "w1", Registered: at(1) },
    };
    // 14 records of one member, one before Bea's and the rest after it, one of them without a time.
    registrations.h0 = { UserID: "hoarder", WorkshopID: "w1", Registered: at(0) };
    for (let i = 1; i < 13; i++)
      registrations[`h${i}`] = { UserID: "hoarder", WorkshopID: "w1", Registered: at(10 + i) };
    registrations.h13 = { UserID: "hoarder", WorkshopID: "w1" };
    registrations.c = { UserID: "cy", WorkshopID: "w1", Registered: at(30) };
    const ranking = new WorkshopsAttendance("e1", "bea").sortedAttendees(registrations);
    expect(Object.fromEntries(ranking)).toEqual({ amy: 1, hoarder: 2, bea: 3, cy: 4 });
  });

  // A registrant whose time cannot be read keeps a position, after the readable ones: dropped,
  // the positions behind them would shrink and a waiting member could be told of a place.
  const ts = (m: number) => `2025-05-06 09:0${m}:00.000`;
  const rankings: [string, () => Map<string, number>][] = [
    [
      "session",
      () =>
        new SessionAttendance("e1", "me").sortedAttendees("sl1", {
          zed: { sl1: { SessionID: "s1", Registered: 42 } },
          amy: slots(ts(1)),
          me: slots(ts(2)),
          bea: { sl1: "junk" },
        }),
    ],
    [
      "workshop",
      () =>
        new WorkshopsAttendance("e1", "me").sortedAttendees({
          k1: { UserID: "zed", WorkshopID: "w1" },
          k2: { UserID: "amy", WorkshopID: "w1", Registered: ts(1) },
          k3: { UserID: "me", WorkshopID: "w1", Registered: ts(2) },
          k0: { UserID: "bea", WorkshopID: "w1", Registered: "" },
        }),
    ],
  ];
  test.each(rankings)("%s: unreadable times rank after every readable one, in key order", (_n, ranking) => {
    const positions = Object.fromEntries(ranking());
    expect(positions.amy).toBe(1);
    expect(positions.me).toBe(2);
    expect(Object.keys(positions).sort()).toEqual(["amy", "bea", "me", "zed"]);
    expect(Math.min(positions.bea, positions.zed)).toBe(3);
  });

  test("unreadable times keep a stable order by key", () => {
    const ranking = new WorkshopsAttendance("e1", "me").sortedAttendees({
      k2: { UserID: "bea", WorkshopID: "w1" },
      k1: { UserID: "zed", WorkshopID: "w1" },
      k3: { UserID: "me", WorkshopID: "w1", Registered: ts(2) },
    });
    expect(Object.fromEntries(ranking)).toEqual({ me: 1, zed: 2, bea: 3 });
  });

  test("no registrants, no positions", () => {
    expect(new SessionAttendance("e1", "ann").sortedAttendees("sl1", undefined).size).toBe(0);
    expect(new WorkshopsAttendance("e1", "ann").sortedAttendees(undefined).size).toBe(0);
  });

  test("a registrant's time text must parse", () => {
    expect(SessionAttendee.newAttendee("ann", "2025-05-06 09:00:00.000").regTime.hour).toBe(9);
    expect(() => SessionAttendee.newAttendee("ann", "9 am")).toThrow();
  });
});

describe("WorkshopsAttendance.parseAttendance", () => {
  test("by workshop id; a later registration for the same workshop wins; a bad one is skipped", () => {
    const wa = new WorkshopsAttendance("e1", "ann");
    const mine = wa.parseAttendance({
      r1: { UserID: "ann", WorkshopID: "w1", Registered: "t" },
      r2: { UserID: "ann", WorkshopID: "w2", Registered: "t", CheckedIn: "t" },
      r3: { UserID: "ann", WorkshopID: "w1", Registered: "t", Feedback: true },
      r4: { UserID: "ann", WorkshopID: 5 },
      r5: { UserID: "ann", Registered: "t" },
    });
    expect([...mine.keys()]).toEqual(["w1", "w2"]);
    expect(mine.get("w1")?.key).toBe("r3");
    expect(mine.get("w1")?.attendanceStatus.textStatus).toBe("Ready to checkout");
    expect(mine.get("w2")?.attendanceStatus.textStatus).toBe("Checked-in");
    expect(log).toHaveBeenCalledTimes(2);
  });

  test("no map, no registrations", () => {
    expect(new WorkshopsAttendance("e1", "ann").parseAttendance(undefined).size).toBe(0);
  });
});
