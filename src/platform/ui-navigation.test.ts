import { createElement } from "react";
import { describe, expect, test, vi } from "vitest";
import type { PageTable } from "./ui-context";
import { entryIdOf, UiHost } from "./ui-navigation";

// A router that only records, and moves the host the way the Ionic side reports a change of address.
function hostWithRouter(pages: PageTable = {}) {
  const host = new UiHost(pages);
  const steps: string[] = [];
  host.attachRouter({ push: (path) => steps.push(`push ${path}`), goBack: () => steps.push("back") });
  const page = (title: string) => createElement("p", null, title);
  return { host, steps, page };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("pages", () => {
  test("a pushed page resolves with what it closed with once the router has left it", async () => {
    const { host, steps, page } = hostWithRouter();
    const result = host.root.pushPage<string>(page("a"));
    expect(steps).toEqual(["push /page/1"]);
    host.locationChanged(1);
    const entry = host.openEntry(1)!;
    expect(entry.context.mounted).toBe(true);

    expect(entry.context.pop("done")).toBe(true);
    // Closed at once: a second press finds nothing, even before the router has moved.
    expect(entry.context.pop("again")).toBe(false);
    expect(entry.context.mounted).toBe(false);
    expect(steps).toEqual(["push /page/1", "back"]);

    let settled: string | undefined = "pending";
    void result.then((r) => {
      settled = r;
    });
    await flush();
    expect(settled).toBe("pending");
    host.locationChanged(undefined);
    expect(await result).toBe("done");
  });

  test("only the page on top can close itself", () => {
    const { host, page } = hostWithRouter();
    void host.root.pushPage(page("a"));
    void host.root.pushPage(page("b"));
    host.locationChanged(2);
    expect(host.openEntry(1)!.context.pop()).toBe(false);
    expect(host.openEntry(2)!.context.pop()).toBe(true);
    expect(host.root.pop()).toBe(false);
  });

  test("going back past several pages resolves each, the top one first, undefined when left by back", async () => {
    const { host, page } = hostWithRouter();
    const order: string[] = [];
    const a = host.root.pushPage(page("a")).then((r) => order.push(`a:${String(r)}`));
    const b = host.root.pushPage(page("b")).then((r) => order.push(`b:${String(r)}`));
    const c = host.root.pushPage(page("c")).then((r) => order.push(`c:${String(r)}`));
    host.locationChanged(3);
    host.openEntry(3)!.context.pop("chosen");
    host.locationChanged(1);
    await Promise.all([b, c]);
    expect(order).toEqual(["c:chosen", "b:undefined"]);
    expect(host.pageStack.map((e) => e.id)).toEqual([1]);
    host.locationChanged(undefined);
    await a;
    expect(host.pageStack).toEqual([]);
  });

  test("steps asked for before the router is there are taken, in order, when it arrives", () => {
    const host = new UiHost();
    void host.root.pushPage(createElement("p"));
    void host.root.pushNamed("/eventView", { id: "E1" });
    const steps: string[] = [];
    host.attachRouter({ push: (path) => steps.push(path), goBack: () => steps.push("back") });
    expect(steps).toEqual(["/page/1", "/eventView/2"]);
    expect(host.entry(2)?.args).toEqual({ id: "E1" });
  });

  test.each([
    ["/page/12", 12],
    ["/eventView/3", 3],
    ["/", undefined],
    ["/eventView", undefined],
    ["/questions/x", undefined],
  ])("the entry id of %s is %s", (path, id) => {
    expect(entryIdOf(path)).toBe(id);
  });
});

describe("pages and sheets opened by name", () => {
  const pages: PageTable = {
    Form: { kind: "page", build: (args) => createElement("p", null, `form ${String(args)}`) },
    Sheet: {
      kind: "sheet",
      build: (args, sheet) => createElement("p", null, `sheet ${String(args)} ${sheet.isOpen}`),
    },
  };

  test("a page is built from its argument record and pushed; its result comes back", async () => {
    const { host, steps } = hostWithRouter(pages);
    const result = host.root.openPage<string[]>("Form", "E1");
    expect(steps).toEqual(["push /page/1"]);
    expect(host.entry(1)?.element?.props).toEqual({ children: "form E1" });
    host.locationChanged(1);
    host.openEntry(1)!.context.pop(["answer"]);
    host.locationChanged(undefined);
    expect(await result).toEqual(["answer"]);
  });

  test("a sheet is built with its handle, and the handle closes it", () => {
    const { host } = hostWithRouter(pages);
    const handle = host.root.openSheet("Sheet", "E1");
    expect(handle.isOpen).toBe(true);
    const [record] = host.overlays;
    expect(record.kind).toBe("sheet");
    expect(record.build(record.handle)).toEqual(createElement("p", null, "sheet E1 true"));
    handle.close();
    expect(handle.isOpen).toBe(false);
    expect(host.overlays).toEqual([]);
  });

  test.each([
    ["an unknown page", (h: UiHost) => h.root.openPage("Nowhere", {})],
    ["a sheet opened as a page", (h: UiHost) => h.root.openPage("Sheet", {})],
  ])("%s opens nothing and resolves with nothing", async (_, open) => {
    const { host, steps } = hostWithRouter(pages);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(await open(host)).toBeUndefined();
    expect(steps).toEqual([]);
    expect(log).toHaveBeenCalledOnce();
    log.mockRestore();
  });

  test.each(["Nowhere", "Form"])("sheet %s that is not registered as one opens nothing", (name) => {
    const { host } = hostWithRouter(pages);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(host.root.openSheet(name, {}).isOpen).toBe(false);
    expect(host.overlays).toEqual([]);
    log.mockRestore();
  });

  test("a closed page's context opens nothing by name", async () => {
    const { host, steps } = hostWithRouter(pages);
    void host.root.pushPage(createElement("p"));
    host.locationChanged(1);
    const gone = host.openEntry(1)!.context;
    gone.pop();
    host.locationChanged(undefined);
    steps.length = 0;
    expect(await gone.openPage("Form", "E1")).toBeUndefined();
    expect(gone.openSheet("Sheet", "E1").isOpen).toBe(false);
    expect(steps).toEqual([]);
    expect(host.overlays).toEqual([]);
  });
});

describe("dialogs and sheets", () => {
  test("a page that goes also closes what it opened; overlays of the page beneath stay", () => {
    const { host, page } = hostWithRouter();
    const below = host.root.showDialog(() => null);
    void host.root.pushPage(page("a"));
    const [pushed] = host.pageStack;
    host.locationChanged(pushed.id);
    const own = pushed.context;
    const dialog = own.showDialog(() => null);
    const sheet = own.showBottomSheet(() => null);
    for (const o of host.overlays) host.overlayPresented(o);

    own.pop();
    host.locationChanged(undefined);
    expect([below.isOpen, dialog.isOpen, sheet.isOpen]).toEqual([true, false, false]);
    // Shown ones stay drawn until the toolkit reports them gone, so they can animate out.
    expect(host.overlays.length).toBe(3);
    for (const o of [...host.overlays]) if (!o.open) host.overlayGone(o);
    expect(host.overlays.map((o) => o.handle)).toEqual([below]);
  });

  test("one closed before it was shown is dropped at once", () => {
    const { host } = hostWithRouter();
    const handle = host.root.showDialog(() => null);
    handle.close();
    handle.close();
    expect(host.overlays).toEqual([]);
  });

  test("the back action closes the topmost open one only, and says when there was none", () => {
    const { host } = hostWithRouter();
    const first = host.root.showBottomSheet(() => null);
    const second = host.root.showDialog(() => null);
    for (const o of host.overlays) host.overlayPresented(o);
    expect(host.anyOverlayOpen).toBe(true);
    expect(host.closeTopOverlay()).toBe(true);
    expect([first.isOpen, second.isOpen]).toEqual([true, false]);
    expect(host.closeTopOverlay()).toBe(true);
    expect(host.closeTopOverlay()).toBe(false);
    expect(host.anyOverlayOpen).toBe(false);
  });

  test("a host that has gone opens nothing", async () => {
    const { host, steps } = hostWithRouter();
    host.alive = false;
    expect(host.root.mounted).toBe(false);
    expect(host.root.showDialog(() => null).isOpen).toBe(false);
    expect(host.root.insertOverlay(() => null).inserted).toBe(false);
    expect(await host.root.pushNamed("/eventView", {})).toBeUndefined();
    expect(steps).toEqual([]);
    expect(host.overlays).toEqual([]);
  });
});

describe("the overlay layer", () => {
  test("an entry redraws while inserted and is removed once", () => {
    const { host } = hostWithRouter();
    const redraws = vi.fn();
    host.subscribe(redraws);
    const entry = host.root.insertOverlay(() => null);
    expect(redraws).toHaveBeenCalledTimes(1);
    entry.markNeedsBuild();
    expect(redraws).toHaveBeenCalledTimes(2);
    entry.remove();
    entry.remove();
    entry.markNeedsBuild();
    expect(redraws).toHaveBeenCalledTimes(3);
    expect(entry.inserted).toBe(false);
    expect(host.layer).toEqual([]);
  });
});
