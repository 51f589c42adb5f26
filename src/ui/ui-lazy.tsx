// Screens and parts that load on their own chunk. React's `lazy` suspends at its first drawing even
// when the chunk has long arrived, and a boundary that has shown its fallback holds the content back
// for a further ~300 ms; a component made here draws at once when its chunk is already in.
// A chunk that fails to load (the network dropped) leaves its place to its fallback, never blanking
// the app, and is asked for again when the network is back or the place is drawn anew.
import {
  Component,
  type ComponentType,
  createElement,
  type ReactNode,
  type ReactPromise,
  Suspense,
  use,
} from "react";
import { BroltInternetUtils, type NetworkSubscription } from "../data/util-internet";

export interface LoadedLater<P> {
  (props: P): ReturnType<typeof createElement>;
  /** Starts loading the chunk; resolves once the component can be drawn without waiting. */
  preload(): Promise<void>;
}

// The loads that failed, each with the step that forgets its failure so that the next drawing asks again.
const failedLoads = new Set<() => void>();

/** Lets every load that failed be tried again at its next drawing. */
export function retryFailedLoads(): void {
  for (const forget of [...failedLoads]) forget();
}

/** A load as React's `use` reads it: settled loads say so themselves, so a drawing need not wait. */
type Load<T> = Promise<T> & ReactPromise<T>;

export function loadedLater<P extends object>(load: () => Promise<ComponentType<P>>): LoadedLater<P> {
  // The load under way or done, or the one that failed, which drawings throw to their boundary until retried.
  let pending: Load<ComponentType<P>> | undefined;
  const forget = () => {
    pending = undefined;
    failedLoads.delete(forget);
  };
  const start = () => {
    if (pending) return pending;
    const made = load().then(
      (component) => {
        Object.assign(made, { status: "fulfilled", value: component });
        return component;
      },
      (err: unknown) => {
        Object.assign(made, { status: "rejected", reason: err });
        if (pending === made) failedLoads.add(forget);
        throw err;
      },
    ) as Load<ComponentType<P>>;
    pending = made;
    return made;
  };
  // Made once per chunk at module level, as `lazy` is. Every drawing reads the load, which suspends
  // only while it is under way and throws only once it has failed.
  // biome-ignore lint/correctness/noComponentHookFactories: a module-level factory like React's own lazy
  const Later = (props: P) => createElement(use(start()), props);
  // After a failed load a later preload tries again.
  Later.preload = () => {
    if (failedLoads.has(forget)) forget();
    return start().then(() => undefined);
  };
  return Later;
}

interface LoadedPartProps {
  /** What stands in the part's place while its code loads, and when it could not be loaded. */
  fallback: ReactNode;
  children: ReactNode;
}

/**
 * The place of a part drawn by a component loaded later: its fallback while the code loads, and also
 * when the code could not be loaded (or the part failed to draw), so that the rest of the page goes
 * on working. A failed part is drawn again when the network comes back, and at its next visit.
 */
export function LoadedPart({ fallback, children }: LoadedPartProps) {
  return (
    <PartBoundary fallback={fallback}>
      <Suspense fallback={fallback}>{children}</Suspense>
    </PartBoundary>
  );
}

class PartBoundary extends Component<LoadedPartProps, { failed: boolean }> {
  state = { failed: false };
  private network: NetworkSubscription | undefined;
  private gone = false;

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidMount() {
    // A failure left from an earlier visit: this visit asks again, once.
    if (this.state.failed) this.retry();
  }

  componentDidCatch() {
    if (this.network || this.gone) return;
    this.network = new BroltInternetUtils().connectionListener((online) => {
      if (online) this.retry();
    });
  }

  componentWillUnmount() {
    this.gone = true;
    this.stopWatching();
  }

  private stopWatching() {
    this.network?.cancel();
    this.network = undefined;
  }

  private retry() {
    if (this.gone) return;
    this.stopWatching();
    retryFailedLoads();
    this.setState({ failed: false });
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
