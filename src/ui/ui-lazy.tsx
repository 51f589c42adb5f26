// Screens that load on their own chunk. React's `lazy` suspends at its first drawing even when the
// chunk has long arrived, and a boundary that has shown its fallback holds the content back for a
// further ~300 ms; a component made here draws at once when its chunk is already in.
import { type ComponentType, createElement, lazy } from "react";

export interface LoadedLater<P> {
  (props: P): ReturnType<typeof createElement>;
  /** Starts loading the chunk; resolves once the component can be drawn without waiting. */
  preload(): Promise<void>;
}

export function loadedLater<P extends object>(load: () => Promise<ComponentType<P>>): LoadedLater<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const start = () => {
    pending ??= load().then((component) => {
      loaded = component;
      return component;
    });
    return pending;
  };
  // After a failed load a later preload tries again.
  const retrying = () =>
    start().catch((err: unknown) => {
      pending = undefined;
      throw err;
    });
  const Waiting = lazy(() => retrying().then((component) => ({ default: component })));
  // Made once per chunk at module level, as `lazy` is; the type drawn changes only before it ever drew.
  // biome-ignore lint/correctness/noComponentHookFactories: a module-level factory like React's own lazy
  const Component = (props: P) => createElement((loaded ?? Waiting) as ComponentType<P>, props);
  Component.preload = () => retrying().then(() => undefined);
  return Component;
}
