// Where the keyboard focus goes when something that took it closes: a page, a dialog or sheet, an
// entry of the overlay layer, the camera view. The control that opened it takes it back; where that
// control is gone (a tile of a sheet that has closed, a button the new state took away), the page
// shown takes it at its Back button or heading, so it never falls to the document's body.
import type { Animation, AnimationBuilder, TransitionOptions } from "@ionic/react";

/** What stands over the pages. */
const OVER_PAGES = "ion-modal, .ui-overlay-layer, .brolt-scanner";
const PAGE = ".ion-page";

/** The control each page had the focus at last. */
const lastOnPage = new WeakMap<Element, HTMLElement>();
/** The control each pushed page was opened from. */
const pageOpeners = new WeakMap<Element, HTMLElement>();

/** Follows the focus on the pages; returns the stop. */
export function watchPageFocus(): () => void {
  const onFocus = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || target.closest(OVER_PAGES)) return;
    const page = target.closest(PAGE);
    if (page) lastOnPage.set(page, target);
  };
  document.addEventListener("focusin", onFocus, true);
  return () => document.removeEventListener("focusin", onFocus, true);
}

/** The page shown: the last page of the router that is not hidden. */
function shownPage(): Element | undefined {
  const pages = document.querySelectorAll("ion-router-outlet > .ion-page:not(.ion-page-hidden)");
  return pages[pages.length - 1];
}

/** The control of the page shown that has, or last had, the focus: what an overlay opens from. */
export function currentOpener(): HTMLElement | undefined {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !active.closest(OVER_PAGES)) {
    return active;
  }
  const page = shownPage();
  return page ? lastOnPage.get(page) : undefined;
}

/**
 * While a dialog, a sheet or an entry of the overlay layer stands over them, the pages are inert:
 * neither Tab nor a reader reaches the page behind.
 */
export function coverPages(covered: boolean): void {
  for (const outlet of document.querySelectorAll<HTMLElement>("ion-router-outlet")) {
    if (outlet.inert !== covered) outlet.inert = covered;
  }
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Tab and Shift+Tab go round the controls of the topmost dialog or sheet: from its last control to
 * its first and back, never out of it (the document's end would hand the focus to the browser).
 */
export function keepTabInOverlay(event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  const open = document.querySelectorAll("ion-modal.show-modal");
  const top = open[open.length - 1];
  if (!top) return;
  const controls = [...top.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getClientRects().length > 0 && !el.closest("[inert]"),
  );
  if (controls.length === 0) return;
  const [first, last] = [controls[0], controls[controls.length - 1]];
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && top.contains(active);
  const to = !inside
    ? first
    : event.shiftKey
      ? active === first
        ? last
        : undefined
      : active === last
        ? first
        : undefined;
  if (!to) return;
  event.preventDefault();
  to.focus();
}

/**
 * Whether the focus is nowhere a person can see it: on the body, on what is gone or inert, or, once
 * nothing stands over the pages any more, within what stood there.
 */
function focusLost(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body || !active.isConnected) return true;
  return active.closest(`[inert], .ion-page-hidden, ${OVER_PAGES}`) !== null;
}

function tryFocus(el: HTMLElement | null | undefined): boolean {
  if (!el?.isConnected) return false;
  // A toolkit button keeps its own button inside its shadow tree.
  const inner = el.shadowRoot?.querySelector<HTMLElement>("button") ?? el;
  inner.focus({ preventScroll: true });
  return document.activeElement === el || el.contains(document.activeElement);
}

/** A page takes the focus at its field marked to take it, else its Back button, else its first heading. */
export function focusPage(page: Element): boolean {
  if (tryFocus(page.querySelector<HTMLElement>("[data-autofocus]"))) return true;
  if (tryFocus(page.querySelector<HTMLElement>('ion-button[aria-label="Back"]'))) return true;
  const heading = page.querySelector<HTMLElement>("h1, h2, [role=heading]");
  if (!heading) return false;
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  return tryFocus(heading);
}

/**
 * Once nothing stands over the pages any more: the focus goes back to `opener`, or to the page shown
 * where the opener is gone. Where the focus has found a place of its own on a page meanwhile, it
 * stays there.
 */
export function returnFocus(opener: HTMLElement | undefined): void {
  if (!focusLost()) return;
  if (opener && !opener.closest("[inert], .ion-page-hidden") && tryFocus(opener)) return;
  const page = shownPage();
  if (page) focusPage(page);
}

/**
 * The page transition `builder` with the focus handled: a page opened takes it (unless a field of
 * its own already did), and a page closed hands it back to the control it was opened from.
 */
export function focusingTransition(builder: AnimationBuilder): AnimationBuilder {
  return ((baseEl: HTMLElement, opts: TransitionOptions): Animation => {
    const { enteringEl, leavingEl, direction } = opts;
    const forward = direction !== "back";
    if (forward && enteringEl && leavingEl) {
      const from = lastOnPage.get(leavingEl) ?? currentOpener();
      if (from && leavingEl.contains(from)) pageOpeners.set(enteringEl, from);
    }
    const animation = builder(baseEl, opts);
    animation.onFinish(
      () => {
        if (!enteringEl?.isConnected) return;
        if (forward) {
          if (!enteringEl.contains(document.activeElement)) focusPage(enteringEl);
        } else {
          const opener = leavingEl ? pageOpeners.get(leavingEl) : undefined;
          if (opener && enteringEl.contains(opener) && tryFocus(opener)) return;
          if (!enteringEl.contains(document.activeElement)) focusPage(enteringEl);
        }
      },
      { oneTimeCallback: true },
    );
    return animation;
  }) as AnimationBuilder;
}
