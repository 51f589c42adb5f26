/*
 * Checks the app in a browser against the demo's running event in three ways: axe scans of its
 * screens, keyboard and focus walks, and measurements of where a tap lands. The tests sign in a
 * second member, and where a state matters they write that member's attendance straight to the
 * database before the page that depends on it is used. Scans and measurements are collected under
 * a screen or control name and compared at the end, so one run can report several problems.
 * Members whose records may be left behind go into one shared list, which the closing hook works
 * through. Within a test the order counts: a sheet, dialog or page has to be gone before the next
 * step uses what lay beneath it.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";
import { DEMO_EVENTS } from "../../seed/demo-data";
import { toDbTime } from "../../src/data/model-date";
import {
  card,
  eventPage,
  list,
  openEvent,
  scrollToCategories,
  signInSecondMember,
  tab,
} from "./events-support";
import { test } from "./fake-camera";
import { formPage } from "./form-support";
import { dialog, signInButton, writeOutside } from "./signin-support";

// An accessibility checker (axe) over the main screens and sheets, as a member reaches them, and the
// keyboard on the event cards.
const LIVE = DEMO_EVENTS.live;
/**
 * The event as the screens name it, for locators, while LIVE is its key in database paths. Both
 * must mean the same event, or the records written for a member would belong to a different one
 * from the card opened.
 */
const LIVE_NAME = "Brolt Community Day";
/**
 * Without exact, Playwright matches a part of the name in any letter case: "Back" would also find
 * "Feedback", and "Ask" would also find "Ask question".
 */
const button = (where: Page | Locator, name: string) => where.getByRole("button", { name, exact: true });

/**
 * Findings left on purpose, each with its reason: texts drawn in the colours the app's design fixes,
 * which fall short of the contrast a small text needs on their ground.
 */
const LEFT: readonly { rule: string; target: RegExp; why: string }[] = [
  {
    rule: "color-contrast",
    target: /\.brolt-admin-tile/,
    why: "the admin tiles' labels: the secondary blue #33a1fd on white, 2.7:1",
  },
];

/**
 * One entry stands for one rule on one screen, however many elements break it, so a rule broken on
 * two screens gives two entries.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  /**
   * One selector per offending element. Where axe gives a path of several parts, they are joined
   * by spaces, and this joined text is what the patterns in LEFT are tested against.
   */
  targets: string[];
}

/** The critical and serious findings of axe on what the page shows now. */
async function findings(page: Page, screen: string): Promise<Finding[]> {
  // With the check that a control's name holds the text it shows, which axe leaves out by default.
  const result = await new AxeBuilder({ page })
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .analyze();
  // Exemptions apply to single elements, not to the whole rule. If color-contrast fails on an
  // admin tile and on a heading, the tile's target is dropped and the finding stays with the
  // heading alone; with only tiles failing, no target is left and the last filter drops the
  // finding. The same tile under another rule is still reported.
  return result.violations
    .filter((v) => v.impact === "critical" || v.impact === "serious")
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? "",
      targets: v.nodes
        .map((n) => n.target.join(" "))
        .filter((target) => !LEFT.some((l) => l.rule === v.id && l.target.test(target))),
    }))
    .filter((f) => f.targets.length > 0);
}

/**
 * Keys are added right after sign-in, before any record is written, so a test that fails halfway
 * still leaves its member here for the hook below.
 */
const members: string[] = [];
// Runs after failed tests too. Both paths are written for each key, whether or not its test made
// the member a collaborator.
test.afterAll(async () => {
  for (const key of members) {
    await writeOutside(`EventCollaborators/${LIVE}/${key}`, null);
    await writeOutside(`EventAttendance/${LIVE}/${key}`, null);
  }
});

// One long walk in place of a test per screen: each step starts from the state the one before
// left, so a changed or removed step can strand those after it.
test("the main screens and sheets have no critical or serious finding of the accessibility checker", async ({
  page,
}) => {
  // Seventeen scans share this one limit, along with the navigation between them.
  test.setTimeout(120_000);
  const found: Finding[] = [];
  // Only records what it finds. The assertion waits for the end of the walk, so a finding on the
  // sign-in screen does not hide those of later screens. A scan describes the page at that moment,
  // hence the wait for a visible sign of the new screen before most calls.
  const check = async (screen: string) => {
    found.push(...(await findings(page, screen)));
  };

  await page.goto("/");
  await expect(signInButton(page)).toBeVisible();
  await check("sign-in");

  const key = await signInSecondMember(page, { collaborator: true });
  members.push(key);
  // Status false means registered but not yet checked in. It is set before the event is opened,
  // and the same record is written again with true further on, when the walk needs the questions
  // page.
  await writeOutside(`EventAttendance/${LIVE}/${key}`, { Status: false, Time: toDbTime(new Date()) });
  await expect(card(list(page, "All events"), LIVE_NAME)).toBeVisible();
  await check("events home");
  await tab(page, "My events").click();
  await expect(tab(page, "My events")).toHaveAttribute("aria-selected", "true");
  await check("events home, My events");
  await tab(page, "My profile").click();
  await expect(button(page, "Edit my information")).toBeVisible();
  await check("profile");
  await tab(page, "All events").click();

  await openEvent(page, LIVE_NAME);
  // Ionic keeps this class on an entering page until it is ready to be shown. A scan before it
  // goes would look at a page that is not displayed yet.
  await expect(eventPage(page)).not.toHaveClass(/ion-page-invisible/);
  await check("event page");
  for (const name of ["Sessions", "Workshops", "Booths"]) {
    await eventPage(page).getByRole("tab", { name, exact: true }).click();
    await check(`event page, ${name} tab`);
  }
  // The loop above ends on Booths, so the Workshops tab has to be chosen again before a track can
  // be opened.
  await eventPage(page).getByRole("tab", { name: "Workshops", exact: true }).click();
  await scrollToCategories(page);
  const track = eventPage(page).locator(".brolt-workshops-card", { hasText: "Cloud foundations" });
  await track.getByRole("button", { name: "Cloud foundations" }).click();
  await expect(track.locator(".brolt-workshop-row-status").first()).toBeVisible();
  // Playwright calls an element visible as soon as it has a size, even while it is still moving or
  // fading. The pause lets the track settle, since colours caught halfway through a fade would
  // change the contrast axe computes.
  await page.waitForTimeout(400);
  await check("event page, a workshop track open");
  await expect(button(page, "Show more")).toHaveAttribute("aria-expanded", "false");

  await button(page, "Admin actions").click();
  const adminSheet = page.locator(".brolt-admin-sheet");
  // The sixth button lying wholly inside the viewport shows that the sheet has slid in; mere
  // visibility would already hold while it is still partly off screen.
  await expect(adminSheet.getByRole("button").nth(5)).toBeInViewport({ ratio: 1 });
  await check("admin sheet");
  // Finding the sheet by role and name proves that it is announced as a dialog with a title, which
  // the class locator above says nothing about.
  await expect(page.getByRole("dialog", { name: "Admin actions" })).toBeVisible();
  await button(adminSheet, "Collab").click();
  await expect(page.locator(".brolt-collab-list")).toBeVisible();
  await page.waitForTimeout(400);
  await check("collaborator sheet");
  await page
    .locator(".brolt-collab-list")
    .getByRole("button", { name: /^Remove / })
    .first()
    .click();
  await expect(dialog(page)).toContainText("Remove collaborator?");
  await page.waitForTimeout(300);
  await check("a dialog");
  await expect(page.getByRole("dialog", { name: "Remove collaborator?" })).toBeVisible();
  // Answering No closes the dialog, and the count of zero on the next line keeps the walk from
  // reaching for "Admin actions" while the dialog still covers it.
  await button(dialog(page), "No").click();
  await expect(dialog(page)).toHaveCount(0);

  await button(page, "Admin actions").click();
  await button(adminSheet, "Feedback").click();
  await expect(formPage(page).getByRole("group").first()).toBeVisible();
  await check("feedback form");
  await button(formPage(page), "Back").click();
  await expect(formPage(page)).toHaveCount(0);

  await button(page, "Check-in").click();
  await expect(page.locator(".checkin-sheet")).toBeVisible();
  await page.waitForTimeout(400);
  await check("check-in sheet");
  await expect(page.getByRole("dialog", { name: "Check-in" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.locator(".checkin-sheet")).toHaveCount(0);

  // Checked in, the member may ask the speaker.
  await writeOutside(`EventAttendance/${LIVE}/${key}`, { Status: true, Time: toDbTime(new Date()) });
  await button(page, "Ask question").click();
  await expect(page.locator(".brolt-question-card").first()).toBeVisible();
  await check("questions page");
  // Looked up inside the questions page because the event page beneath has a Back button as well,
  // and Playwright refuses to click when a locator matches two elements.
  await page.locator(".brolt-questions").getByRole("button", { name: "Back" }).click();
  await expect(page.locator(".brolt-questions")).toHaveCount(0);

  await eventPage(page).getByRole("tab", { name: "Sessions", exact: true }).click();
  await button(eventPage(page), "View sessions for this event").first().click();
  // The selector accepts either the page or a title holding the text. Both may match at once, and
  // first() keeps the assertion from failing on two matches.
  await expect(
    page.locator(".brolt-sessions-page, ion-title", { hasText: "Sessions" }).first(),
  ).toBeVisible();
  await check("sessions page");
  await page
    .getByRole("button", { name: /^Opening/ })
    .first()
    .click();
  await button(page, "Opening keynote: ten years of Brolt").click();
  // Ionic leaves covered pages in the document and marks them with ion-page-hidden, so the
  // selector has to pass over these to find the one on top.
  await expect(page.locator(".brolt-item-view:not(.ion-page-hidden)")).toBeVisible();
  await check("session page");

  // Comparing with an empty list, not a count of zero, makes a failure print each screen, rule and
  // target.
  expect(found).toEqual([]);
});

test("an event card opens from the keyboard with Enter or Space, and its star is a control of its own", async ({
  page,
}) => {
  await signInSecondMember(page);
  const all = list(page, "All events");
  const opener = card(all, LIVE_NAME).getByRole("button", { name: LIVE_NAME, exact: true });
  // Playwright's name for the space bar is the space character itself. Both keys go through the
  // full round of opening and leaving, because a control that is not a native button has to handle
  // each of them itself.
  for (const key of ["Enter", " "]) {
    await opener.focus();
    await page.keyboard.press(key);
    await expect(eventPage(page).getByRole("heading", { name: LIVE_NAME })).toBeVisible();
    await eventPage(page).getByRole("button", { name: "Back" }).click();
    // The page must be gone before the second round, or its heading from the Enter round could
    // satisfy the check for Space.
    await expect(eventPage(page)).toHaveCount(0);
  }
  // Tab goes from the card to its star, a button beside it, never inside it.
  await opener.focus();
  await page.keyboard.press("Tab");
  const starButton = card(all, LIVE_NAME).getByRole("button", { name: "Interested" });
  await expect(starButton).toBeFocused();
  // Gives null only when nothing inside the opener is a button or carries a tabindex. A control
  // nested in another is hard to reach and to announce with assistive technology.
  expect(await opener.evaluate((el) => el.querySelector("button, [role=button], [tabindex]"))).toBeNull();
});

/**
 * The extent of the area where a tap reaches the control: points around its centre, 1 apart, whose
 * topmost element is the control or inside it.
 */
async function hitArea(control: Locator): Promise<{ width: number; height: number; drawn: string }> {
  // elementFromPoint works in viewport coordinates and finds nothing outside them, so a control
  // below the fold would measure as if it could not be tapped.
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    // All four edges start at the centre and only move outward on a hit, so a control that is
    // covered completely comes out as 1 by 1.
    let [left, right, top, bottom] = [cx, cx, cy, cy];
    // The grid reaches 40 to each side, 81 points across, so 81 is the largest size reported. That
    // is ample for a limit of 44.
    for (let dx = -40; dx <= 40; dx++) {
      for (let dy = -40; dy <= 40; dy++) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        // A hit on an icon inside the control counts, as does one on its pseudo-elements, which
        // the browser reports as the control itself. A tap area can thus be larger than the drawn
        // box.
        if (!hit || !el.contains(hit)) continue;
        left = Math.min(left, cx + dx);
        right = Math.max(right, cx + dx);
        top = Math.min(top, cy + dy);
        bottom = Math.max(bottom, cy + dy);
      }
    }
    // The added 1 counts both end points: hits from 22 left of the centre to 21 right of it span
    // 43 but are 44 points. These are outer extents, so gaps within them do not show here;
    // missesAround looks at the points one by one.
    return { width: right - left + 1, height: bottom - top + 1, drawn: `${box.width}x${box.height}` };
  });
}

test("small controls take taps over at least 44 by 44, drawn at their own size", async ({ page }) => {
  const key = await signInSecondMember(page, { collaborator: true });
  members.push(key);
  await writeOutside(`EventAttendance/${LIVE}/${key}`, { Status: true, Time: toDbTime(new Date()) });
  const areas: Record<string, { width: number; height: number; drawn: string }> = {};
  const all = list(page, "All events");
  areas.interested = await hitArea(card(all, LIVE_NAME).getByRole("button", { name: "Interested" }));

  await openEvent(page, LIVE_NAME);
  await expect(eventPage(page)).not.toHaveClass(/ion-page-invisible/);
  await button(page, "Admin actions").click();
  await button(page.locator(".brolt-admin-sheet"), "Collab").click();
  const remove = page
    .locator(".brolt-collab-list")
    .getByRole("button", { name: /^Remove / })
    .first();
  await expect(remove).toBeVisible();
  // The sheet may still be sliding when its button is first visible, and the box and the points
  // would then be read at different places.
  await page.waitForTimeout(400);
  areas.remove = await hitArea(remove);
  await page.keyboard.press("Escape");
  await expect(page.locator(".brolt-collab-list")).toHaveCount(0);

  await button(page, "Admin actions").click();
  await button(page.locator(".brolt-admin-sheet"), "Ask").click();
  // Skips cards that sit inside an inert element, which take neither taps nor focus, so the card
  // measured is one the member can use.
  const first = page.locator(".brolt-question-card:not([inert] *)").first();
  await expect(first).toBeVisible();
  await page.waitForTimeout(400);
  areas.vote = await hitArea(first.getByRole("button", { name: /^Vote, / }));
  areas.answered = await hitArea(first.getByRole("button", { name: /answered/i }));
  areas.kiosk = await hitArea(first.getByRole("button", { name: "Show on kiosk" }));
  await page.locator(".brolt-questions").getByRole("button", { name: "Back" }).click();
  await expect(page.locator(".brolt-questions")).toHaveCount(0);

  await eventPage(page).getByRole("tab", { name: "Workshops", exact: true }).click();
  await scrollToCategories(page);
  const track = eventPage(page).locator(".brolt-workshops-card", { hasText: "Cloud foundations" });
  await track.getByRole("button", { name: "Cloud foundations" }).click();
  const status = track.locator(".brolt-workshop-row-status").first();
  await expect(status).toBeVisible();
  await page.waitForTimeout(400);
  areas.workshopStatus = await hitArea(status);

  for (const [name, area] of Object.entries(areas)) {
    // Soft assertions let the loop go on after a failure, so one run names every control that is
    // too small, with its drawn size in the message.
    expect.soft(area.width, `${name} (${area.drawn})`).toBeGreaterThanOrEqual(44);
    expect.soft(area.height, `${name} (${area.drawn})`).toBeGreaterThanOrEqual(44);
  }
  // Drawn as before.
  expect([areas.remove.drawn, areas.answered.drawn, areas.kiosk.drawn]).toEqual(["24x24", "32x32", "32x32"]);
});

test("the folded details keep their links out of the tab order until they unfold", async ({ page }) => {
  const key = await signInSecondMember(page);
  members.push(key);
  // Registered: the page opens with its details folded.
  await writeOutside(`EventAttendance/${LIVE}/${key}`, { Status: false, Time: toDbTime(new Date()) });
  await openEvent(page, LIVE_NAME);
  await expect(button(page, "Show more")).toBeVisible();
  const link = eventPage(page).locator(".brolt-related-link").first();
  // Tries to focus the link and looks whether the focus arrived; the browser ignores focus() on an
  // element that is hidden or inert. A successful call does move the focus.
  const focusable = () =>
    link.evaluate((el: HTMLElement) => {
      el.focus();
      return document.activeElement === el;
    });
  expect(await focusable()).toBe(false);
  await expect(link).toHaveCount(1);
  await expect(button(page, "Show more")).toHaveAttribute("aria-expanded", "false");
  await button(page, "Show more").click();
  await expect(button(page, "Show more")).toHaveAttribute("aria-expanded", "true");
  // Polled because aria-expanded may change before the unfolding has made the link focusable.
  await expect.poll(focusable).toBe(true);
  // Once unfolded all the way, each link's row takes taps 44 high.
  await expect.poll(async () => (await hitArea(link)).height).toBeGreaterThanOrEqual(44);
});

/**
 * What a tap would reach instead of the control within the square 42 by 42 about its drawn centre
 * (every 3 points, its edges included): each element hit, with the first such point and how many.
 */
async function missesAround(control: Locator): Promise<string[]> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const misses = new Map<string, { at: string; count: number }>();
    // Fifteen steps each way from -21 to 21 make 225 points. The square of 42 lies just inside the
    // 44 wanted, which leaves room for rounding at the edges.
    for (let dx = -21; dx <= 21; dx += 3) {
      for (let dy = -21; dy <= 21; dy += 3) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (hit && el.contains(hit)) continue;
        const what = hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : "nothing";
        // The scan goes down each column, from left to right. If a neighbouring button covers the
        // two rightmost columns, its entry starts at 18,-21 and counts 30 points, which tells from
        // which side it intrudes.
        const seen = misses.get(what) ?? { at: `${dx},${dy}`, count: 0 };
        seen.count++;
        misses.set(what, seen);
      }
    }
    const drawn = `${Math.round(box.width)}x${Math.round(box.height)}`;
    return [...misses].map(([what, { at, count }]) => `${drawn}: ${what} from ${at}, ${count} points`);
  });
}

test("every small control takes a tap anywhere within 21 of its middle", async ({ page }) => {
  test.setTimeout(90_000);
  const key = await signInSecondMember(page, { collaborator: true });
  members.push(key);
  await writeOutside(`EventAttendance/${LIVE}/${key}`, { Status: true, Time: toDbTime(new Date()) });
  const misses: Record<string, string[]> = {};
  // Waits for the control, then stores its misses under the given name. Names must differ, since a
  // second use would overwrite the first result.
  const measure = async (name: string, control: Locator) => {
    await expect(control).toBeVisible();
    misses[name] = await missesAround(control);
  };
  const all = list(page, "All events");
  await measure("Interested", card(all, LIVE_NAME).getByRole("button", { name: "Interested" }));

  await openEvent(page, LIVE_NAME);
  await expect(eventPage(page)).not.toHaveClass(/ion-page-invisible/);
  await measure("Show more", button(eventPage(page), "Show more"));
  const details = eventPage(page).locator(".brolt-event-view-details");
  await measure("View sessions, details", button(details, "View sessions for this event"));
  for (const name of ["Booths", "Sessions", "Workshops"]) {
    await measure(`${name} tab`, eventPage(page).getByRole("tab", { name, exact: true }));
  }
  // Measuring the tabs did not select any of them, so Sessions is chosen here to bring up the
  // programme's own button.
  await eventPage(page).getByRole("tab", { name: "Sessions", exact: true }).click();
  const programme = eventPage(page).locator(".brolt-event-view-programme");
  // The details and the programme both have a button of this name, which is why each is looked up
  // inside its own section.
  await measure("View sessions, programme", button(programme, "View sessions for this event"));

  await button(page, "Admin actions").click();
  await button(page.locator(".brolt-admin-sheet"), "Ask").click();
  const cards = page.locator(".brolt-question-card:not([inert] *)");
  await expect(cards.first()).toBeVisible();
  await page.waitForTimeout(400);
  // The demo's questions: one with votes, one answered without any.
  const voted = cards.filter({ hasText: "Will the slides be shared" });
  await measure("Vote", voted.getByRole("button", { name: /^Vote, / }));
  await measure("Mark as answered", voted.getByRole("button", { name: /answered/i }));
  await measure("Show on kiosk", voted.getByRole("button", { name: "Show on kiosk" }));
  await measure(
    "Vote, none yet",
    cards.filter({ hasText: "Where is the cloakroom?" }).getByRole("button", { name: /^Vote, / }),
  );
  await page.locator(".brolt-questions").getByRole("button", { name: "Back" }).click();
  await expect(page.locator(".brolt-questions")).toHaveCount(0);

  await button(programme, "View sessions for this event").click();
  const sessions = page.locator(".brolt-sessions-page");
  await sessions.getByRole("button", { name: /^Talks, round one/ }).click();
  const enlarge = button(sessions, "Enlarge card").first();
  await expect(enlarge).toBeInViewport();
  await page.waitForTimeout(400);
  await measure("Enlarge card", enlarge);

  // The expected value gives each measured name an empty list, so a failure shows which controls
  // missed and what was hit instead.
  expect(misses).toEqual(Object.fromEntries(Object.keys(misses).map((name) => [name, []])));
});

/** Where the keyboard focus is: the focused control's name, or "body". */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "body";
    // An icon button is known by its label, others by their text, and an element with neither by
    // its tag. The || lets an empty label or text fall through to the next choice.
    return el.getAttribute("aria-label") || el.textContent?.trim() || el.tagName.toLowerCase();
  });
/** Whether the event page is out of reach: inert itself or within something inert. */
const pageInert = (page: Page) => eventPage(page).evaluate((el) => el.closest("[inert]") !== null);

test("the focus goes into what opens and back to the control that opened it, and Tab stays in a sheet", async ({
  cameraPage,
}) => {
  test.setTimeout(120_000);
  const camera = await cameraPage();
  const key = await signInSecondMember(camera, { collaborator: true });
  members.push(key);
  await writeOutside(`EventAttendance/${LIVE}/${key}`, { Status: false, Time: toDbTime(new Date()) });
  const opener = card(list(camera, "All events"), LIVE_NAME).getByRole("button", {
    name: LIVE_NAME,
    exact: true,
  });
  await opener.focus();
  await camera.keyboard.press("Enter");
  // The page opened takes the focus at its Back button; closed, it hands it back to the card.
  await expect.poll(() => focused(camera)).toBe("Back");
  // The focus is on Back at this point, so this Enter closes the page that the first one opened.
  await camera.keyboard.press("Enter");
  await expect(eventPage(camera)).toHaveCount(0);
  await expect(opener).toBeFocused();

  await opener.focus();
  await camera.keyboard.press("Enter");
  await expect.poll(() => focused(camera)).toBe("Back");
  await expect(eventPage(camera)).not.toHaveClass(/ion-page-invisible/);
  const admin = button(camera, "Admin actions");
  const adminSheet = camera.locator(".brolt-admin-sheet");
  // Tab goes round the sheet's tiles and never reaches the page behind it.
  await admin.click();
  await expect(adminSheet.getByRole("button").nth(5)).toBeInViewport({ ratio: 1 });
  expect(await pageInert(camera)).toBe(true);
  const inSheet: boolean[] = [];
  // Eight presses are more than the six buttons waited for above, to give the focus a chance to
  // leave the sheet.
  for (let i = 0; i < 8; i++) {
    await camera.keyboard.press("Tab");
    inSheet.push(await camera.evaluate(() => document.activeElement?.closest("ion-modal") !== null));
  }
  // The results are compared as a list, so a failure shows at which press the focus got out.
  expect(inSheet).toEqual(inSheet.map(() => true));
  await camera.keyboard.press("Escape");
  await expect(adminSheet).toHaveCount(0);
  await expect(admin).toBeFocused();
  expect(await pageInert(camera)).toBe(false);

  // From a tile to the collaborator sheet, to its dialog: each closing hands the focus back to the
  // page's button that began it.
  await admin.click();
  await button(adminSheet, "Collab").click();
  const collabs = camera.locator(".brolt-collab-list");
  await expect(collabs).toBeVisible();
  await camera.keyboard.press("Escape");
  await expect(collabs).toHaveCount(0);
  await expect(admin).toBeFocused();
  await admin.click();
  await button(adminSheet, "Collab").click();
  await collabs
    .getByRole("button", { name: /^Remove / })
    .first()
    .click();
  await expect(dialog(camera)).toContainText("Remove collaborator?");
  await button(dialog(camera), "No").click();
  await expect(dialog(camera)).toHaveCount(0);
  await expect.poll(() => focused(camera)).toBe("Admin actions");

  // The member's own check-in sheet.
  const checkIn = button(camera, "Check-in");
  await checkIn.click();
  await expect(camera.locator(".checkin-sheet")).toBeVisible();
  await camera.keyboard.press("Escape");
  await expect(camera.locator(".checkin-sheet")).toHaveCount(0);
  await expect(checkIn).toBeFocused();

  // The camera view: the page behind is out of reach until it closes.
  await admin.click();
  await button(adminSheet, "Scan").click();
  const cancel = camera.locator(".brolt-scanner").getByRole("button", { name: "Cancel" });
  await expect(cancel).toBeFocused();
  expect(await pageInert(camera)).toBe(true);
  // Tab has to leave the focus on Cancel, since the rest of the page is inert while the camera
  // view is open.
  await camera.keyboard.press("Tab");
  await expect(cancel).toBeFocused();
  await cancel.click();
  await expect(camera.locator(".brolt-scanner")).toHaveCount(0);
  // A scan ended without a code says so; its dialog closed, the focus is back where the scan began.
  await expect(dialog(camera)).toContainText("QR is invalid");
  await button(dialog(camera), "Done").click();
  await expect(dialog(camera)).toHaveCount(0);
  expect(await pageInert(camera)).toBe(false);
  await expect(admin).toBeFocused();

  // The enlarged session card: the page behind is inert; shrunk, its own arrow has the focus again.
  await eventPage(camera).getByRole("tab", { name: "Sessions", exact: true }).click();
  // The details' button of the same name is on the page too; last() takes the later one in
  // document order.
  await button(eventPage(camera), "View sessions for this event").last().click();
  const sessions = camera.locator(".brolt-sessions-page");
  await sessions.getByRole("button", { name: /^Talks, round one/ }).click();
  const enlarge = button(sessions, "Enlarge card").first();
  await enlarge.click();
  const shrink = button(camera.locator(".brolt-session-enlarged"), "Shrink card");
  await expect(shrink).toBeVisible();
  expect(await sessions.evaluate((el) => el.closest("[inert]") !== null)).toBe(true);
  await shrink.click();
  await expect(shrink).toHaveCount(0);
  await expect(enlarge).toBeFocused();
});

test("a success dialog's Done hands the focus back to the page, never to the document's body", async ({
  page,
}) => {
  // No attendance is written for this member, so the event page offers registration. The key is
  // still kept for the closing hook, because the test itself registers the member.
  const key = await signInSecondMember(page);
  members.push(key);
  await openEvent(page, LIVE_NAME);
  await button(page, "Register to this event").click();
  await expect(dialog(page)).toContainText(`Successfully registered to ${LIVE_NAME}`);
  await button(dialog(page), "Done").click();
  await expect(dialog(page)).toHaveCount(0);
  // The button pressed has gone with the registration: the page's Back button takes the focus.
  await expect.poll(() => focused(page)).toBe("Back");
});
