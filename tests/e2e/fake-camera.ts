// Chromium's fake camera showing a QR code: a .y4m video of the code, and a browser launched to use
// it (camera permission granted or not) beside the tests' usual one, whose settings stay as they are.
import { writeFileSync } from "node:fs";
import { type Browser, test as base, type Page } from "@playwright/test";
import { create } from "qrcode";

const WIDTH = 640;
const HEIGHT = 480;

/**
 * Writes a video of `payload`'s QR code (dark modules on light, a quiet zone of 4 modules), `frames`
 * frames at 10 per second; Chromium plays it in a loop.
 */
export function writeQrVideo(payload: string, file: string, frames = 10): void {
  const { modules } = create(payload, { errorCorrectionLevel: "L" });
  const span = modules.size + 8;
  const px = Math.floor((HEIGHT - 40) / span);
  const left = Math.floor((WIDTH - span * px) / 2) + 4 * px;
  const top = Math.floor((HEIGHT - span * px) / 2) + 4 * px;
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < px; dy++) {
        const start = (top + row * px + dy) * WIDTH + left + col * px;
        luma.fill(16, start, start + px);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

export interface CameraOptions {
  /** The code the camera shows; without one, Chromium's own test picture (no code in it). */
  payload?: string;
  /** Camera permission granted (default); false: the page is refused the camera. */
  permission?: boolean;
  /** The app's address, when it is not the shared stack's (a stack of the test's own). */
  baseURL?: string;
}

/**
 * `cameraPage` opens a page in a browser of its own with a fake camera; the browsers close after the
 * test. Every stream the page receives is kept in `window.cameraStreams`, so a test can see it stopped.
 */
export const test = base.extend<{ cameraPage: (options?: CameraOptions) => Promise<Page> }>({
  cameraPage: async (
    { playwright, launchOptions, viewport, hasTouch, isMobile, userAgent, deviceScaleFactor, baseURL },
    use,
    testInfo,
  ) => {
    const browsers: Browser[] = [];
    await use(async ({ payload, permission = true, baseURL: ownURL } = {}) => {
      const args = [...(launchOptions.args ?? []), "--use-fake-device-for-media-stream"];
      if (permission) args.push("--use-fake-ui-for-media-stream");
      if (payload !== undefined) {
        const file = testInfo.outputPath(`camera-${browsers.length}.y4m`);
        writeQrVideo(payload, file);
        args.push(`--use-file-for-fake-video-capture=${file}`);
      }
      const browser = await playwright.chromium.launch({ ...launchOptions, args });
      browsers.push(browser);
      const context = await browser.newContext({
        viewport,
        hasTouch,
        isMobile,
        userAgent,
        deviceScaleFactor,
        baseURL: ownURL ?? baseURL,
        permissions: permission ? ["camera"] : [],
      });
      await context.addInitScript(() => {
        const kept: MediaStream[] = [];
        Object.assign(window, { cameraStreams: kept });
        const devices = navigator.mediaDevices;
        if (!devices) return;
        const open = devices.getUserMedia.bind(devices);
        devices.getUserMedia = async (constraints) => {
          const stream = await open(constraints);
          kept.push(stream);
          return stream;
        };
      });
      return context.newPage();
    });
    for (const browser of browsers) await browser.close();
  },
});

/** How many camera streams the page received, and how many of their tracks still run. */
export function cameraState(page: Page): Promise<{ streams: number; live: number }> {
  return page.evaluate(() => {
    const streams = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams;
    const live = streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length;
    return { streams: streams.length, live };
  });
}
