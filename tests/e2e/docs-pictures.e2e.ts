import { expect, type Locator, type Page } from "@playwright/test";
import { DEMO_EVENTS, demoData } from "../../seed/demo-data";
import {
  card,
  dayOfSlot,
  eventPage,
  list,
  openEvent,
  scrollToCategories,
  signInDemoMember,
  tab,
} from "./events-support";
import { test } from "./fake-camera";
import { closeDialog, dialog, readOutside } from "./signin-support";

// The README's pictures in docs/, taken as the demo member goes through the demo on a stack that
// holds the demo data alone: its first check-in is the one this walk makes. Run it by itself, so
// that no other test's records show:
//   DOCS_PICTURES=1 npx playwright test tests/e2e/docs-pictures.e2e.ts
const LIVE = DEMO_EVENTS.live;
const LIVE_NAME = "Brolt Community Day";
const SUMMIT = "Brolt Tech Summit";

const button = (where: Page | Locator, name: string) => where.getByRole("button", { name, exact: true });
const adminSheet = (page: Page) => page.locator(".brolt-admin-sheet");
const sessionsPage = (page: Page) => page.locator(".brolt-sessions-page");
const itemPage = (page: Page) => page.locator(".brolt-item-view:not(.ion-page-hidden)");
const formPage = (page: Page) => page.locator(".brolt-feedback");
const questionsPage = (page: Page) => page.locator(".brolt-questions");
const sheet = (page: Page) => page.locator(".checkin-sheet");

/** Pictures decoded, runs and fades over: then the screen is what the picture shows. */
async function picture(page: Page, name: string): Promise<void> {
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => {}))));
  await page.waitForTimeout(800);
  await page.screenshot({ path: `docs/${name}.png` });
}

/** Scrolls the event page's element toward the top of the screen. */
async function scrollTo(page: Page, selector: string): Promise<void> {
  await eventPage(page)
    .locator(selector)
    .first()
    .evaluate((el) => el.scrollIntoView({ block: "start" }));
}

/** Leaves the page on top by its back arrow. */
async function back(where: Locator): Promise<void> {
  await button(where, "Back").click();
  await expect(where).toHaveCount(0);
}

test("the README's pictures, from the demo data alone", async ({ cameraPage }) => {
  test.skip(!process.env.DOCS_PICTURES, "set DOCS_PICTURES=1 to write the pictures in docs/");
  test.setTimeout(180_000);
  // Nothing but the demo's own records: another test's questions or people would show.
  const demo = demoData();
  for (const node of ["Questions", "EventAttendance", "EventCollaborators", "SessionAttendance"]) {
    const stored = Object.keys(((await readOutside(`${node}/${LIVE}`)) ?? {}) as object).sort();
    const own = Object.keys((demo[node] as Record<string, object | undefined>)[LIVE] ?? {}).sort();
    expect(stored, `${node}: run this file alone, on a stack of its own`).toEqual(own);
  }

  const page = await cameraPage({ payload: `CS|${LIVE}` });
  await signInDemoMember(page);
  await expect(card(list(page, "All events"), SUMMIT)).toBeVisible();
  await picture(page, "events-home");

  // The running event, where the demo member is registered and a collaborator.
  await openEvent(page, LIVE_NAME);
  await expect(eventPage(page)).not.toHaveClass(/ion-page-invisible/);
  await expect(button(eventPage(page), "Show more")).toBeVisible();
  await button(page, "Admin actions").click();
  await expect(adminSheet(page).getByRole("button").last()).toBeInViewport({ ratio: 1 });
  await picture(page, "event-page-admin");
  await page.keyboard.press("Escape");
  await expect(adminSheet(page)).toHaveCount(0);

  // The programme: the member's own sessions, then the Sessions page and a session's own page.
  await tab(page, "Sessions").click();
  const own = eventPage(page).locator(".brolt-session-list");
  await scrollTo(page, ".brolt-session-markers");
  await own.getByRole("button", { name: new RegExp(`^${await dayOfSlot("slot2")} `) }).click();
  await expect(own.locator(".brolt-session-card").first()).toBeVisible();
  await scrollTo(page, ".brolt-session-list");
  await picture(page, "programme-sessions");
  await button(own, "View sessions for this event").click();
  await sessionsPage(page)
    .getByRole("button", { name: /^Talks, round one/ })
    .click();
  await expect(sessionsPage(page).locator(".brolt-session-card")).toHaveCount(2);
  await picture(page, "sessions-page");
  await button(sessionsPage(page), "Accessible apps from day one").click();
  await expect(itemPage(page).getByRole("heading", { name: "Accessible apps from day one" })).toBeVisible();
  await picture(page, "session-page");
  await back(itemPage(page));
  await back(sessionsPage(page));

  await tab(page, "Workshops").click();
  await scrollToCategories(page);
  const track = page.locator(".brolt-workshops-card", { hasText: "Cloud foundations" });
  await track.getByRole("button", { name: "Cloud foundations" }).click();
  await expect(track.getByRole("button", { name: /Containers hands-on/ })).toBeVisible();
  await scrollTo(page, ".brolt-workshops");
  await picture(page, "programme-workshops");

  await tab(page, "Booths").click();
  await button(eventPage(page), "Show badges").click();
  await scrollTo(page, ".brolt-badges");
  await picture(page, "programme-booths");

  // The event's feedback form, as its collaborator sees it; nothing is sent.
  await button(page, "Admin actions").click();
  await button(adminSheet(page), "Feedback").click();
  await expect(formPage(page).getByRole("group").first()).toBeVisible();
  await picture(page, "feedback-form");
  await back(formPage(page));

  // Checked in with the venue's code, the member reaches the questions page.
  await button(eventPage(page), "Check-in").click();
  await button(sheet(page), "Or check-in by scanning").click();
  await expect(dialog(page)).toContainText(`Successfully checked-in to ${LIVE_NAME}`);
  await closeDialog(page);
  await expect(eventPage(page).getByText("You're checked-in")).toBeVisible();
  await scrollTo(page, ".brolt-event-view-header");
  await picture(page, "event-page");
  await button(eventPage(page), "Ask question").click();
  await expect(questionsPage(page).locator(".brolt-question-card").first()).toBeVisible();
  await picture(page, "questions");
});
