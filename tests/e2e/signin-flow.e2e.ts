import { expect, test } from "@playwright/test";
import {
  closeDialog,
  field,
  fillProfile,
  openProfileTab,
  profileHeading,
  readMyAccount,
  save,
  signInButton,
  signInNewAccount,
  uniqueEmail,
  userIdOf,
} from "./signin-support";

test('a device not signed in: the button fades in under the logo, with "Signed out"', async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("img", { name: "Brolt" })).toBeVisible();
  await expect(signInButton(page)).toBeVisible();
  const group = page.locator(".brolt-login-group");
  await expect(group).toHaveCSS("opacity", "1");
  await expect(page.getByText("Signed out")).toBeVisible();
  // The logo has moved up from the middle of the screen, the button group down.
  const logo = await page.getByRole("img", { name: "Brolt" }).boundingBox();
  const button = await signInButton(page).boundingBox();
  expect(logo && button && button.y - (logo.y + logo.height)).toBeGreaterThan(20);
});

test("the start on a phone fetches nothing from outside and logs no error", async ({ page }) => {
  const outside: string[] = [];
  const errors: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (/^(https?|wss?):$/.test(url.protocol) && url.hostname !== "127.0.0.1") outside.push(r.url());
  });
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto("/");
  await expect(page.locator(".brolt-login-group")).toHaveCSS("opacity", "1");
  await page.waitForLoadState("networkidle");
  expect({ outside, errors }).toEqual({ outside: [], errors: [] });
});

test("a new member signs in, saves the profile, and a reload goes straight to it", async ({ page }) => {
  const email = uniqueEmail("jose", "brolt.example");
  await signInNewAccount(page, email, "Jose Example");
  await expect(page.getByText(email)).toBeVisible();
  await expect(page.getByText("Jose Example")).toBeVisible();
  await expect(field(page, "ID number")).toBeVisible();
  await expect(field(page, "Company")).toHaveCount(0);
  // No picture on the account: the person icon, not a broken image.
  await expect(page.getByLabel("No picture")).toBeVisible();

  await fillProfile(page, {
    "First name": "José",
    "Last name": "O'Neill",
    "ID number": "E-1024",
    Group: "Research",
    Division: "Platform",
    Department: "Tools & Services",
  });
  await save(page, "Successfully saved profile");
  await closeDialog(page);
  await openProfileTab(page);
  await expect(page.getByRole("button", { name: "Edit my information" })).toBeVisible();
  await expect(page.getByText("José O'Neill")).toBeVisible();
  for (const [label, value] of [
    ["ID no.", "E-1024"],
    ["Group", "Research"],
    ["Division", "Platform"],
    ["Department", "Tools & Services"],
  ]) {
    await expect(page.locator(".brolt-label-text", { hasText: label })).toContainText(value);
  }

  const uid = await userIdOf(email);
  expect(await readMyAccount(uid)).toMatchObject({
    Name: { Full: "José O'Neill", First: "José", Last: "O'Neill" },
    email,
    "ID Number": "E-1024",
    Group: "Research",
    Division: "Platform",
    Department: "Tools & Services",
    FCMToken: expect.stringMatching(/.+/),
  });

  const popups: unknown[] = [];
  page.on("popup", (p) => popups.push(p));
  await page.reload();
  await expect(page.getByRole("tab", { name: "All events" })).toBeVisible();
  await openProfileTab(page);
  await expect(page.getByRole("button", { name: "Edit my information" })).toBeVisible();
  await expect(page.getByText("José O'Neill")).toBeVisible();
  // The record read back has an empty photo address: still the person icon.
  await expect(page.getByLabel("No picture")).toBeVisible();
  await expect(page.locator(".brolt-profile-picture img")).toHaveCount(0);
  await expect(signInButton(page)).toHaveCount(0);
  expect(popups).toHaveLength(0);
});

test("an outsider signs in and saves company, position and mobile number", async ({ page }) => {
  const email = uniqueEmail("bo", "elsewhere.example");
  await signInNewAccount(page, email, "Bo Berg");
  await expect(field(page, "ID number")).toHaveCount(0);
  await fillProfile(page, {
    "First name": "Bo",
    "Last name": "Berg",
    Company: "Acme & Co.",
    "Position/Title": "Lead, Events",
    "Mobile number": "+1 555 0100",
  });
  await save(page, "Successfully saved profile");
  await closeDialog(page);
  await openProfileTab(page);
  for (const [label, value] of [
    ["Company", "Acme & Co."],
    ["Position/Title", "Lead, Events"],
    ["Mobile Number", "+1 555 0100"],
  ]) {
    await expect(page.locator(".brolt-label-text", { hasText: label })).toContainText(value);
  }
  expect(await readMyAccount(await userIdOf(email))).toMatchObject({
    Name: { Full: "Bo Berg" },
    email,
    Company: "Acme & Co.",
    Position: "Lead, Events",
    Mobile: "+1 555 0100",
  });
  await expect(profileHeading(page)).toBeVisible();
});

test("closing the account chooser leaves the button ready for another try", async ({ page }) => {
  await page.goto("/");
  const popupOpened = page.waitForEvent("popup");
  await signInButton(page).click();
  const chooser = await popupOpened;
  await chooser.close();
  await expect(signInButton(page)).toBeVisible();
  await expect(page.getByText("Signed out")).toBeVisible();

  const email = uniqueEmail("again", "brolt.example");
  const second = page.waitForEvent("popup");
  await signInButton(page).click();
  const retry = await second;
  await retry.getByRole("button", { name: /Add new account/ }).click();
  await retry.locator("#email-input").fill(email);
  await retry.getByRole("button", { name: /Sign in with Google/ }).click();
  await expect(profileHeading(page)).toBeVisible();
});
