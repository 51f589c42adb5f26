// Draws the sign-in logo, assets/images/logo_brolt-main@3x.webp, through Chromium.
// Run: node scripts/draw-logo.mjs
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium.mjs";
import { LOGO_SIZE, logoFontFace, logoSvg } from "./logo-art.mjs";

const root = join(import.meta.dirname, "..");
const out = join(root, "assets/images/logo_brolt-main@3x.webp");

// Shown 232 x 84 on screen (mark beside the name); drawn at 3x.
const { width, height } = LOGO_SIZE;
const scale = 3;

const html = `<html><head><style>
  ${logoFontFace()}
  body { margin: 0; background: transparent; }
</style></head><body>${logoSvg().replace("<svg ", '<svg style="display:block" ')}</body></html>`;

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
