import { expect, type Locator, type Page, test } from "@playwright/test";
import { eventPage, list, openEvent, signInDemoMember, signInSecondMember, tab } from "./events-support";

// Texts that must show whole, and cards that grow with a larger text size rather than clip or overlap.
// Phones scale the app's text with the system's text size (the web view's text zoom, which
// `text-size-adjust` gives in a mobile Chromium too); the sizes the cards are drawn at hold at 100 %.
const LIVE_NAME = "Brolt Community Day";

const button = (where: Page | Locator, name: string) => where.getByRole("button", { name, exact: true });
const sessionsPage = (page: Page) => page.locator(".brolt-sessions-page");

/** Scales every text as an Android web view's text zoom does (the toolkit turns the adjustment off on the body). */
async function setTextSize(page: Page, scale: number): Promise<void> {
  await page.evaluate(
    (percent) => {
      for (const el of [document.documentElement, document.body]) {
        el.style.setProperty("text-size-adjust", percent);
        el.style.setProperty("-webkit-text-size-adjust", percent);
      }
    },
    `${Math.round(scale * 100)}%`,
  );
}

interface Fit {
  /** Texts cut where their box or a clipping box around them ends (an ellipsis of a name that is cut on purpose aside). */
  cut: string[];
  /** Pairs of texts drawn over one another. */
  overlapping: string[];
  /** Texts that stand outside the card. */
  outside: string[];
}

/**
 * How the texts of each element fit: each text node's drawn box against the element's box, against
 * every clipping box between them, and against the other texts of the element.
 */
function fitOf(cards: Locator): Promise<Fit[]> {
  return cards.evaluateAll((els) =>
    els.map((cardEl) => {
      const fit = { cut: [] as string[], overlapping: [] as string[], outside: [] as string[] };
      const box = cardEl.getBoundingClientRect();
      const texts: { text: string; r: DOMRect }[] = [];
      const walker = document.createTreeWalker(cardEl, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? "").trim();
        const parent = node.parentElement;
        if (!text || !parent || parent.closest("[aria-hidden='true']")) continue;
        if (parent.textContent?.includes("…")) fit.cut.push(text);
        // A folded description is cut to whole lines on purpose; its lines are checked apart.
        const folded = parent.closest(".brolt-fades");
        const range = document.createRange();
        range.selectNodeContents(node);
        // A line's glyph box may reach beyond its line box (a tight line height); the line box counts.
        const lineHeight = Number.parseFloat(getComputedStyle(parent).lineHeight);
        for (const line of range.getClientRects()) {
          if (line.width === 0 || line.height === 0) continue;
          const h = Number.isFinite(lineHeight) ? Math.min(line.height, lineHeight) : line.height;
          let r = new DOMRect(line.left, line.top + (line.height - h) / 2, line.width, h);
          if (folded) {
            const c = folded.getBoundingClientRect();
            if (r.top < c.top - 1 || r.bottom > c.bottom + 1) continue;
          }
          for (
            let el: Element | null = parent;
            el && el !== cardEl.parentElement && !folded;
            el = el.parentElement
          ) {
            const style = getComputedStyle(el);
            const clipsX = style.overflowX !== "visible";
            const clipsY = style.overflowY !== "visible";
            if (!clipsX && !clipsY) continue;
            const c = el.getBoundingClientRect();
            if (clipsY && (r.top < c.top - 1 || r.bottom > c.bottom + 1)) fit.cut.push(text);
            if (clipsX && style.textOverflow === "ellipsis") {
              // Shown up to its ellipsis: the part drawn is what counts from here on.
              const left = Math.max(r.left, c.left);
              r = new DOMRect(left, r.top, Math.max(0, Math.min(r.right, c.right) - left), r.height);
            } else if (clipsX && (r.left < c.left - 1 || r.right > c.right + 1)) fit.cut.push(text);
          }
          texts.push({ text, r });
          if (
            r.top < box.top - 1 ||
            r.bottom > box.bottom + 1 ||
            r.left < box.left - 1 ||
            r.right > box.right + 1
          ) {
            fit.outside.push(text);
          }
        }
      }
      for (let i = 0; i < texts.length; i++) {
        for (let j = i + 1; j < texts.length; j++) {
          if (texts[i].text === texts[j].text) continue;
          const a = texts[i].r;
          const b = texts[j].r;
          const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          // Glyph boxes sit a little off their line boxes: a real overlap is more than that.
          if (w > 2 && h > 2) fit.overlapping.push(`${texts[i].text} / ${texts[j].text}`);
        }
      }
      return fit;
    }),
  );
}

const whole: Fit = { cut: [], overlapping: [], outside: [] };

async function expectFit(cards: Locator, what: string): Promise<void> {
  await expect(cards.first()).toBeVisible();
  const fits = await fitOf(cards);
  expect(fits.length, what).toBeGreaterThan(0);
  fits.forEach((fit, i) => {
    expect(fit, `${what} ${i + 1}`).toEqual(whole);
  });
}

const sizes = (cards: Locator) =>
  cards.evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return [Math.round(r.width * 10) / 10, Math.round(r.height * 10) / 10];
    }),
  );

for (const scale of [1, 1.3, 2]) {
  test(`at ${scale * 100} % text size the home cards, the session cards and the chips hold their whole texts`, async ({
    page,
  }) => {
    await signInDemoMember(page);
    await setTextSize(page, scale);

    const listCards = list(page, "All events").locator(".brolt-new-banner");
    // The event's name is drawn at 14 px: the text size is in force.
    const name = listCards.first().locator(".brolt-event-details > span").first();
    await expect(name).toHaveCSS("font-size", `${Math.round(14 * scale * 10) / 10}px`);
    await expectFit(listCards, "list card");
    if (scale === 1) {
      for (const [, h] of await sizes(listCards)) expect(h).toBe(120);
      for (const s of await sizes(list(page, "All events").locator(".brolt-new-banner-picture"))) {
        expect(s).toEqual([90, 90]);
      }
    }

    await tab(page, "My events").click();
    const stripCards = list(page, "Upcoming events").locator(".brolt-vertical-banner");
    await expectFit(stripCards, "strip card");
    if (scale === 1) for (const s of await sizes(stripCards)) expect(s).toEqual([300, 270]);

    await tab(page, "All events").click();
    await openEvent(page, LIVE_NAME);
    await eventPage(page).getByRole("tab", { name: "Workshops", exact: true }).click();
    await expectFit(eventPage(page).locator(".brolt-workshops-strip"), "track badges");

    await eventPage(page).getByRole("tab", { name: "Sessions", exact: true }).click();
    await button(eventPage(page), "View sessions for this event").click();
    await sessionsPage(page)
      .getByRole("button", { name: /^Talks, round one/ })
      .click();
    const markers = sessionsPage(page).locator(".brolt-session-marker");
    await expectFit(markers, "marker chip");
    const faces = sessionsPage(page).locator(".brolt-session-card-face");
    await expectFit(faces, "session card");
    // As drawn: the fonts in, and a frame later.
    await page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
    const folded = await foldedDescriptions(sessionsPage(page));
    expect(folded.length).toBeGreaterThan(0);
    for (const d of folded) {
      // Whole lines of the description, never part of one, within its place; faded only where more follows.
      expect(d.lines % 1, d.text).toBe(0);
      expect(d.lines, d.text).toBeGreaterThanOrEqual(1);
      expect(d.inPlace, d.text).toBe(true);
      expect(d.covered, d.text).toBe(false);
      expect(d.fades, d.text).toBe(d.more);
      // At the usual size its place holds two lines.
      if (scale === 1) expect(d.lines, d.text).toBe(Math.min(2, d.textLines));
    }
    if (scale === 1) {
      for (const [w, h] of await sizes(markers)) {
        expect(h).toBe(44);
        expect(w).toBeGreaterThanOrEqual(115);
      }
      for (const [, h] of await sizes(faces)) expect(h).toBe(144);
      const rows = sessionsPage(page).locator(".brolt-session-row:has(.brolt-session-card)");
      expect(await rows.count()).toBeGreaterThan(0);
      for (const row of await rows.all()) await expect(row).toHaveCSS("height", "166px");
    }
  });
}

/** How each folded session description stands on its card. */
function foldedDescriptions(where: Locator) {
  return where.locator(".brolt-session-card-description.brolt-fades").evaluateAll((els) =>
    els.map((el) => {
      const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight);
      const box = el.getBoundingClientRect();
      const face = el.closest(".brolt-session-card-face")?.getBoundingClientRect();
      const mask = getComputedStyle(el).maskImage || getComputedStyle(el).webkitMaskImage;
      // The arrow bar lies over the bottom of the place: where the text reaches it, the bar is clear.
      const arrow = el.parentElement?.querySelector(".brolt-session-card-arrow");
      const bar = arrow?.getBoundingClientRect();
      const clear = arrow ? getComputedStyle(arrow).backgroundColor === "rgba(0, 0, 0, 0)" : true;
      return {
        text: el.textContent ?? "",
        covered: (bar?.top ?? Number.POSITIVE_INFINITY) < box.bottom - 0.5 && !clear,
        lines: Math.round((box.height / lineHeight) * 100) / 100,
        textLines: Math.round(el.scrollHeight / lineHeight),
        // From 90 below the face's top down to 20 above its bottom, at the usual size.
        inPlace: box.bottom <= (face?.bottom ?? 0) - 20 + 0.5,
        more: el.scrollHeight > el.clientHeight + 1,
        fades: mask !== "none" && mask !== "",
      };
    }),
  );
}

test("a folded description shows the lines its place holds, and fades only where more text follows", async ({
  page,
}) => {
  await signInDemoMember(page);
  await openEvent(page, LIVE_NAME);
  await eventPage(page).getByRole("tab", { name: "Sessions", exact: true }).click();
  await button(eventPage(page), "View sessions for this event").click();
  await sessionsPage(page)
    .getByRole("button", { name: /^Talks, round two/ })
    .click();
  const card = sessionsPage(page).getByRole("group", { name: "UX research on a budget", exact: true });
  const description = card.locator(".brolt-session-card-description");
  await expect(description).toHaveText("Five users, one day, and what they told us about onboarding.");
  /** Whether the description's last word is drawn inside its box, and whether the box fades. */
  const shown = () =>
    description.evaluate((el) => {
      const text = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode() as Text;
      const range = document.createRange();
      const at = text.data.lastIndexOf("onboarding");
      range.setStart(text, at);
      range.setEnd(text, text.data.length);
      const word = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      const mask = getComputedStyle(el).maskImage || getComputedStyle(el).webkitMaskImage;
      return { lastWordShown: word.bottom <= box.bottom + 0.5, fades: mask !== "none" && mask !== "" };
    });
  // Its first line ends before "onboarding": the second line shows it, and nothing fades.
  await expect.poll(shown).toEqual({ lastWordShown: true, fades: false });
  // At twice the text size one line fits: the rest is cut, and the line says so by fading out.
  await setTextSize(page, 2);
  await expect.poll(shown).toEqual({ lastWordShown: false, fades: true });
  await setTextSize(page, 1);
  await expect.poll(shown).toEqual({ lastWordShown: true, fades: false });
});

test("the event page's detail rows inset their icons as far as the title", async ({ page }) => {
  await signInDemoMember(page);
  await openEvent(page, LIVE_NAME);
  const titleLeft = await eventPage(page)
    .locator(".brolt-event-view-title")
    .evaluate((el) => el.getBoundingClientRect().left);
  expect(titleLeft).toBeGreaterThan(0);
  const icons = await eventPage(page)
    .locator(".brolt-detail-icon > img")
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().left));
  expect(icons.length).toBeGreaterThanOrEqual(3);
  for (const left of icons) expect(left).toBeCloseTo(titleLeft, 0);
});

const screens = [
  // Upright: the enlarged face is 500 high, its card placed at (height - 500) / 2, the face 11 below.
  { what: "upright", viewport: { width: 390, height: 844 }, top: (844 - 500) / 2 + 11, height: 500 },
  // Sideways the screen is lower than 500: the face takes what the screen leaves beside its margins.
  { what: "sideways", viewport: { width: 844, height: 390 }, top: 11, height: 390 - 22 },
];

for (const { what, viewport, top, height } of screens) {
  test(`held ${what}, the enlarged session card stands within the screen`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await signInDemoMember(page);
    await openEvent(page, LIVE_NAME);
    await eventPage(page).getByRole("tab", { name: "Sessions", exact: true }).click();
    await button(eventPage(page), "View sessions for this event").click();
    await sessionsPage(page)
      .getByRole("button", { name: /^Talks, round one/ })
      .click();
    await sessionsPage(page).getByRole("button", { name: "Enlarge card" }).first().click();
    const overlay = page.locator(".brolt-session-enlarged");
    const face = overlay.locator(".brolt-session-card-face");
    await expect.poll(async () => (await face.boundingBox())?.height).toBeCloseTo(height, 0);
    const box = await face.boundingBox();
    expect(box?.y).toBeCloseTo(top, 0);
    for (const part of [overlay.locator(".brolt-session-card-status"), button(overlay, "Shrink card")]) {
      const r = await part.boundingBox();
      expect(r?.y).toBeGreaterThanOrEqual(0);
      expect((r?.y ?? 0) + (r?.height ?? 0)).toBeLessThanOrEqual(viewport.height);
    }
    await button(overlay, "Shrink card").click();
    await expect(overlay).toHaveCount(0);
  });
}

test("without a status strip the white details start right under the picture, the title 14 below it", async ({
  page,
}) => {
  // New to the app, with no record for the event: no status strip.
  await signInSecondMember(page);
  await openEvent(page, LIVE_NAME);
  await expect(eventPage(page).locator(".brolt-label-tile")).toHaveCount(0);
  const boxes = await eventPage(page).evaluate((el) => {
    const top = (selector: string) => el.querySelector(selector)?.getBoundingClientRect();
    const picture = top(".brolt-event-view-header");
    const details = top(".brolt-event-view-details");
    const title = top(".brolt-event-view-title");
    if (!picture || !details || !title) return undefined;
    const background = getComputedStyle(
      el.querySelector(".brolt-event-view-details") as Element,
    ).backgroundColor;
    const from = (y: number) => Math.abs(Math.round((y - picture.bottom) * 10) / 10);
    return { whiteFrom: from(details.top), titleFrom: from(title.top), background };
  });
  expect(boxes).toEqual({ whiteFrom: 0, titleFrom: 14, background: "rgb(255, 255, 255)" });
});

for (const scale of [1, 2]) {
  test(`at ${scale * 100} % text size no programme tab breaks inside its word, and the detail icons are ${20 * scale} high`, async ({
    page,
  }) => {
    await signInDemoMember(page);
    await setTextSize(page, scale);
    await openEvent(page, LIVE_NAME);
    const tabs = eventPage(page).getByRole("tab");
    await expect(tabs).toHaveCount(3);
    const lines = await tabs.evaluateAll((els) =>
      els.map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        return `${el.textContent}: ${tops.size}`;
      }),
    );
    expect(lines).toEqual(["Booths: 1", "Sessions: 1", "Workshops: 1"]);
    // Each whole tab can be brought into view within the row (a sub-pixel edge aside).
    for (const t of await tabs.all()) {
      await t.scrollIntoViewIfNeeded();
      await expect(t).toBeInViewport({ ratio: 0.99 });
    }
    const icons = await eventPage(page)
      .locator(".brolt-detail-icon > img")
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
    expect(icons.length).toBeGreaterThanOrEqual(3);
    for (const h of icons) expect(h).toBe(20 * scale);
    if (scale === 1) {
      const widths = await tabs.evaluateAll((els) =>
        els.map((e) => Math.round(e.getBoundingClientRect().width)),
      );
      expect(widths).toEqual([118, 118, 118]);
    }
  });
}

/**
 * What the floating button stands over: every text of the title and the date row, and every control
 * of the page's list, where any part of it shows on the screen.
 */
function coveredByButton(page: Page): Promise<string[]> {
  return eventPage(page).evaluate((pageEl) => {
    const fab = pageEl.querySelector(".brolt-event-view-fab button")?.getBoundingClientRect();
    const body = pageEl.querySelector(".brolt-event-view-body");
    // What the list shows: the part of a box within the list's own area on the screen.
    const shown = pageEl.querySelector("ion-content")?.getBoundingClientRect();
    if (!fab || !body || !shown) return ["no button"];
    const over = (r: DOMRect) => {
      const [left, right] = [
        Math.max(r.left, shown.left, fab.left),
        Math.min(r.right, shown.right, fab.right),
      ];
      const [top, bottom] = [
        Math.max(r.top, shown.top, fab.top),
        Math.min(r.bottom, shown.bottom, fab.bottom),
      ];
      return r.width > 0 && r.height > 0 && right - left > 0 && bottom - top > 0;
    };
    const covered: string[] = [];
    const texts = [".brolt-event-view-title", ".brolt-event-details-bar .brolt-detail-row > span"];
    for (const el of body.querySelectorAll(texts.join(", "))) {
      const range = document.createRange();
      range.selectNodeContents(el);
      if ([...range.getClientRects()].some(over)) covered.push(el.textContent ?? "");
    }
    for (const el of body.querySelectorAll("button, a, [role=tab], [role=button]")) {
      if (over(el.getBoundingClientRect()))
        covered.push(el.textContent || el.getAttribute("aria-label") || "");
    }
    return covered;
  });
}

const holds = [
  { what: "upright", viewport: { width: 390, height: 844 } },
  { what: "sideways", viewport: { width: 844, height: 390 } },
];
for (const { what, viewport } of holds) {
  test(`held ${what}, at 100, 130 and 200 % text the floating button covers nothing of the page at its top or its end`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    // A collaborator: "Admin actions" stands there all the time.
    await signInDemoMember(page);
    await openEvent(page, LIVE_NAME);
    const fab = button(page.locator(".brolt-event-view-fab"), "Admin actions");
    await expect(fab).toBeVisible();
    const scroll = (to: "top" | "end") =>
      eventPage(page)
        .locator("ion-content")
        .evaluate(
          (el, where) => (el as HTMLIonContentElement).scrollToPoint(0, where === "top" ? 0 : 1e6),
          to,
        );
    for (const scale of [1, 1.3, 2]) {
      await setTextSize(page, scale);
      await scroll("top");
      expect(await coveredByButton(page), `${scale * 100} %, at the top`).toEqual([]);
      for (const name of ["Sessions", "Workshops", "Booths"]) {
        await eventPage(page).getByRole("tab", { name, exact: true }).click();
        await scroll("end");
        await expect
          .poll(() => coveredByButton(page), { message: `${scale * 100} %, ${name}, at the end` })
          .toEqual([]);
      }
    }
  });
}
