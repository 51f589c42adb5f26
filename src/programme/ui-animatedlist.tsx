// A vertical list whose entries grow in when inserted and shrink away when removed. The list's state
// lives in its key, outside React, so the page that drives it can insert and remove by index from
// its own operations (and tests can do so without a DOM); the component only draws that state.
import { memo, type ReactNode, useEffect, useReducer, useRef, useSyncExternalStore } from "react";
import { AnimationController, type Curve, CurvedAnimation, Curves } from "../ui/ui-animation";

/** What sizes an entry: 0.0 gone, 1.0 full height. */
export interface SizeAnimation {
  readonly value: number;
}

/** The list's standard insertion and removal run. */
export const ENTRY_DURATION_MS = 300;

/** One entry on screen: a live one (drawn by the list's builder) or one leaving (drawn by its own). */
interface Entry {
  readonly id: number;
  readonly controller: AnimationController;
  readonly animation: SizeAnimation;
  /** Set while the entry leaves: what is drawn until it has shrunk away. */
  readonly removed?: (animation: SizeAnimation) => ReactNode;
}

/** A controller's value read backwards: a removal runs the controller forward while the entry shrinks. */
class Reversed implements SizeAnimation {
  constructor(private readonly inner: SizeAnimation) {}
  get value(): number {
    return 1 - this.inner.value;
  }
}

/**
 * The state of one animated list. Indices count the live entries only; leaving entries keep their
 * place on screen until their run ends.
 */
export class AnimatedListState {
  private entries: Entry[] = [];
  private nextId = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly durationMs = ENTRY_DURATION_MS,
    private readonly curve: Curve = Curves.easeInOutSine,
    private readonly makeController: (ms: number) => AnimationController = (ms) =>
      new AnimationController(ms),
  ) {}

  /** The number of live entries. */
  get length(): number {
    return this.entries.reduce((n, e) => n + (e.removed ? 0 : 1), 0);
  }

  /** Every entry on screen, in order, leaving ones included. */
  get shown(): readonly Entry[] {
    return this.entries;
  }

  /** How many entries are running an insertion or removal. */
  get animating(): number {
    return this.entries.reduce((n, e) => n + (e.controller.isAnimating ? 1 : 0), 0);
  }

  /** Whether the entry stands still at its full height. */
  isResting(id: number): boolean {
    const e = this.entries.find((x) => x.id === id);
    return e !== undefined && !e.removed && !e.controller.isAnimating;
  }

  /** A new entry at the live index, growing in. */
  insertItem(index: number): void {
    if (this.disposed) return;
    const controller = this.makeController(this.durationMs);
    const entry: Entry = {
      id: this.nextId++,
      controller,
      animation: new CurvedAnimation(controller, this.curve),
    };
    this.entries.splice(this.position(index), 0, entry);
    controller.forward();
    this.changed();
  }

  /** The live entry at the index leaves, drawn by `builder` while it shrinks; then it is gone. */
  removeItem(index: number, builder: (animation: SizeAnimation) => ReactNode): void {
    if (this.disposed) return;
    const at = this.position(index);
    const old = this.entries[at];
    if (!old || old.removed) return;
    old.controller.dispose();
    const controller = this.makeController(this.durationMs);
    // A leaving entry is an entry of its own: out of sight it takes no space.
    const entry: Entry = {
      id: this.nextId++,
      controller,
      animation: new Reversed(new CurvedAnimation(controller, this.curve)),
      removed: builder,
    };
    this.entries[at] = entry;
    controller.addListener(() => {
      if (controller.status !== "completed") return;
      controller.dispose();
      this.entries = this.entries.filter((e) => e !== entry);
      this.changed();
    });
    controller.forward();
    this.changed();
  }

  /** Where the live index stands among all entries; past the end, the end. */
  private position(index: number): number {
    let live = 0;
    for (let i = 0; i < this.entries.length; i++) {
      if (this.entries[i]?.removed) continue;
      if (live === index) return i;
      live++;
    }
    return this.entries.length;
  }

  /** Redraws the list only; the entries draw their own frames. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Stops every run; nothing ticks afterwards. */
  dispose(): void {
    this.disposed = true;
    for (const e of this.entries) e.controller.dispose();
    this.listeners.clear();
  }
}

/** The handle by which a list's owner reaches its state. */
export class AnimatedListKey {
  readonly currentState: AnimatedListState;
  constructor(state: AnimatedListState = new AnimatedListState()) {
    this.currentState = state;
  }
}

/** Draws its entry anew on each frame of the entry's run; at rest, only when its owner redraws. */
function EntryFrame({ controller, draw }: { controller: AnimationController; draw: () => ReactNode }) {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.addListener(tick);
    return () => controller.removeListener(tick);
  }, [controller]);
  return <>{draw()}</>;
}

/** A live entry is drawn again only when its item, place or last-ness changed. */
const LiveEntry = memo(
  function LiveEntry({
    entry,
    index,
    build,
  }: {
    entry: Entry;
    index: number;
    item: unknown;
    last: boolean;
    build: (index: number, animation: SizeAnimation) => ReactNode;
  }) {
    return <EntryFrame controller={entry.controller} draw={() => build(index, entry.animation)} />;
  },
  (a, b) => a.entry === b.entry && a.index === b.index && a.item === b.item && a.last === b.last,
);

const LeavingEntry = memo(function LeavingEntry({ entry }: { entry: Entry }) {
  return <EntryFrame controller={entry.controller} draw={() => entry.removed?.(entry.animation)} />;
});

/**
 * Sizes its content vertically by the animation: full height at 1.0, nothing at 0.0. At rest it is
 * a plain block, so a list at rest costs no grid layout.
 */
export function SizeTransition({ animation, children }: { animation: SizeAnimation; children: ReactNode }) {
  const v = animation.value;
  if (v >= 1) return <div className="brolt-size-transition">{children}</div>;
  return (
    <div
      className="brolt-size-transition brolt-size-transition-moving"
      style={{ gridTemplateRows: `${v}fr` }}
    >
      <div className="brolt-size-transition-inner">{children}</div>
    </div>
  );
}

/** The height an entry is taken to have until it has been measured at rest. */
export const ESTIMATED_ENTRY_HEIGHT = 72;
/** How far beyond the visible part entries are still drawn, above and below. */
const OVERSCAN = 600;

/** The entries to draw for a scroll position: only those near the visible part, with the space of the rest. */
export function visibleWindow(
  entries: readonly { readonly id: number; readonly removed?: unknown }[],
  heightOf: (id: number) => number | undefined,
  scrollTop: number,
  viewport: number,
  overscan = OVERSCAN,
): { first: number; last: number; before: number; after: number } {
  const from = scrollTop - overscan;
  const to = scrollTop + viewport + overscan;
  let y = 0;
  let first = entries.length;
  let last = -1;
  let before = 0;
  let after = 0;
  entries.forEach((e, i) => {
    // Leaving entries out of sight are gone at once; live ones take their measured height.
    const h = heightOf(e.id) ?? (e.removed ? 0 : ESTIMATED_ENTRY_HEIGHT);
    if (y + h < from) before += h;
    else if (y > to) after += h;
    else {
      first = Math.min(first, i);
      last = i;
    }
    y += h;
  });
  return { first, last, before, after };
}

/** Measures the drawn entries at rest and the scroller, and asks for a redraw when either changed. */
class Viewport {
  readonly heights = new Map<number, number>();
  scrollTop = 0;
  height = 844;
  private observer: ResizeObserver | undefined;
  private frame = 0;
  private readonly elements = new Map<number, Element>();

  constructor(
    private readonly isResting: (id: number) => boolean,
    private readonly redraw: () => void,
  ) {}

  attach(scroller: HTMLElement): () => void {
    this.height = scroller.clientHeight || this.height;
    const onScroll = () => {
      this.scrollTop = scroller.scrollTop;
      this.later();
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    this.observer = new ResizeObserver((records) => {
      let changed = false;
      for (const r of records) {
        if (r.target === scroller) {
          this.height = scroller.clientHeight;
          changed = true;
          continue;
        }
        const id = Number((r.target as HTMLElement).dataset.entry);
        if (!this.isResting(id)) continue;
        const h = (r.target as HTMLElement).offsetHeight;
        if (this.heights.get(id) !== h) {
          this.heights.set(id, h);
          changed = true;
        }
      }
      if (changed) this.later();
    });
    this.observer.observe(scroller);
    for (const el of this.elements.values()) this.observer.observe(el);
    return () => {
      scroller.removeEventListener("scroll", onScroll);
      this.observer?.disconnect();
      this.observer = undefined;
      cancelAnimationFrame(this.frame);
    };
  }

  private readonly refs = new Map<number, (el: HTMLElement | null) => void>();

  /** The ref of one drawn entry's box, the same for the entry's whole life. */
  refFor(id: number): (el: HTMLElement | null) => void {
    let ref = this.refs.get(id);
    if (!ref) {
      ref = (el) => this.track(id, el);
      this.refs.set(id, ref);
    }
    return ref;
  }

  private track(id: number, el: HTMLElement | null): void {
    const old = this.elements.get(id);
    if (old && old !== el) this.observer?.unobserve(old);
    if (el) {
      this.elements.set(id, el);
      this.observer?.observe(el);
    } else this.elements.delete(id);
  }

  forget(ids: ReadonlySet<number>): void {
    for (const id of this.heights.keys()) if (!ids.has(id)) this.heights.delete(id);
    for (const id of this.refs.keys()) if (!ids.has(id)) this.refs.delete(id);
  }

  private later(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.redraw();
    });
  }
}

/**
 * Draws the list of its key in a scroller of its own, only the entries near the visible part, with
 * the space of the others above and below; entries in view grow in and shrink away, those out of
 * sight take their place at once. `itemAt` names the item behind each live index, so an entry is
 * drawn again only when that item changed; `itemBuilder` draws it.
 */
export function AnimatedList({
  listKey,
  itemAt,
  itemBuilder,
  label,
}: {
  listKey: AnimatedListKey;
  itemAt: (index: number) => unknown;
  itemBuilder: (index: number, animation: SizeAnimation) => ReactNode;
  label?: string;
}) {
  const state = listKey.currentState;
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const viewport = useRef<Viewport | null>(null);
  if (!viewport.current) {
    viewport.current = new Viewport((id) => state.isResting(id), redraw);
  }
  const view = viewport.current;
  const scroller = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = scroller.current;
    return el ? view.attach(el) : undefined;
  }, [view]);
  const shown = state.shown;
  view.forget(new Set(shown.map((e) => e.id)));
  const { first, last, before, after } = visibleWindow(
    shown,
    (id) => view.heights.get(id),
    view.scrollTop,
    view.height,
  );
  const length = state.length;
  // The live index of each drawn entry counts the live entries above it.
  let live = 0;
  for (let i = 0; i < first && i < shown.length; i++) if (!shown[i]?.removed) live++;
  const drawn: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const entry = shown[i] as Entry;
    const track = view.refFor(entry.id);
    if (entry.removed) {
      drawn.push(
        <div key={entry.id} data-entry={entry.id} ref={track} className="brolt-animated-slot">
          <LeavingEntry entry={entry} />
        </div>,
      );
      continue;
    }
    const index = live++;
    drawn.push(
      <div key={entry.id} data-entry={entry.id} ref={track} className="brolt-animated-slot">
        <LiveEntry
          entry={entry}
          index={index}
          item={itemAt(index)}
          last={index === length - 1}
          build={itemBuilder}
        />
      </div>,
    );
  }
  return (
    <div className="brolt-animated-scroller" ref={scroller}>
      <div className="brolt-animated-list" role="list" aria-label={label}>
        <div style={{ height: before }} aria-hidden="true" />
        {drawn}
        <div style={{ height: after }} aria-hidden="true" />
      </div>
    </div>
  );
}
