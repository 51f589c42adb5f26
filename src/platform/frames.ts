// The display's frames, shared: everything that asks for the next frame is called back from one
// frame callback, in the order asked. Work done for one frame (a list's animations, the latest value
// of a live read) then ends in one task, so the screen is drawn once for all of it.

/** Calls back on the next display frame with the frame's time in milliseconds; returns a canceller. */
export type FrameScheduler = (onFrame: (timeMs: number) => void) => () => void;

type Waiting = { run: ((timeMs: number) => void) | undefined };

let waiting: Waiting[] = [];
let requested = false;

function runFrame(timeMs: number): void {
  requested = false;
  const due = waiting;
  waiting = [];
  for (const w of due) {
    const run = w.run;
    if (!run) continue;
    try {
      run(timeMs);
    } catch (err) {
      // One failing callback must not cost the others their frame; the error is still reported.
      queueMicrotask(() => {
        throw err;
      });
    }
  }
}

/** The display's frames in a browser; a 16 ms timer elsewhere (tests, server rendering). */
export const nextFrame: FrameScheduler = (onFrame) => {
  if (typeof requestAnimationFrame !== "function") {
    const id = setTimeout(() => onFrame(performance.now()), 16);
    return () => clearTimeout(id);
  }
  const w: Waiting = { run: onFrame };
  waiting.push(w);
  if (!requested) {
    requested = true;
    requestAnimationFrame(runFrame);
  }
  return () => {
    w.run = undefined;
  };
};
