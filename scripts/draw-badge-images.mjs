// Draws the booth section's pictures under assets/images/ through Chromium: a booth whose badge is
// not earned yet (a padlock), the pile's "Show badges" (a stack of badges) and "badges complete" (a
// rosette with a tick, also a track's badge without a picture of its own). Each is drawn 60 wide.
// Run: node scripts/draw-badge-images.mjs
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium.mjs";

const out = join(import.meta.dirname, "..", "assets/images");

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60" style="display:block">${body}</svg>`;

const pictures = {
  "booth-locked@3x.png": {
    scale: 3,
    html: svg(`
      <circle cx="30" cy="30" r="30" fill="#3B3561"/>
      <path d="M22 27v-5a8 8 0 0 1 16 0v5" fill="none" stroke="#AFAFAF" stroke-width="3.4" stroke-linecap="round"/>
      <rect x="18" y="26" width="24" height="18" rx="4" fill="#C6C6C6"/>
      <circle cx="30" cy="33.5" r="2.6" fill="#3B3561"/>
      <path d="M30 35v4" stroke="#3B3561" stroke-width="2.4" stroke-linecap="round"/>`),
  },
  "show-badges@2x.png": {
    scale: 2,
    html: svg(`
      <circle cx="30" cy="30" r="30" fill="#8C52FF"/>
      <circle cx="22" cy="27" r="10" fill="#33A1FD" stroke="#FFFFFF" stroke-width="2"/>
      <circle cx="38" cy="27" r="10" fill="#F8931F" stroke="#FFFFFF" stroke-width="2"/>
      <circle cx="30" cy="36" r="10" fill="#FDDA49" stroke="#FFFFFF" stroke-width="2"/>
      <path d="M30 31.5l1.4 2.8 3.1.5-2.25 2.2.53 3.1L30 38.6l-2.78 1.5.53-3.1-2.25-2.2 3.1-.5z" fill="#FFFFFF"/>`),
  },
  "badges-complete@2x.png": {
    scale: 2,
    html: svg(`
      <circle cx="30" cy="30" r="30" fill="#05BE84"/>
      <path d="M30 8l5 4.2 6.4-.9 2.4 6 6 2.4-.9 6.4L53 30l-4.2 5 .9 6.4-6 2.4-2.4 6-6.4-.9L30 53l-5-4.1-6.4.9-2.4-6-6-2.4.9-6.4L7 30l4.1-5-.9-6.4 6-2.4 2.4-6 6.4.9z"
            fill="#FDDA49"/>
      <circle cx="30" cy="30" r="14" fill="#FFFFFF"/>
      <path d="M23.5 30.5l4.5 4.5 8.5-9" fill="none" stroke="#05BE84" stroke-width="3.6" stroke-linecap="round"
            stroke-linejoin="round"/>`),
  },
};

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
for (const [name, { scale, html }] of Object.entries(pictures)) {
  const page = await browser.newPage({ viewport: { width: 60, height: 60 }, deviceScaleFactor: scale });
  await page.setContent(`<html><body style="margin:0;background:transparent">${html}</body></html>`);
  writeFileSync(join(out, name), await page.screenshot({ omitBackground: true }));
  await page.close();
  console.log("drew", name);
}
await browser.close();
