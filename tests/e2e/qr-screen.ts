// Reading a QR code back from the screen, as a camera pointed at the phone would.
import type { Locator, Page } from "@playwright/test";
import jsQR from "jsqr";

/** The text of the QR code on screen inside `where`, read from a screenshot; undefined when none reads. */
export async function readCodeOnScreen(page: Page, where: Locator): Promise<string | undefined> {
  // Not with animations disabled: that cancels the sheet's entry and leaves it below the screen.
  const png = (await where.screenshot({ scale: "css" })).toString("base64");
  // The browser decodes the picture; its pixels come back as base64, far quicker than a list of numbers.
  const { width, height, rgba } = await page.evaluate(async (data) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${data}`;
    await picture.decode();
    const canvas = document.createElement("canvas");
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const drawing = canvas.getContext("2d") as CanvasRenderingContext2D;
    drawing.drawImage(picture, 0, 0);
    const image = drawing.getImageData(0, 0, canvas.width, canvas.height);
    let binary = "";
    for (let i = 0; i < image.data.length; i += 0x8000) {
      binary += String.fromCharCode(...image.data.subarray(i, i + 0x8000));
    }
    return { width: image.width, height: image.height, rgba: btoa(binary) };
  }, png);
  return jsQR(new Uint8ClampedArray(Buffer.from(rgba, "base64")), width, height)?.data;
}
