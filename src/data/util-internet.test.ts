import { afterEach, describe, expect, test } from "vitest";
import { type NetworkPlatform, networkPlatform, setNetworkPlatform } from "../platform/network";
import { sleep } from "../test/db-server";
import { BroltInternetUtils } from "./util-internet";

const original = networkPlatform();
afterEach(() => setNetworkPlatform(original));

/** A scripted network: `emit` reports a state change to every live listener. */
function fakeNetwork(lookup: NetworkPlatform["lookup"]) {
  const listeners = new Set<(c: boolean) => void>();
  const net = {
    removed: 0,
    emit: (connected: boolean) => {
      for (const l of listeners) l(connected);
    },
    platform: {
      async listen(onChange: (c: boolean) => void) {
        listeners.add(onChange);
        return {
          remove: () => {
            net.removed++;
            listeners.delete(onChange);
          },
        };
      },
      lookup,
    } satisfies NetworkPlatform,
  };
  setNetworkPlatform(net.platform);
  return net;
}

describe("connectionCheck", () => {
  test.each([
    ["a look-up that resolves", async () => ["127.0.0.1"], true],
    ["a look-up with no address", async () => [], false],
    ["an address with an empty raw form", async () => [""], false],
    [
      "a failed look-up",
      async () => {
        throw new TypeError("Failed to fetch");
      },
      false,
    ],
  ])("%s", async (_name, lookup, expected) => {
    fakeNetwork(lookup as NetworkPlatform["lookup"]);
    const answers: boolean[] = [];
    await new BroltInternetUtils().connectionCheck((ok) => answers.push(ok));
    await sleep(0);
    expect(answers).toEqual([expected]);
  });

  test("a look-up that never settles answers false once, at the time limit", async () => {
    fakeNetwork(() => new Promise<string[]>(() => {}));
    const answers: boolean[] = [];
    const check = new BroltInternetUtils().connectionCheck((ok) => answers.push(ok), 30);
    await sleep(10);
    expect(answers).toEqual([]);
    await check;
    await sleep(40);
    expect(answers).toEqual([false]);
  });

  test("a look-up that fails after the time limit adds no second answer", async () => {
    let fail: (e: Error) => void = () => {};
    fakeNetwork(() => new Promise<string[]>((_, reject) => (fail = reject)));
    const answers: boolean[] = [];
    await new BroltInternetUtils().connectionCheck((ok) => answers.push(ok), 10);
    fail(new TypeError("Failed to fetch"));
    await sleep(10);
    expect(answers).toEqual([false]);
  });
});

describe("connectionListener", () => {
  test("reports every change until cancelled; each watcher stops only its own listener", async () => {
    const net = fakeNetwork(async () => ["x"]);
    const events = new BroltInternetUtils();
    const eventPage = new BroltInternetUtils();
    const seenEvents: boolean[] = [];
    const seenPage: boolean[] = [];
    events.connectionListener((on) => seenEvents.push(on));
    eventPage.connectionListener((on) => seenPage.push(on));
    await sleep(0);
    net.emit(false);
    eventPage.disposeSubscriptions();
    eventPage.disposeSubscriptions();
    net.emit(true);
    events.disposeSubscriptions();
    net.emit(false);
    expect(seenPage).toEqual([false]);
    expect(seenEvents).toEqual([false, true]);
    expect(net.removed).toBe(2);
  });

  test("a listener cancelled before the platform has set it up never reports", async () => {
    const net = fakeNetwork(async () => ["x"]);
    const w = new BroltInternetUtils();
    const seen: boolean[] = [];
    w.connectionListener((on) => seen.push(on));
    w.disposeSubscriptions();
    await sleep(0);
    net.emit(true);
    expect(seen).toEqual([]);
    expect(net.removed).toBe(1);
  });

  test("disposing a watcher that never listened does nothing", () => {
    expect(() => new BroltInternetUtils().disposeSubscriptions()).not.toThrow();
  });
});
