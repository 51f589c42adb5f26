import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";
import { DEMO_EVENTS } from "../../seed/demo-data";
import { toDbTime } from "../../src/data/model-date";
import { card, eventPage, list, openEvent, signInSecondMember, tab } from "./events-support";
import { test } from "./fake-camera";
import { formPage } from "./form-support";
import { dialog, signInButton, writeOutside } from "./signin-support";

// An accessibility checker (axe) over the main screens and sheets, as a member reaches them, and the
// keyboard on the event cards.
const LIVE = DEMO_EVENTS.live;
const LIVE_NAME = "Brolt Community Day";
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

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** The critical and serious findings of axe on what the page shows now. */
async function findings(page: Page, screen: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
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

const members: string[] = [];
test.afterAll(async () => {
  for (const key of members) {
    await writeOutside(`EventCollaborators/${LIVE}/${key}`, null);
    await writeOutside(`EventAttendance/${LIVE}/${key}`, null);
  }
});

test("the main screens and sheets have no critical or serious finding of the accessibility checker", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const found: Finding[] = [];
  const check = async (screen: string) => {
    found.push(...(await findings(page, screen)));
  };

  await page.goto("/");
  await expect(signInButton(page)).toBeVisible();
  await check("sign-in");

  const key = await signInSecondMember(page, { collaborator: true });
  members.push(key);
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
  await expect(eventPage(page)).not.toHaveClass(/ion-page-invisible/);
  await check("event page");
  for (const name of ["Sessions", "Workshops", "Booths"]) {
    await eventPage(page).getByRole("tab", { name, exact: true }).click();
    await check(`event page, ${name} tab`);
  }

  await button(page, "Admin actions").click();
  const adminSheet = page.locator(".brolt-admin-sheet");
  await expect(adminSheet.getByRole("button").nth(5)).toBeInViewport({ ratio: 1 });
  await check("admin sheet");
  await expect(page.getByRole("dialog", { name: "Admin actions" })).toBeVisible();
  await button(adminSheet, "Collab").click();
  await expect(page.locator(".brolt-collab-list")).toBeVisible();
  await page.waitForTimeout(400);
  await check("collaborator sheet");
  await page.locator(".brolt-collab-list").getByRole("button", { name: /^Remove / }).first().click();
  await expect(dialog(page)).toContainText("Remove collaborator?");
  await page.waitForTimeout(300);
  await check("a dialog");
  await expect(page.getByRole("dialog", { name: "Remove collaborator?" })).toBeVisible();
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
  await page.locator(".brolt-questions").getByRole("button", { name: "Back" }).click();
  await expect(page.locator(".brolt-questions")).toHaveCount(0);

  await eventPage(page).getByRole("tab", { name: "Sessions", exact: true }).click();
  await button(eventPage(page), "View sessions for this event").first().click();
  await expect(
    page.locator(".brolt-sessions-page, ion-title", { hasText: "Sessions" }).first(),
  ).toBeVisible();
  await check("sessions page");
  await page
    .getByRole("button", { name: /^Opening/ })
    .first()
    .click();
  await button(page, "Opening keynote: ten years of Brolt").click();
  await expect(page.locator(".brolt-item-view:not(.ion-page-hidden)")).toBeVisible();
  await check("session page");

  expect(found).toEqual([]);
});
