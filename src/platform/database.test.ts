import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type DatabaseClient, type DatabaseSdk, reconnectWhenBack } from "./database";

// The client's own retries wait longer after each failed one; the app reconnects as soon as its
// reachability check hears the database again, and leaves a live or starting connection alone.
interface FakeClient {
  client: DatabaseClient;
  /** The client's connection flag changes. */
  connection(up: boolean): void;
  /** The goOffline / goOnline calls, in order. */
  calls: string[];
}

function fakeClient(): FakeClient {
  let listener: ((snap: { val(): unknown }) => void) | undefined;
  const calls: string[] = [];
  const sdk = {
    ref: () => ({}),
    onValue: (_ref: unknown, cb: (snap: { val(): unknown }) => void) => {
      listener = cb;
      return () => {
        listener = undefined;
      };
    },
    goOffline: () => calls.push("offline"),
    goOnline: () => calls.push("online"),
  } as unknown as DatabaseSdk;
  return {
    client: { sdk, db: {} as DatabaseClient["db"] },
    connection: (up) => listener?.({ val: () => up }),
    calls,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("reconnecting once the database answers again", () => {
  test("a lost connection is retried at once when the check first hears the database, not before", async () => {
    const fake = fakeClient();
    let answers = false;
    const probe = vi.fn(() => (answers ? Promise.resolve() : Promise.reject(new Error("refused"))));
    const stop = reconnectWhenBack(fake.client, probe, { everyMs: 1000, graceMs: 3000 });
    fake.connection(true);
    await vi.advanceTimersByTimeAsync(10_000);
    // Connected: nothing is asked, nothing restarted.
    expect(probe).not.toHaveBeenCalled();

    fake.connection(false);
    await vi.advanceTimersByTimeAsync(8000);
    expect(probe.mock.calls.length).toBeGreaterThan(3);
    expect(fake.calls).toEqual([]);

    answers = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.calls).toEqual(["offline", "online"]);
    // The new attempt is given its time before another restart.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.calls).toEqual(["offline", "online"]);
    fake.connection(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.calls).toEqual(["offline", "online"]);
    stop();
  });

  test("a connection that stays down is restarted again each time the grace has passed; stopping ends it", async () => {
    const fake = fakeClient();
    const stop = reconnectWhenBack(fake.client, () => Promise.resolve(), { everyMs: 1000, graceMs: 3000 });
    fake.connection(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.calls).toEqual(["offline", "online"]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.calls).toEqual(["offline", "online", "offline", "online"]);
    stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.calls).toHaveLength(4);
  });
});
