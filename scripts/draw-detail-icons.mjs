// Draws the event page's detail-row icons under assets/images/ through Chromium: the date row's
// calendar, the venue row's pin and the programme row's list, each 20 high in the app's main colour
// (the programme row's in orange, like its text), at 2x.
// Run: node scripts/draw-detail-icons.mjs
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium.mjs";

const out = join(import.meta.dirname, "..", "assets/images");

const icon = (colour, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" style="display:block">
    <g fill="none" stroke="${colour}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`;

const pictures = {
  "calendar@2x.png": icon(
    "#151A53",
    `<rect x="2.5" y="4" width="15" height="13.5" rx="2"/><path d="M2.5 8.5h15M6.5 2.5v3M13.5 2.5v3"/>
     <path d="M6 12h2M9 12h2M12 12h2M6 14.8h2M9 14.8h2" stroke-width="1.4"/>`,
  ),
  "location@2x.png": icon(
    "#151A53",
    `<path d="M10 18s-5.5-5.2-5.5-9.5a5.5 5.5 0 0 1 11 0C15.5 12.8 10 18 10 18Z"/><circle cx="10" cy="8.5" r="2"/>`,
  ),
  "sessions@2x.png": icon(
    "#F8931F",
    `<rect x="2.5" y="2.5" width="15" height="15" rx="2"/><path d="M6 7h8M6 10h8M6 13h5"/>`,
  ),
};

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
for (const [name, html] of Object.entries(pictures)) {
  const page = await browser.newPage({ viewport: { width: 20, height: 20 }, deviceScaleFactor: 2 });
  await page.setContent(`<html><body style="margin:0;background:transparent">${html}</body></html>`);
  writeFileSync(join(out, name), await page.screenshot({ omitBackground: true }));
  await page.close();
  console.log("drew", name);
}
await browser.close();
