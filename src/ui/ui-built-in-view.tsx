// Rows of a long scrolling page that are built only once they come near the screen. One observer
// watches every such row of the app (one per margin), instead of one observer per row: a page of
// 300 rows then asks the browser for one intersection pass, not 300.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";

/** How near the screen a row counts as near, unless told: a CSS margin, as IntersectionObserver reads it. */
export const NEAR_SCREEN = "400px 0px";

type OnNear = (near: boolean) => void;

interface SharedObserver {
  observer: IntersectionObserver;
  watchers: Map<Element, OnNear>;
}

const observers = new Map<string, SharedObserver>();

/** True where the screen can be observed (a browser); elsewhere every row counts as near. */
export const canObserve = typeof IntersectionObserver !== "undefined";

/**
 * Tells `onNear` whether the element lies within `margin` of the screen, now and at every change,
 * through the one observer of that margin; returns the stop. Where nothing can observe the screen,
 * it is told true once.
 */
export function watchNearScreen(element: Element, onNear: OnNear, margin = NEAR_SCREEN): () => void {
  if (!canObserve) {
    onNear(true);
    return () => {};
  }
  let shared = observers.get(margin);
  if (!shared) {
    const watchers = new Map<Element, OnNear>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) watchers.get(entry.target)?.(entry.isIntersecting);
      },
      // The margin reaches into the page's own scrolling area too (a list scrolls inside the page,
      // not the window): without it a row there would count as near only once it shows.
      { rootMargin: margin, scrollMargin: margin } as IntersectionObserverInit,
    );
    shared = { observer, watchers };
    observers.set(margin, shared);
  }
  const { observer, watchers } = shared;
  watchers.set(element, onNear);
  observer.observe(element);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    if (watchers.get(element) !== onNear) return;
    watchers.delete(element);
    observer.unobserve(element);
  };
}

/** How many elements the shared observers watch now (tests). */
export function watchedCount(): number {
  let n = 0;
  for (const { watchers } of observers.values()) n += watchers.size;
  return n;
}

interface BuiltInViewProps {
  /** The height the row is taken to have until it is built. */
  placeholderHeight: number;
  /** How near the screen the row must come to be built (a CSS margin, as IntersectionObserver reads it). */
  margin?: string;
  className?: string;
  children: () => ReactNode;
}

/** Whether the element lies within a margin of `near` px below or above the window now. */
function nearNow(el: Element, near: number): boolean {
  const box = el.getBoundingClientRect();
  return box.bottom >= -near && box.top <= window.innerHeight + near;
}

/** What a keyboard reaches inside a row. */
const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function ObservedRow({ placeholderHeight, margin = NEAR_SCREEN, className, children }: BuiltInViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(false);
  // A keyboard can come to a row before the observer has: the row is built then, and the focus goes
  // on to its first control, so no row is skipped by tabbing however fast.
  const focusWhenBuilt = useRef(false);
  useLayoutEffect(() => {
    if (!built || !focusWhenBuilt.current) return;
    focusWhenBuilt.current = false;
    ref.current?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
  }, [built]);
  // A row on the first screen is built before that screen is painted, not one frame and an
  // observer's answer later.
  useLayoutEffect(() => {
    const el = ref.current;
    const near = Number.parseFloat(margin);
    if (el && Number.isFinite(near) && nearNow(el, near)) setBuilt(true);
  }, [margin]);
  useEffect(() => {
    const el = ref.current;
    if (!el || built) return;
    return watchNearScreen(
      el,
      (near) => {
        if (near) setBuilt(true);
      },
      margin,
    );
  }, [built, margin]);
  return (
    <div
      ref={ref}
      className={className}
      style={built ? undefined : { minHeight: placeholderHeight }}
      tabIndex={built ? undefined : 0}
      onFocus={
        built
          ? undefined
          : () => {
              focusWhenBuilt.current = true;
              setBuilt(true);
            }
      }
    >
      {built ? children() : null}
    </div>
  );
}

// Where nothing can observe the screen (tests outside a browser) the row is built at once.
function PlainRow({ className, children }: BuiltInViewProps) {
  return <div className={className}>{children()}</div>;
}

/** The row, built once it has come within `margin` of the screen and kept from then on. */
export const BuiltInView = canObserve ? ObservedRow : PlainRow;
