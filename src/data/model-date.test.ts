import { format } from "date-fns";
import { enUS } from "date-fns/locale";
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

  test("every text matches the en-US date library's, hour by hour over years and at odd years", () => {
    const texts = (d: BroltDate) => [
      d.longdate,
      d.longmonth,
      d.shortmonth,
      d.year,
      d.day,
      d.weekday,
      d.shortweekday,
      d.simpleDate,
      d.time,
      d.hour,
      d.minute,
    ];
    const library = (d: Date) => {
      const f = (pattern: string) => format(d, pattern, { locale: enUS });
      return [
        f("MMMM d, y"),
        f("LLLL"),
        f("LLL"),
        f("y"),
        f("d"),
        f("EEEE"),
        f("EEE"),
        f("MMMM d, y"),
        f("h:mm a"),
        Number(f("H")),
        Number(f("m")),
      ];
    };
    const moments: Date[] = [];
    // Every 7 hours and 13 minutes across three years meets every hour, weekday and month.
    for (
      let t = new Date(2025, 0, 1).getTime();
      t < new Date(2028, 0, 1).getTime();
      t += (7 * 60 + 13) * 60_000
    ) {
      moments.push(new Date(t));
    }
    for (const year of [1, 999, 1900, 9999, 12345])
      moments.push(new Date(new Date(2000, 5, 15, 0, 7).setFullYear(year)));
    const mismatches = moments.filter((m) => {
      const d = BroltDate.initDBTime(toDbTime(m));
      return JSON.stringify(texts(d)) !== JSON.stringify(library(d.datetime));
    });
    expect(mismatches.map((m) => toDbTime(m))).toEqual([]);
    expect(moments.length).toBeGreaterThan(3000);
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
