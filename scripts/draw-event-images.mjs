// Draws the events home screen's pictures under assets/images/ through Chromium: the app bar's
// logo, the strip card's check-in button and the "View all" tile's ground.
// Run: node scripts/draw-event-images.mjs
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium.mjs";

const root = join(import.meta.dirname, "..");
const out = join(root, "assets/images");
const logo = readFileSync(join(out, "logo_brolt-main@3x.png")).toString("base64");

// The app bar shows the logo 32 high (88 wide); drawn at 3x from the sign-in logo.
const appBarLogo = {
  w: 88,
  h: 32,
  scale: 3,
  html: `<img src="data:image/png;base64,${logo}" style="display:block;width:88px;height:32px">`,
};

// Shown 64 high over the strip card's picture: a yellow disc with a scan frame and a tick.
const checkInButton = {
  w: 64,
  h: 64,
  scale: 3,
  html: `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64" style="display:block">
    <defs><filter id="s" x="-30%" y="-30%" width="160%" height="160%">
      <feDropShadow dx="0" dy="1.5" stdDeviation="2" flood-color="#151A53" flood-opacity=".35"/></filter></defs>
    <circle cx="32" cy="32" r="27" fill="#FDDA49" filter="url(#s)"/>
    <g fill="none" stroke="#151A53" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
      <path d="M19 25v-4a2 2 0 0 1 2-2h4M39 19h4a2 2 0 0 1 2 2v4M45 39v4a2 2 0 0 1-2 2h-4M25 45h-4a2 2 0 0 1-2-2v-4"/>
      <path d="M25.5 32.5l4.5 4.5 8.5-9"/>
    </g></svg>`,
};

// Covers the "View all" tile (110 x 270 in the strip): soft arrows on the purple ground.
const viewAll = {
  w: 110,
  h: 270,
  scale: 1,
  html: `<svg xmlns="http://www.w3.org/2000/svg" width="110" height="270" viewBox="0 0 110 270" style="display:block">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#8C52FF"/><stop offset="1" stop-color="#5B2FC9"/></linearGradient></defs>
    <rect width="110" height="270" fill="url(#g)"/>
    <circle cx="96" cy="28" r="46" fill="#FFFFFF" fill-opacity=".08"/>
    <circle cx="8" cy="250" r="56" fill="#33A1FD" fill-opacity=".16"/>
    <g fill="none" stroke="#FFFFFF" stroke-opacity=".35" stroke-width="3" stroke-linecap="round"
       stroke-linejoin="round"><path d="M47 168l8 8 8-8" transform="rotate(-90 55 172)"/>
      <path d="M47 180l8 8 8-8" transform="rotate(-90 55 184)" stroke-opacity=".2"/></g></svg>`,
};

const pictures = {
  "logo_brolt-main.png": appBarLogo,
  "check-in_button@3x.png": checkInButton,
  "view-all_button.png": viewAll,
};

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
for (const [name, { w, h, scale, html }] of Object.entries(pictures)) {
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: scale });
  await page.setContent(`<html><body style="margin:0;background:transparent">${html}</body></html>`);
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode())));
  writeFileSync(join(out, name), await page.screenshot({ omitBackground: true }));
  await page.close();
  console.log("drew", name);
}
await browser.close();
