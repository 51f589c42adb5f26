// The page transition of the app, with its one shared element: a picture tagged with an id
// (`data-hero-tag`) on the page being left flies to the picture of the same tag on the page that
// opens, growing or shrinking on the way, and flies back when that page closes. It is part of the
// toolkit's own page animation, so whatever leaves a page (the back arrow, the browser's back, the
// phone's back button or gesture) runs it, and the pages still slide and fade as usual around it.
import {
  type Animation,
  type AnimationBuilder,
  createAnimation,
  mdTransitionAnimation,
  type TransitionOptions,
} from "@ionic/react";

const TAG = "data-hero-tag";
/** Set on a page that opened with a flight, so that only its closing flies back. */
const FLOWN = "data-hero-flown";
/** How long a tap that asked for a page waits for the transition before it counts as gone nowhere. */
const ASKED_MS = 800;
/** Far longer than any page transition: one still running after this has been dropped. */
const TRANSITION_AT_MOST_MS = 2000;

let asked: { tag: string | undefined; timer: ReturnType<typeof setTimeout> } | undefined;
let running = 0;
let landing: (() => void) | undefined;

const byTag = (page: HTMLElement | undefined, tag: string) => {
  if (!page) return undefined;
  for (const el of page.querySelectorAll<HTMLElement>(`[${TAG}]`))
    if (el.getAttribute(TAG) === tag) return el;
  return undefined;
};

const onScreen = (r: DOMRect) =>
  r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;

const frame = (r: DOMRect, radius: string) => ({
  transform: `translate(${r.left}px, ${r.top}px)`,
  width: `${r.width}px`,
  height: `${r.height}px`,
  borderRadius: radius,
});

/**
 * The flight of one picture from `from` to `to` as a part of the page animation: a copy of the
 * picture above both pages, while the two ends stay hidden; `land` puts everything back.
 */
function flight(from: HTMLElement, to: HTMLElement): { animation: Animation; land: () => void } | undefined {
  const picture = from.querySelector("img") ?? to.querySelector("img");
  const a = from.getBoundingClientRect();
  const b = to.getBoundingClientRect();
  if (!picture?.currentSrc || !onScreen(a) || !onScreen(b)) return undefined;
  const copy = document.createElement("img");
  copy.className = "brolt-hero-flight";
  copy.src = picture.currentSrc;
  copy.alt = "";
  copy.setAttribute("aria-hidden", "true");
  Object.assign(copy.style, {
    position: "fixed",
    left: "0",
    top: "0",
    zIndex: "20000",
    objectFit: "cover",
    pointerEvents: "none",
    transformOrigin: "0 0",
    ...frame(a, getComputedStyle(from).borderRadius),
  });
  document.body.append(copy);
  from.style.visibility = "hidden";
  to.style.visibility = "hidden";
  const animation = createAnimation()
    .addElement(copy)
    .keyframes([
      { offset: 0, ...frame(a, getComputedStyle(from).borderRadius) },
      { offset: 1, ...frame(b, getComputedStyle(to).borderRadius) },
    ]);
  let landed = false;
  const land = () => {
    if (landed) return;
    landed = true;
    copy.remove();
    from.style.visibility = "";
    to.style.visibility = "";
  };
  return { animation, land };
}

/** The flight this transition makes, if any: opening from the tapped card, or closing back to it. */
function flightOf({ enteringEl, leavingEl, direction }: TransitionOptions) {
  if (direction === "back") {
    const tag = leavingEl?.getAttribute(FLOWN);
    if (tag == null) return undefined;
    const from = byTag(leavingEl, tag);
    const to = byTag(enteringEl, tag);
    return from && to ? flight(from, to) : undefined;
  }
  const tag = asked?.tag;
  if (tag === undefined || !enteringEl) return undefined;
  const from = byTag(leavingEl, tag);
  const to = byTag(enteringEl, tag);
  const made = from && to ? flight(from, to) : undefined;
  if (made) enteringEl.setAttribute(FLOWN, tag);
  return made;
}

export const HeroTransition = {
  /**
   * A tap that opens a page, flying the picture of `tag` when given. False while a page transition
   * runs or another tap has just asked for one: this tap then opens nothing.
   */
  begin(tag?: string): boolean {
    if (HeroTransition.busy) return false;
    const timer = setTimeout(() => {
      asked = undefined;
    }, ASKED_MS);
    asked = { tag, timer };
    return true;
  },

  /** A page transition runs, or a tap has asked for one. */
  get busy(): boolean {
    return running > 0 || asked !== undefined;
  },

  /** The router outlet's animation: the toolkit's page transition with the flight laid over it. */
  pageTransition: ((baseEl: HTMLElement, opts: TransitionOptions) => {
    const root = mdTransitionAnimation(baseEl, opts);
    landing?.();
    const made = flightOf(opts);
    if (asked) clearTimeout(asked.timer);
    asked = undefined;
    running++;
    landing = made?.land;
    if (made) root.addAnimation(made.animation);
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(fallback);
      running = Math.max(0, running - 1);
      made?.land();
      if (landing === made?.land) landing = undefined;
    };
    // A transition the toolkit drops without finishing must not leave the cards deaf for good.
    const fallback = setTimeout(finish, TRANSITION_AT_MOST_MS);
    root.onFinish(finish, { oneTimeCallback: true });
    return root;
  }) as AnimationBuilder,
};
