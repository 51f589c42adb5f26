// The QR Code encoder and painter (ISO/IEC 18004, through `qrcode`): the text as UTF-8 in byte mode at
// error correction level L, in a version-4 symbol (33 by 33 modules, up to 78 bytes); a longer text
// takes the smallest version that holds it, so every code the app shows can still be drawn.
import { create } from "qrcode";

/** The symbol version every code starts from. */
export const QR_VERSION = 4;

/** An encoded symbol: `size` by `size` modules, row by row, true where a module is dark. */
export interface QrSymbol {
  readonly version: number;
  readonly size: number;
  isDark(row: number, col: number): boolean;
}

function encodeAt(bytes: Uint8Array, version: number | undefined): QrSymbol {
  const { modules, version: chosen } = create([{ data: bytes, mode: "byte" }], {
    version,
    errorCorrectionLevel: "L",
  });
  return { version: chosen, size: modules.size, isDark: (row, col) => modules.get(row, col) === 1 };
}

/**
 * The symbol for `text`: version 4, or the smallest version above it that holds the text; undefined
 * (with a console line) only when no QR Code can hold it.
 */
export function encodeQr(text: string): QrSymbol | undefined {
  const bytes = new TextEncoder().encode(text);
  try {
    return encodeAt(bytes, QR_VERSION);
  } catch {
    // Too long for version 4: the encoder picks the smallest version that fits.
  }
  try {
    return encodeAt(bytes, undefined);
  } catch (error) {
    console.log(`No QR code holds ${bytes.length} bytes: ${error instanceof Error ? error.message : error}`);
    return undefined;
  }
}

/**
 * The dark modules as SVG path data in module units (one module = 1), each row's runs of dark modules
 * as one rectangle, so neighbouring modules meet edge to edge.
 */
export function qrPathData(symbol: QrSymbol): string {
  const parts: string[] = [];
  for (let row = 0; row < symbol.size; row++) {
    let col = 0;
    while (col < symbol.size) {
      if (!symbol.isDark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < symbol.size && symbol.isDark(row, col)) col++;
      parts.push(`M${start} ${row}h${col - start}v1h-${col - start}z`);
    }
  }
  return parts.join("");
}

/**
 * Draws the QR code of `text`: a square `size` wide with `margin` on every side, dark modules black,
 * nothing behind them (the code shows the ground it is drawn on).
 */
export function QrPainter({
  text,
  size = 175,
  margin = 10,
}: {
  text: string;
  size?: number;
  margin?: number;
}) {
  const symbol = encodeQr(text);
  const inner = size - 2 * margin;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="img" aria-label="QR code">
      {symbol && (
        <svg x={margin} y={margin} width={inner} height={inner} viewBox={`0 0 ${symbol.size} ${symbol.size}`}>
          <path d={qrPathData(symbol)} fill="#000000" shapeRendering="crispEdges" />
        </svg>
      )}
    </svg>
  );
}
