import { type BackButtonEvent, createAnimation, IonModal, IonRouterOutlet, useIonRouter } from "@ionic/react";
import {
  createContext,
  Fragment,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { Navigate, Route, useLocation, useParams } from "react-router-dom";

/** A dialog or bottom sheet that is up; `close` closes exactly this one, once. */
export interface OverlayHandle {
  readonly isOpen: boolean;
  close(): void;
}

/** An entry of the overlay layer that lies above every page. */
export interface OverlayEntry {
  readonly inserted: boolean;
  /** Draws the entry again (its build runs anew). */
  markNeedsBuild(): void;
  remove(): void;
}

/**
 * What a screen reaches the toolkit through: its pages, dialogs, sheets and overlay entries.
 * A context whose screen has closed (`mounted` false) opens nothing: its requests are dropped.
 */
export interface UiContext {
  readonly mounted: boolean;
  /** Pushes a full page; resolves with what the page closed with, undefined when left by back. */
  pushPage<T = unknown>(page: ReactElement): Promise<T | undefined>;
  /** Pushes a named route with its argument record, read by the page with `useRouteArguments`. */
  pushNamed<T = unknown>(route: string, args: unknown): Promise<T | undefined>;
  /** Closes this context's page with an optional result; true when it did (it was on top and open). */
  pop(result?: unknown): boolean;
  /** A modal dialog: a tap outside leaves it open; the back action (or Escape) closes it. */
  showDialog(build: (dialog: OverlayHandle) => ReactNode): OverlayHandle;
  /** A modal bottom sheet; a tap outside, a swipe down or the back action close it. */
  showBottomSheet(build: (sheet: OverlayHandle) => ReactNode): OverlayHandle;
  insertOverlay(build: () => ReactNode): OverlayEntry;
}

/** One entry of a route table: "/" is the first page; other paths need an argument record. */
export interface NamedRoute {
  path: string;
  element: ReactElement;
}

// Above Ionic's own overlay handler (100), so our dialogs and sheets close before anything else.
const BACK_PRIORITY = 101;

interface PageEntry {
  id: number;
  route?: string;
  element?: ReactElement;
  args?: unknown;
  open: boolean;
  result: unknown;
  resolve: (result: unknown) => void;
  context: HostContext;
}

interface OverlayRecord {
  id: number;
  kind: "dialog" | "sheet";
  owner: HostContext;
  build: (handle: OverlayHandle) => ReactNode;
  handle: OverlayHandle;
  open: boolean;
  presented: boolean;
}

interface LayerRecord {
  id: number;
  build: () => ReactNode;
}

const closedHandle: OverlayHandle = { isOpen: false, close() {} };

class UiHost {
  private nextId = 1;
  private entries = new Map<number, PageEntry>();
  private stack: PageEntry[] = [];
  overlays: OverlayRecord[] = [];
  layer: LayerRecord[] = [];
  alive = true;
  readonly root: HostContext = new HostContext(this, null);
  private listeners = new Set<() => void>();
  router?: { push(path: string): void; goBack(): void };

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
    this.router?.push(path(id));
    return promise;
  }

  pop(entry: PageEntry, result: unknown): boolean {
    if (!entry.open || this.stack[this.stack.length - 1] !== entry) return false;
    entry.result = result;
    // Marked closed at once so that a second press finds nothing to close.
    entry.open = false;
    this.router?.goBack();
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

  openOverlay(kind: OverlayRecord["kind"], owner: HostContext, build: OverlayRecord["build"]): OverlayHandle {
    const record: OverlayRecord = {
      id: this.nextId++,
      kind,
      owner,
      build,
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

  closeOverlay(record: OverlayRecord): void {
    if (!record.open) return;
    record.open = false;
    // Closed before the toolkit showed it: no dismissal will report back, so drop it now.
    if (!record.presented) this.overlays = this.overlays.filter((o) => o !== record);
    this.changed();
  }

  overlayGone(record: OverlayRecord): void {
    record.open = false;
    this.overlays = this.overlays.filter((o) => o !== record);
    this.changed();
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

class HostContext implements UiContext {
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

  pop(result?: unknown): boolean {
    return this.page !== null && this.host.pop(this.page, result);
  }

  showDialog(build: (dialog: OverlayHandle) => ReactNode): OverlayHandle {
    return this.mounted ? this.host.openOverlay("dialog", this, build) : closedHandle;
  }

  showBottomSheet(build: (sheet: OverlayHandle) => ReactNode): OverlayHandle {
    return this.mounted ? this.host.openOverlay("sheet", this, build) : closedHandle;
  }

  insertOverlay(build: () => ReactNode): OverlayEntry {
    if (!this.mounted) return { inserted: false, markNeedsBuild() {}, remove() {} };
    return this.host.insert(build);
  }
}

const ContextOfScreen = createContext<UiContext | null>(null);
const ArgumentsOfRoute = createContext<unknown>(undefined);

/** The context of the page (or of the dialog or sheet's opener) this component is drawn in. */
export function useUiContext(): UiContext {
  const context = useContext(ContextOfScreen);
  if (!context) throw new Error("useUiContext outside UiRoot");
  return context;
}

/** The argument record the named route of this page was pushed with. */
export function useRouteArguments<T>(): T | undefined {
  return useContext(ArgumentsOfRoute) as T | undefined;
}

// Every pushed page and named route carries its entry id as the last step of its address.
function entryIdOf(pathname: string): number | undefined {
  const id = /\/(\d+)$/.exec(pathname);
  return id ? Number(id[1]) : undefined;
}

function openEntry(host: UiHost, id: number | undefined): PageEntry | undefined {
  const entry = id === undefined ? undefined : host.entry(id);
  return entry?.open ? entry : undefined;
}

/** A pushed page; the entry is looked up once, so a page that is leaving keeps drawing. */
function PushedPage({ host }: { host: UiHost }) {
  const { entry: param } = useParams();
  const [entry] = useState(() => openEntry(host, Number(param)));
  if (!entry?.element) return <Navigate to="/" replace />;
  return <ContextOfScreen.Provider value={entry.context}>{entry.element}</ContextOfScreen.Provider>;
}

function NamedPage({ host, route, element }: { host: UiHost; route: string; element: ReactElement }) {
  const { entry: param } = useParams();
  const [entry] = useState(() => openEntry(host, Number(param)));
  // Opened without its record (a reload, a typed address): back to the first page.
  if (entry?.route !== route) return <Navigate to="/" replace />;
  return (
    <ContextOfScreen.Provider value={entry.context}>
      <ArgumentsOfRoute.Provider value={entry.args}>{element}</ArgumentsOfRoute.Provider>
    </ContextOfScreen.Provider>
  );
}

function Bridge({ host }: { host: UiHost }) {
  const router = useIonRouter();
  const location = useLocation();
  host.router = { push: (path) => router.push(path, "forward", "push"), goBack: () => router.goBack() };
  useEffect(() => {
    host.locationChanged(entryIdOf(location.pathname));
  }, [host, location]);
  return null;
}

const fadeScale = (base: HTMLElement) => {
  const root = base.shadowRoot;
  const backdrop = createAnimation()
    .addElement(root?.querySelector("ion-backdrop") as Element)
    .fromTo("opacity", "0.01", "var(--backdrop-opacity)");
  const wrapper = createAnimation()
    .addElement(root?.querySelector(".modal-wrapper") as Element)
    .keyframes([
      { offset: 0, opacity: "0", transform: "scale(0.92)" },
      { offset: 1, opacity: "1", transform: "scale(1)" },
    ]);
  return createAnimation()
    .addElement(base)
    .easing("ease-out")
    .duration(150)
    .addAnimation([backdrop, wrapper]);
};
const fadeScaleOut = (base: HTMLElement) => fadeScale(base).direction("reverse");

const dialogStyle = {
  "--width": "100%",
  "--height": "100%",
  "--background": "transparent",
  "--box-shadow": "none",
  "--backdrop-opacity": "0.54",
};

// Sheets take the height of their content.
const sheetCss = `
ion-modal.ui-sheet { --height: auto; --border-radius: 16px; }
ion-modal.ui-sheet .ion-page { position: relative; display: block; contain: content; }
.ui-overlay-layer { position: fixed; inset: 0; pointer-events: none; z-index: 10000; }
.ui-overlay-layer > * { pointer-events: auto; }
`;

function Overlays({ host }: { host: UiHost }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => host.subscribe(redraw), [host]);
  return (
    <>
      <style>{sheetCss}</style>
      <div className="ui-overlay-layer">
        {host.layer.map((r) => (
          <Fragment key={r.id}>{r.build()}</Fragment>
        ))}
      </div>
      {host.overlays.map((o) =>
        o.kind === "dialog" ? (
          <IonModal
            key={o.id}
            className="ui-dialog"
            isOpen={o.open}
            backdropDismiss={false}
            handle={false}
            style={dialogStyle}
            enterAnimation={fadeScale}
            leaveAnimation={fadeScaleOut}
            onWillPresent={() => {
              o.presented = true;
            }}
            onDidDismiss={() => host.overlayGone(o)}
          >
            <ContextOfScreen.Provider value={o.owner}>{o.build(o.handle)}</ContextOfScreen.Provider>
          </IonModal>
        ) : (
          <IonModal
            key={o.id}
            className="ui-sheet"
            isOpen={o.open}
            initialBreakpoint={1}
            breakpoints={[0, 1]}
            onWillPresent={() => {
              o.presented = true;
            }}
            onWillDismiss={() => host.closeOverlay(o)}
            onDidDismiss={() => host.overlayGone(o)}
          >
            <ContextOfScreen.Provider value={o.owner}>{o.build(o.handle)}</ContextOfScreen.Provider>
          </IonModal>
        ),
      )}
    </>
  );
}

/**
 * The app's navigation host, placed inside an Ionic router: the route table, pushed pages,
 * dialogs, sheets and the overlay layer. Pushed pages and named routes carry their entry id in the
 * address, and their records stay in memory, so an address opened cold goes back to "/".
 */
export function UiRoot({ routes }: { routes: NamedRoute[] }) {
  const host = useRef<UiHost>(null);
  if (!host.current) host.current = new UiHost();
  const h = host.current;
  useEffect(() => {
    h.alive = true;
    const onBack = (ev: Event) => {
      if (h.overlays.some((o) => o.open)) {
        (ev as BackButtonEvent).detail.register(BACK_PRIORITY, () => {
          h.closeTopOverlay();
        });
      }
    };
    // Escape is a browser's back action for dialogs; Ionic's own Escape handling is kept out.
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === "Escape" && h.closeTopOverlay()) {
        ev.stopPropagation();
        ev.preventDefault();
      }
    };
    document.addEventListener("ionBackButton", onBack);
    window.addEventListener("keydown", onKey, true);
    return () => {
      h.alive = false;
      document.removeEventListener("ionBackButton", onBack);
      window.removeEventListener("keydown", onKey, true);
    };
  }, [h]);
  return (
    <>
      <Bridge host={h} />
      <IonRouterOutlet>
        {routes.map((r) =>
          r.path === "/" ? (
            <Route
              key={r.path}
              path="/"
              element={<ContextOfScreen.Provider value={h.root}>{r.element}</ContextOfScreen.Provider>}
            />
          ) : (
            <Route
              key={r.path}
              path={`${r.path}/:entry`}
              element={<NamedPage host={h} route={r.path} element={r.element} />}
            />
          ),
        )}
        <Route path="/page/:entry" element={<PushedPage host={h} />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </IonRouterOutlet>
      <Overlays host={h} />
    </>
  );
}
