import { expect, type Page, test } from "@playwright/test";
import {
  closeDialog,
  dialog,
  field,
  fillProfile,
  openProfileTab,
  readMyAccount,
  save,
  signInNewAccount,
  uniqueEmail,
  userIdOf,
} from "./signin-support";

const MEMBER_TEXTS = {
  "First name": "Ann",
  "Last name": "Lee",
  "ID number": "42",
  Group: "Data",
  Division: "North",
  Department: "Ops",
};

const sheet = (page: Page) => page.getByRole("group", { name: "Groups" });

test("a name with an underscore is refused with 'Check profile information' and nothing is written", async ({
  page,
}) => {
  const email = uniqueEmail("under", "brolt.example");
  await signInNewAccount(page, email, "Under Score");
  await fillProfile(page, { ...MEMBER_TEXTS, "First name": "Ann_Marie" });
  await save(page, "Check profile information");
  await closeDialog(page);
  // Still editing, with the typed text.
  await expect(field(page, "First name")).toHaveValue("Ann_Marie");
  expect(await readMyAccount(await userIdOf(email))).toBeNull();

  await field(page, "First name").fill("Ann-Marie");
  await save(page, "Successfully saved profile");
});

test("once the profile is set, each tap on Group opens one group sheet", async ({ page }) => {
  await signInNewAccount(page, uniqueEmail("groups", "brolt.example"), "Group Picker");
  // A profile that is not set yet takes the group as typed text.
  await fillProfile(page, MEMBER_TEXTS);
  await expect(sheet(page)).toHaveCount(0);
  await save(page, "Successfully saved profile");
  await closeDialog(page);

  await openProfileTab(page);
  await page.getByRole("button", { name: "Edit my information" }).click();
  await expect(field(page, "Group")).toHaveValue("Data");

  await field(page, "Group").tap();
  await expect(sheet(page)).toHaveCount(1);
  await expect(sheet(page).getByRole("button")).toHaveCount(18);
  // No keyboard: the field gives its focus up at once (the open sheet hides the page from roles).
  await expect(page.locator('input[name="Group"]')).not.toBeFocused();
  await sheet(page).getByRole("button", { name: "Research" }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(field(page, "Group")).toHaveValue("Research");

  await field(page, "Group").tap();
  await expect(sheet(page)).toHaveCount(1);
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);
  await expect(field(page, "Group")).toHaveValue("Research");

  await field(page, "Group").tap();
  await expect(sheet(page)).toHaveCount(1);
  await sheet(page).getByRole("button", { name: "Security" }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);

  await save(page, "Successfully saved profile");
  await closeDialog(page);
  await openProfileTab(page);
  await expect(page.locator(".brolt-label-text", { hasText: "Group" })).toContainText("Security");
});

test("a long e-mail in the header breaks only after '@' or '.', and stays inside the header", async ({
  page,
}) => {
  const email = uniqueEmail("alexandrina.konstantinopoulou-papadimitriou", "brolt.example");
  await signInNewAccount(page, email, "Long Address");
  const shown = page.locator(".brolt-profile-email");
  await expect(shown).toHaveText(email);
  // Where each line of the address starts: the index of its first character.
  const layout = await shown.evaluate((element) => {
    const text = element.textContent ?? "";
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const tops: number[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let i = 0; i < (node.textContent ?? "").length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        tops.push(Math.round(range.getBoundingClientRect().top));
      }
    }
    const lineStarts = tops.flatMap((top, i) => (i > 0 && top > tops[i - 1] ? [i] : []));
    const header = element.closest(".brolt-profile-avatar") as HTMLElement;
    return {
      text,
      lineStarts,
      right: element.getBoundingClientRect().right,
      headerRight: header.getBoundingClientRect().right,
    };
  });
  expect(layout.text).toBe(email);
  expect(layout.lineStarts.length).toBeGreaterThan(0);
  for (const at of layout.lineStarts) expect(`${at}: ${email[at - 1]}`).toMatch(/^\d+: [@.]$/);
  expect(layout.right).toBeLessThanOrEqual(layout.headerRight + 0.5);
});
