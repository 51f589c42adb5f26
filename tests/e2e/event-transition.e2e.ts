import { expect, type Page } from "@playwright/test";
import { DEMO_EVENTS } from "../../seed/demo-data";
import { toDbTime } from "../../src/data/model-date";
import { card, consoleErrors, eventPage, list, signInSecondMember } from "./events-support";
import { test } from "./fake-camera";
import { writeOutside } from "./signin-support";

// The list card's picture flies into the event page's header and back. Every animation started on
// the flying picture is recorded with its first and last frame.
const LIVE = "Brolt Community Day";
const HACKATHON = "Spring Hackathon";

interface Flight {
  from: string;
  to: string;
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    // As in the phone's shell: the back button reaches the toolkit (a browser has none of its own).
    (window as unknown as { Ionic: unknown }).Ionic = { config: { hardwareBackButton: true } };
    const flights: { from: string; to: string }[] = [];
    (window as unknown as { flights: typeof flights }).flights = flights;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, frames, options) {
      if (this.classList.contains("brolt-hero-flight") && Array.isArray(frames)) {
        const at = (f: Keyframe) => `${f.transform} ${f.width} ${f.height}`;
        flights.push({ from: at(frames[0]), to: at(frames[frames.length - 1]) });
      }
      return animate.call(this, frames, options);
    };
  });
});

const flights = (page: Page) => page.evaluate(() => (window as unknown as { flights: Flight[] }).flights);
const at = (b: { x: number; y: number; width: number; height: number }) =>
  `translate(${b.x}px, ${b.y}px) ${b.width}px ${b.height}px`;
/** "translate(x, y) w h" with every figure rounded, so sub-pixel layout does not count. */
const rounded = (text: string) => text.replace(/-?\d+(\.\d+)?/g, (n) => String(Math.round(Number(n))));
const cardPicture = (page: Page, name: string) =>
  card(list(page, "All events"), name).locator(".brolt-new-banner-picture");
const header = (page: Page) => eventPage(page).locator(".brolt-static-banner");

/** Ends on the events home with nothing left of a flight: no copy, both pictures shown. */
async function settledHome(page: Page, name: string) {
  await expect(page).not.toHaveURL(/eventView/);
  await expect(eventPage(page)).toHaveCount(0);
  await expect(page.locator(".brolt-hero-flight")).toHaveCount(0);
  await expect(cardPicture(page, name)).toBeVisible();
  await expect(cardPicture(page, name)).not.toHaveAttribute("style", /hidden/);
}

test("the card's picture grows into the page's header, and goes back into the card when the page closes", async ({
  page,
}) => {
  const errors = consoleErrors(page);
  await signInSecondMember(page);
  const from = await cardPicture(page, LIVE).boundingBox();
  await card(list(page, "All events"), LIVE).click();
  await expect(eventPage(page).getByRole("heading", { name: LIVE })).toBeVisible();
  await expect(page.locator(".brolt-hero-flight")).toHaveCount(0);
  await expect(header(page)).not.toHaveAttribute("style", /hidden/);
  const to = await header(page).boundingBox();
  if (!from || !to) throw new Error("a picture has no box");
  expect((await flights(page)).map((f) => [rounded(f.from), rounded(f.to)])).toEqual([
    [rounded(at(from)), rounded(at(to))],
  ]);

  await page.getByRole("button", { name: "Back" }).click();
  await settledHome(page, LIVE);
  expect((await flights(page)).map((f) => [rounded(f.from), rounded(f.to)])).toEqual([
    [rounded(at(from)), rounded(at(to))],
    [rounded(at(to)), rounded(at(from))],
  ]);
  expect(errors).toEqual([]);
});

test("a second tap while the page opens, on the same card or another, opens nothing more", async ({
  page,
}) => {
  await signInSecondMember(page);
  const opener = (name: string) => card(list(page, "All events"), name).locator(".brolt-card-open");
  const first = await opener(LIVE).boundingBox();
  const other = await opener(HACKATHON).boundingBox();
  if (!first || !other) throw new Error("a card has no box");
  await page.mouse.click(first.x + 40, first.y + 40);
  await page.mouse.click(first.x + 40, first.y + 40);
  await page.mouse.click(other.x + 40, other.y + 40);
  await expect(eventPage(page).getByRole("heading", { name: LIVE })).toBeVisible();
  await page.waitForTimeout(600);
  await expect(eventPage(page)).toHaveCount(1);
  expect(await flights(page)).toHaveLength(1);
  // One step back is home again: no second page waited beneath.
  await page.getByRole("button", { name: "Back" }).click();
  await settledHome(page, LIVE);
  expect(await flights(page)).toHaveLength(2);
});

const leaves: [string, (page: Page) => Promise<void>][] = [
  ["the browser's back", (page) => page.goBack().then(() => undefined)],
  [
    "the hardware back button",
    (page) => page.evaluate(() => void document.dispatchEvent(new Event("backbutton"))),
  ],
];
for (const [name, leave] of leaves) {
  test(`${name} during the opening flight closes the page, and the picture flies back`, async ({ page }) => {
    await signInSecondMember(page);
    await card(list(page, "All events"), LIVE).click();
    await expect(page).toHaveURL(/eventView/);
    if (process.env.DBG) await page.waitForTimeout(Number(process.env.DBG));
    await leave(page);
    await settledHome(page, LIVE);
    expect(await flights(page)).toHaveLength(2);
    // The home works on: the card opens its page again.
    await card(list(page, "All events"), LIVE).click();
    await expect(eventPage(page).getByRole("heading", { name: LIVE })).toBeVisible();
    expect(await flights(page)).toHaveLength(3);
  });
}

interface Frame {
  /** The page's own opacity as drawn, its fade included. */
  opacity: number;
  /** Where the title, the status strip and the tabs stand within the page, and the tabs shown. */
  layout: string;
}

/** From the tap on, every frame of the event page, while any of its details shows, until `stop`. */
async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: Frame[] = [];
    const w = window as unknown as { frames2: Frame[]; stopFrames: boolean };
    w.frames2 = frames;
    w.stopFrames = false;
    const sample = () => {
      const pageEl = document.querySelector<HTMLElement>(".brolt-event-view");
      const title = pageEl?.querySelector(".brolt-event-view-title");
      if (pageEl && title && getComputedStyle(title).visibility === "visible") {
        const top = pageEl.getBoundingClientRect().top;
        const at = (el: Element | null | undefined) =>
          el ? Math.round(el.getBoundingClientRect().top - top) : "-";
        const strip = pageEl.querySelector(".brolt-label-tile");
        const tabs = pageEl.querySelector(".brolt-programme-tabs");
        const labels = [...pageEl.querySelectorAll("[role=tab]")].map((t) => t.textContent).join("/");
        frames.push({
          opacity: Number(getComputedStyle(pageEl).opacity),
          layout: `title ${at(title)}, strip ${at(strip)} ${strip?.textContent ?? ""}, tabs ${at(tabs)} ${labels}`,
        });
      }
      if (!w.stopFrames) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

for (const cpu of [1, 4]) {
  test(`the event page shows each of its parts where it stays, from the first frame of its opening on (CPU ${cpu}× slower)`, async ({
    page,
  }) => {
    const key = await signInSecondMember(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    // Checked in: a status strip, the details folded, and nothing of the page moves once drawn.
    await writeOutside(`EventAttendance/${DEMO_EVENTS.live}/${key}`, {
      Status: true,
      Time: toDbTime(new Date()),
    });
    await recordFrames(page);
    await card(list(page, "All events"), LIVE).click();
    await expect(eventPage(page).locator(".brolt-label-tile")).toHaveText("You're checked-in");
    await expect(page.locator(".brolt-hero-flight")).toHaveCount(0);
    await page.waitForTimeout(300);
    const frames = await page.evaluate(() => {
      const w = window as unknown as { frames2: Frame[]; stopFrames: boolean };
      w.stopFrames = true;
      return w.frames2;
    });
    const shown = frames.filter((f) => f.opacity > 0.01);
    expect(shown.length).toBeGreaterThan(2);
    const last = shown[shown.length - 1].layout;
    expect(last).toMatch(/strip \d+ You're checked-in, tabs \d+ Booths\/Sessions\/Workshops/);
    expect(shown.filter((f) => f.layout !== last)).toEqual([]);
  });
}
