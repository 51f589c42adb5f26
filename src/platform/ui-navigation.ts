// The navigation state behind the UiRoot: the stack of pushed pages with their results, the open
// dialogs and sheets, and the overlay layer. Plain TypeScript; the Ionic side draws what it holds and
// reports back where the router went.
import type { ReactElement, ReactNode } from "react";
import type { OverlayEntry, OverlayHandle, PageTable, UiContext } from "./ui-context";

/** What the host needs of the router: go to an address, go back one step. */
export interface NavigationRouter {
  push(path: string): void;
  goBack(): void;
}

export interface PageEntry {
  id: number;
  route?: string;
  element?: ReactElement;
  args?: unknown;
  open: boolean;
  result: unknown;
  resolve: (result: unknown) => void;
  context: HostContext;
}

export interface OverlayRecord {
  id: number;
  kind: "dialog" | "sheet";
  owner: HostContext;
  build: (handle: OverlayHandle) => ReactNode;
  handle: OverlayHandle;
  open: boolean;
  /** Set once the toolkit has begun to show it; until then no dismissal will report back. */
  presented: boolean;
  /** What a reader announces it by. */
  name?: string;
}

export interface LayerRecord {
  id: number;
  build: () => ReactNode;
}

const closedHandle: OverlayHandle = { isOpen: false, close() {} };

/** Every pushed page and named route carries its entry id as the last step of its address. */
export function entryIdOf(pathname: string): number | undefined {
  const id = /\/(\d+)$/.exec(pathname);
  return id ? Number(id[1]) : undefined;
}

export class UiHost {
  private nextId = 1;
  private entries = new Map<number, PageEntry>();
  private stack: PageEntry[] = [];
  overlays: OverlayRecord[] = [];
  layer: LayerRecord[] = [];
  alive = true;
  readonly root: HostContext = new HostContext(this, null);
  private listeners = new Set<() => void>();
  private router: NavigationRouter | undefined;
  // Steps asked for before the router was attached, taken as soon as it is.
  private pending: ((router: NavigationRouter) => void)[] = [];

  /** `pages` may come later, with the root that draws them (`UiRoot`). */
  constructor(public pages: PageTable = {}) {}

  attachRouter(router: NavigationRouter | undefined): void {
    this.router = router;
    if (!router) return;
    for (const step of this.pending.splice(0)) step(router);
  }

  private navigate(step: (router: NavigationRouter) => void): void {
    if (this.router) step(this.router);
    else this.pending.push(step);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  entry(id: number): PageEntry | undefined {
    return this.entries.get(id);
  }

  /** The open page entry with this id, if any. */
  openEntry(id: number | undefined): PageEntry | undefined {
    const entry = id === undefined ? undefined : this.entries.get(id);
    return entry?.open ? entry : undefined;
  }

  /** The pages pushed and not yet gone, bottom first. */
  get pageStack(): readonly PageEntry[] {
    return this.stack;
  }

  push(path: (id: number) => string, page: { element?: ReactElement; route?: string; args?: unknown }) {
    const id = this.nextId++;
    let resolve: (result: unknown) => void = () => {};
    const promise = new Promise<unknown>((r) => {
      resolve = r;
    });
    const entry: PageEntry = { id, ...page, open: true, result: undefined, resolve, context: null! };
    entry.context = new HostContext(this, entry);
    this.entries.set(id, entry);
    this.stack.push(entry);
    this.navigate((router) => router.push(path(id)));
    return promise;
  }

  pop(entry: PageEntry, result: unknown): boolean {
    if (!entry.open || this.stack[this.stack.length - 1] !== entry) return false;
    entry.result = result;
    // Marked closed at once so that a second press finds nothing to close.
    entry.open = false;
    this.navigate((router) => router.goBack());
    return true;
  }

  /** The page now shown is entry `id` (or none of ours): every entry above it has closed. */
  locationChanged(id: number | undefined): void {
    const at = id === undefined ? -1 : this.stack.findIndex((e) => e.id === id);
    const leaving = this.stack.splice(at + 1);
    for (const entry of leaving.reverse()) {
      entry.open = false;
      this.entries.delete(entry.id);
      for (const o of this.overlays) if (o.owner === entry.context) this.closeOverlay(o);
      entry.resolve(entry.result);
    }
  }

  openOverlay(
    kind: OverlayRecord["kind"],
    owner: HostContext,
    build: OverlayRecord["build"],
    name?: string,
  ): OverlayHandle {
    const record: OverlayRecord = {
      id: this.nextId++,
      kind,
      owner,
      build,
      name,
      handle: closedHandle,
      open: true,
      presented: false,
    };
    const host = this;
    record.handle = {
      get isOpen() {
        return record.open;
      },
      close() {
        host.closeOverlay(record);
      },
    };
    this.overlays.push(record);
    this.changed();
    return record.handle;
  }

  /** The toolkit has begun to show the overlay. */
  overlayPresented(record: OverlayRecord): void {
    record.presented = true;
  }

  closeOverlay(record: OverlayRecord): void {
    if (!record.open) return;
    record.open = false;
    // Closed before the toolkit showed it: no dismissal will report back, so drop it now.
    if (!record.presented) this.overlays = this.overlays.filter((o) => o !== record);
    this.changed();
  }

  /** The toolkit has finished closing the overlay. */
  overlayGone(record: OverlayRecord): void {
    record.open = false;
    this.overlays = this.overlays.filter((o) => o !== record);
    this.changed();
  }

  get anyOverlayOpen(): boolean {
    return this.overlays.some((o) => o.open);
  }

  /** The back action: closes the topmost open dialog or sheet; false when none is open. */
  closeTopOverlay(): boolean {
    for (let i = this.overlays.length - 1; i >= 0; i--) {
      if (this.overlays[i].open) {
        this.closeOverlay(this.overlays[i]);
        return true;
      }
    }
    return false;
  }

  insert(build: () => ReactNode): OverlayEntry {
    const record: LayerRecord = { id: this.nextId++, build };
    this.layer.push(record);
    this.changed();
    const host = this;
    return {
      get inserted() {
        return host.layer.includes(record);
      },
      markNeedsBuild() {
        if (host.layer.includes(record)) host.changed();
      },
      remove() {
        if (!host.layer.includes(record)) return;
        host.layer = host.layer.filter((r) => r !== record);
        host.changed();
      },
    };
  }
}

export class HostContext implements UiContext {
  constructor(
    private readonly host: UiHost,
    readonly page: PageEntry | null,
  ) {}

  get mounted(): boolean {
    return this.host.alive && (this.page === null || this.page.open);
  }

  pushPage<T>(page: ReactElement): Promise<T | undefined> {
    if (!this.mounted) return Promise.resolve(undefined);
    return this.host.push((id) => `/page/${id}`, { element: page }) as Promise<T | undefined>;
  }

  pushNamed<T>(route: string, args: unknown): Promise<T | undefined> {
    if (!this.mounted) return Promise.resolve(undefined);
    return this.host.push((id) => `${route}/${id}`, { route, args }) as Promise<T | undefined>;
  }

  openPage<T>(name: string, args: unknown): Promise<T | undefined> {
    const builder = this.host.pages[name];
    if (builder?.kind !== "page") {
      console.log(`No page "${name}" to open`);
      return Promise.resolve(undefined);
    }
    if (!this.mounted) return Promise.resolve(undefined);
    return this.pushPage<T>(builder.build(args));
  }

  openSheet(name: string, args: unknown): OverlayHandle {
    const builder = this.host.pages[name];
    if (builder?.kind !== "sheet") {
      console.log(`No sheet "${name}" to open`);
      return closedHandle;
    }
    return this.showBottomSheet((sheet) => builder.build(args, sheet), builder.name?.(args));
  }

  pop(result?: unknown): boolean {
    return this.page !== null && this.host.pop(this.page, result);
  }

  showDialog(build: (dialog: OverlayHandle) => ReactNode, name?: string): OverlayHandle {
    return this.mounted ? this.host.openOverlay("dialog", this, build, name) : closedHandle;
  }

  showBottomSheet(build: (sheet: OverlayHandle) => ReactNode, name?: string): OverlayHandle {
    return this.mounted ? this.host.openOverlay("sheet", this, build, name) : closedHandle;
  }

  insertOverlay(build: () => ReactNode): OverlayEntry {
    if (!this.mounted) return { inserted: false, markNeedsBuild() {}, remove() {} };
    return this.host.insert(build);
  }
}
