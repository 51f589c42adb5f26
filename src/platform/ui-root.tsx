// The Ionic side of the navigation host: draws the route table, the pushed pages, the dialogs,
// sheets and overlay layer that the UiHost holds, and tells it where the router went.
import {
  type AnimationBuilder,
  type BackButtonEvent,
  createAnimation,
  IonModal,
  IonRouterOutlet,
  useIonRouter,
} from "@ionic/react";
import { Fragment, type ReactElement, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { Navigate, Route, useLocation, useParams } from "react-router-dom";
import {
  coverPages,
  currentOpener,
  focusingTransition,
  keepTabInOverlay,
  returnFocus,
  watchPageFocus,
} from "./focus-return";
import { ArgumentsOfRoute, ContextOfScreen, type NamedRoute, type PageTable } from "./ui-context";
import { entryIdOf, UiHost } from "./ui-navigation";

// Above Ionic's own overlay handler (100), so our dialogs and sheets close before anything else.
const BACK_PRIORITY = 101;

/** A pushed page; the entry is looked up once, so a page that is leaving keeps drawing. */
function PushedPage({ host }: { host: UiHost }) {
  const { entry: param } = useParams();
  const [entry] = useState(() => host.openEntry(Number(param)));
  if (!entry?.element) return <Navigate to="/" replace />;
  return <ContextOfScreen.Provider value={entry.context}>{entry.element}</ContextOfScreen.Provider>;
}

function NamedPage({ host, route, element }: { host: UiHost; route: string; element: ReactElement }) {
  const { entry: param } = useParams();
  const [entry] = useState(() => host.openEntry(Number(param)));
  // Opened without its record (a reload, a typed address): back to the first page.
  if (entry?.route !== route) return <Navigate to="/" replace />;
  return (
    <ContextOfScreen.Provider value={entry.context}>
      <ArgumentsOfRoute.Provider value={entry.args}>{element}</ArgumentsOfRoute.Provider>
    </ContextOfScreen.Provider>
  );
}

/** Hands the host the router and reports each change of address. */
function Bridge({ host }: { host: UiHost }) {
  const router = useIonRouter();
  const location = useLocation();
  useEffect(() => {
    host.attachRouter({
      push: (path) => router.push(path, "forward", "push"),
      goBack: () => router.goBack(),
    });
  }, [host, router]);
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

/** Whether anything stands over the pages now. */
const covering = (host: UiHost) => host.anyOverlayOpen || host.layer.length > 0;

function Overlays({ host }: { host: UiHost }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => host.subscribe(redraw), [host]);
  // The control each dialog, sheet and layer entry was opened from, by its id. None where the focus
  // stood nowhere when it opened: the control had given it up (a field that opens a sheet in place of
  // a keyboard, which would open it again) or gone; the page shown then takes it back.
  const openers = useRef(new Map<number, HTMLElement | undefined>());
  const opened = (id: number) => {
    if (openers.current.has(id)) return;
    openers.current.set(id, document.activeElement === document.body ? undefined : currentOpener());
  };
  /** Once nothing stands over the pages any more, the focus goes back where the last of it began. */
  const gone = (id: number) => {
    const opener = openers.current.get(id);
    openers.current.delete(id);
    if (covering(host)) return;
    coverPages(false);
    // After the toolkit's own handing back of the focus, which ends this dismissal.
    setTimeout(() => {
      if (!covering(host)) returnFocus(opener);
    }, 0);
  };
  const layerIds = useRef<number[]>([]);
  useEffect(() => {
    // Where the focus stands before the pages behind turn inert.
    for (const o of host.overlays) opened(o.id);
    const now = host.layer.map((r) => r.id);
    for (const id of now) opened(id);
    const left = layerIds.current.filter((id) => !now.includes(id));
    layerIds.current = now;
    coverPages(covering(host));
    for (const id of left) gone(id);
  });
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
            aria-label={o.name}
            isOpen={o.open}
            backdropDismiss={false}
            handle={false}
            style={dialogStyle}
            enterAnimation={fadeScale}
            leaveAnimation={fadeScaleOut}
            onWillPresent={() => host.overlayPresented(o)}
            onDidDismiss={() => {
              host.overlayGone(o);
              gone(o.id);
            }}
          >
            <ContextOfScreen.Provider value={o.owner}>{o.build(o.handle)}</ContextOfScreen.Provider>
          </IonModal>
        ) : (
          <IonModal
            key={o.id}
            className="ui-sheet"
            aria-label={o.name}
            isOpen={o.open}
            initialBreakpoint={1}
            breakpoints={[0, 1]}
            onWillPresent={() => host.overlayPresented(o)}
            onWillDismiss={() => host.closeOverlay(o)}
            onDidDismiss={() => {
              host.overlayGone(o);
              gone(o.id);
            }}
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
 * dialogs, sheets and the overlay layer; `pages` are those that holders open by name. Pushed pages and named routes carry their entry id in the
 * address, and their records stay in memory, so an address opened cold goes back to "/".
 * `host` is one already handed out to screens drawn before this root (their steps wait for it);
 * `pageTransition`, when given, animates every change of page in place of the toolkit's own.
 */
export function UiRoot({
  routes,
  pages = {},
  host,
  pageTransition,
}: {
  routes: NamedRoute[];
  pages?: PageTable;
  host?: UiHost;
  pageTransition?: AnimationBuilder;
}) {
  const [h] = useState(() => {
    if (!host) return new UiHost(pages);
    host.pages = pages;
    return host;
  });
  useEffect(() => watchPageFocus(), []);
  const animation = useMemo(() => pageTransition && focusingTransition(pageTransition), [pageTransition]);
  useEffect(() => {
    h.alive = true;
    const onBack = (ev: Event) => {
      if (h.anyOverlayOpen) {
        (ev as BackButtonEvent).detail.register(BACK_PRIORITY, () => {
          h.closeTopOverlay();
        });
      }
    };
    // Escape is a browser's back action for dialogs; Ionic's own Escape handling is kept out.
    const onKey = (ev: KeyboardEvent) => {
      if (h.anyOverlayOpen) keepTabInOverlay(ev);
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
      <IonRouterOutlet animation={animation}>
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
