import type { FrameScheduler } from "../ui/ui-animation";

/**
 * Display frames on demand for animation tests: `advance(ms)` moves the display's clock on, running
 * the waiting frame at the current time (which sets a run's start) and then one every 16 ms.
 */
export function manualFrames() {
  let waiting: ((timeMs: number) => void) | undefined;
  let clock = 0;
  const frames: FrameScheduler = (onFrame) => {
    waiting = onFrame;
    return () => {
      if (waiting === onFrame) waiting = undefined;
    };
  };
  return {
    frames,
    advance(ms: number) {
      const end = clock + ms;
      waiting?.(clock);
      while (waiting && clock < end) {
        clock = Math.min(end, clock + 16);
        const run = waiting;
        waiting = undefined;
        run(clock);
      }
    },
  };
}
