import { expect, test } from "@playwright/test";

test("the app opens on a page titled Brolt", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Brolt");
  await expect(page.getByRole("img", { name: "Brolt" })).toBeVisible();
});
