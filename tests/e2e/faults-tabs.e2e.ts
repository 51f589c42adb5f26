import { expect, type Locator, type Page, test } from "@playwright/test";
import { DEMO_EVENTS } from "../../seed/demo-data";
import { card, eventPage, list, openEvent, signInSecondMember, star, tab } from "./events-support";
import { closeDialog, dialog, readOutside } from "./signin-support";

// One member with the app open in two tabs of one browser: what one tab changes, the other shows.
const LIVE = DEMO_EVENTS.live;
const LIVE_NAME = "Brolt Community Day";
const HACKATHON = "Spring Hackathon";

const button = (where: Page | Locator, name: string) => where.getByRole("button", { name, exact: true });
const status = (page: Page) => eventPage(page).locator(".brolt-label-tile");
const prompt = (page: Page) => page.locator(".brolt-text-dialog");

/** A second tab of the signed-in member, on the events home. */
async function secondTab(first: Page): Promise<Page> {
  const second = await first.context().newPage();
  await second.goto("/");
  await expect(tab(second, "All events")).toHaveAttribute("aria-selected", "true");
  return second;
}

test("the member's registration and opt-out in one tab show at once in the other", async ({ page }) => {
  const key = await signInSecondMember(page);
  const other = await secondTab(page);
  await openEvent(page, LIVE_NAME);
  await openEvent(other, LIVE_NAME);
  await expect(status(other)).toHaveCount(0);

  await button(page, "Register to this event").click();
  await expect(dialog(page)).toContainText(`Successfully registered to ${LIVE_NAME}`);
  await closeDialog(page);
  await expect(status(other)).toHaveText("You're registered");
  await expect(button(other, "Opt-out of event")).toBeVisible();

  await button(other, "Opt-out of event").click();
  await prompt(other).getByRole("textbox").fill("Two tabs, one member");
  await button(prompt(other), "Submit").click();
  await expect(dialog(other)).toContainText("You are no longer registered to this event");
  await closeDialog(other);
  await expect(status(page)).toHaveCount(0);
  await expect(button(page, "Register to this event")).toBeVisible();
  expect(await readOutside(`EventAttendance/${LIVE}/${key}`)).toEqual({ Reason: "Two tabs, one member" });
});

test("a star in each tab: neither erases the other's interest, and a reload shows both", async ({ page }) => {
  const key = await signInSecondMember(page);
  const other = await secondTab(page);
  await star(card(list(page, "All events"), HACKATHON)).click();
  await expect(star(card(list(page, "All events"), HACKATHON))).toHaveAttribute("aria-pressed", "true");

  // The other tab read the interests when it opened; its own star brings the first tab's back with it.
  await star(card(list(other, "All events"), LIVE_NAME)).click();
  for (const name of [LIVE_NAME, HACKATHON]) {
    await expect(star(card(list(other, "All events"), name))).toHaveAttribute("aria-pressed", "true");
  }
  expect(await readOutside(`InterestedEvents/${key}`)).toEqual({ [DEMO_EVENTS.ended]: true, [LIVE]: true });

  await page.reload();
  for (const name of [LIVE_NAME, HACKATHON]) {
    await expect(star(card(list(page, "All events"), name))).toHaveAttribute("aria-pressed", "true");
  }
});
