import { expect, type Locator, type Page } from "@playwright/test";
import { DEMO_EVENTS } from "../../seed/demo-data";
import { toDbTime } from "../../src/data/model-date";
import { consoleErrors, dayOfSlot, eventPage, openEvent, signInSecondMember, tab } from "./events-support";
import { test } from "./fake-camera";
import { readCodeOnScreen } from "./qr-screen";
import { closeDialog, dialog, readOutside, writeOutside } from "./signin-support";

// The session programme of the running event, for members new to the app: the "Sessions" tab of the
// event page, the Sessions page, registering in a slot, checking in to a session that is running and
// asking its speaker a question, and the waiting list of a full session.
const LIVE = DEMO_EVENTS.live;
const LIVE_NAME = "Brolt Community Day";
const DAY = 86_400_000;
// Two early registrants of the small round table, so that it is full whatever else has happened.
const FILLERS = ["programme-filler-1", "programme-filler-2"];

const button = (where: Page | Locator, name: string) => where.getByRole("button", { name, exact: true });
const sessionsPage = (page: Page) => page.locator(".brolt-sessions-page");
const marker = (page: Page, name: string) =>
  sessionsPage(page).getByRole("button", { name: new RegExp(`^${name}`) });
const card = (page: Page, name: string) =>
  sessionsPage(page).getByRole("group", { name, exact: true }).first();
const programmeList = (page: Page) => eventPage(page).locator(".brolt-session-list");
const enlarged = (page: Page) => page.locator(".brolt-session-enlarged");
const blur = (page: Page) => page.locator(".brolt-session-blur");
const sheet = (page: Page) => page.locator(".checkin-sheet");
/** The session page on top. */
const itemPage = (page: Page) => page.locator(".brolt-item-view:not(.ion-page-hidden)");
const questionsPage = (page: Page) => page.locator(".brolt-questions");
const prompt = (page: Page) => page.locator(".brolt-text-dialog");

/** Answers the two-button question and waits until it has gone. */
async function answer(page: Page, label: "Yes" | "No"): Promise<void> {
  const question = dialog(page).filter({ hasText: "Cancel and register to this one instead?" });
  await button(question, label).click();
  await expect(question).toHaveCount(0);
}

async function openSessionsPage(page: Page): Promise<void> {
  await openEvent(page, LIVE_NAME);
  await tab(page, "Sessions").click();
  await expect(tab(page, "Sessions")).toHaveAttribute("aria-selected", "true");
  await button(programmeList(page), "View sessions for this event").click();
  await expect(sessionsPage(page).getByRole("heading", { name: LIVE_NAME })).toBeVisible();
}

test.describe.configure({ mode: "serial" });
test.afterAll(async () => {
  for (const key of FILLERS) await writeOutside(`SessionAttendance/${LIVE}/${key}`, null);
});

test("the member registers for a session from the Sessions page; its slot's other session then offers a transfer", async ({
  page,
}) => {
  const errors = consoleErrors(page);
  const key = await signInSecondMember(page);
  await openEvent(page, LIVE_NAME);
  await tab(page, "Sessions").click();
  // The event page lists the member's own sessions by day: none yet, only the day markers.
  const section = programmeList(page);
  await expect(section.getByRole("heading", { name: "Sessions you signed up for" })).toBeVisible();
  // One marker per day the programme has left.
  await expect(section.locator(".brolt-session-marker").first()).toBeVisible();
  expect(await section.locator(".brolt-session-marker").count()).toBeGreaterThanOrEqual(2);
  await expect(section.locator(".brolt-session-card")).toHaveCount(0);
  await section.scrollIntoViewIfNeeded();

  await button(section, "View sessions for this event").click();
  await expect(sessionsPage(page).getByRole("heading", { name: LIVE_NAME })).toBeVisible();
  await expect(sessionsPage(page).locator(".brolt-session-marker")).toHaveCount(5);
  await marker(page, "Talks, round two").click();
  await expect(marker(page, "Talks, round two")).toHaveAttribute("aria-pressed", "true");
  const ethics = card(page, "Data ethics in practice");
  const research = card(page, "UX research on a budget");
  await expect(ethics).toBeVisible();
  await expect(research).toBeVisible();
  await expect(sessionsPage(page).locator(".brolt-session-card")).toHaveCount(2);
  await expect(button(ethics, "Register")).toBeVisible();
  // The rows have grown to their full height.
  for (const row of await sessionsPage(page).locator(".brolt-session-row").all()) {
    if (await row.locator(".brolt-session-card").count()) await expect(row).toHaveCSS("height", "166px");
  }

  await button(ethics, "Register").click();
  await answer(page, "Yes");
  await expect(dialog(page)).toContainText(
    "You successfully registered to the session, Data ethics in practice",
  );
  await closeDialog(page);
  await expect(button(ethics, "Check-in")).toBeVisible();
  const record = (await readOutside(`SessionAttendance/${LIVE}/${key}/slot3`)) as Record<string, unknown>;
  expect(record.SessionID).toBe("sess-data-ethics");
  expect(Object.keys(record).sort()).toEqual(["Registered", "SessionID"]);

  // The other session of the slot asks first; "No" keeps the registration as it was.
  await button(research, "Register").click();
  await expect(dialog(page)).toContainText(
    "You are registered to another session. Cancel and register to this one instead?",
  );
  await answer(page, "No");
  expect(await readOutside(`SessionAttendance/${LIVE}/${key}/slot3`)).toEqual(record);

  // The enlarged card floats over the page and shrinks back; nothing of it is left behind.
  await button(ethics, "Enlarge card").click();
  await expect(enlarged(page)).toBeVisible();
  await expect(button(enlarged(page), "Check-in")).toBeVisible();
  await button(enlarged(page), "Shrink card").click();
  await expect(enlarged(page)).toHaveCount(0);
  await expect(blur(page)).toHaveCount(0);

  // Leaving the page by the browser's back while the card is up takes the card and its blur along.
  await button(ethics, "Enlarge card").click();
  await expect(enlarged(page)).toBeVisible();
  await page.goBack();
  await expect(sessionsPage(page)).toHaveCount(0);
  await expect(enlarged(page)).toHaveCount(0);
  await expect(blur(page)).toHaveCount(0);

  // The event page's list, shown anew, lists the member's session under its day, and its back
  // arrow still leaves once the card there has closed.
  await tab(page, "Workshops").click();
  await tab(page, "Sessions").click();
  // Scrolled down to the day markers, as a person would: a row is built once it is on screen. The
  // member taps the day of their session's slot (late in the evening that is tomorrow).
  const markers = section.locator(".brolt-session-markers");
  await markers.evaluate((el) => el.scrollIntoView({ block: "start" }));
  await section.getByRole("button", { name: new RegExp(`^${await dayOfSlot("slot3")} `) }).click();
  const own = section.getByRole("group", { name: "Data ethics in practice", exact: true });
  await expect(button(own, "Check-in")).toBeVisible();
  await button(own, "Enlarge card").click();
  await expect(enlarged(page)).toBeVisible();
  await button(enlarged(page), "Shrink card").click();
  await expect(enlarged(page)).toHaveCount(0);
  await button(eventPage(page), "Back").click();
  await expect(eventPage(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

// The demo's "now" falls in its second slot, "Talks, round one": its sessions are running, so a member
// may check in to one and its question window is open.
test("one member registers for a running session, checks in with the room's code and asks its speaker a question", async ({
  cameraPage,
}) => {
  const page = await cameraPage({ payload: "SS|sess-cloud-costs|IN" });
  const errors = consoleErrors(page);
  const key = await signInSecondMember(page);
  await openSessionsPage(page);
  await marker(page, "Talks, round one").click();
  await expect(marker(page, "Talks, round one")).toHaveAttribute("aria-pressed", "true");
  const costs = card(page, "Keeping cloud costs in check");
  const table = card(page, "Accessible apps from day one");
  await expect(sessionsPage(page).locator(".brolt-session-card")).toHaveCount(2);
  await expect(costs).toContainText("Room Aurora");
  await expect(button(table, "Register")).toBeVisible();

  await button(costs, "Register").click();
  await answer(page, "Yes");
  await expect(dialog(page)).toContainText(
    "You successfully registered to the session, Keeping cloud costs in check",
  );
  await closeDialog(page);
  await expect(button(costs, "Check-in")).toBeVisible();
  const slot = `SessionAttendance/${LIVE}/${key}/slot2`;
  const registered = (await readOutside(slot)) as Record<string, unknown>;
  expect(registered).toEqual({ SessionID: "sess-cloud-costs", Registered: expect.any(String) });

  // The slot's other session offers the transfer; "No" keeps the registration.
  await button(table, "Register").click();
  await expect(dialog(page)).toContainText(
    "You are registered to another session. Cancel and register to this one instead?",
  );
  await answer(page, "No");
  await expect(button(table, "Register")).toBeVisible();
  expect(await readOutside(slot)).toEqual(registered);

  // The card's status opens the member's own code for an usher; the member scans the room's instead.
  await button(costs, "Check-in").click();
  await expect(sheet(page)).toBeVisible();
  await expect.poll(() => readCodeOnScreen(page, sheet(page))).toBe(`SA|${key}|sess-cloud-costs|IN`);
  await sheet(page).getByRole("button", { name: "Or check-in by scanning" }).click();
  await expect(dialog(page)).toContainText("Successfully checked-in to Keeping cloud costs in check");
  await expect(sheet(page)).toHaveCount(0);
  const checkedIn = (await readOutside(slot)) as Record<string, unknown>;
  expect(checkedIn).toEqual({ ...registered, CheckedIn: expect.any(String) });
  // Stored times are "yyyy-MM-dd HH:mm:ss.SSS" texts: they sort as the moments do.
  expect((checkedIn.CheckedIn as string) >= (registered.Registered as string)).toBe(true);
  await closeDialog(page);
  await expect(button(costs, "Checked-in")).toBeVisible();
  await expect(button(table, "Register")).toBeVisible();

  // The card opens the session page, which offers the questions to a checked-in member.
  await button(costs, "Keeping cloud costs in check").click();
  await expect(itemPage(page).getByRole("heading", { name: "Keeping cloud costs in check" })).toBeVisible();
  await expect(itemPage(page)).toContainText("Registered to this session");
  await expect(itemPage(page)).toContainText("Room Aurora");
  await expect(button(itemPage(page), "Register")).toHaveCount(0);
  await expect(button(itemPage(page), "Cancel")).toHaveCount(0);
  await button(itemPage(page), "Ask a question").click();

  await expect(questionsPage(page)).toBeVisible();
  await button(questionsPage(page), "Ask question").click();
  await expect(prompt(page)).toContainText("Do you have a question for our speaker?");
  const text = `Which of the three settings saved the most? ${key}`;
  await prompt(page).getByRole("textbox").fill(text);
  await button(prompt(page), "Submit").click();
  await expect(dialog(page)).toContainText("Your question has been submitted");
  await closeDialog(page);
  await expect(
    questionsPage(page)
      .locator(".brolt-question-card")
      .filter({ hasText: text })
      .locator(".brolt-question-text"),
  ).toHaveText(text);
  const questions = (await readOutside(`Questions/${LIVE}`)) as Record<string, Record<string, unknown>>;
  const mine = Object.values(questions).filter((q) => q.UserID === key);
  expect(mine).toEqual([expect.objectContaining({ Question: text, QuestionKey: "sess-cloud-costs" })]);
  expect(errors).toEqual([]);
});

test("a session whose places are all taken puts the member on the waiting list", async ({ page }) => {
  const early = toDbTime(new Date(Date.now() - 10 * DAY));
  for (const filler of FILLERS) {
    await writeOutside(`SessionAttendance/${LIVE}/${filler}/slot2`, {
      SessionID: "sess-accessibility",
      Registered: early,
    });
  }
  const errors = consoleErrors(page);
  const key = await signInSecondMember(page);
  await openSessionsPage(page);
  await marker(page, "Talks, round one").click();
  const table = card(page, "Accessible apps from day one");
  await button(table, "Register").click();
  await answer(page, "Yes");
  await expect(dialog(page)).toContainText(
    "You are registered to this session but you are on the waiting list.",
  );
  await closeDialog(page);
  await expect(button(table, "Check-in")).toBeVisible();
  const record = (await readOutside(`SessionAttendance/${LIVE}/${key}/slot2`)) as Record<string, unknown>;
  expect(record.SessionID).toBe("sess-accessibility");
  expect(errors).toEqual([]);
});
