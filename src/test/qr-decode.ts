// Reads back the QR codes the painter draws: the SVG markup's module path rasterised (quiet zone
// added) and decoded with jsQR, as a camera would.
import jsQR from "jsqr";

const PX = 4;
const QUIET = 4;

/** The drawn symbols of `markup`, each as its module count and the text jsQR reads from it. */
export function decodeDrawnCodes(markup: string): { modules: number; text: string | undefined }[] {
  const found: { modules: number; text: string | undefined }[] = [];
  const symbols = /<svg[^>]*viewBox="0 0 (\d+) \1"[^>]*>\s*<path d="([^"]*)"/g;
  for (const [, count, d] of markup.matchAll(symbols)) {
    const n = Number(count);
    const side = (n + 2 * QUIET) * PX;
    const dark = new Uint8Array(side * side);
    for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
      for (let col = Number(x); col < Number(x) + Number(w); col++) {
        for (let dy = 0; dy < PX; dy++) {
          const row = (Number(y) + QUIET) * PX + dy;
          dark.fill(1, row * side + (col + QUIET) * PX, row * side + (col + QUIET + 1) * PX);
        }
      }
    }
    const rgba = new Uint8ClampedArray(side * side * 4);
    for (let i = 0; i < dark.length; i++) {
      rgba.fill(dark[i] ? 0 : 255, i * 4, i * 4 + 3);
      rgba[i * 4 + 3] = 255;
    }
    found.push({ modules: n, text: jsQR(rgba, side, side)?.data });
  }
  return found;
}
