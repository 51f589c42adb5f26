const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/**
 * A moment as the database time text: device local time, "yyyy-MM-dd HH:mm:ss.SSS",
 * or six fraction digits when the microseconds are not zero.
 */
export function toDbTime(d: Date, micros = 0): string {
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  const fraction = micros ? pad(d.getMilliseconds() * 1000 + micros, 6) : pad(d.getMilliseconds(), 3);
  return `${date} ${time}.${fraction}`;
}

/** The device's current local time as a database time text. */
export function dbTimeNow(): string {
  return toDbTime(new Date());
}

/** Thrown when a text is not a database time text. */
export class DbTimeFormatError extends Error {
  constructor(text: unknown, why: string) {
    super(`Not a database time text (${why}): ${JSON.stringify(text)}`);
    this.name = "DbTimeFormatError";
  }
}

interface Parsed {
  date: Date;
  /** Microseconds beyond the millisecond, 0 to 999. */
  micro: number;
}

/** Reads "yyyy-MM-dd HH:mm:ss.<fraction>" as local time; characters after the fraction are ignored. */
function parseDbTime(text: unknown): Parsed {
  if (typeof text !== "string") throw new DbTimeFormatError(text, "no text");
  let i = 0;
  const digits = (what: string): string => {
    const start = i;
    while (i < text.length && text[i] >= "0" && text[i] <= "9") i++;
    if (i === start) throw new DbTimeFormatError(text, `no digits for ${what}`);
    return text.slice(start, i);
  };
  const literal = (ch: string) => {
    if (text[i] !== ch) throw new DbTimeFormatError(text, `expected "${ch}" at ${i}`);
    i++;
  };
  const year = Number(digits("year"));
  literal("-");
  const month = Number(digits("month"));
  literal("-");
  const day = Number(digits("day"));
  literal(" ");
  const hour = Number(digits("hour"));
  literal(":");
  const minute = Number(digits("minute"));
  literal(":");
  const second = Number(digits("second"));
  literal(".");
  const fraction = digits("fraction of the second");
  const micros = Math.floor(Number(`0.${fraction}`) * 1e6 + 1e-6);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw new DbTimeFormatError(text, "field out of range");
  }
  // The date first, then the time on that date: a time set while the stand-in year 2000 is in place
  // would move by an hour when it lies in that year's daylight-saving gap.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, Math.floor(micros / 1000));
  if (date.getDate() !== day) throw new DbTimeFormatError(text, "no such day");
  return { date, micro: micros % 1000 };
}

/** A database time text parsed once, with every display text the screens show of it. */
export class BroltDate {
  readonly source: string;
  private readonly _datetime: Date;
  /** Microseconds beyond `datetime`'s milliseconds (0 to 999). */
  readonly microsecond: number;
  longdate = "";
  longmonth = "";
  shortmonth = "";
  year = "";
  day = "";
  weekday = "";
  shortweekday = "";
  simpleDate = "";
  private _time = "";
  hour = 0;
  minute = 0;
  dbTime = "";
  epochMs = 0;

  private constructor(text: string, parsed: Parsed) {
    this.source = text;
    this._datetime = parsed.date;
    this.microsecond = parsed.micro;
    this.doOtherFormats();
  }

  /** Parses the text; throws `DbTimeFormatError` when it is not a database time text. */
  static initDBTime(text: string): BroltDate {
    return new BroltDate(text, parseDbTime(text));
  }

  /** The local date-time (a copy, so nobody changes this one). */
  get datetime(): Date {
    return new Date(this._datetime.getTime());
  }

  get time(): string {
    return this._time;
  }

  // The en-US texts are made by hand: a list of a few hundred events makes thousands of them while
  // the first screen waits, and a formatting library's pattern reading cost tens of milliseconds.
  doOtherFormats(): void {
    const d = this._datetime;
    const fullYear = d.getFullYear();
    const hour = d.getHours();
    const minute = d.getMinutes();
    this.longmonth = MONTHS[d.getMonth()];
    this.shortmonth = this.longmonth.slice(0, 3);
    // Years before year 1 count back from 1 BC, with no era shown.
    this.year = String(fullYear > 0 ? fullYear : 1 - fullYear);
    this.day = String(d.getDate());
    this.weekday = WEEKDAYS[d.getDay()];
    this.shortweekday = this.weekday.slice(0, 3);
    this.longdate = `${this.longmonth} ${this.day}, ${this.year}`;
    this.simpleDate = this.longdate;
    this._time = `${hour % 12 || 12}:${pad(minute)} ${hour < 12 ? "AM" : "PM"}`;
    this.hour = hour;
    this.minute = minute;
    this.dbTime = toDbTime(d);
    this.epochMs = d.getTime();
  }

  /** Orders by the full microsecond value. */
  compareTo(other: BroltDate): number {
    return this.epochMs - other.epochMs || this.microsecond - other.microsecond;
  }
}

/** A database time text in microseconds, or none when it is not one. */
export function momentOf(text: unknown): number | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const d = BroltDate.initDBTime(text);
    return d.epochMs * 1000 + d.microsecond;
  } catch {
    return undefined;
  }
}
