// A vertical list whose entries grow in when inserted and shrink away when removed. The list's state
// lives in its key, outside React, so the page that drives it can insert and remove by index from
// its own operations (and tests can do so without a DOM); the component only draws that state. The
// frames of a run are drawn by writing the entry's size to its element, not by drawing it again.
import {
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
} from "react";
import { nextFrame } from "../platform/frames";
import { AnimationController, type Curve, CurvedAnimation, Curves } from "../ui/ui-animation";

/** What sizes an entry: 0.0 gone, 1.0 full height; `listen` hears every frame of a running one. */
export interface SizeAnimation {
  readonly value: number;
  listen?(listener: () => void): () => void;
}

/** The list's standard insertion and removal run. */
export const ENTRY_DURATION_MS = 300;

/**
 * An entry taken out of its place to be put in at another: the same entry, so the list keeps its
 * element on screen while it travels.
 */
export interface LiftedEntry {
  readonly id: number;
}

/** One entry on screen: a live one (drawn by the list's builder) or one leaving (drawn by its own). */
interface Entry {
  readonly id: number;
  readonly controller: AnimationController;
  readonly animation: SizeAnimation;
  /** Set while the entry leaves: what is drawn until it has shrunk away. */
  readonly removed?: (animation: SizeAnimation) => ReactNode;
}

/**
 * An entry's run as its size: the curved value of its controller, read backwards for a removal (the
 * controller runs forward while the entry shrinks).
 */
class EntryRun implements SizeAnimation {
  constructor(
    private readonly controller: AnimationController,
    private readonly curved: CurvedAnimation,
    private readonly shrinking: boolean,
  ) {}
  get value(): number {
    return this.shrinking ? 1 - this.curved.value : this.curved.value;
  }
  listen(listener: () => void): () => void {
    this.controller.addListener(listener);
    return () => this.controller.removeListener(listener);
  }
}

/**
 * The state of one animated list. Indices count the live entries only; leaving entries keep their
 * place on screen until their run ends.
 */
export class AnimatedListState {
  private entries: Entry[] = [];
  /** The entry on screen of each id. */
  private readonly byId = new Map<number, Entry>();
  private nextId = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private live = 0;
  /** The ids of the entries that left the screen for good since the drawing last asked. */
  private departedIds: number[] = [];
  /**
   * The ids of the entries drawn at the last drawing, once the list has been drawn: a change among
   * the others is not seen, so it takes effect at once instead of running.
   */
  private drawnIds: Set<number> | undefined;

  constructor(
    private readonly durationMs = ENTRY_DURATION_MS,
    private readonly curve: Curve = Curves.easeInOutSine,
    private readonly makeController: (ms: number) => AnimationController = (ms) =>
      new AnimationController(ms),
  ) {}

  /** The number of live entries. */
  get length(): number {
    return this.live;
  }

  /** The ids of the entries gone for good since the last call: what was kept of them may be let go. */
  takeDeparted(): readonly number[] {
    const ids = this.departedIds;
    if (ids.length) this.departedIds = [];
    return ids;
  }

  /** The height of a drawn entry as last measured at rest, when it has been. */
  private heightOf: (id: number) => number | undefined = () => undefined;
  /** A still copy of what a drawn entry shows now, when it is on screen. */
  private copyOf: (id: number) => Node | undefined = () => undefined;

  /**
   * Names the entries just drawn, with their heights and a way to copy what they show; changes
   * elsewhere in the list then take effect without a run.
   */
  setDrawn(
    ids: Set<number>,
    heightOf?: (id: number) => number | undefined,
    copyOf?: (id: number) => Node | undefined,
  ): void {
    this.drawnIds = ids;
    if (heightOf) this.heightOf = heightOf;
    if (copyOf) this.copyOf = copyOf;
  }

  /** Whether an entry put between the entries at `position - 1` and `position` is seen. */
  private seenAt(position: number): boolean {
    const drawn = this.drawnIds;
    if (!drawn || this.entries.length === 0) return true;
    const above = this.entries[position - 1];
    const below = this.entries[position];
    return (above !== undefined && drawn.has(above.id)) || (below !== undefined && drawn.has(below.id));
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
    const e = this.byId.get(id);
    return e !== undefined && !e.removed && !e.controller.isAnimating;
  }

  /**
   * A new entry at the live index, growing in; with `lifted`, the entry taken out by `liftItem`
   * comes back in there instead, growing in as a new one would, but the same entry.
   */
  insertItem(index: number, lifted?: LiftedEntry): void {
    if (this.disposed) return;
    const controller = this.makeController(this.durationMs);
    const entry: Entry = {
      id: lifted?.id ?? this.nextId++,
      controller,
      animation: new EntryRun(controller, new CurvedAnimation(controller, this.curve), false),
    };
    const at = this.position(index);
    // Out of sight it stands at its full height at once.
    const seen = this.seenAt(at);
    // It will be drawn: what is put beside it in the same change is seen too.
    if (seen) this.drawnIds?.add(entry.id);
    this.entries.splice(at, 0, entry);
    this.byId.set(entry.id, entry);
    this.live++;
    controller.forward(seen ? undefined : 1);
    this.changed();
  }

  /** The live entry at the index leaves, drawn by `builder` while it shrinks; then it is gone. */
  removeItem(index: number, builder: (animation: SizeAnimation) => ReactNode): void {
    if (this.disposed) return;
    const at = this.position(index);
    const old = this.entries[at];
    if (!old || old.removed) return;
    // The leaving entry keeps the live one's place and id, so what is on screen is not drawn anew.
    this.leave(at, old, old.id, builder);
  }

  /**
   * Takes the live entry at the index out, to be put back by `insertItem`: where it stood, a still
   * copy of what it showed shrinks away, while the entry itself (and so its element, and the focus
   * inside it) goes to its new place.
   */
  liftItem(index: number): LiftedEntry | undefined {
    if (this.disposed) return undefined;
    const at = this.position(index);
    const old = this.entries[at];
    if (!old || old.removed) return undefined;
    const height = this.heightOf(old.id) ?? ESTIMATED_ENTRY_HEIGHT;
    const id = this.nextId++;
    // The copy is drawn where the entry was.
    const drawn = this.drawnIds?.has(old.id) ?? false;
    if (drawn) this.drawnIds?.add(id);
    const copy = drawn ? this.copyOf(old.id) : undefined;
    this.leave(at, old, id, (animation) => <EntryGap animation={animation} height={height} copy={copy} />);
    this.byId.delete(old.id);
    return { id: old.id };
  }

  /**
   * The live entry `old` at `at` stops being live: drawn by `builder` under `id` while it shrinks
   * away, or, out of sight, gone at once.
   */
  private leave(at: number, old: Entry, id: number, builder: (animation: SizeAnimation) => ReactNode): void {
    old.controller.dispose();
    this.live--;
    if (this.drawnIds && !this.drawnIds.has(old.id)) {
      // Out of sight it is gone at once.
      this.entries.splice(at, 1);
      this.byId.delete(old.id);
      if (id === old.id) this.departedIds.push(id);
      this.changed();
      return;
    }
    const controller = this.makeController(this.durationMs);
    const entry: Entry = {
      id,
      controller,
      animation: new EntryRun(controller, new CurvedAnimation(controller, this.curve), true),
      removed: builder,
    };
    this.entries[at] = entry;
    this.byId.set(entry.id, entry);
    controller.addListener(() => {
      if (controller.status !== "completed") return;
      controller.dispose();
      const i = this.entries.indexOf(entry);
      if (i >= 0) this.entries.splice(i, 1);
      if (this.byId.get(entry.id) === entry) this.byId.delete(entry.id);
      this.departedIds.push(entry.id);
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

  /** The items behind the entries changed, not the entries: the list is drawn again. */
  redraw(): void {
    if (!this.disposed) this.changed();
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

/**
 * One entry's drawing: a live one by the list's builder, a leaving one by its own. Drawn again only
 * when its entry, item or last-ness changed; an index that shifted alone changes nothing drawn, as a
 * card names its item, never its place. The frames of its run size it without drawing it again.
 */
const EntryView = memo(
  function EntryView({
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
    return <>{entry.removed ? entry.removed(entry.animation) : build(index, entry.animation)}</>;
  },
  (a, b) => a.entry === b.entry && a.item === b.item && a.last === b.last && a.build === b.build,
);

/** The style of a `SizeTransition` element that its frames write. */
export interface SizedElement {
  readonly classList: { toggle(name: string, on: boolean): unknown };
  readonly style: { height: string; gridTemplateRows: string };
}

/**
 * Whether the engine scales an automatic height (`calc-size`): then a moving entry is a block of a
 * share of its height (its element always clips), its content is not laid out again at each frame,
 * and only the height changes. Elsewhere it is a one-row grid whose row is that share.
 */
const scalesAutoHeight =
  typeof CSS !== "undefined" &&
  typeof CSS.supports === "function" &&
  CSS.supports("height", "calc-size(auto, size)");

/** Puts the size of `value` on the element of a `SizeTransition`. */
export function applySize(el: SizedElement, value: number, byScale = scalesAutoHeight): void {
  const moving = value < 1;
  const share = Math.max(0, value);
  if (byScale) {
    el.style.height = moving ? `calc-size(auto, size * ${share})` : "";
    return;
  }
  el.classList.toggle("brolt-size-transition-grid", moving);
  el.style.gridTemplateRows = moving ? `${share}fr` : "";
}

// One element binding per animation, so a redraw keeps the binding instead of making it again.
const sizeBindings = new WeakMap<SizeAnimation, (el: HTMLElement | null) => (() => void) | undefined>();

function sizeBinding(animation: SizeAnimation): (el: HTMLElement | null) => (() => void) | undefined {
  let bind = sizeBindings.get(animation);
  if (!bind) {
    bind = (el) => {
      if (!el) return undefined;
      applySize(el, animation.value);
      return animation.listen?.(() => applySize(el, animation.value));
    };
    sizeBindings.set(animation, bind);
  }
  return bind;
}

/**
 * Sizes its content, one element, vertically by the animation: full height at 1.0, nothing at 0.0.
 * Each frame of a run is written to the element directly; at rest it is a plain block, so a list at
 * rest costs no grid layout.
 */
export function SizeTransition({ animation, children }: { animation: SizeAnimation; children: ReactNode }) {
  return (
    <div className="brolt-size-transition" ref={sizeBinding(animation)}>
      {children}
    </div>
  );
}

/**
 * The place a travelling entry left, as high as the entry, shrinking away with it: one element,
 * holding the still copy of what the entry showed when it left (empty when it had none).
 */
function EntryGap({ animation, height, copy }: { animation: SizeAnimation; height: number; copy?: Node }) {
  return <div className="brolt-animated-gap" style={{ height }} ref={gapBinding(animation, height, copy)} />;
}

const gapBindings = new WeakMap<SizeAnimation, (el: HTMLElement | null) => (() => void) | undefined>();

function gapBinding(animation: SizeAnimation, height: number, copy: Node | undefined) {
  let bind = gapBindings.get(animation);
  if (!bind) {
    bind = (el) => {
      if (!el) return undefined;
      // Not React's: the element has no children of its own, so React leaves the copy alone.
      if (copy && copy.parentNode !== el) el.append(copy);
      const size = () => {
        el.style.height = `${height * Math.max(0, animation.value)}px`;
      };
      size();
      return animation.listen?.(size);
    };
    gapBindings.set(animation, bind);
  }
  return bind;
}

/**
 * The moves that put `wanted` (some of the children, in the order wanted) in that order among
 * `current` (all the children, in their order now), each a child to put before another (before
 * `end` when none follows), moving as few as it can: those outside the longest run already in order.
 */
export function arrangement<T>(
  current: readonly T[],
  wanted: readonly T[],
  end: T | null,
): { node: T; before: T | null }[] {
  const at = new Map<T, number>();
  current.forEach((n, i) => {
    at.set(n, i);
  });
  const pos = wanted.map((n) => at.get(n) ?? -1);
  let sorted = true;
  for (let i = 1; i < pos.length && sorted; i++) sorted = (pos[i - 1] as number) < (pos[i] as number);
  if (sorted && !pos.includes(-1)) return [];
  // The longest increasing run of positions (a few dozen entries: the quadratic way will do).
  const length = pos.map(() => 1);
  const prev = pos.map(() => -1);
  let best = -1;
  pos.forEach((p, i) => {
    if (p < 0) return;
    for (let j = 0; j < i; j++) {
      const q = pos[j] as number;
      if (q >= 0 && q < p && (length[j] as number) + 1 > (length[i] as number)) {
        length[i] = (length[j] as number) + 1;
        prev[i] = j;
      }
    }
    if (best < 0 || (length[i] as number) > (length[best] as number)) best = i;
  });
  const stays = new Set<number>();
  for (let i = best; i >= 0; i = prev[i] as number) stays.add(i);
  const moves: { node: T; before: T | null }[] = [];
  let before: T | null = end;
  for (let i = wanted.length - 1; i >= 0; i--) {
    const node = wanted[i] as T;
    if (!stays.has(i)) moves.push({ node, before });
    before = node;
  }
  return moves;
}

/** The height an entry is taken to have until it has been measured at rest. */
export const ESTIMATED_ENTRY_HEIGHT = 72;
/**
 * How far beyond the visible part entries are still drawn, above and below: enough for a frame of
 * quick scrolling. Every entry drawn is laid out and painted again when one above it moves, so the
 * margin is kept small.
 */
const OVERSCAN = 250;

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
    const h = e.removed ? 0 : (heightOf(e.id) ?? ESTIMATED_ENTRY_HEIGHT);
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
  private frame: (() => void) | undefined;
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
      this.frame?.();
      this.frame = undefined;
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

  /** The element of a drawn entry. */
  element(id: number): Element | undefined {
    return this.elements.get(id);
  }

  /**
   * A still copy of what a drawn entry shows: its content as it stands, at its full size, with
   * nothing in it that takes the focus or is announced (its place is inert and hidden).
   */
  copy(id: number): Node | undefined {
    const el = this.elements.get(id);
    if (!el?.firstChild) return undefined;
    const copy = document.createElement("div");
    copy.className = "brolt-animated-copy";
    for (const child of el.childNodes) copy.append(child.cloneNode(true));
    for (const sized of copy.querySelectorAll<HTMLElement>(".brolt-size-transition")) applySize(sized, 1);
    return copy;
  }

  forget(ids: readonly number[]): void {
    for (const id of ids) {
      this.heights.delete(id);
      this.refs.delete(id);
    }
  }

  private later(): void {
    if (this.frame) return;
    this.frame = nextFrame(() => {
      this.frame = undefined;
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
  view.forget(state.takeDeparted());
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
  const drawn: { id: number; node: ReactNode }[] = [];
  const drawnIds = new Set<number>();
  for (let i = first; i <= last; i++) {
    const entry = shown[i] as Entry;
    drawnIds.add(entry.id);
    const track = view.refFor(entry.id);
    const leaving = entry.removed !== undefined;
    const index = leaving ? -1 : live++;
    // A leaving entry takes no taps and is not announced.
    drawn.push({
      id: entry.id,
      node: (
        <div
          key={entry.id}
          data-entry={entry.id}
          ref={track}
          className="brolt-animated-slot"
          aria-hidden={leaving || undefined}
          inert={leaving || undefined}
        >
          <EntryView
            entry={entry}
            index={index}
            item={leaving ? undefined : itemAt(index)}
            last={!leaving && index === length - 1}
            build={itemBuilder}
          />
        </div>
      ),
    });
  }
  state.setDrawn(
    drawnIds,
    (id) => view.heights.get(id),
    (id) => view.copy(id),
  );
  const order = drawn.map((d) => d.id);
  const list = useRef<HTMLDivElement | null>(null);
  const end = useRef<HTMLDivElement | null>(null);
  // React is handed the entries in the order they were made, so that it never moves one (it would
  // move every entry that a card passes on its way up); the entries are then put in the list's
  // order here, before the screen is drawn: an entry that travels is the only one moved.
  useLayoutEffect(() => {
    const parent = list.current;
    if (!parent) return;
    const wanted = order.map((id) => view.element(id)).filter((el): el is Element => el !== undefined);
    const moves = arrangement([...parent.children], wanted, end.current);
    if (moves.length === 0) return;
    const mover = parent as HTMLDivElement & { moveBefore?: (node: Node, child: Node | null) => void };
    const focused = document.activeElement;
    const inside = focused instanceof HTMLElement && parent.contains(focused) ? focused : undefined;
    for (const { node, before } of moves) {
      // Where the engine can, the move keeps what the element holds: the focus of a card's button
      // that was just tapped stays on it as the card goes up.
      if (typeof mover.moveBefore === "function" && parent.isConnected) mover.moveBefore(node, before);
      else parent.insertBefore(node, before);
    }
    // Elsewhere taking the element out drops the focus inside it: it is given back, where it is.
    if (inside?.isConnected && document.activeElement !== inside) inside.focus({ preventScroll: true });
  });
  drawn.sort((a, b) => a.id - b.id);
  return (
    <div className="brolt-animated-scroller" ref={scroller}>
      <div className="brolt-animated-list" role="list" aria-label={label} ref={list}>
        <div style={{ height: before }} aria-hidden="true" />
        {drawn.map((d) => d.node)}
        <div style={{ height: after }} aria-hidden="true" ref={end} />
      </div>
    </div>
  );
}
