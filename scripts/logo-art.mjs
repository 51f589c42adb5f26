// The app's logo as drawing parts: the mark (a rounded square in the brand gradient with a yellow
// bolt) and the name beside it. The sign-in logo (draw-logo.mjs) and the phones' icons and splash
// screens (draw-phone-icons.mjs) are drawn from these.
import { readFileSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");

export const PURPLE = "#8C52FF";
export const BLUE = "#33A1FD";
export const YELLOW = "#FDDA49";

/** The bolt's outline in the mark's 72-unit square, and the middle and height of its bounds. */
export const BOLT = {
  points: [
    [41, 11],
    [19.5, 41],
    [33.5, 41],
    [29.5, 61.5],
    [51.5, 30.5],
    [38, 30.5],
  ],
  path: "M41 11L19.5 41h14l-4 20.5 22-31H38z",
  center: [35.5, 36.25],
  height: 50.5,
  /** Its outline is stroked too, so its corners are round. */
  stroke: 2.5,
};

/** The bolt as SVG, `height` high around (cx, cy), in `color`. */
export function boltSvg(cx, cy, height, color = YELLOW) {
  const s = height / BOLT.height;
  const [bx, by] = BOLT.center;
  return `<path transform="translate(${cx} ${cy}) scale(${s}) translate(${-bx} ${-by})" d="${BOLT.path}"
    fill="${color}" stroke="${color}" stroke-width="${BOLT.stroke}" stroke-linejoin="round"/>`;
}

/** The brand gradient, running from the top left to the bottom right, as an SVG definition. */
export const gradientDef = (id) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${PURPLE}"/><stop offset="1" stop-color="${BLUE}"/></linearGradient>`;

/** The name's face, for a page that draws the whole logo. */
export function logoFontFace() {
  const font = readFileSync(
    join(root, "node_modules/@fontsource/nunito/files/nunito-latin-800-normal.woff2"),
  );
  return `@font-face { font-family: LogoFace; src: url(data:font/woff2;base64,${font.toString("base64")}) format("woff2"); }`;
}

/** The whole logo, the mark beside the name, 232 x 84 units; needs `logoFontFace` on its page. */
export const LOGO_SIZE = { width: 232, height: 84 };

export function logoSvg(width = LOGO_SIZE.width, height = LOGO_SIZE.height) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${LOGO_SIZE.width} ${LOGO_SIZE.height}">
  <defs>
    ${gradientDef("mark")}
    <filter id="glow" x="-40%" y="-40%" width="180%" height="180%">
      <feGaussianBlur stdDeviation="5"/></filter>
  </defs>
  <g transform="translate(6 6)">
    <rect x="5" y="8" width="62" height="62" rx="20" fill="${PURPLE}" opacity=".55" filter="url(#glow)"/>
    <rect width="72" height="72" rx="22" fill="url(#mark)"/>
    <rect x="1" y="1" width="70" height="70" rx="21" fill="none" stroke="#FFFFFF" stroke-opacity=".22" stroke-width="2"/>
    <path d="${BOLT.path}" fill="${YELLOW}" stroke="${YELLOW}" stroke-width="${BOLT.stroke}"
          stroke-linejoin="round"/>
  </g>
  <text x="94" y="59" font-family="LogoFace" font-size="52" letter-spacing="0.5" fill="#FFFFFF">brolt</text>
</svg>`;
}
