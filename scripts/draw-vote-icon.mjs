// Draws the question cards' vote picture under assets/images/ through Chromium: an upward arrow in a
// rounded square, in the app's purple, shown 24 high, at 3x.
// Run: node scripts/draw-vote-icon.mjs
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium.mjs";

const out = join(import.meta.dirname, "..", "assets/images");

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" style="display:block">
  <rect x="1.5" y="1.5" width="21" height="21" rx="6" fill="#8C52FF" opacity=".12"/>
  <path d="M12 18V7M7 11.5 12 6.5l5 5" fill="none" stroke="#8C52FF" stroke-width="2.4"
        stroke-linecap="round" stroke-linejoin="round"/></svg>`;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
const page = await browser.newPage({ viewport: { width: 24, height: 24 }, deviceScaleFactor: 3 });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
writeFileSync(join(out, "vote-up@3x.png"), await page.screenshot({ omitBackground: true }));
await browser.close();
console.log("drew vote-up@3x.png");
