import { expect, type Locator, type Page, test } from "@playwright/test";
import { DEMO_EVENTS } from "../../seed/demo-data";
import { eventPage, openEvent, signInSecondMember, tab } from "./events-support";
import { closeDialog, dialog, readOutside } from "./signin-support";

// The event page opened just as the network drops: the code of its session list does not arrive.
// The rest of the page works, and the list comes once the network is back or the page is opened again.
const LIVE = DEMO_EVENTS.live;
const LIVE_NAME = "Brolt Community Day";
// The session list's module, as the dev server serves it.
const SESSION_LIST = "**/src/programme/ui-list-session.tsx*";

const button = (where: Page | Locator, name: string) => where.getByRole("button", { name, exact: true });
const programmeList = (page: Page) => eventPage(page).locator(".brolt-session-list");

/** Opens the running event's page while the session list's code cannot be fetched. */
async function openWithoutSessionList(page: Page): Promise<void> {
  let refused = 0;
  await page.route(SESSION_LIST, (route) => {
    refused++;
    return route.abort("internetdisconnected");
  });
  await openEvent(page, LIVE_NAME);
  await expect.poll(() => refused).toBeGreaterThan(0);
  await expect(tab(page, "Sessions")).toHaveCount(0);
  await expect(programmeList(page)).toHaveCount(0);
}

test("back online, the session list that could not load comes; the page worked all along", async ({
  page,
}) => {
  const key = await signInSecondMember(page);
  await openWithoutSessionList(page);

  await button(page, "Register to this event").click();
  await expect(dialog(page)).toContainText(`Successfully registered to ${LIVE_NAME}`);
  await closeDialog(page);
  await expect(eventPage(page).locator(".brolt-label-tile")).toHaveText("You're registered");
  expect(await readOutside(`EventAttendance/${LIVE}/${key}/Status`)).toBe(false);

  // The network comes back: the browser says so.
  await page.unroute(SESSION_LIST);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await tab(page, "Sessions").click();
  await expect(
    programmeList(page).getByRole("heading", { name: "Sessions you signed up for" }),
  ).toBeVisible();
});

test("opened again, the event page has the session list that could not load before", async ({ page }) => {
  await signInSecondMember(page);
  await openWithoutSessionList(page);
  await eventPage(page).getByRole("button", { name: "Back" }).click();
  await expect(tab(page, "All events")).toHaveAttribute("aria-selected", "true");

  await page.unroute(SESSION_LIST);
  await openEvent(page, LIVE_NAME);
  await tab(page, "Sessions").click();
  await expect(
    programmeList(page).getByRole("heading", { name: "Sessions you signed up for" }),
  ).toBeVisible();
});
