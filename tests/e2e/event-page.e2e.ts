import { expect, type Locator, type Page } from "@playwright/test";
import { DEMO_EVENTS, DEMO_MEMBER } from "../../seed/demo-data";
import { AccountUtils } from "../../src/data/model-profile";
import { bell, consoleErrors, eventPage, openEvent, signInSecondMember } from "./events-support";
import { test } from "./fake-camera";
import { answerForm, formPage, REGISTRATION_ANSWERS } from "./form-support";
import { readCodeOnScreen } from "./qr-screen";
import { closeDialog, dialog, readOutside, uniqueEmail, writeOutside } from "./signin-support";

// The event page on the local stack: members new to the app, one made a collaborator of the running
// event where a collaborator acts, and a second browser where two people act.
const LIVE = DEMO_EVENTS.live;
const LIVE_NAME = "Brolt Community Day";
const UPCOMING = DEMO_EVENTS.upcoming;
const UPCOMING_NAME = "Brolt Tech Summit";

const sheet = (page: Page) => page.locator(".checkin-sheet");
const adminSheet = (page: Page) => page.locator(".brolt-admin-sheet");
const status = (page: Page) => eventPage(page).locator(".brolt-label-tile");
const button = (where: Page | Locator, name: string) => where.getByRole("button", { name, exact: true });
const prompt = (page: Page) => page.locator(".brolt-text-dialog");

/** A collaborator of the running event, new to the app. */
/** The collaborators this file made, taken off the event again at its end. */
const madeCollaborators: string[] = [];
const signInCollaborator = async (page: Page) => {
  const key = await signInSecondMember(page, { collaborator: true });
  madeCollaborators.push(key);
  return key;
};

test.describe.configure({ mode: "serial" });
// The demo member belongs to the events home's tests, which run alongside: nobody here is them.
test.afterAll(async () => {
  // Only this file's own entries: other files run their collaborators alongside.
  for (const key of madeCollaborators) await writeOutside(`EventCollaborators/${LIVE}/${key}`, null);
});

test("a collaborator of the running event gets its admin sheet", async ({ page }) => {
  const errors = consoleErrors(page);
  await signInCollaborator(page);
  await openEvent(page, LIVE_NAME);
  await expect(eventPage(page)).not.toHaveClass(/ion-page-invisible/);
  await button(page, "Admin actions").click();
  await expect(adminSheet(page)).toBeVisible();
  // The second row's last two tiles follow the member's own record, which other tests move.
  await expect(adminSheet(page).getByRole("button").nth(0)).toHaveText("Scan Session");
  await expect(adminSheet(page).getByRole("button").nth(1)).toHaveText("Collab");
  await expect(adminSheet(page).getByRole("button").nth(2)).toHaveText("Notif");
  await expect(adminSheet(page).getByRole("button").nth(3)).toHaveText("Scan");
  await expect(adminSheet(page).getByRole("button")).toHaveCount(6);
  // The sheet has finished sliding up once its last row is in view.
  await expect(adminSheet(page).getByRole("button").nth(5)).toBeInViewport({ ratio: 1 });
  expect(errors).toEqual([]);
});

test("the member registers for the upcoming event, then opts out with a reason", async ({ page }) => {
  const errors = consoleErrors(page);
  const key = await signInSecondMember(page, { subscriber: true });
  await openEvent(page, UPCOMING_NAME);
  await expect(status(page)).toHaveCount(0);

  // The event asks its registration questions first.
  await button(page, "Register to this event").click();
  await answerForm(page, REGISTRATION_ANSWERS);
  await button(formPage(page), "Submit").click();
  await expect(dialog(page)).toContainText(`Successfully registered to ${UPCOMING_NAME}`);
  await closeDialog(page);
  await expect(status(page)).toHaveText("You're registered");
  const record = (await readOutside(`EventAttendance/${UPCOMING}/${key}`)) as Record<string, unknown>;
  expect(record.Status).toBe(false);
  expect(Object.keys(record).sort()).toEqual(["Status", "Time"]);

  await button(page, "Opt-out of event").click();
  await expect(prompt(page)).toContainText("Can you provide your reason for not attending?");
  await prompt(page).getByRole("textbox").fill("A clash with a customer visit");
  await button(prompt(page), "Submit").click();
  await expect(dialog(page)).toContainText("You are no longer registered to this event");
  await closeDialog(page);
  await expect(status(page)).toHaveCount(0);
  await expect(button(page, "Register to this event")).toBeVisible();
  expect(await readOutside(`EventAttendance/${UPCOMING}/${key}`)).toEqual({
    Reason: "A clash with a customer visit",
  });
  expect(errors).toEqual([]);
});

test("a member registers for the running event and checks in by scanning its venue code", async ({
  cameraPage,
}) => {
  const page = await cameraPage({ payload: `CS|${LIVE}` });
  const errors = consoleErrors(page);
  const key = await signInSecondMember(page, { subscriber: true });
  await openEvent(page, LIVE_NAME);
  await button(page, "Register to this event").click();
  await expect(dialog(page)).toContainText(`Successfully registered to ${LIVE_NAME}`);
  await closeDialog(page);
  await expect(status(page)).toHaveText("You're registered");
  await expect(button(page, "Show more")).toBeVisible();

  await button(page, "Check-in").click();
  await expect(sheet(page)).toContainText("Present your QR code to the usher to check-in");
  await button(sheet(page), "Or check-in by scanning").click();
  await expect(dialog(page)).toContainText(`Successfully checked-in to ${LIVE_NAME}`);
  await closeDialog(page);
  await expect(status(page)).toHaveText("You're checked-in");
  await expect(sheet(page)).toHaveCount(0);
  expect(await readOutside(`EventAttendance/${LIVE}/${key}/Status`)).toBe(true);
  await expect(button(page, "Ask question")).toBeVisible();
  expect(errors).toEqual([]);
});

test("an usher's scan of a member's code checks them in on the member's own screen", async ({
  cameraPage,
  browser,
}) => {
  const guestContext = await browser.newContext();
  const guest = await guestContext.newPage();
  const guestKey = await signInSecondMember(guest);
  await openEvent(guest, LIVE_NAME);
  await button(guest, "Register to this event").click();
  await expect(dialog(guest)).toContainText(`Successfully registered to ${LIVE_NAME}`);
  await closeDialog(guest);
  await button(guest, "Check-in").click();
  await expect.poll(() => readCodeOnScreen(guest, sheet(guest))).toBe(`CA|${guestKey}|${LIVE}|IN`);

  // The collaborator's camera shows the code the guest's sheet shows.
  const usher = await cameraPage({ payload: `CA|${guestKey}|${LIVE}|IN` });
  await signInCollaborator(usher);
  await openEvent(usher, LIVE_NAME);
  await button(usher, "Admin actions").click();
  await button(adminSheet(usher), "Scan").click();
  await expect(dialog(usher)).toContainText("Successfully scanned attendee");

  // The guest's sheet closes by itself, with the confirmation.
  await expect(dialog(guest)).toContainText(`Successfully checked-in to ${LIVE_NAME}`);
  await expect(sheet(guest)).toHaveCount(0);
  await closeDialog(guest);
  await expect(status(guest)).toHaveText("You're checked-in");
  const record = (await readOutside(`EventAttendance/${LIVE}/${guestKey}`)) as Record<string, unknown>;
  expect(record.Status).toBe(true);
  await guestContext.close();
});

test("an usher's scan of another event's code is refused and writes nothing", async ({ cameraPage }) => {
  const usher = await cameraPage({ payload: `CA|someone|${UPCOMING}|IN` });
  await signInCollaborator(usher);
  await openEvent(usher, LIVE_NAME);
  await button(usher, "Admin actions").click();
  await button(adminSheet(usher), "Scan").click();
  await expect(dialog(usher)).toContainText("QR is invalid");
  expect(await readOutside(`EventAttendance/${LIVE}/someone`)).toBeNull();
  expect(await readOutside(`EventAttendance/${UPCOMING}/someone`)).toBeNull();
});

test("an usher's check-out scan marks only the check-out; one of a member without a record is refused", async ({
  cameraPage,
}) => {
  // A guest who checked in and gave feedback: the check-out keeps both.
  const guestKey = AccountUtils.getUserKey(uniqueEmail("leaving", "brolt.example"));
  const checkedIn = { Status: true, Time: "2025-05-10 09:00:00.000", Feedback: true };
  await writeOutside(`EventAttendance/${LIVE}/${guestKey}`, checkedIn);
  const usher = await cameraPage({ payload: `CA|${guestKey}|${LIVE}|OUT` });
  await signInCollaborator(usher);
  await openEvent(usher, LIVE_NAME);
  await button(usher, "Admin actions").click();
  await button(adminSheet(usher), "Scan").click();
  await expect(dialog(usher)).toContainText("Checked out attendee");
  expect(await readOutside(`EventAttendance/${LIVE}/${guestKey}`)).toEqual({ ...checkedIn, Checkout: true });
  await closeDialog(usher);

  // A member who never registered has no record to mark: a check-out alone is none.
  const strangerKey = AccountUtils.getUserKey(uniqueEmail("stranger", "brolt.example"));
  const second = await cameraPage({ payload: `CA|${strangerKey}|${LIVE}|OUT` });
  await signInCollaborator(second);
  await openEvent(second, LIVE_NAME);
  await button(second, "Admin actions").click();
  await button(adminSheet(second), "Scan").click();
  await expect(dialog(second)).toContainText("Something went wrong. Please try again.");
  expect(await readOutside(`EventAttendance/${LIVE}/${strangerKey}`)).toBeNull();
  await writeOutside(`EventAttendance/${LIVE}/${guestKey}`, null);
});

test("a collaborator adds and removes a collaborator by e-mail", async ({ page }) => {
  const added = uniqueEmail("Co.Worker", "brolt.example");
  const addedKey = AccountUtils.getUserKey(added);
  await signInCollaborator(page);
  await openEvent(page, LIVE_NAME);
  await button(page, "Admin actions").click();
  await button(adminSheet(page), "Collab").click();
  const collabs = page.locator(".brolt-collab-list");
  await expect(collabs).toContainText(DEMO_MEMBER.email);
  await expect(collabs).toContainText("gil.");
  // Two addresses in one go are refused with the failure dialog, and nothing is stored.
  const before = await readOutside(`EventCollaborators/${LIVE}`);
  await button(collabs, "Add new").click();
  // The prompt names its field and hands it the keyboard.
  const field = prompt(page).getByRole("textbox", { name: "Email of collaborator", exact: true });
  await expect(field).toBeFocused();
  await page.keyboard.type(`${added}, other@brolt.example`);
  await button(prompt(page), "Add collaborator").click();
  await expect(dialog(page)).toContainText("Something went wrong. Please try again.");
  await closeDialog(page);
  expect(await readOutside(`EventCollaborators/${LIVE}`)).toEqual(before);

  await button(page, "Admin actions").click();
  await button(adminSheet(page), "Collab").click();
  await button(collabs, "Add new").click();
  await expect(prompt(page)).toContainText("Email of collaborator");
  await prompt(page).getByRole("textbox").fill(`  ${added} `);
  await button(prompt(page), "Add collaborator").click();
  // The sheet comes back with the new entry, stored as typed without the blanks around it.
  await expect(collabs).toContainText(added);
  expect(await readOutside(`EventCollaborators/${LIVE}/${addedKey}`)).toBe(added);

  await collabs.getByRole("button", { name: `Remove ${added}` }).click();
  await expect(dialog(page)).toContainText("Remove collaborator?");
  await button(dialog(page), "Remove").click();
  await expect(collabs).toBeVisible();
  await expect(collabs).not.toContainText(added);
  expect(await readOutside(`EventCollaborators/${LIVE}/${addedKey}`)).toBeNull();
});

test("a broadcast from the admin sheet lights the bell of a member registered to the event", async ({
  page,
  browser,
}) => {
  const guestContext = await browser.newContext();
  const guest = await guestContext.newPage();
  await signInSecondMember(guest);
  await openEvent(guest, LIVE_NAME);
  await button(guest, "Register to this event").click();
  await expect(dialog(guest)).toContainText(`Successfully registered to ${LIVE_NAME}`);
  await closeDialog(guest);
  await eventPage(guest).getByRole("button", { name: "Back" }).click();
  await expect(bell(guest)).toHaveAttribute("data-lit", "false");

  await signInCollaborator(page);
  await openEvent(page, LIVE_NAME);
  await button(page, "Admin actions").click();
  await button(adminSheet(page), "Notif").click();
  const message = `Doors open in Hall A ${Date.now()}`;
  await expect(prompt(page).getByRole("textbox", { name: "What is your message?" })).toBeFocused();
  await page.keyboard.type(message);
  await button(prompt(page), "Broadcast").click();
  // The collaborator is sent the broadcast too, so the bell's own dialog may stand beside this one.
  await expect(dialog(page).filter({ hasText: "Your broadcast message has been sent" })).toBeVisible();

  await expect(bell(guest)).toHaveAttribute("data-lit", "true");
  await guestContext.close();
});
