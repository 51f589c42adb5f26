import { openPreferenceStore, type PreferenceStore } from "../platform/preferences";
import { isRecord } from "./util-records";

type Json = Record<string, unknown>;

/** Runs a callback after the current call has returned. */
const later = (fn: () => void) => queueMicrotask(fn);

/** The app's only way into the device's key-value store: JSON copies of maps and lists, and plain texts. */
export class AppPreferences {
  /** The store instance, shared by every AppPreferences object once the first initInstance has loaded it. */
  static prefs: PreferenceStore | undefined;

  private store(op: string): PreferenceStore | undefined {
    if (!AppPreferences.prefs) console.log(`Device store used before it was opened (${op})`);
    return AppPreferences.prefs;
  }

  async initInstance(done: () => void): Promise<void> {
    if (AppPreferences.prefs) {
      done();
      return;
    }
    try {
      AppPreferences.prefs = await openPreferenceStore();
    } catch (err) {
      console.log(`Device store could not be opened: ${String(err)}`);
      return;
    }
    done();
  }

  async setStringEncode(key: string, value: unknown, done: (ok: boolean) => void): Promise<void> {
    const store = this.store("setStringEncode");
    if (!store) return;
    let text: string | undefined;
    try {
      text = JSON.stringify(value ?? null);
    } catch (err) {
      console.log(`Device copy ${key} could not be encoded: ${String(err)}`);
      return;
    }
    done(await store.set(key, text));
  }

  async getStringDecode(
    key: string,
    done: (value: Json | undefined) => void,
    empty: () => void,
  ): Promise<void> {
    const value = this.decoded("getStringDecode", key);
    if (value === ABSENT) later(empty);
    else if (value === null) later(() => done(undefined));
    else if (isRecord(value)) later(() => done(value));
    else if (value !== FAILED) console.log(`Device copy ${key} is not a map`);
  }

  async getStringDecodeList(
    key: string,
    done: (value: unknown[]) => void,
    named: { empty?: () => void } = {},
  ): Promise<void> {
    const value = this.decoded("getStringDecodeList", key);
    if (value === ABSENT) {
      if (named.empty) later(named.empty);
    } else if (Array.isArray(value)) later(() => done(value));
    else if (value !== FAILED) console.log(`Device copy ${key} is not a list`);
  }

  /**
   * Reads the key's JSON value (undefined when absent or unreadable), hands it to `change` and stores
   * what it returns, in one step: no other read or write of the store comes between the two. A
   * change that returns undefined, or the same JSON, writes nothing. done(ok) once the device holds
   * the result.
   */
  changeStringEncode(key: string, change: (value: unknown) => unknown, done: (ok: boolean) => void): void {
    const store = this.store("changeStringEncode");
    if (!store) return;
    const value = this.decoded("changeStringEncode", key);
    let text: string | undefined;
    try {
      const next = change(typeof value === "symbol" ? undefined : value);
      text = next === undefined ? undefined : JSON.stringify(next);
    } catch (err) {
      console.log(`Device copy ${key} could not be changed: ${String(err)}`);
      later(() => done(false));
      return;
    }
    if (text === undefined || text === store.get(key)) later(() => done(true));
    else void store.set(key, text).then(done);
  }

  private decoded(op: string, key: string): unknown {
    const store = this.store(op);
    if (!store) return FAILED;
    const text = store.get(key);
    if (text === undefined) return ABSENT;
    try {
      return JSON.parse(text);
    } catch {
      console.log(`Device copy ${key} is not valid JSON`);
      return FAILED;
    }
  }

  /** One write per entry; done(ok) once for each. An entry without a text removes its key. */
  setStrings(entries: Record<string, string | null | undefined>, done: (ok: boolean) => void): void {
    const store = this.store("setStrings");
    if (!store) return;
    for (const [key, value] of Object.entries(entries)) {
      void store.set(key, value).then(done);
    }
  }

  /** Reads the keys; done once with every key, a key without a value mapping to undefined. */
  getStrings(keys: readonly string[], done: (values: Record<string, string | undefined>) => void): void {
    const store = this.store("getStrings");
    if (!store) return;
    const result: Record<string, string | undefined> = {};
    for (const key of keys) result[key] = store.get(key);
    later(() => done(result));
  }
}

const ABSENT = Symbol("absent");
const FAILED = Symbol("failed");
