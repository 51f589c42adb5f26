import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

// The phone's messaging plugin: listeners are kept by event name, or refused when `refuse` is set.
const plugin = vi.hoisted(() => ({
  refuse: false,
  listeners: new Map<string, (event: unknown) => void>(),
}));

vi.mock("./device", () => ({ isNativeApp: () => true, isIOS: () => false }));
vi.mock("@capacitor-firebase/messaging", () => ({
  FirebaseMessaging: {
    addListener: (name: string, listener: (event: unknown) => void) => {
      if (plugin.refuse) return Promise.reject(new Error("plugin not implemented"));
      plugin.listeners.set(name, listener);
      return Promise.resolve({ remove: async () => {} });
    },
  },
}));

import { messagingClient, NativeMessaging, type VisiblePage, watchBackground } from "./messaging";

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  plugin.refuse = false;
  plugin.listeners.clear();
  process.on("unhandledRejection", onUnhandled);
});
afterEach(() => {
  process.off("unhandledRejection", onUnhandled);
});

const settle = () => new Promise((r) => setTimeout(r, 20));

test("handlers the phone's plugin refuses are logged, never left as unhandled rejections", async () => {
  plugin.refuse = true;
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  const handler = () => {};
  messagingClient().configure({ onMessage: handler, onLaunch: handler, onResume: handler });
  await settle();
  expect(unhandled).toEqual([]);
  expect(log.mock.calls.map(([line]) => line)).toEqual([
    "Message handlers not set up: Error: plugin not implemented",
    "Message handlers not set up: Error: plugin not implemented",
  ]);
  log.mockRestore();
});

/** A page whose visibility the test sets; each change is announced as the browser does. */
function fakePage(initially: "visible" | "hidden" = "visible") {
  const listeners: (() => void)[] = [];
  const page = {
    visibilityState: initially as string,
    addEventListener: (_type: "visibilitychange", listener: () => void) => listeners.push(listener),
    set(state: "visible" | "hidden") {
      page.visibilityState = state;
      for (const l of listeners) l();
    },
  };
  return page satisfies VisiblePage;
}

describe("which handler a notification reaches on a phone", () => {
  type Step = "background" | "foreground" | "tap" | "message";
  // What happens in a run from the app's start, and the handlers reached, in order.
  const runs: [string, "visible" | "hidden", Step[], string[]][] = [
    [
      "a tap that started the app, then one that brought it back",
      "visible",
      ["tap", "background", "foreground", "tap"],
      ["onLaunch", "onResume"],
    ],
    [
      "the app sent to the background before the first tap",
      "visible",
      ["background", "foreground", "tap"],
      ["onResume"],
    ],
    ["a start in the background", "hidden", ["foreground", "tap"], ["onResume"]],
    [
      "a message while open, then a tap",
      "visible",
      ["message", "tap", "tap"],
      ["onMessage", "onLaunch", "onResume"],
    ],
  ];
  test.each(runs)("%s", async (_n, initially, steps, reached) => {
    const page = fakePage(initially);
    const client = new NativeMessaging(watchBackground(page));
    const got: [string, Record<string, unknown>][] = [];
    const to = (name: string) => (message: Record<string, unknown>) => got.push([name, message]);
    client.configure({ onMessage: to("onMessage"), onLaunch: to("onLaunch"), onResume: to("onResume") });
    await settle();
    let n = 0;
    for (const step of steps) {
      const data = { eventID: `e${++n}` };
      if (step === "background") page.set("hidden");
      else if (step === "foreground") page.set("visible");
      else if (step === "tap")
        plugin.listeners.get("notificationActionPerformed")?.({ actionId: "tap", notification: { data } });
      else plugin.listeners.get("notificationReceived")?.({ notification: { data } });
    }
    expect(got.map(([name]) => name)).toEqual(reached);
    // Each handler gets the notification's data.
    for (const [, message] of got) expect(message).toMatchObject({ eventID: expect.stringMatching(/^e\d$/) });
  });
});
