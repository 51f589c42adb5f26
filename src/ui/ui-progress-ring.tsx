// A circular progress ring: an arc covering a fraction of a circle, clockwise from the top.
import type { CSSProperties, SVGProps } from "react";

export interface ProgressRingProps {
  /** The fraction covered; 1 or more is the full circle, below 0 (or not a number) nothing. */
  value: number;
  /** The square's side, in logical pixels. */
  size: number;
  strokeWidth: number;
  color: string;
  /** Names the ring for assistive technology; without it the ring is decoration. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** The fraction a ring shows: clamped to 0..1, and 0 for a value that is not a number. */
export function ringFraction(value: number): number {
  if (!Number.isFinite(value)) return value === Number.POSITIVE_INFINITY ? 1 : 0;
  return Math.min(1, Math.max(0, value));
}

export function ProgressRing({
  value,
  size,
  strokeWidth,
  color,
  label,
  className,
  style,
}: ProgressRingProps) {
  const fraction = ringFraction(value);
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  const a11y: SVGProps<SVGSVGElement> = label
    ? {
        role: "progressbar",
        "aria-label": label,
        "aria-valuemin": 0,
        "aria-valuemax": 100,
        "aria-valuenow": Math.round(fraction * 100),
      }
    : { "aria-hidden": true };
  return (
    <svg
      className={className}
      style={style}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      data-value={fraction}
      {...a11y}
    >
      {fraction > 0 && (
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeDasharray={`${fraction * circumference} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      )}
    </svg>
  );
}
