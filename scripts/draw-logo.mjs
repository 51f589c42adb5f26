// Draws the sign-in logo, assets/images/logo_brolt-main@3x.webp, through Chromium.
// Run: node scripts/draw-logo.mjs
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium.mjs";

const root = join(import.meta.dirname, "..");
const out = join(root, "assets/images/logo_brolt-main@3x.webp");
const font = readFileSync(join(root, "node_modules/@fontsource/nunito/files/nunito-latin-800-normal.woff2"));

// Shown 232 x 84 on screen (mark beside the name); drawn at 3x.
const width = 232;
const height = 84;
const scale = 3;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="mark" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#8C52FF"/><stop offset="1" stop-color="#33A1FD"/></linearGradient>
    <filter id="glow" x="-40%" y="-40%" width="180%" height="180%">
      <feGaussianBlur stdDeviation="5"/></filter>
  </defs>
  <g transform="translate(6 6)">
    <rect x="5" y="8" width="62" height="62" rx="20" fill="#8C52FF" opacity=".55" filter="url(#glow)"/>
    <rect width="72" height="72" rx="22" fill="url(#mark)"/>
    <rect x="1" y="1" width="70" height="70" rx="21" fill="none" stroke="#FFFFFF" stroke-opacity=".22" stroke-width="2"/>
    <path d="M41 11L19.5 41h14l-4 20.5 22-31H38z" fill="#FDDA49" stroke="#FDDA49" stroke-width="2.5"
          stroke-linejoin="round"/>
  </g>
  <text x="94" y="59" font-family="LogoFace" font-size="52" letter-spacing="0.5" fill="#FFFFFF">brolt</text>
</svg>`;

const html = `<html><head><style>
  @font-face { font-family: LogoFace; src: url(data:font/woff2;base64,${font.toString("base64")}) format("woff2"); }
  body { margin: 0; background: transparent; }
</style></head><body>${svg.replace("<svg ", '<svg style="display:block" ')}</body></html>`;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
await page.setContent(html);
await page.evaluate(() => document.fonts.ready);
const png = (await page.screenshot({ omitBackground: true })).toString("base64");
// WebP with its transparency kept: less than half the PNG's weight on the first screen.
const webp = await page.evaluate(async (src) => {
  const img = new Image();
  img.src = src;
  await img.decode();
  const canvas = document.createElement("canvas");
  canvas.width = img.width;
  canvas.height = img.height;
  canvas.getContext("2d").drawImage(img, 0, 0);
  return canvas.toDataURL("image/webp", 0.9);
}, `data:image/png;base64,${png}`);
if (!webp.startsWith("data:image/webp;")) throw new Error("This Chromium does not encode WebP");
writeFileSync(out, Buffer.from(webp.slice(webp.indexOf(",") + 1), "base64"));
await browser.close();
console.log("drew", out);
