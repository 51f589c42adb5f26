// The readers every record class of the data layer uses to take fields out of a database map.
import { BroltDate } from "./model-date";
import type { DbMap } from "./util-firebase";

/** A database record that cannot be read: not a map, a required field missing, a wrong kind. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RecordFormatError";
  }
}

/** A map of the database: a non-null object that is not a list. */
export function isRecord(value: unknown): value is DbMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * The fields of one record. An absent key gives undefined or the named default; a key holding a
 * value of the wrong kind, and a required key that is absent, throw `RecordFormatError`.
 */
export class RecordFields {
  private constructor(
    readonly what: string,
    readonly map: DbMap,
  ) {}

  /** Throws `RecordFormatError` when the value is not a map. */
  static of(what: string, value: unknown): RecordFields {
    if (!isRecord(value)) throw new RecordFormatError(`${what} is not a record`);
    return new RecordFields(what, value);
  }

  has(key: string): boolean {
    return this.map[key] !== undefined && this.map[key] !== null;
  }

  private wrong(key: string, kind: string): RecordFormatError {
    return new RecordFormatError(`${this.what}: "${key}" is not ${kind}`);
  }

  text(key: string): string | undefined {
    if (!this.has(key)) return undefined;
    const v = this.map[key];
    if (typeof v !== "string") throw this.wrong(key, "a text");
    return v;
  }

  /** A required text; throws `RecordFormatError` when absent. */
  requiredText(key: string): string {
    const v = this.text(key);
    if (v === undefined) throw new RecordFormatError(`${this.what}: "${key}" is missing`);
    return v;
  }

  textOr(key: string, fallback: string): string {
    return this.text(key) ?? fallback;
  }

  /**
   * For fields that are only shown: the text, a number's digits, and "" for anything else; never
   * throws.
   */
  shownText(key: string): string {
    const v = this.map[key];
    if (typeof v === "string") return v;
    if (typeof v === "number") return String(v);
    return "";
  }

  int(key: string): number | undefined {
    if (!this.has(key)) return undefined;
    const v = this.map[key];
    if (typeof v !== "number" || !Number.isInteger(v)) throw this.wrong(key, "an integer");
    return v;
  }

  intOr(key: string, fallback: number): number {
    return this.int(key) ?? fallback;
  }

  bool(key: string): boolean | undefined {
    if (!this.has(key)) return undefined;
    const v = this.map[key];
    if (typeof v !== "boolean") throw this.wrong(key, "true/false");
    return v;
  }

  boolOr(key: string, fallback: boolean): boolean {
    return this.bool(key) ?? fallback;
  }

  /** A required database time text; throws `RecordFormatError` when absent or unreadable. */
  date(key: string): BroltDate {
    const text = this.requiredText(key);
    try {
      return BroltDate.initDBTime(text);
    } catch (err) {
      throw new RecordFormatError(`${this.what}: "${key}": ${(err as Error).message}`);
    }
  }

  /** A required nested map. */
  record(key: string): RecordFields {
    if (!this.has(key)) throw new RecordFormatError(`${this.what}: "${key}" is missing`);
    return RecordFields.of(`${this.what}/${key}`, this.map[key]);
  }

  optRecord(key: string): RecordFields | undefined {
    return this.has(key) ? this.record(key) : undefined;
  }
}

/**
 * Makes one value per child of a node, in the node's order. A child that cannot be read is left out
 * with a console line, so one bad record never costs the others; no node gives no values, and a
 * node that is not a map gives none either.
 */
export function eachRecord<T>(
  what: string,
  node: unknown,
  make: (key: string, value: unknown, index: number) => T,
): [string, T][] {
  if (node === undefined || node === null) return [];
  if (!isRecord(node)) {
    console.log(`${what}: not a map; nothing read`);
    return [];
  }
  const out: [string, T][] = [];
  Object.entries(node).forEach(([key, value], index) => {
    try {
      out.push([key, make(key, value, index)]);
    } catch (err) {
      console.log(`${what}/${key} skipped: ${err instanceof Error ? err.message : String(err)}`);
    }
  });
  return out;
}
