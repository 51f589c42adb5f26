import { expect, type Page } from "@playwright/test";
import { DEMO_EVENTS } from "../../seed/demo-data";
import { toDbTime } from "../../src/data/model-date";
import {
  consoleErrors,
  eventPage,
  openEvent,
  scrollToCategories,
  signInSecondMember,
} from "./events-support";
import { test } from "./fake-camera";
import { readCodeOnScreen } from "./qr-screen";
import { closeDialog, dialog, readOutside, writeOutside } from "./signin-support";

// The running event's workshop tracks and booths, each flow by a member new to the app: a workshop
// registered to on its page is checked in to from its row's status button and the venue's code; a
// booth's code earns its badge.
const LIVE = DEMO_EVENTS.live;
const LIVE_NAME = "Brolt Community Day";

const sheet = (page: Page) => page.locator(".checkin-sheet");
const programmeTab = (page: Page, name: string) => eventPage(page).getByRole("tab", { name, exact: true });
const ring = (page: Page, name: string) => eventPage(page).getByRole("progressbar", { name, exact: true });
const button = (page: Page, name: string) => eventPage(page).getByRole("button", { name, exact: true });
/** The workshop page on top. */
const itemPage = (page: Page) => page.locator(".brolt-item-view:not(.ion-page-hidden)");

/** Scrolls the section toward the top of the screen and lets it settle, for a screenshot. */
async function showSection(page: Page, selector: string): Promise<void> {
  await eventPage(page)
    .locator(selector)
    .evaluate((el) => el.scrollIntoView({ block: "start" }));
  // The page scrolls as far as its content lets it; the moves and fades take 400 ms, the rows 500 ms.
  await page.waitForTimeout(600);
}

test("a member registers to a workshop on its page, checks in from its row with the venue's code, and the track's ring fills", async ({
  cameraPage,
}) => {
  const page = await cameraPage({ payload: "SW|ws-containers|IN" });
  const errors = consoleErrors(page);
  const key = await signInSecondMember(page);
  await openEvent(page, LIVE_NAME);
  await programmeTab(page, "Workshops").click();

  // Nothing counted yet: each ring shows its stubs.
  await expect(ring(page, "Cloud foundations registered")).toHaveAttribute("aria-valuenow", "4");
  await expect(ring(page, "Cloud foundations checked in")).toHaveAttribute("aria-valuenow", "2");
  await expect(ring(page, "Product design registered")).toHaveAttribute("aria-valuenow", "4");

  await scrollToCategories(page);
  const card = eventPage(page).locator(".brolt-workshops-card", { hasText: "Cloud foundations" });
  await card.getByRole("button", { name: "Cloud foundations" }).click();
  await expect(card.getByRole("button", { name: "Sign-up" })).toHaveCount(3);
  // The row's status only checks in and out; the workshop's page registers.
  // The row is named by its times and its workshop's name.
  await card.getByRole("button", { name: /Containers hands-on$/ }).click();
  await expect(itemPage(page).getByRole("heading", { name: "Containers hands-on" })).toBeVisible();
  await expect(itemPage(page)).toContainText("Lab 1");
  await itemPage(page).getByRole("button", { name: "Register", exact: true }).click();
  await expect(dialog(page)).toContainText(
    "You successfully registered to the workshop, Containers hands-on",
  );
  await closeDialog(page);
  await expect(itemPage(page)).toContainText("Registered to this workshop");
  const all = (await readOutside(`WorkshopAttendance/${LIVE}`)) as Record<string, Record<string, unknown>>;
  const mine = Object.entries(all).filter(([, r]) => r.UserID === key);
  expect(mine).toEqual([
    [expect.any(String), { UserID: key, WorkshopID: "ws-containers", Registered: expect.any(String) }],
  ]);
  const [[pushKey, registered]] = mine;
  await itemPage(page).getByRole("button", { name: "Back", exact: true }).click();
  await expect(itemPage(page)).toHaveCount(0);

  // "Cloud foundations" asks for 2; "Containers hands-on" weighs 1.
  await expect(ring(page, "Cloud foundations registered")).toHaveAttribute("aria-valuenow", "54");
  await expect(ring(page, "Cloud foundations checked in")).toHaveAttribute("aria-valuenow", "2");
  await expect(ring(page, "Product design registered")).toHaveAttribute("aria-valuenow", "4");
  await expect(card.getByRole("button", { name: "Sign-up" })).toHaveCount(2);
  await card.getByRole("button", { name: "Check-in", exact: true }).click();

  await expect(sheet(page)).toBeVisible();
  await expect.poll(() => readCodeOnScreen(page, sheet(page))).toBe(`WA|${key}|${pushKey}|IN`);
  await sheet(page).getByRole("button", { name: "Or check-in by scanning" }).click();
  await expect(dialog(page)).toContainText("Successfully checked-in to Containers hands-on");
  await expect(sheet(page)).toHaveCount(0);
  expect(await readOutside(`WorkshopAttendance/${LIVE}/${pushKey}`)).toEqual({
    ...registered,
    CheckedIn: expect.any(String),
  });
  await closeDialog(page);

  await expect(ring(page, "Cloud foundations checked in")).toHaveAttribute("aria-valuenow", "52");
  await expect(ring(page, "Cloud foundations registered")).toHaveAttribute("aria-valuenow", "54");
  await expect(card.getByRole("button", { name: "Checked-in", exact: true })).toBeVisible();
  await showSection(page, ".brolt-workshops");
  expect(errors).toEqual([]);
});

test("a member holding many registrations of a workshop takes one seat: the member after them gets a place", async ({
  page,
}) => {
  // "Usability testing live" has 8 seats: 6 members and one who registered 14 times came first.
  const earlier = (minutes: number) => toDbTime(new Date(Date.now() - (120 - minutes) * 60_000));
  const records: Record<string, unknown> = {};
  for (let i = 0; i < 6; i++) {
    records[`-Nz0${i}early`] = {
      UserID: `early${i}broltexample`,
      WorkshopID: "ws-usability",
      Registered: earlier(i),
    };
  }
  for (let i = 0; i < 14; i++) {
    records[`-Nz1${String(i).padStart(2, "0")}hoard`] = {
      UserID: "hoarderbroltexample",
      WorkshopID: "ws-usability",
      Registered: earlier(10 + i),
    };
  }
  for (const [pushKey, record] of Object.entries(records)) {
    await writeOutside(`WorkshopAttendance/${LIVE}/${pushKey}`, record);
  }
  try {
    await signInSecondMember(page);
    await openEvent(page, LIVE_NAME);
    await programmeTab(page, "Workshops").click();
    await scrollToCategories(page);
    const card = eventPage(page).locator(".brolt-workshops-card", { hasText: "Product design" });
    await card.getByRole("button", { name: "Product design" }).click();
    await card.getByRole("button", { name: /Usability testing live$/ }).click();
    await itemPage(page).getByRole("button", { name: "Register", exact: true }).click();
    await expect(dialog(page)).toContainText(
      "You successfully registered to the workshop, Usability testing live",
    );
    await closeDialog(page);
  } finally {
    for (const pushKey of Object.keys(records))
      await writeOutside(`WorkshopAttendance/${LIVE}/${pushKey}`, null);
  }
});

test("scanning a booth's code earns its badge, and the pile's ring grows", async ({ cameraPage }) => {
  const page = await cameraPage({ payload: "BS|booth-design" });
  const errors = consoleErrors(page);
  const key = await signInSecondMember(page);
  await openEvent(page, LIVE_NAME);
  await programmeTab(page, "Booths").click();

  await expect(button(page, "Show badges")).toBeVisible();
  await expect(ring(page, "Badges earned")).toHaveAttribute("aria-valuenow", "0");
  await button(page, "Show badges").click();
  const booth = eventPage(page).locator(".brolt-badges-cell", {
    has: page.getByRole("button", { name: "Design studio", exact: true }),
  });
  await expect(booth).toHaveAttribute("data-earned", "false");
  await button(page, "Design studio").click();

  await expect(booth).toHaveAttribute("data-earned", "true");
  expect(await readOutside(`EarnedBadges/${LIVE}/${key}`)).toEqual({ "booth-design": true });
  await expect(dialog(page)).toHaveCount(0);
  await showSection(page, ".brolt-badges");

  // One of the three booths: the ring fills anew to a third.
  await button(page, "Hide badges").click();
  await expect(ring(page, "Badges earned")).toHaveAttribute("aria-valuenow", "33");

  // An earned booth shows its badge and scans nothing.
  await button(page, "Show badges").click();
  await button(page, "Design studio").click();
  await expect(dialog(page)).toContainText("Try the new design system and leave a sticky note.");
  await closeDialog(page);
  expect(errors).toEqual([]);
});
