import { type ReactNode, useEffect, useReducer, useRef } from "react";
import { type UiContext, useUiContext } from "../platform/ui-context";

/**
 * The base of every `_Screen<Name>Build`: the screen's state and operations, drawn by `build()`.
 * `widget` holds the screen component's values (updated on every draw); `context` is the screen's
 * UI context. `setState` applies a change and redraws while the screen is mounted; after `dispose`
 * a change is still applied but draws nothing.
 */
export abstract class ScreenBuild<W = Record<string, never>> {
  private drawn = false;
  private gone = false;
  private redraw: (() => void) | undefined;

  constructor(
    public widget: W,
    readonly context: UiContext,
  ) {}

  get mounted(): boolean {
    return this.drawn && !this.gone;
  }

  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.redraw?.();
  }

  /** Runs once, when the screen has first been drawn. */
  initState(): void {}

  /** Runs once, when the screen goes away: cancel listeners here. */
  dispose(): void {}

  abstract build(): ReactNode;

  /** @internal Used by `useScreenBuild`. */
  static attach(build: ScreenBuild<unknown>, redraw: () => void): void {
    build.redraw = redraw;
    if (build.drawn) return;
    build.drawn = true;
    build.initState();
  }

  /** @internal Used by `useScreenBuild`. */
  static detach(build: ScreenBuild<unknown>): void {
    if (build.gone) return;
    build.gone = true;
    build.redraw = undefined;
    build.dispose();
  }

  /** @internal */
  static isDisposed(build: ScreenBuild<unknown>): boolean {
    return build.gone;
  }
}

/**
 * Binds a Build to its component: made once per mount with the component's values and the
 * screen's context, redrawn on `setState`, disposed on unmount. Returns the Build; draw it with
 * `build.build()`.
 */
export function useScreenBuild<W, B extends ScreenBuild<W>>(
  widget: W,
  make: (widget: W, context: UiContext) => B,
): B {
  const context = useUiContext();
  const ref = useRef<B | null>(null);
  if (!ref.current) ref.current = make(widget, context);
  ref.current.widget = widget;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ widget, context, make });
  latest.current = { widget, context, make };
  useEffect(() => {
    let build = ref.current as B;
    // React's development double mount disposes the first Build; the second mount makes its own.
    if (ScreenBuild.isDisposed(build as ScreenBuild<unknown>)) {
      const { widget, context, make } = latest.current;
      build = make(widget, context);
      ref.current = build;
      redraw();
    }
    ScreenBuild.attach(build as ScreenBuild<unknown>, redraw);
    return () => ScreenBuild.detach(build as ScreenBuild<unknown>);
  }, []);
  return ref.current;
}
