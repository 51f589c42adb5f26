import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

// The browser's frame callbacks, run by hand.
let pending: ((t: number) => void)[] = [];
const frame = (t: number) => {
  const due = pending;
  pending = [];
  for (const f of due) f(t);
};

beforeEach(() => {
  pending = [];
  vi.stubGlobal("requestAnimationFrame", (f: (t: number) => void) => pending.push(f));
  vi.resetModules();
});
afterEach(() => vi.unstubAllGlobals());

describe("the shared frame", () => {
  test("everything asked for before a frame runs in one browser callback, in the order asked", async () => {
    const { nextFrame } = await import("./frames");
    const ran: string[] = [];
    nextFrame((t) => ran.push(`a${t}`));
    const cancel = nextFrame(() => ran.push("cancelled"));
    nextFrame((t) => {
      ran.push(`b${t}`);
      // Asked for during a frame: the next one.
      nextFrame((u) => ran.push(`c${u}`));
    });
    cancel();
    expect(pending).toHaveLength(1);
    frame(16);
    expect(ran).toEqual(["a16", "b16"]);
    expect(pending).toHaveLength(1);
    frame(33);
    expect(ran).toEqual(["a16", "b16", "c33"]);
    expect(pending).toHaveLength(0);
  });

  test("a callback that throws costs the others nothing, and its error is still reported", async () => {
    const { nextFrame } = await import("./frames");
    const reported: unknown[] = [];
    vi.stubGlobal("queueMicrotask", (f: () => void) => {
      try {
        f();
      } catch (e) {
        reported.push(e);
      }
    });
    const ran: number[] = [];
    nextFrame(() => ran.push(1));
    nextFrame(() => {
      throw new Error("boom");
    });
    nextFrame(() => ran.push(3));
    frame(16);
    expect(ran).toEqual([1, 3]);
    expect(reported.map((e) => (e as Error).message)).toEqual(["boom"]);
  });

  test("without display frames, a timer stands in", async () => {
    vi.stubGlobal("requestAnimationFrame", undefined);
    vi.useFakeTimers();
    try {
      const { nextFrame } = await import("./frames");
      const ran: number[] = [];
      nextFrame(() => ran.push(1));
      const cancel = nextFrame(() => ran.push(2));
      cancel();
      vi.advanceTimersByTime(20);
      expect(ran).toEqual([1]);
    } finally {
      vi.useRealTimers();
    }
  });
});
