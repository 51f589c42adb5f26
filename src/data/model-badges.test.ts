import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from "vitest";
import { EventBadges } from "./model-badges";

let log: MockInstance;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe("EventBadges", () => {
  test("badges in node order; one without an icon has no picture; a bad record is skipped", () => {
    const badges = EventBadges.readBadges({
      b2: { Title: "Cloud booth", Icon: "https://x.org/c.png", Description: "Scan us" },
      b1: { Title: 7 },
      b3: { Title: "Data booth" },
    });
    expect(badges.map((b) => [b.badgeID, b.title, b.icon, b.description])).toEqual([
      ["b2", "Cloud booth", "https://x.org/c.png", "Scan us"],
      ["b3", "Data booth", undefined, undefined],
    ]);
    expect(log).toHaveBeenCalledTimes(1);
  });

  test("an earned badge counts whatever its value", () => {
    expect(EventBadges.readEarnedBadges({ b1: true, b2: false })).toEqual(["b1", "b2"]);
  });

  test("no map gives empty lists", () => {
    expect(EventBadges.readBadges(undefined)).toEqual([]);
    expect(EventBadges.readEarnedBadges(undefined)).toEqual([]);
  });
});
