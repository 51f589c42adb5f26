import { expect, type Page, test } from "@playwright/test";
import { profileHeading, signInNewAccount, uniqueEmail } from "./signin-support";

/** Every console error, failed request and error answer of the page from now on. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  page.on("pageerror", (error) => errors.push(`page: ${error.message}`));
  page.on("requestfailed", (request) =>
    errors.push(`failed: ${request.url()} ${request.failure()?.errorText}`),
  );
  page.on("response", (response) => {
    if (response.status() >= 400) errors.push(`answer ${response.status()}: ${response.url()}`);
  });
  return errors;
}

test("signing in and starting again signed in: the reachability check is answered, the console stays clean", async ({
  page,
}) => {
  const errors = watchErrors(page);
  // The check's read of the database, as the signed-in member.
  const read = `http://127.0.0.1:${process.env.BROLT_E2E_DB_PORT}/CurrentEvents.json?shallow=true&auth=`;
  const checked = () => page.waitForResponse((response) => response.url().startsWith(read));

  const first = checked();
  await signInNewAccount(page, uniqueEmail("quiet", "brolt.example"), "Quiet Start");
  await first;

  const second = checked();
  await page.reload();
  await expect(profileHeading(page)).toBeVisible();
  await second;
  // Whatever the start logs late has had its time.
  await page.waitForTimeout(500);
  expect(errors).toEqual([]);
});
