import { describe, expect, it } from "vitest";
import { PreferenceStore, WEB_PREFIX, webStorageBackend } from "./preferences";

/** A browser storage of the test's own, with an entry of another kind beside Capacitor's. */
function storage(initial: Record<string, string>): Storage {
  const data = new Map(Object.entries(initial));
  return {
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

describe("the browser store", () => {
  it("reads and writes the entries Capacitor Preferences keeps there, and only those", async () => {
    const web = storage({
      [`${WEB_PREFIX}allEvents`]: "[1]",
      [`${WEB_PREFIX}login`]: '{"fcm":"t"}',
      "other-app": "x",
    });
    const store = await PreferenceStore.load(webStorageBackend(web));
    expect(store.get("allEvents")).toBe("[1]");
    expect(store.get("login")).toBe('{"fcm":"t"}');
    expect(store.get("other-app")).toBeUndefined();

    expect(await store.set("allEvents", "[2]")).toBe(true);
    expect(await store.set("login", null)).toBe(true);
    expect(web.getItem(`${WEB_PREFIX}allEvents`)).toBe("[2]");
    expect(web.getItem(`${WEB_PREFIX}login`)).toBeNull();
    expect(web.getItem("other-app")).toBe("x");
  });

  it("reports a write the browser refused (storage full) as not taken, keeping the copy in memory", async () => {
    const web = storage({});
    web.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    const store = await PreferenceStore.load(webStorageBackend(web));
    expect(await store.set("allEvents", "[3]")).toBe(false);
    expect(store.get("allEvents")).toBe("[3]");
  });
});
