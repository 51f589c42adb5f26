import { expect, test } from "@playwright/test";
import { DEMO_BUILD_CODE, DEMO_EVENTS, DEMO_MEMBER } from "../../seed/demo-data";
import { bell, panel, signInDemoMember, tabTitles } from "./events-support";
import { writeOutside } from "./signin-support";

// This build's version record is shared by every test of the run: the project of this file runs
// after all the others (playwright.config.ts).

test("a version record with Current false: only 'Brolt Alert' and 'INVALID VERSION'; the bell still works", async ({
  page,
}) => {
  const version = `Vars/${DEMO_BUILD_CODE}/Current`;
  await writeOutside(version, false);
  try {
    await writeOutside(`UserNotifications/${DEMO_MEMBER.key}`, {
      [DEMO_EVENTS.live]: { "-Ngate": { message: "Please update the app", time: 1, read: false } },
    });
    await signInDemoMember(page, { landed: false });
    await expect(tabTitles(page)).toHaveText(["Brolt Alert"]);
    await expect(page.getByText("INVALID VERSION", { exact: true })).toBeVisible();
    await expect(page.getByRole("region", { name: "All events" })).toHaveCount(0);
    await bell(page).click();
    await expect(panel(page).getByRole("button", { name: "Please update the app" })).toBeVisible();
  } finally {
    await writeOutside(version, true);
  }
});
