import { describe, expect, test } from "vitest";
import { AnimationController, CurvedAnimation, Curves, type FrameScheduler } from "./ui-animation";

/** Frames on demand: `at(ms)` runs the waiting frame with that time. */
function manualFrames() {
  let waiting: ((timeMs: number) => void) | undefined;
  const frames: FrameScheduler = (onFrame) => {
    waiting = onFrame;
    return () => {
      if (waiting === onFrame) waiting = undefined;
    };
  };
  return {
    frames,
    get pending() {
      return waiting !== undefined;
    },
    at(timeMs: number) {
      const run = waiting;
      waiting = undefined;
      run?.(timeMs);
    },
  };
}

describe("AnimationController", () => {
  test("a forward run reaches 1.0 after its duration and settles as completed, then reverse returns", () => {
    const f = manualFrames();
    const c = new AnimationController(1000, f.frames);
    const statuses: string[] = [];
    c.addListener(() => {
      if (statuses.at(-1) !== c.status) statuses.push(c.status);
    });
    c.forward();
    f.at(0);
    f.at(250);
    expect(c.value).toBeCloseTo(0.25);
    f.at(1000);
    expect([c.value, c.status, f.pending]).toEqual([1, "completed", false]);
    c.reverse();
    f.at(5000);
    f.at(6000);
    expect([c.value, c.status]).toEqual([0, "dismissed"]);
    expect(statuses).toEqual(["forward", "completed", "reverse", "dismissed"]);
  });

  test("turning back midway takes the part of the duration that the distance needs", () => {
    const f = manualFrames();
    const c = new AnimationController(1000, f.frames);
    c.forward();
    f.at(0);
    f.at(400);
    c.reverse();
    f.at(400);
    f.at(600);
    expect(c.value).toBeCloseTo(0.2);
    expect(c.status).toBe("reverse");
    f.at(800);
    expect([c.value, c.status]).toEqual([0, "dismissed"]);
  });

  test("forward from 0 runs a settled or running controller again from empty", () => {
    const f = manualFrames();
    const c = new AnimationController(1000, f.frames);
    c.forward();
    f.at(0);
    f.at(1000);
    c.forward(0);
    expect([c.value, c.status]).toEqual([0, "forward"]);
    f.at(2000);
    f.at(2500);
    expect(c.value).toBeCloseTo(0.5);
    c.forward(0);
    f.at(3000);
    f.at(3250);
    expect(c.value).toBeCloseTo(0.25);
  });

  test("after dispose nothing runs and nobody is called", () => {
    const f = manualFrames();
    const c = new AnimationController(1000, f.frames);
    let calls = 0;
    c.addListener(() => calls++);
    c.forward();
    f.at(0);
    const before = calls;
    c.dispose();
    expect(f.pending).toBe(false);
    c.forward();
    f.at(2000);
    expect([calls, c.value]).toEqual([before, 0]);
  });
});

describe("Curves", () => {
  test.each([
    ["easeInOutSine", Curves.easeInOutSine],
    ["easeInOutCubic", Curves.easeInOutCubic],
    ["easeInOutQuint", Curves.easeInOutQuint],
  ])("%s runs from 0 to 1 through the middle, slow at both ends", (_name, curve) => {
    expect([curve(0), curve(0.5), curve(1)].map((v) => Math.round(v * 1e9) / 1e9 + 0)).toEqual([0, 0.5, 1]);
    expect(curve(0.1)).toBeLessThan(0.1);
    expect(curve(0.9)).toBeGreaterThan(0.9);
  });

  test("a curved animation shows the controller's value through its curve", () => {
    const f = manualFrames();
    const c = new AnimationController(999, f.frames);
    const panel = new CurvedAnimation(c, Curves.easeInOutSine);
    c.forward();
    f.at(0);
    f.at(999 / 4);
    expect(panel.value).toBeCloseTo((1 - Math.cos(Math.PI / 4)) / 2);
  });
});
