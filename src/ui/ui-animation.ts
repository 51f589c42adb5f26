// Animations that screens own: a controller that runs a value between 0.0 and 1.0 over a duration,
// forward or in reverse, ticking with the display's frames, and the easing curves laid over it.
import { type FrameScheduler, nextFrame } from "../platform/frames";

/** Where a controller is: at rest at 0.0 or 1.0, or running toward one of them. */
export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

export type { FrameScheduler };

/** The display's frames in a browser (one callback for all that wait); a 16 ms timer elsewhere. */
export const displayFrames: FrameScheduler = nextFrame;

/** An easing curve: maps the run's progress 0..1 to the shown value 0..1. */
export type Curve = (t: number) => number;

export const Curves = {
  linear: ((t) => t) as Curve,
  easeInOutSine: ((t) => -(Math.cos(Math.PI * t) - 1) / 2) as Curve,
  easeInOutCubic: ((t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2)) as Curve,
  easeInOutQuint: ((t) => (t < 0.5 ? 16 * t ** 5 : 1 - (-2 * t + 2) ** 5 / 2)) as Curve,
  easeOutSine: ((t) => Math.sin((t * Math.PI) / 2)) as Curve,
} as const;

/**
 * Runs `value` from where it is to 1.0 (`forward`) or 0.0 (`reverse`) in a straight line, taking
 * the part of the duration that the remaining distance needs, so a run that turns back midway
 * takes as long to return as it took to get there. Listeners hear every frame and every change of
 * status. After `dispose` it stands still and calls nobody.
 */
export class AnimationController {
  private current = 0;
  private state: AnimationStatus = "dismissed";
  private readonly listeners = new Set<() => void>();
  private cancelFrame: (() => void) | undefined;
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameScheduler = displayFrames,
  ) {}

  get value(): number {
    return this.current;
  }

  get status(): AnimationStatus {
    return this.state;
  }

  /** At rest at 1.0. */
  get isCompleted(): boolean {
    return this.state === "completed";
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== undefined;
  }

  /** Runs to 1.0; with `from`, jumps there first, so a run can start again from empty. */
  forward(from?: number): void {
    if (from !== undefined && !this.disposed) {
      this.stop();
      this.current = Math.min(1, Math.max(0, from));
    }
    this.runTo(1);
  }

  reverse(): void {
    this.runTo(0);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    this.listeners.clear();
  }

  private runTo(target: 0 | 1): void {
    if (this.disposed) return;
    this.stop();
    const from = this.current;
    const span = Math.abs(target - from) * this.durationMs;
    if (span <= 0) {
      this.settle(target);
      return;
    }
    this.state = target === 1 ? "forward" : "reverse";
    this.notify();
    let startMs: number | undefined;
    const tick = (timeMs: number) => {
      this.cancelFrame = undefined;
      startMs ??= timeMs;
      const t = Math.min(1, (timeMs - startMs) / span);
      if (t >= 1) {
        this.settle(target);
        return;
      }
      this.current = from + (target - from) * t;
      this.cancelFrame = this.frames(tick);
      this.notify();
    };
    this.cancelFrame = this.frames(tick);
  }

  private settle(target: 0 | 1): void {
    this.current = target;
    this.state = target === 1 ? "completed" : "dismissed";
    this.notify();
  }

  private stop(): void {
    const cancel = this.cancelFrame;
    this.cancelFrame = undefined;
    cancel?.();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A controller's value seen through a curve. */
export class CurvedAnimation {
  constructor(
    readonly parent: AnimationController,
    readonly curve: Curve,
  ) {}

  get value(): number {
    return this.curve(this.parent.value);
  }
}
