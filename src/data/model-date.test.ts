import { afterEach, describe, expect, test } from "vitest";
import { BroltDate, DbTimeFormatError, toDbTime } from "./model-date";

describe("BroltDate display texts", () => {
  test.each([
    // text, time, hour, minute, day, shortweekday, simpleDate
    ["2020-02-05 09:05:00.000", "9:05 AM", 9, 5, "5", "Wed", "February 5, 2020"],
    ["2020-02-05 00:00:00.000", "12:00 AM", 0, 0, "5", "Wed", "February 5, 2020"],
    ["2020-02-05 12:00:00.000", "12:00 PM", 12, 0, "5", "Wed", "February 5, 2020"],
    ["2020-02-05 13:30:12.500", "1:30 PM", 13, 30, "5", "Wed", "February 5, 2020"],
    ["2021-12-31 23:59:59.999", "11:59 PM", 23, 59, "31", "Fri", "December 31, 2021"],
  ])("%s", (text, time, hour, minute, day, shortweekday, simpleDate) => {
    const d = BroltDate.initDBTime(text);
    expect({
      time: d.time,
      hour: d.hour,
      minute: d.minute,
      day: d.day,
      shortweekday: d.shortweekday,
    }).toEqual({
      time,
      hour,
      minute,
      day,
      shortweekday,
    });
    expect(d.simpleDate).toBe(simpleDate);
    expect(d.longdate).toBe(simpleDate);
    expect(d.source).toBe(text);
  });

  test("month and weekday names", () => {
    const d = BroltDate.initDBTime("2020-02-05 13:30:12.500");
    expect([d.longmonth, d.shortmonth, d.year, d.weekday]).toEqual(["February", "Feb", "2020", "Wednesday"]);
  });
});

describe("BroltDate fractions", () => {
  test("six digits are microseconds and are kept", () => {
    const d = BroltDate.initDBTime("2020-02-05 13:30:12.500123");
    expect(d.datetime.getMilliseconds()).toBe(500);
    expect(d.microsecond).toBe(123);
    expect(d.dbTime).toBe("2020-02-05 13:30:12.500");
    expect(d.source).toBe("2020-02-05 13:30:12.500123");
    expect(d.epochMs).toBe(new Date(2020, 1, 5, 13, 30, 12, 500).getTime());
  });

  test.each(["2020-02-05 09:05:00.5", "2020-02-05 09:05:00.500", "2020-02-05 09:05:00.500000"])(
    "%s is half a second after 09:05:00",
    (text) => {
      const d = BroltDate.initDBTime(text);
      expect(d.epochMs - new Date(2020, 1, 5, 9, 5, 0).getTime()).toBe(500);
      expect(d.microsecond).toBe(0);
    },
  );

  test("later microseconds order after earlier ones within one millisecond", () => {
    const a = BroltDate.initDBTime("2020-02-05 09:05:00.000100");
    const b = BroltDate.initDBTime("2020-02-05 09:05:00.000200");
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(b.compareTo(a)).toBeGreaterThan(0);
  });

  test("trailing characters after the fraction are ignored", () => {
    expect(BroltDate.initDBTime("2020-02-05 09:05:00.000Z").time).toBe("9:05 AM");
  });
});

describe("BroltDate in a zone with daylight saving time", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Each time lies in the hour that the clocks skipped on that day in 2000, but not in its own year.
  test.each([
    ["Europe/Berlin", "2020-03-26 02:30:00.000", Date.UTC(2020, 2, 26, 1, 30)],
    ["America/New_York", "2021-04-02 02:30:00.000", Date.UTC(2021, 3, 2, 6, 30)],
  ])("%s: %s keeps its time of day", (tz, text, utc) => {
    process.env.TZ = tz;
    const d = BroltDate.initDBTime(text);
    expect([d.time, d.hour, d.minute, d.day]).toEqual(["2:30 AM", 2, 30, String(Number(text.slice(8, 10)))]);
    expect(d.epochMs).toBe(utc);
  });
});

describe("BroltDate refuses what is not a database time text", () => {
  test.each([
    ["2020-02-05 09:05:00"],
    ["2020-02-05"],
    ["2020/02/05 09:05:00.000"],
    ["2020-02-05T09:05:00.000"],
    ["2020-13-05 09:05:00.000"],
    ["2020-02-30 09:05:00.000"],
    ["2020-02-05 24:00:00.000"],
    [""],
  ])("%j", (text) => {
    expect(() => BroltDate.initDBTime(text)).toThrow(DbTimeFormatError);
  });

  test.each([[undefined], [null], [42]])("no text (%j)", (value) => {
    expect(() => BroltDate.initDBTime(value as unknown as string)).toThrow(DbTimeFormatError);
  });
});

describe("toDbTime", () => {
  test("writes three fraction digits, six when there are microseconds", () => {
    const d = new Date(2020, 1, 5, 9, 5, 7, 42);
    expect(toDbTime(d)).toBe("2020-02-05 09:05:07.042");
    expect(toDbTime(d, 7)).toBe("2020-02-05 09:05:07.042007");
  });

  test("round-trips through BroltDate", () => {
    const d = new Date(2026, 11, 21, 23, 59, 1, 999);
    expect(BroltDate.initDBTime(toDbTime(d)).epochMs).toBe(d.getTime());
  });
});
