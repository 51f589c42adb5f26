import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** A stand-in for the browser's observer: records what it watches and delivers what a test says. */
class FakeObserver {
  static made: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(
    readonly deliver: (entries: { target: Element; isIntersecting: boolean }[]) => void,
    readonly options: { rootMargin?: string; scrollMargin?: string },
  ) {
    FakeObserver.made.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
}

const element = (name: string) => ({ name }) as unknown as Element;

// The module decides at load whether the screen can be observed, so each case loads it anew.
async function load() {
  vi.resetModules();
  return import("./ui-built-in-view");
}

describe("the rows' shared observer", () => {
  beforeEach(() => {
    FakeObserver.made = [];
    vi.stubGlobal("IntersectionObserver", FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it("watches every row of a margin with one observer and tells each row only of itself", async () => {
    const { watchNearScreen, watchedCount } = await load();
    const rows = Array.from({ length: 300 }, (_, i) => element(`row ${i}`));
    const told = new Map<Element, boolean[]>();
    const stops = rows.map((row) =>
      watchNearScreen(row, (near) => told.set(row, [...(told.get(row) ?? []), near])),
    );
    expect(FakeObserver.made).toHaveLength(1);
    expect(FakeObserver.made[0].options.rootMargin).toBe("400px 0px");
    // A list that scrolls inside the page, not the window, counts its rows as near by the same margin.
    expect(FakeObserver.made[0].options.scrollMargin).toBe("400px 0px");
    expect(watchedCount()).toBe(300);

    FakeObserver.made[0].deliver([
      { target: rows[0], isIntersecting: true },
      { target: rows[7], isIntersecting: false },
    ]);
    expect(told.get(rows[0])).toEqual([true]);
    expect(told.get(rows[7])).toEqual([false]);
    expect(told.size).toBe(2);

    // A row that stopped is no longer watched nor told, whatever arrives late for it; stopping twice is harmless.
    stops[0]();
    stops[0]();
    FakeObserver.made[0].deliver([{ target: rows[0], isIntersecting: false }]);
    expect(told.get(rows[0])).toEqual([true]);
    expect(FakeObserver.made[0].watched.has(rows[0])).toBe(false);
    expect(watchedCount()).toBe(299);
    for (const stop of stops) stop();
    expect(watchedCount()).toBe(0);
  });

  it("keeps one observer per margin", async () => {
    const { watchNearScreen } = await load();
    watchNearScreen(element("a"), () => {});
    watchNearScreen(element("b"), () => {}, "100px 0px");
    watchNearScreen(element("c"), () => {}, "100px 0px");
    expect(FakeObserver.made.map((o) => [o.options.rootMargin, o.watched.size])).toEqual([
      ["400px 0px", 1],
      ["100px 0px", 2],
    ]);
  });

  it("counts every row near where nothing can observe the screen", async () => {
    vi.stubGlobal("IntersectionObserver", undefined);
    const { watchNearScreen, canObserve } = await load();
    const told: boolean[] = [];
    watchNearScreen(element("row"), (near) => told.push(near))();
    expect(canObserve).toBe(false);
    expect(told).toEqual([true]);
  });
});
