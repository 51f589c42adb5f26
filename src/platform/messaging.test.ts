import { afterEach, expect, test, vi } from "vitest";

vi.mock("./device", () => ({ isNativeApp: () => true, isIOS: () => false }));
vi.mock("@capacitor-firebase/messaging", () => ({
  FirebaseMessaging: {
    addListener: () => Promise.reject(new Error("plugin not implemented")),
  },
}));

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
process.on("unhandledRejection", onUnhandled);
afterEach(() => {
  process.off("unhandledRejection", onUnhandled);
});

test("handlers the phone's plugin refuses are logged, never left as unhandled rejections", async () => {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  const { messagingClient } = await import("./messaging");
  const handler = () => {};
  messagingClient().configure({ onMessage: handler, onLaunch: handler, onResume: handler });
  await new Promise((r) => setTimeout(r, 50));
  expect(unhandled).toEqual([]);
  expect(log.mock.calls.map(([line]) => line)).toEqual([
    "Message handlers not set up: Error: plugin not implemented",
    "Message handlers not set up: Error: plugin not implemented",
  ]);
  log.mockRestore();
});
