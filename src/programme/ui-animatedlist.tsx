// A vertical list whose entries grow in when inserted and shrink away when removed. The list's state
// lives in its key, outside React, so the page that drives it can insert and remove by index from
// its own operations (and tests can do so without a DOM); the component only draws that state.
import { memo, type ReactNode, useEffect, useReducer, useSyncExternalStore } from "react";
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
    const entry: Entry = {
      id: old.id,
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

/**
 * Draws the list of its key. `itemAt` names the item behind each live index, so an entry is drawn
 * again only when that item changed; `itemBuilder` draws it.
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
  const length = state.length;
  let live = 0;
  return (
    <div className="brolt-animated-list" role="list" aria-label={label}>
      {state.shown.map((entry) => {
        if (entry.removed) return <LeavingEntry key={entry.id} entry={entry} />;
        const index = live++;
        return (
          <LiveEntry
            key={entry.id}
            entry={entry}
            index={index}
            item={itemAt(index)}
            last={index === length - 1}
            build={itemBuilder}
          />
        );
      })}
    </div>
  );
}
