// Draws the phone projects' launcher icons, splash screens and Android's notification icon from the
// app's logo (logo-art.mjs), through Chromium, over the Capacitor template's pictures and at their
// sizes. `cap sync` leaves these files alone. Run: node scripts/draw-phone-icons.mjs
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium.mjs";
import { BLUE, BOLT, boltSvg, gradientDef, LOGO_SIZE, logoFontFace, logoSvg, PURPLE } from "./logo-art.mjs";

const root = join(import.meta.dirname, "..");
const res = join(root, "android/app/src/main/res");
const xcassets = join(root, "ios/App/App/Assets.xcassets");
const background = readFileSync(join(root, "assets/images/landing-page-bg.webp")).toString("base64");

const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"
    style="display:block"><defs>${gradientDef("g")}</defs>${body}</svg>`;

// Android's legacy icons (48 dp): the mark with a little margin, square or round.
const launcher = (size) =>
  svg(
    size,
    `<rect x="${size / 24}" y="${size / 24}" width="${(size * 11) / 12}" height="${(size * 11) / 12}"
    rx="${(size * 11 * 22) / (12 * 72)}" fill="url(#g)"/>${boltSvg(size / 2, size / 2, size * 0.6)}`,
  );
const launcherRound = (size) =>
  svg(
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${(size * 11) / 24}" fill="url(#g)"/>
    ${boltSvg(size / 2, size / 2, size * 0.56)}`,
  );
// The adaptive icon's foreground (108 dp): the bolt alone inside the 66 dp every mask keeps.
const foreground = (size) => svg(size, boltSvg(size / 2, size / 2, (size * 50) / 108));
// iOS masks the corners itself and takes no transparency: the gradient to the edges.
const appStoreIcon = (size) =>
  svg(
    size,
    `<rect width="${size}" height="${size}" fill="url(#g)"/>${boltSvg(size / 2, size / 2, size * 0.6)}`,
  );

// The splash: the sign-in screen's background with the logo in the middle, 0.6 of its shorter side wide.
const splash = (w, h) => {
  const logoWidth = Math.round(Math.min(w, h) * 0.6);
  const logoHeight = Math.round((logoWidth * LOGO_SIZE.height) / LOGO_SIZE.width);
  return `<div style="position:relative;width:${w}px;height:${h}px;overflow:hidden;background:#151A53">
    <img src="data:image/webp;base64,${background}" style="position:absolute;inset:0;width:100%;height:100%;object-fit:cover">
    <div style="position:absolute;left:${(w - logoWidth) / 2}px;top:${(h - logoHeight) / 2}px">${logoSvg(logoWidth, logoHeight)}</div></div>`;
};

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The template's splash sizes (portrait), per density.
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** Every picture: its path, its size and its page; `opaque` ones keep no alpha channel. */
const pictures = [];
for (const [density, scale] of Object.entries(DENSITIES)) {
  const dir = join(res, `mipmap-${density}`);
  pictures.push(
    { path: join(dir, "ic_launcher.png"), w: 48 * scale, h: 48 * scale, html: launcher(48 * scale) },
    {
      path: join(dir, "ic_launcher_round.png"),
      w: 48 * scale,
      h: 48 * scale,
      html: launcherRound(48 * scale),
    },
    {
      path: join(dir, "ic_launcher_foreground.png"),
      w: 108 * scale,
      h: 108 * scale,
      html: foreground(108 * scale),
    },
  );
  const [pw, ph] = SPLASH[density];
  pictures.push(
    {
      path: join(res, `drawable-port-${density}/splash.png`),
      w: pw,
      h: ph,
      html: splash(pw, ph),
      opaque: true,
    },
    {
      path: join(res, `drawable-land-${density}/splash.png`),
      w: ph,
      h: pw,
      html: splash(ph, pw),
      opaque: true,
    },
  );
}
pictures.push({
  path: join(res, "drawable/splash.png"),
  w: 480,
  h: 320,
  html: splash(480, 320),
  opaque: true,
});
pictures.push({
  path: join(xcassets, "AppIcon.appiconset/AppIcon-512@2x.png"),
  w: 1024,
  h: 1024,
  html: appStoreIcon(1024),
  opaque: true,
});
for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"])
  pictures.push({
    path: join(xcassets, "Splash.imageset", name),
    w: 2732,
    h: 2732,
    html: splash(2732, 2732),
    opaque: true,
  });

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
const page = await browser.newPage();
for (const { path, w, h, html, opaque } of pictures) {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(
    `<html><head><style>${logoFontFace()} body { margin: 0; background: transparent; }</style></head><body>${html}</body></html>`,
  );
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  // An opaque page's screenshot is a PNG without an alpha channel, as the App Store asks of the icon.
  writeFileSync(path, await page.screenshot({ omitBackground: !opaque }));
  console.log("drew", path.slice(root.length + 1));
}
await browser.close();

// The adaptive icon's background: the brand gradient, drawn by Android at any size.
writeFileSync(
  join(res, "drawable/ic_launcher_background.xml"),
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn by scripts/draw-phone-icons.mjs: the logo's gradient behind the adaptive icon's bolt. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:aapt="http://schemas.android.com/aapt"
    android:width="108dp"
    android:height="108dp"
    android:viewportWidth="108"
    android:viewportHeight="108">
    <path android:pathData="M0,0h108v108h-108z">
        <aapt:attr name="android:fillColor">
            <gradient
                android:type="linear"
                android:startX="0"
                android:startY="0"
                android:endX="108"
                android:endY="108">
                <item android:offset="0" android:color="#FF${PURPLE.slice(1)}" />
                <item android:offset="1" android:color="#FF${BLUE.slice(1)}" />
            </gradient>
        </aapt:attr>
    </path>
</vector>
`,
);
for (const name of ["ic_launcher.xml", "ic_launcher_round.xml"])
  writeFileSync(
    join(res, "mipmap-anydpi-v26", name),
    `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@drawable/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`,
  );
// The template's vector foreground is the Android robot, and nothing names it any more.
rmSync(join(res, "drawable-v24"), { recursive: true, force: true });
writeFileSync(
  join(res, "values/ic_launcher_background.xml"),
  `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${PURPLE}</color>
</resources>
`,
);

// The notification icon: Android draws it in one colour from its alpha, so the bolt in white on
// nothing, 24 dp.
const s = 20 / BOLT.height;
const [bx, by] = BOLT.center;
const at = ([x, y]) => `${(12 + (x - bx) * s).toFixed(2)},${(12 + (y - by) * s).toFixed(2)}`;
writeFileSync(
  join(res, "drawable/ic_stat_brolt.xml"),
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn by scripts/draw-phone-icons.mjs: the logo's bolt, the small icon of push notifications. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
    <path
        android:fillColor="#FFFFFFFF"
        android:strokeColor="#FFFFFFFF"
        android:strokeWidth="${(BOLT.stroke * s).toFixed(2)}"
        android:strokeLineJoin="round"
        android:pathData="M${BOLT.points.map(at).join("L")}Z" />
</vector>
`,
);
console.log("wrote the adaptive icon's layers and the notification icon");
