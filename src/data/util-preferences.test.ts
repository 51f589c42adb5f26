import { beforeEach, describe, expect, test } from "vitest";
import { memoryBackend, type PreferenceBackend, setPreferenceBackend } from "../platform/preferences";
import { sleep } from "../test/db-server";
import { AppPreferences } from "./util-preferences";

let backend: ReturnType<typeof memoryBackend>;

async function freshStore(
  initial: Record<string, string> = {},
  b: PreferenceBackend | undefined = undefined,
) {
  backend = memoryBackend(initial);
  setPreferenceBackend(b ?? backend);
  AppPreferences.prefs = undefined;
  const prefs = new AppPreferences();
  await prefs.initInstance(() => {});
  return prefs;
}

/** Records which callbacks ran and with what. */
function recorder() {
  const calls: [string, unknown][] = [];
  return {
    calls,
    done: (v: unknown) => calls.push(["done", v]),
    empty: () => calls.push(["empty", undefined]),
  };
}

describe("initInstance", () => {
  test("the first call answers later; once the store is at hand, before it returns", async () => {
    backend = memoryBackend();
    setPreferenceBackend(backend);
    AppPreferences.prefs = undefined;
    const order: string[] = [];
    const first = new AppPreferences().initInstance(() => order.push("first done"));
    order.push("first returned");
    await first;
    void new AppPreferences().initInstance(() => order.push("second done"));
    order.push("second returned");
    expect(order).toEqual(["first returned", "first done", "second done", "second returned"]);
  });

  test("two calls before the first has loaded get the same instance", async () => {
    setPreferenceBackend(memoryBackend());
    AppPreferences.prefs = undefined;
    const seen: unknown[] = [];
    await Promise.all([
      new AppPreferences().initInstance(() => seen.push(AppPreferences.prefs)),
      new AppPreferences().initInstance(() => seen.push(AppPreferences.prefs)),
    ]);
    expect(seen[0]).toBe(seen[1]);
  });

  test("a store that failed to open is opened again by the next call", async () => {
    const flaky = memoryBackend({ uuid: "u1" });
    const realKeys = flaky.keys;
    let fail = true;
    flaky.keys = async () => {
      if (fail) throw new Error("storage busy");
      return realKeys();
    };
    setPreferenceBackend(flaky);
    AppPreferences.prefs = undefined;
    const opened: string[] = [];
    await new AppPreferences().initInstance(() => opened.push("first"));
    fail = false;
    await new AppPreferences().initInstance(() => opened.push("second"));
    expect(opened).toEqual(["second"]);
    const got: unknown[] = [];
    new AppPreferences().getStrings(["uuid"], (m) => got.push(m));
    await sleep(0);
    expect(got).toEqual([{ uuid: "u1" }]);
  });

  test("an operation before the store is open calls nothing", async () => {
    AppPreferences.prefs = undefined;
    const r = recorder();
    const p = new AppPreferences();
    await p.getStringDecode("k", r.done, r.empty);
    p.getStrings(["a"], r.done);
    p.setStrings({ a: "1" }, r.done);
    await sleep(10);
    expect(r.calls).toEqual([]);
  });
});

describe("device copies", () => {
  let prefs: AppPreferences;
  beforeEach(async () => {
    prefs = await freshStore({ list: "[1,2]", map: '{"a":1}', broken: "{not json" });
  });

  test("a map comes back unchanged, nested values included, and a read right after a write sees it", async () => {
    const value = { b: { c: [1, "x", true, null] }, a: "text" };
    const r = recorder();
    const writing = prefs.setStringEncode("copy", value, r.done);
    await prefs.getStringDecode("copy", r.done, r.empty);
    await writing;
    await sleep(0);
    expect(r.calls).toContainEqual(["done", value]);
    expect(r.calls).toContainEqual(["done", true]);
    expect(JSON.parse(backend.data.get("copy") as string)).toEqual(value);
  });

  test.each([
    ["a key never written", "never", [["empty", undefined]]],
    ["a stored null", "null-copy", [["done", undefined]]],
    ["a list where a map is expected", "list", []],
    ["text that is not JSON", "broken", []],
  ])("getStringDecode on %s", async (_name, key, expected) => {
    await prefs.setStringEncode("null-copy", undefined, () => {});
    const r = recorder();
    await prefs.getStringDecode(key, r.done, r.empty);
    await sleep(0);
    expect(r.calls).toEqual(expected);
  });

  test("callbacks run after the read has returned", async () => {
    const order: string[] = [];
    void prefs.getStringDecode(
      "map",
      () => order.push("done"),
      () => order.push("empty"),
    );
    order.push("returned");
    await sleep(0);
    expect(order).toEqual(["returned", "done"]);
  });

  test.each([
    ["a list", "list", true, [["done", [1, 2]]]],
    ["a map where a list is expected", "map", true, []],
    ["an absent key with an empty callback", "never", true, [["empty", undefined]]],
    ["an absent key without one", "never", false, []],
  ])("getStringDecodeList on %s", async (_name, key, withEmpty, expected) => {
    const r = recorder();
    await prefs.getStringDecodeList(key, r.done, withEmpty ? { empty: r.empty } : {});
    await sleep(0);
    expect(r.calls).toEqual(expected);
  });

  test("a value that cannot be encoded writes nothing and calls nothing", async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const r = recorder();
    await prefs.setStringEncode("bad", cyclic, r.done);
    expect(r.calls).toEqual([]);
    expect(backend.data.has("bad")).toBe(false);
  });
});

describe("plain texts", () => {
  test("setStrings answers once per entry; an entry without text removes its key", async () => {
    const prefs = await freshStore({ photo: "old" });
    const oks: boolean[] = [];
    prefs.setStrings({ email: "a@b.c", name: "Ann", photo: undefined }, (ok) => oks.push(ok));
    await sleep(10);
    expect(oks).toEqual([true, true, true]);
    const got: Record<string, string | undefined>[] = [];
    prefs.getStrings(["email", "name", "photo"], (m) => got.push(m));
    await sleep(0);
    expect(got).toEqual([{ email: "a@b.c", name: "Ann", photo: undefined }]);
    expect(backend.data.has("photo")).toBe(false);
  });

  test("getStrings on a fresh device answers once, with every key and no texts, in the asked order", async () => {
    const prefs = await freshStore();
    const got: Record<string, string | undefined>[] = [];
    prefs.getStrings(["fcm", "username", "uuid"], (m) => got.push(m));
    await sleep(0);
    expect(got).toEqual([{ fcm: undefined, username: undefined, uuid: undefined }]);
    expect(Object.keys(got[0])).toEqual(["fcm", "username", "uuid"]);
  });

  test("a write the device refuses answers false", async () => {
    const failing = memoryBackend();
    failing.set = async () => {
      throw new Error("disk full");
    };
    const prefs = await freshStore({}, failing);
    const oks: boolean[] = [];
    prefs.setStrings({ fcm: "tok" }, (ok) => oks.push(ok));
    await sleep(10);
    expect(oks).toEqual([false]);
  });

  test("entries persist: a new run loads what the last one wrote", async () => {
    const prefs = await freshStore();
    prefs.setStrings({ uuid: "u1" }, () => {});
    await prefs.setStringEncode("allEvents", { e1: { x: 1 } }, () => {});
    await sleep(10);
    const saved = Object.fromEntries(backend.data);
    const next = await freshStore(saved);
    const got: unknown[] = [];
    next.getStrings(["uuid"], (m) => got.push(m));
    await next.getStringDecode(
      "allEvents",
      (v) => got.push(v),
      () => got.push("empty"),
    );
    await sleep(0);
    expect(got).toEqual([{ uuid: "u1" }, { e1: { x: 1 } }]);
  });
});
