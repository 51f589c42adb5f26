import type { CSSProperties, PointerEvent, ReactNode } from "react";
import { AppTextStyles, type TextStyle } from "./ui-util";

// The ink of a press, drawn as Ionic's ripple draws it (its sizes, timings and curve), but without
// Ionic: the sign-in screen's button is up before Ionic has loaded.
const INK_DEFER_MS = 100; // a press starts its ink this late, or at release if that comes first
const INK_HOLD_MS = 325; // the ink's least time before it fades
const INK_GONE_MS = 200; // from the start of the fade to the ink's removal

/** Starts the ink at the point (x, y) of the viewport; the returned function lets it fade. */
function startInk(layer: HTMLElement, x: number, y: number): () => void {
  const rect = layer.getBoundingClientRect();
  const maxDim = Math.max(rect.width, rect.height);
  const initialSize = Math.floor(maxDim * 0.5);
  const finalScale = (Math.hypot(rect.width, rect.height) + 10) / initialSize;
  const posX = x - rect.left;
  const posY = y - rect.top;
  const ink = document.createElement("div");
  ink.className = "brolt-ink";
  ink.style.top = `${posY - initialSize * 0.5}px`;
  ink.style.left = `${posX - initialSize * 0.5}px`;
  ink.style.width = ink.style.height = `${initialSize}px`;
  ink.style.setProperty("--final-scale", `${finalScale}`);
  ink.style.setProperty("--translate-end", `${rect.width * 0.5 - posX}px, ${rect.height * 0.5 - posY}px`);
  layer.appendChild(ink);
  const started = Date.now();
  return () => {
    window.setTimeout(
      () => {
        ink.classList.add("brolt-ink-out");
        window.setTimeout(() => ink.remove(), INK_GONE_MS);
      },
      Math.max(0, started + INK_HOLD_MS - Date.now()),
    );
  };
}

/** A press on a button with an ink layer: ink while it is held; a cancelled press (a scroll) has none. */
function pressInk(ev: PointerEvent<HTMLElement>): void {
  if (ev.button === 2) return;
  const layer = ev.currentTarget.querySelector<HTMLElement>(":scope > .brolt-ink-layer");
  if (!layer) return;
  let fade: (() => void) | undefined;
  const timer = window.setTimeout(() => {
    fade = startInk(layer, ev.clientX, ev.clientY);
  }, INK_DEFER_MS);
  const end = (e: Event) => {
    document.removeEventListener("pointerup", end, true);
    document.removeEventListener("pointercancel", end, true);
    window.clearTimeout(timer);
    if (!fade && e.type === "pointerup") {
      const up = e as globalThis.PointerEvent;
      fade = startInk(layer, up.clientX, up.clientY);
    }
    fade?.();
  };
  document.addEventListener("pointerup", end, true);
  document.addEventListener("pointercancel", end, true);
}

/** Where a button's ink is drawn: its whole surface, clipped by it. */
function InkLayer() {
  return <span className="brolt-ink-layer" aria-hidden="true" />;
}

interface ShapeProps {
  onPressed: () => void;
  label: string;
  labelStyle: TextStyle;
  look: "raised" | "filled" | "outline";
  /** Outer space: "pad" 18 left and right and 8 above and below, "hair" 1 on every side. */
  space: "pad" | "hair" | "none";
  expanded: boolean;
  /** Drawn dimmed; a press does nothing. */
  disabled?: boolean;
}

function wrap(space: ShapeProps["space"], expanded: boolean, button: ReactNode) {
  return (
    <div className={`brolt-btn-space brolt-btn-space-${space}`} data-expanded={expanded}>
      {button}
    </div>
  );
}

function ShapedButton({ onPressed, label, labelStyle, look, space, expanded, disabled = false }: ShapeProps) {
  return wrap(
    space,
    expanded,
    <button
      type="button"
      className={`brolt-btn brolt-btn-${look}`}
      style={{ ...labelStyle, color: undefined, "--brolt-label-colour": labelStyle.color } as CSSProperties}
      disabled={disabled}
      onPointerDown={pressInk}
      onClick={() => {
        if (!disabled) onPressed();
      }}
    >
      {label}
      <InkLayer />
    </button>,
  );
}

export interface BroltButtonProps {
  onPressed: () => void;
  label: string;
  expanded?: boolean;
  disabled?: boolean;
}

/** The raised purple button; always with its outer space. */
export function BroltRaisedButton({ onPressed, label, expanded = false, disabled }: BroltButtonProps) {
  return (
    <ShapedButton
      onPressed={onPressed}
      label={label}
      labelStyle={AppTextStyles.styleWhiteBold(18)}
      look="raised"
      space="pad"
      expanded={expanded}
      disabled={disabled}
    />
  );
}

/** The flat purple button. */
export function BroltFilledFlatButton({
  onPressed,
  label,
  padded = false,
  expanded = false,
}: BroltButtonProps & { padded?: boolean }) {
  return (
    <ShapedButton
      onPressed={onPressed}
      label={label}
      labelStyle={AppTextStyles.styleWhiteBold(18)}
      look="filled"
      space={padded ? "pad" : "none"}
      expanded={expanded}
    />
  );
}

/** The purple-outlined button; its label is purple on a white ground, white on a dark one. */
export function BroltOutlineButton({
  onPressed,
  label,
  againstWhite = false,
  padded = false,
  expanded = false,
  disabled,
}: BroltButtonProps & { againstWhite?: boolean; padded?: boolean }) {
  return (
    <ShapedButton
      onPressed={onPressed}
      label={label}
      labelStyle={againstWhite ? AppTextStyles.stylePurpleBold(18) : AppTextStyles.styleWhiteBold(18)}
      look="outline"
      space={padded ? "pad" : "hair"}
      expanded={expanded}
      disabled={disabled}
    />
  );
}

/** A text button in orange, without fill or border. */
export function BroltOSFlatButton({
  onPressed,
  label,
  expanded,
}: {
  onPressed: () => void;
  label: string;
  /** For a button that folds and unfolds a part: whether that part is unfolded now. */
  expanded?: boolean;
}) {
  return (
    <button
      type="button"
      className="brolt-btn-text"
      aria-expanded={expanded}
      style={AppTextStyles.eventDetailsOrangeBold}
      onPointerDown={pressInk}
      onClick={() => onPressed()}
    >
      {label}
      <InkLayer />
    </button>
  );
}
