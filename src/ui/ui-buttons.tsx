import { IonRippleEffect } from "@ionic/react";
import type { CSSProperties, ReactNode } from "react";
import { AppTextStyles, type TextStyle } from "./ui-util";

interface ShapeProps {
  onPressed: () => void;
  label: string;
  labelStyle: TextStyle;
  look: "raised" | "filled" | "outline";
  /** Outer space: "pad" 18 left and right and 8 above and below, "hair" 1 on every side. */
  space: "pad" | "hair" | "none";
  expanded: boolean;
}

function wrap(space: ShapeProps["space"], expanded: boolean, button: ReactNode) {
  return (
    <div className={`brolt-btn-space brolt-btn-space-${space}`} data-expanded={expanded}>
      {button}
    </div>
  );
}

function ShapedButton({ onPressed, label, labelStyle, look, space, expanded }: ShapeProps) {
  return wrap(
    space,
    expanded,
    <button
      type="button"
      className={`brolt-btn brolt-btn-${look} ion-activatable`}
      style={{ ...labelStyle, color: undefined, "--brolt-label-colour": labelStyle.color } as CSSProperties}
      onClick={() => onPressed()}
    >
      {label}
      <IonRippleEffect />
    </button>,
  );
}

export interface BroltButtonProps {
  onPressed: () => void;
  label: string;
  expanded?: boolean;
}

/** The raised purple button; always with its outer space. */
export function BroltRaisedButton({ onPressed, label, expanded = false }: BroltButtonProps) {
  return (
    <ShapedButton
      onPressed={onPressed}
      label={label}
      labelStyle={AppTextStyles.styleWhiteBold(18)}
      look="raised"
      space="pad"
      expanded={expanded}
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
}: BroltButtonProps & { againstWhite?: boolean; padded?: boolean }) {
  return (
    <ShapedButton
      onPressed={onPressed}
      label={label}
      labelStyle={againstWhite ? AppTextStyles.stylePurpleBold(18) : AppTextStyles.styleWhiteBold(18)}
      look="outline"
      space={padded ? "pad" : "hair"}
      expanded={expanded}
    />
  );
}

/** A text button in orange, without fill or border. */
export function BroltOSFlatButton({ onPressed, label }: { onPressed: () => void; label: string }) {
  return (
    <button
      type="button"
      className="brolt-btn-text ion-activatable"
      style={AppTextStyles.eventDetailsOrangeBold}
      onClick={() => onPressed()}
    >
      {label}
      <IonRippleEffect />
    </button>
  );
}
