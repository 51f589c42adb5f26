import { expect, type Locator, type Page } from "@playwright/test";
import { DEMO_EVENTS, DEMO_NEWCOMER, DEMO_SIGN_INS, type DemoTree, demoData } from "../../seed/demo-data";
import { card, consoleErrors, eventPage, list, openEvent, tab } from "./events-support";
import { test } from "./fake-camera";
import { answerForm, formPage, REGISTRATION_ANSWERS, REGISTRATION_STORED } from "./form-support";
import { closeDialog, dialog, readOutside, signInButton, writeOutside } from "./signin-support";

// A newcomer's first steps on the demo as the README tells them: the account chooser lists the demo
// people by name, and the newcomer registers for the summit (answering its questions) and checks in
// at the running event with its venue code, with nothing to undo first.
const N = DEMO_NEWCOMER.key;
const LIVE = DEMO_EVENTS.live;
const UPCOMING = DEMO_EVENTS.upcoming;
const LIVE_NAME = "Brolt Community Day";
const UPCOMING_NAME = "Brolt Tech Summit";
const uid = DEMO_SIGN_INS.find((s) => s.person === DEMO_NEWCOMER)?.uid as string;
const SEEDED_LIVE = ((demoData().EventAttendance as DemoTree)[LIVE] as DemoTree)[N];

const button = (where: Page | Locator, name: string) => where.getByRole("button", { name, exact: true });
const sheet = (page: Page) => page.locator(".checkin-sheet");

const restore = async () => {
  await writeOutside(`EventAttendance/${LIVE}/${N}`, SEEDED_LIVE);
  await writeOutside(`EventAttendance/${UPCOMING}/${N}`, null);
  await writeOutside(`EventRegistrationResponses/${UPCOMING}/${N}`, null);
  await writeOutside(`MyAccount/${uid}`, null);
  await writeOutside(`Calendar/${N}`, (demoData().Calendar as DemoTree)[N]);
};
test.beforeEach(restore);
test.afterAll(restore);

test("the chooser lists the demo people; the newcomer registers with questions and checks in by venue code", async ({
  cameraPage,
}) => {
  const page = await cameraPage({ payload: `CS|${LIVE}` });
  const errors = consoleErrors(page);
  await page.goto("/");
  const popupOpened = page.waitForEvent("popup");
  await signInButton(page).click();
  const chooser = await popupOpened;
  for (const { person } of DEMO_SIGN_INS) {
    await expect(chooser.locator(".js-reuse-account", { hasText: person.email })).toContainText(
      `${person.first} ${person.last}`,
    );
  }
  const closed = chooser.waitForEvent("close");
  await chooser.locator(".js-reuse-account", { hasText: DEMO_NEWCOMER.email }).click();
  await closed;
  // The account the demo holds for her is carried over: no profile form first.
  await expect(tab(page, "All events")).toHaveAttribute("aria-selected", "true");
  await expect.poll(() => readOutside(`MyAccount/${uid}/email`)).toBe(DEMO_NEWCOMER.email);

  // Registration with questions: the invitation reaches her through her subscription.
  await openEvent(page, UPCOMING_NAME);
  await button(page, "Register to this event").click();
  await answerForm(page, REGISTRATION_ANSWERS);
  await button(formPage(page), "Submit").click();
  await expect(dialog(page)).toContainText(`Successfully registered to ${UPCOMING_NAME}`);
  await closeDialog(page);
  expect(await readOutside(`EventAttendance/${UPCOMING}/${N}/Status`)).toBe(false);
  expect(await readOutside(`EventRegistrationResponses/${UPCOMING}/${N}/Feedback`)).toEqual(
    REGISTRATION_STORED,
  );

  // Check-in at the running event: she is registered there and no collaborator.
  await page.goBack();
  await expect(eventPage(page)).toHaveCount(0);
  await tab(page, "My events").click();
  await card(list(page, "Upcoming events"), LIVE_NAME).getByRole("button", { name: "Check-in" }).click();
  await sheet(page).getByRole("button", { name: "Or check-in by scanning" }).click();
  await expect(dialog(page)).toContainText(`Successfully checked-in to ${LIVE_NAME}`);
  await closeDialog(page);
  expect(await readOutside(`EventAttendance/${LIVE}/${N}/Status`)).toBe(true);
  expect(errors).toEqual([]);
});
