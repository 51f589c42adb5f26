import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test, vi } from "vitest";
import { decodeDrawnCodes } from "../test/qr-decode";
import { encodeQr, QrPainter } from "./qr-painter";

const draw = (text: string) => renderToStaticMarkup(createElement(QrPainter, { text }));

describe("the painter", () => {
  // Byte capacities at level L: version 4 holds 78, 5 holds 106, 8 holds 192, 9 holds 230.
  test.each([
    ["a member's code", "CA|demomemberbroltexample|brolt-community-day|IN", 4],
    ["78 bytes", "x".repeat(78), 4],
    ["79 bytes", "x".repeat(79), 5],
    ["80 bytes of two-byte letters (40 letters)", "ä".repeat(40), 5],
    ["200 bytes", "k".repeat(200), 9],
  ])("%s: drawn in version %i and read back as written", (_, text, version) => {
    expect(encodeQr(text)?.version).toBe(version);
    const markup = draw(text);
    expect(decodeDrawnCodes(markup)).toEqual([{ modules: 17 + 4 * version, text }]);
  });

  test("a digits-only text is still encoded in byte mode, so its version stays 4", () => {
    // In numeric mode 100 digits would fit version 3; in byte mode they need version 5.
    expect(encodeQr("1".repeat(100))?.version).toBe(5);
    expect(encodeQr("1".repeat(40))?.version).toBe(4);
  });

  test("a square of 175 with the symbol 155 wide at 10 from every side, no ground of its own", () => {
    const markup = draw("CS|E1");
    expect(markup).toMatch(/^<svg width="175" height="175" viewBox="0 0 175 175"/);
    expect(markup).toContain('<svg x="10" y="10" width="155" height="155" viewBox="0 0 33 33">');
    expect(markup).toContain('fill="#000000"');
    expect(markup).not.toMatch(/<rect|background/);
  });

  test("a text no QR code can hold draws an empty square instead of failing", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const markup = draw("x".repeat(3000));
    expect(markup).toMatch(/^<svg width="175" height="175"/);
    expect(markup).not.toContain("<path");
    expect(log).toHaveBeenCalledOnce();
    log.mockRestore();
  });
});
