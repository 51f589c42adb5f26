// Draws the rating stars under assets/images/ through Chromium: the lit star in the accent yellow,
// the unlit one as a grey outline. Run: node scripts/draw-stars.mjs
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium.mjs";

const out = join(import.meta.dirname, "../assets/images");

// Stars are drawn 30 high; 90 px keeps them sharp on a 3x screen.
const SIZE = 90;
const STAR = "M12 2.6l2.9 5.9 6.5.9-4.7 4.6 1.1 6.5L12 17.4l-5.8 3.1 1.1-6.5-4.7-4.6 6.5-.9z";
const star = (fill, stroke) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 24 24">
    <path d="${STAR}" fill="${fill}" stroke="${stroke}" stroke-width="1.3" stroke-linejoin="round"/></svg>`;

const pictures = {
  "star-active@2x.png": star("#FDDA49", "#FDDA49"),
  "star@2x.png": star("none", "#AFAFAF"),
};

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
const page = await browser.newPage();
await page.setViewportSize({ width: SIZE, height: SIZE });
for (const [name, svg] of Object.entries(pictures)) {
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace("<svg ", '<svg style="display:block" ')}</body></html>`,
  );
  writeFileSync(join(out, name), await page.screenshot({ omitBackground: true }));
  console.log("drew", name);
}
await browser.close();
