// Draws the kit's pictures under assets/images/ from the SVG below, through Chromium.
// Run: node scripts/draw-images.mjs
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium.mjs";

const out = join(import.meta.dirname, "../assets/images");

const yellow = "#FDDA49";
const white = "#FFFFFF";

// Tab pictures are drawn 18 high; 72 px keeps them sharp on a 4x screen.
const tab = (body, bright) => ({
  w: 72,
  h: 72,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">
    <g fill="none" stroke="${white}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"
       opacity="${bright ? 1 : 0.62}">${body(bright)}</g></svg>`,
});

const allEvents = (bright) => `
  <rect x="3" y="4.5" width="18" height="16" rx="3"/>
  <path d="M3 9.5h18M8 2.5v4M16 2.5v4"/>
  <rect x="6.6" y="12.4" width="3.2" height="2.8" rx=".8" fill="${bright ? yellow : white}" stroke="none"/>
  <rect x="10.9" y="12.4" width="3.2" height="2.8" rx=".8" fill="${white}" stroke="none"/>
  <rect x="15.2" y="12.4" width="2.4" height="2.8" rx=".8" fill="${white}" stroke="none"/>
  <rect x="6.6" y="16.2" width="3.2" height="2.4" rx=".8" fill="${white}" stroke="none"/>
  <rect x="10.9" y="16.2" width="3.2" height="2.4" rx=".8" fill="${white}" stroke="none"/>`;

const myEvents = (bright) => `
  <path d="M4 6.5A2 2 0 0 1 6 4.5h12a2 2 0 0 1 2 2V9a2.6 2.6 0 0 0 0 5.2v2.3a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-2.3A2.6 2.6 0 0 0 4 9z"/>
  <path d="M12 8.2l1.2 2.4 2.6.4-1.9 1.8.5 2.6-2.4-1.3-2.4 1.3.5-2.6-1.9-1.8 2.6-.4z"
        fill="${bright ? yellow : "none"}" stroke-width="1.4"/>`;

const myProfile = (bright) => `
  <circle cx="12" cy="8.2" r="4" fill="${bright ? yellow : "none"}"/>
  <path d="M4.5 20.5c.6-3.9 3.7-6.3 7.5-6.3s6.9 2.4 7.5 6.3"/>`;

const success = {
  w: 240,
  h: 240,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 120 120">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2BD6A0"/><stop offset="1" stop-color="#05BE84"/></linearGradient></defs>
    <circle cx="60" cy="60" r="58" fill="#05BE84" opacity=".14"/>
    <circle cx="60" cy="60" r="46" fill="url(#g)"/>
    <path d="M39 61.5l14 14 28-29" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round"
          stroke-linejoin="round"/></svg>`,
};

// A scan frame around a small QR code: three finder squares and a few modules.
const finder = (x, y) =>
  `<rect x="${x}" y="${y}" width="15" height="15" rx="2.5" fill="none" stroke="#151A53" stroke-width="3.2"/>` +
  `<rect x="${x + 4.6}" y="${y + 4.6}" width="5.8" height="5.8" rx="1.2"/>`;
const qrModules = (() => {
  const cells = [
    [59, 38],
    [65, 44],
    [59, 50],
    [38, 59],
    [44, 65],
    [50, 59],
    [59, 59],
    [65, 65],
    [71, 59],
    [77, 65],
    [59, 71],
    [65, 77],
    [71, 71],
    [77, 77],
    [83, 71],
    [71, 83],
    [83, 83],
    [59, 83],
    [50, 71],
  ];
  return cells.map(([x, y]) => `<rect x="${x - 1}" y="${y - 1}" width="5" height="5" rx="1"/>`).join("");
})();
const checkIn = {
  w: 240,
  h: 240,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 120 120">
    <circle cx="60" cy="60" r="58" fill="#F8931F" opacity=".12"/>
    <g fill="none" stroke="#F8931F" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">
      <path d="M26 42V32a6 6 0 0 1 6-6h10M78 26h10a6 6 0 0 1 6 6v10M94 78v10a6 6 0 0 1-6 6H78M42 94H32a6 6 0 0 1-6-6V78"/>
    </g>
    <g fill="#151A53">${finder(36, 36)}${finder(69, 36)}${finder(36, 69)}${qrModules}</g>
    <rect x="22" y="57.8" width="76" height="4.4" rx="2.2" fill="#F8931F" opacity=".9"/></svg>`,
};

// The check-in sheet's scan button: a code in a camera's corner marks, drawn 20 high (80 px: sharp at 4x).
const scanQrIcon = {
  w: 80,
  h: 80,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 24 24">
    <g fill="none" stroke="#F8931F" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
      <path d="M2.5 8V5a2.5 2.5 0 0 1 2.5-2.5h3M16 2.5h3A2.5 2.5 0 0 1 21.5 5v3M21.5 16v3a2.5 2.5 0 0 1-2.5 2.5h-3M8 21.5H5A2.5 2.5 0 0 1 2.5 19v-3"/>
    </g>
    <g fill="#F8931F">
      <path d="${[
        [6, 6],
        [13, 6],
        [6, 13],
      ]
        .map(
          ([x, y]) =>
            `M${x} ${y}h5v5h-5zM${x + 1.1} ${y + 1.1}v2.8h2.8v-2.8zM${x + 1.8} ${y + 1.8}h1.4v1.4h-1.4z`,
        )
        .join("")}" fill-rule="evenodd"/>
      <rect x="13" y="13" width="2" height="2"/><rect x="16" y="13" width="2" height="2"/>
      <rect x="14.5" y="14.5" width="2" height="2"/><rect x="13" y="16" width="2" height="2"/>
      <rect x="16" y="16" width="2" height="2"/>
    </g></svg>`,
};

// Page backgrounds: drawn at the top across the full width; sized for a 390 x 844 screen at 2x. They
// are smooth gradients, so they go out as lossy WebP (a few KB each, where a PNG takes ~450 KB).
const landing = {
  w: 780,
  h: 1688,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="780" height="1688" viewBox="0 0 390 844">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#1B2170"/><stop offset=".55" stop-color="#151A53"/>
        <stop offset="1" stop-color="#141952"/></linearGradient>
      <radialGradient id="p" cx=".5" cy=".5" r=".5">
        <stop offset="0" stop-color="#8C52FF" stop-opacity=".55"/><stop offset="1" stop-color="#8C52FF" stop-opacity="0"/></radialGradient>
      <radialGradient id="b" cx=".5" cy=".5" r=".5">
        <stop offset="0" stop-color="#33A1FD" stop-opacity=".38"/><stop offset="1" stop-color="#33A1FD" stop-opacity="0"/></radialGradient>
      <radialGradient id="o" cx=".5" cy=".5" r=".5">
        <stop offset="0" stop-color="#F8931F" stop-opacity=".22"/><stop offset="1" stop-color="#F8931F" stop-opacity="0"/></radialGradient>
    </defs>
    <rect width="390" height="844" fill="url(#bg)"/>
    <circle cx="340" cy="80" r="230" fill="url(#p)"/>
    <circle cx="20" cy="420" r="250" fill="url(#b)"/>
    <circle cx="360" cy="760" r="200" fill="url(#o)"/>
    <g fill="none" stroke="#FFFFFF" stroke-opacity=".07" stroke-width="1.2">
      <path d="M-20 250C80 190 170 300 280 230S420 170 430 180"/>
      <path d="M-20 275C80 215 170 325 280 255S420 195 430 205"/>
      <path d="M-20 300C80 240 170 350 280 280S420 220 430 230"/>
    </g>
    <g fill="#FFFFFF" fill-opacity=".16">
      <circle cx="58" cy="120" r="1.6"/><circle cx="300" cy="330" r="1.2"/><circle cx="210" cy="96" r="1.1"/>
      <circle cx="90" cy="560" r="1.3"/><circle cx="330" cy="520" r="1.6"/><circle cx="150" cy="700" r="1.1"/>
    </g></svg>`,
};

const inner = {
  w: 780,
  h: 1688,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="780" height="1688" viewBox="0 0 390 844">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2=".35" y2="1">
        <stop offset="0" stop-color="#1E2478"/><stop offset=".45" stop-color="#161B58"/>
        <stop offset="1" stop-color="#141952"/></linearGradient>
      <linearGradient id="band" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#8C52FF" stop-opacity=".34"/><stop offset="1" stop-color="#33A1FD" stop-opacity=".18"/></linearGradient>
      <radialGradient id="p" cx=".5" cy=".5" r=".5">
        <stop offset="0" stop-color="#8C52FF" stop-opacity=".28"/><stop offset="1" stop-color="#8C52FF" stop-opacity="0"/></radialGradient>
    </defs>
    <rect width="390" height="844" fill="url(#bg)"/>
    <path d="M0 0h390v150C300 205 190 120 0 190z" fill="url(#band)"/>
    <path d="M0 0h390v92C290 140 180 70 0 128z" fill="#FFFFFF" fill-opacity=".035"/>
    <circle cx="380" cy="620" r="220" fill="url(#p)"/>
    <g fill="none" stroke="#FFFFFF" stroke-opacity=".05" stroke-width="1">
      <path d="M-10 520C110 470 200 560 400 480"/><path d="M-10 545C110 495 200 585 400 505"/>
    </g></svg>`,
};

const pictures = {
  "all-events_active@2x.png": tab(allEvents, true),
  "all-events@2x.png": tab(allEvents, false),
  // The tab lists show "_inactive" while "My events" and "My profile" are selected.
  "my-events_inactive@2x.png": tab(myEvents, true),
  "my-events_active@2x.png": tab(myEvents, false),
  "my-profile_inactive@2x.png": tab(myProfile, true),
  "my-profile_active@2x.png": tab(myProfile, false),
  "success@2x.png": success,
  "check-in.png": checkIn,
  "scan-qr_icon@2x.png": scanQrIcon,
  "landing-page-bg.webp": landing,
  "inner-page-bg.webp": inner,
};

// High enough that the gradients show no banding; each background stays near 10 KB.
const WEBP_QUALITY = 0.92;

/** The SVG painted on a canvas of its own size and encoded as WebP by Chromium. */
async function webp(page, { w, h, svg }) {
  const url = await page.evaluate(
    async ({ svg, w, h, quality }) => {
      const img = new Image();
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      canvas.getContext("2d").drawImage(img, 0, 0, w, h);
      return canvas.toDataURL("image/webp", quality);
    },
    { svg, w, h, quality: WEBP_QUALITY },
  );
  // A canvas that cannot encode WebP hands back a PNG instead.
  if (!url.startsWith("data:image/webp;")) throw new Error("This Chromium does not encode WebP");
  return Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
const page = await browser.newPage();
for (const [name, { w, h, svg }] of Object.entries(pictures)) {
  if (name.endsWith(".webp")) {
    writeFileSync(join(out, name), await webp(page, { w, h, svg }));
    console.log("drew", name);
    continue;
  }
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace("<svg ", '<svg style="display:block" ')}</body></html>`,
  );
  writeFileSync(join(out, name), await page.screenshot({ omitBackground: true }));
  console.log("drew", name);
}
await browser.close();
