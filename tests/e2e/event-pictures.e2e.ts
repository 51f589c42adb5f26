import { expect, test } from "@playwright/test";
import { BANNER_SIZE, DEMO_EVENTS } from "../../seed/demo-data";
import { eventPage, list, openEvent, signInDemoMember, tab } from "./events-support";
import { readOutside } from "./signin-support";

// The demo's event pictures carry their titles; the app crops a picture to cover each of its boxes
// (the list card's square, the strip card, the event page's header on screens narrow and wide), so
// the title must lie inside what every one of those crops keeps.
const LIVE_NAME = "Brolt Community Day";
const SCREENS = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];

interface Box {
  what: string;
  width: number;
  height: number;
}

/** The part of the picture (in its own pixels) that covering a box of that size keeps, centred. */
function keptPart({ width, height }: Box) {
  const scale = Math.max(width / BANNER_SIZE.width, height / BANNER_SIZE.height);
  const w = width / scale;
  const h = height / scale;
  return {
    left: (BANNER_SIZE.width - w) / 2,
    right: (BANNER_SIZE.width + w) / 2,
    top: (BANNER_SIZE.height - h) / 2,
    bottom: (BANNER_SIZE.height + h) / 2,
  };
}

test("every crop of an event picture keeps its whole title", async ({ browser }) => {
  const boxes: Box[] = [];
  for (const viewport of SCREENS) {
    const context = await browser.newContext({ viewport, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await signInDemoMember(page);
    const size = async (what: string, selector: string, where = page.locator("body")) => {
      const r = await where.locator(selector).first().boundingBox();
      expect(r, what).not.toBeNull();
      boxes.push({
        what: `${what} at ${viewport.width}×${viewport.height}`,
        width: r?.width ?? 0,
        height: r?.height ?? 0,
      });
    };
    await size("list card", ".brolt-new-banner-picture", list(page, "All events"));
    await tab(page, "My events").click();
    await size("strip card", ".brolt-vertical-banner-picture", list(page, "Upcoming events"));
    await tab(page, "All events").click();
    await openEvent(page, LIVE_NAME);
    await size("event page", ".brolt-event-view-header", eventPage(page));
    await context.close();
  }
  expect(boxes.map((b) => b.width * b.height).every((a) => a > 0)).toBe(true);

  const page = await browser.newPage();
  for (const id of Object.values(DEMO_EVENTS)) {
    const address = (await readOutside(`CurrentEvents/${id}/Details/Banner`)) as string;
    const svg = decodeURIComponent(address.replace(/^data:image\/svg\+xml,/, ""));
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
    const title = await page.locator("svg text").evaluateAll((els) => {
      const boxes = els.map((e) => (e as SVGGraphicsElement).getBBox());
      return {
        text: els.map((e) => e.textContent).join(" "),
        left: Math.min(...boxes.map((b) => b.x)),
        right: Math.max(...boxes.map((b) => b.x + b.width)),
        top: Math.min(...boxes.map((b) => b.y)),
        bottom: Math.max(...boxes.map((b) => b.y + b.height)),
      };
    });
    expect(title.text.length, id).toBeGreaterThan(0);
    for (const box of boxes) {
      const kept = keptPart(box);
      const inside =
        title.left >= kept.left &&
        title.right <= kept.right &&
        title.top >= kept.top &&
        title.bottom <= kept.bottom;
      expect(inside, `"${title.text}" in the ${box.what} (${JSON.stringify({ title, kept })})`).toBe(true);
    }
  }
  await page.close();
});
