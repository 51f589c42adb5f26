import { describe, expect, test } from "vitest";
import { BroltNotification } from "./model-notification";

describe("BroltNotification.readNew", () => {
  test("takes both keys from the path and the fields from the record", () => {
    const n = BroltNotification.readNew("n1", "e1", { message: "Doors open", time: 1746520000, read: true });
    expect([n.notificationID, n.eventID, n.message, n.time, n.read]).toEqual([
      "n1",
      "e1",
      "Doors open",
      1746520000,
      true,
    ]);
  });

  test("a record with only a message is unread and has no time", () => {
    const n = BroltNotification.readNew("n1", "e1", { message: "Hi" });
    expect(n.message).toBe("Hi");
    expect(n.time).toBeUndefined();
    expect(n.read === true).toBe(false);
  });

  test.each([
    ["not a map", "Hi"],
    ["message a number", { message: 5 }],
    ["read a text", { message: "Hi", read: "yes" }],
    ["time a text", { message: "Hi", time: "noon" }],
  ])("a record that cannot be read (%s) throws, for its reader to skip", (_n, record) => {
    expect(() => BroltNotification.readNew("n1", "e1", record)).toThrow(/Notification e1\/n1/);
  });
});
