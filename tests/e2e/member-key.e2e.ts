import { expect, test } from "@playwright/test";
import { DEMO_EVENTS, DEMO_TEAM } from "../../seed/demo-data";
import { AccountUtils } from "../../src/data/model-profile";
import { tab } from "./events-support";
import {
  chooseNewAccount,
  deleteAccount,
  dialog,
  profileHeading,
  readOutside,
  signInButton,
  signInNewAccount,
  uniqueEmail,
  userIdOf,
} from "./signin-support";

/** How often the text occurs in the whole database, read from outside. */
async function mentions(text: string): Promise<number> {
  return JSON.stringify(await readOutside("/")).split(text).length - 1;
}

test("a second address with a member key another account holds is told so once, stays signed out and writes nothing", async ({
  page,
  browser,
}) => {
  // "key_twin.…@…" and "keytwin.…@…" make one member key.
  const first = uniqueEmail("key_twin", "brolt.example");
  const second = first.replace("key_twin", "keytwin");
  const key = AccountUtils.getUserKey(first);
  expect(AccountUtils.getUserKey(second)).toBe(key);

  // The first address signs in on a device of its own; the local stack claims the key for it.
  const firstDevice = await browser.newContext();
  await signInNewAccount(await firstDevice.newPage(), first, "Kim First");
  await firstDevice.close();
  const owner = await userIdOf(first);
  await expect.poll(() => readOutside(`UserKeys/${key}`)).toBe(owner);
  const keyMentions = await mentions(`"${key}"`);

  await chooseNewAccount(page, second, "Kim Second");
  const refusal = dialog(page);
  await expect(refusal).toContainText(
    "This account cannot be used here: another account already uses the same member name.",
  );
  // Drawn as every one-button dialog: the success picture 60 high above the message, one "Done".
  await expect(refusal.getByRole("button")).toHaveText(["Done"]);
  const picture = refusal.locator("img");
  await expect(picture).toHaveAttribute("src", "/images/success@2x.png");
  await expect(picture).toHaveJSProperty("height", 60);
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await refusal.getByRole("button", { name: "Done" }).click();
  await expect(refusal).toHaveCount(0);
  await expect(signInButton(page)).toBeVisible();
  await expect(page.getByText("Signed out")).toBeVisible();
  await expect(profileHeading(page)).toHaveCount(0);

  // Told once: no second dialog comes, and the next start does not let the account in either.
  await page.waitForTimeout(500);
  await expect(dialog(page)).toHaveCount(0);
  await page.reload();
  await expect(signInButton(page)).toBeVisible();
  await expect(profileHeading(page)).toHaveCount(0);

  // Nothing of the second account's is stored: its id appears nowhere, nor anything more under the key.
  const refused = await userIdOf(second);
  expect(await readOutside(`UserKeys/${key}`)).toBe(owner);
  expect(await mentions(refused)).toBe(0);
  expect(await mentions(`"${key}"`)).toBe(keyMentions);
});

test("a look-alike of the events team's address, signed up first, is refused; the team's own address then signs in", async ({
  page,
  browser,
}) => {
  // "events@teambrolt.example" folds to the events team's key, which the demo gives a Users record.
  const lookAlike = "events@teambrolt.example";
  const key = DEMO_TEAM.key;
  expect(AccountUtils.getUserKey(lookAlike)).toBe(key);
  const attendance = await readOutside(`EventAttendance/${DEMO_EVENTS.live}/${key}`);

  await chooseNewAccount(page, lookAlike, "Eve Lookalike");
  const refusal = dialog(page);
  await expect(refusal).toContainText(
    "This account cannot be used here: another account already uses the same member name.",
  );
  await refusal.getByRole("button", { name: "Done" }).click();
  await expect(signInButton(page)).toBeVisible();
  // The claim went to the look-alike, which came first; the Users record outranks it.
  await expect.poll(() => readOutside(`UserKeys/${key}`)).toBe(await userIdOf(lookAlike));

  const team = await (await browser.newContext()).newPage();
  await chooseNewAccount(team, DEMO_TEAM.email, "Events Team");
  await expect(tab(team, "All events")).toHaveAttribute("aria-selected", "true");
  await expect(dialog(team)).toHaveCount(0);
  expect(await readOutside(`EventAttendance/${DEMO_EVENTS.live}/${key}`)).toEqual(attendance);
  await team.context().close();
});

test("a deleted account's address signs up again and gets its member key back", async ({ page, browser }) => {
  const email = uniqueEmail("ray_return", "brolt.example");
  const key = AccountUtils.getUserKey(email);
  const before = await browser.newContext();
  await signInNewAccount(await before.newPage(), email, "Ray Return");
  await before.close();
  const gone = await userIdOf(email);
  await expect.poll(() => readOutside(`UserKeys/${key}`)).toBe(gone);

  await deleteAccount(gone);
  // The local stack releases the claim of an account that is gone.
  await expect.poll(() => readOutside(`UserKeys/${key}`)).toBeNull();

  await signInNewAccount(page, email, "Ray Return");
  await expect(dialog(page)).toHaveCount(0);
  const again = await userIdOf(email);
  expect(again).not.toBe(gone);
  await expect.poll(() => readOutside(`UserKeys/${key}`)).toBe(again);
});
