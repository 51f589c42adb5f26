import { expect, type Locator, type Page } from "@playwright/test";
import { DEMO_EVENTS } from "../../seed/demo-data";
import { toDbTime } from "../../src/data/model-date";
import { consoleErrors, eventPage, openEvent, signInSecondMember } from "./events-support";
import { test } from "./fake-camera";
import {
  answerForm,
  type FormAnswer,
  formPage,
  REGISTRATION_ANSWERS,
  REGISTRATION_STORED,
  row,
} from "./form-support";
import { closeDialog, dialog, readOutside, writeOutside } from "./signin-support";

// The form page on the local stack, opened from the event page by members new to the app.
const LIVE = DEMO_EVENTS.live;
const LIVE_NAME = "Brolt Community Day";
const UPCOMING = DEMO_EVENTS.upcoming;
const UPCOMING_NAME = "Brolt Tech Summit";

const button = (where: Page | Locator, name: string) => where.getByRole("button", { name, exact: true });
const adminSheet = (page: Page) => page.locator(".brolt-admin-sheet");

/** Drags a handle, as a finger would, to the top edge of the target. */
async function drag(page: Page, handle: Locator, target: Locator): Promise<void> {
  const from = await handle.boundingBox();
  const to = await target.boundingBox();
  if (!from || !to) throw new Error("nothing to drag");
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    const y = from.y + from.height / 2 + ((to.y + 4 - (from.y + from.height / 2)) * i) / 10;
    await page.mouse.move(from.x + from.width / 2, y);
  }
  await page.mouse.up();
}

/** Records this file writes for its own members, removed afterwards. */
const written: string[] = [];
test.afterAll(async () => {
  for (const path of written) await writeOutside(path, null);
});

const FEEDBACK: ReadonlyArray<readonly [string, FormAnswer]> = [
  ["How would you rate Community Day overall?", { stars: 4 }],
  ["Would you come again?", { choice: "Yes" }],
  ["The event was well organised.", { choice: "Strongly Agree" }],
  ["Would you recommend this event to a colleague?", { choice: "Will recommend" }],
  ["Which word describes the event best?", { choice: "Wonderful" }],
  ["Which part did you enjoy most?", { choice: "Talks" }],
  ["Which topics should we cover next time?", { ticks: ["Security", "Cloud costs"] }],
];
const TEXT_QUESTION = "What should we change for next time?";

test("a collaborator checked in to the running event answers every question of its feedback form", async ({
  page,
}) => {
  const errors = consoleErrors(page);
  const key = await signInSecondMember(page, { collaborator: true });
  written.push(`EventCollaborators/${LIVE}/${key}`, `EventAttendance/${LIVE}/${key}`);
  written.push(`EventFeedbackResponses/${LIVE}/${key}`);
  await writeOutside(`EventAttendance/${LIVE}/${key}`, { Status: true, Time: toDbTime(new Date()) });
  await openEvent(page, LIVE_NAME);

  await button(page, "Admin actions").click();
  await button(adminSheet(page), "Feedback").click();
  await expect(formPage(page).locator("ion-title")).toContainText(LIVE_NAME);
  await expect(row(page, TEXT_QUESTION)).toBeVisible();
  const rows = formPage(page).getByRole("group");
  await expect(rows).toHaveCount(8);

  // The collaborator's reorder mode lists the questions without Submit; the third dragged to the
  // top leads the form once the order is saved.
  await button(formPage(page), "Edit order").click();
  const tiles = formPage(page).locator(".brolt-feedback-tile");
  await expect(tiles).toHaveCount(8);
  await expect(tiles.first()).toContainText("Rating");
  await expect(button(formPage(page), "Submit")).toHaveCount(0);
  await drag(page, tiles.nth(2).locator("ion-reorder"), tiles.nth(0));
  await expect(tiles.first()).toContainText(FEEDBACK[1][0]);
  await button(formPage(page), "Save order").click();
  await expect(rows).toHaveCount(8);
  await expect(rows.first()).toHaveAccessibleName(FEEDBACK[1][0]);
  await expect(rows.nth(1)).toHaveAccessibleName(FEEDBACK[0][0]);

  // Everything but the text: Submit stays on the page and nothing is stored.
  await answerForm(page, FEEDBACK);
  await button(formPage(page), "Submit").click();
  await expect(formPage(page)).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  expect(await readOutside(`EventFeedbackResponses/${LIVE}/${key}`)).toBeNull();

  await answerForm(page, [[TEXT_QUESTION, { text: "More coffee <b>breaks</b>" }]]);
  await rows.first().scrollIntoViewIfNeeded();
  await button(formPage(page), "Submit").click();
  await expect(dialog(page)).toContainText("Thank you for your feedback");
  await closeDialog(page);
  await expect(formPage(page)).toHaveCount(0);
  await expect(eventPage(page)).toBeVisible();

  const stored = (await readOutside(`EventFeedbackResponses/${LIVE}/${key}`)) as Record<string, unknown>;
  // In the order the collaborator gave the rows.
  expect(stored.Feedback).toEqual([
    { Q: "Would you come again?", R: "Yes" },
    { Q: "How would you rate Community Day overall?", R: "4.0" },
    { Q: TEXT_QUESTION, R: "More coffee <b>breaks</b>" },
    { Q: "The event was well organised.", R: "Strongly Agree" },
    { Q: "Would you recommend this event to a colleague?", R: "Will recommend" },
    { Q: "Which word describes the event best?", R: "Wonderful" },
    { Q: "Which part did you enjoy most?", R: "Talks" },
    { Q: "Which topics should we cover next time?", R: "Security" },
    { Q: "Which topics should we cover next time?", R: "Cloud costs" },
  ]);
  expect(stored).toMatchObject({ UserID: key, FeedbackKey: LIVE, Name: "Gil Guest" });
  await expect.poll(() => readOutside(`EventAttendance/${LIVE}/${key}/Feedback`)).toBe(true);
  expect(errors).toEqual([]);
});

test("registering for the upcoming event asks its questions first and registers only after Submit", async ({
  page,
}) => {
  const errors = consoleErrors(page);
  const key = await signInSecondMember(page, { subscriber: true });
  written.push(`Subscriptions/${key}`, `EventAttendance/${UPCOMING}/${key}`);
  written.push(`EventRegistrationResponses/${UPCOMING}/${key}`);
  await openEvent(page, UPCOMING_NAME);

  // Left by its back arrow, the form registers nobody.
  await button(page, "Register to this event").click();
  await expect(row(page, REGISTRATION_ANSWERS[0][0])).toBeVisible();
  await button(formPage(page), "Back").click();
  await expect(formPage(page)).toHaveCount(0);
  await expect(button(page, "Register to this event")).toBeVisible();
  expect(await readOutside(`EventAttendance/${UPCOMING}/${key}`)).toBeNull();

  await button(page, "Register to this event").click();
  await expect(formPage(page).locator("ion-title")).toContainText(UPCOMING_NAME);
  await expect(button(formPage(page), "Edit order")).toHaveCount(0);
  await answerForm(page, REGISTRATION_ANSWERS);
  expect(await readOutside(`EventAttendance/${UPCOMING}/${key}`)).toBeNull();
  await button(formPage(page), "Submit").click();
  await expect(dialog(page)).toContainText(`Successfully registered to ${UPCOMING_NAME}`);
  await closeDialog(page);

  const attendance = (await readOutside(`EventAttendance/${UPCOMING}/${key}`)) as Record<string, unknown>;
  expect(attendance.Status).toBe(false);
  const answers = (await readOutside(`EventRegistrationResponses/${UPCOMING}/${key}`)) as Record<
    string,
    unknown
  >;
  expect(answers.Feedback).toEqual(REGISTRATION_STORED);
  expect(answers).toMatchObject({ UserID: key, FeedbackKey: UPCOMING });
  expect(errors).toEqual([]);
});

test("Submit with questions unanswered stays on the form, marks each of them and brings the first into view", async ({
  page,
}) => {
  const errors = consoleErrors(page);
  const key = await signInSecondMember(page, { subscriber: true });
  written.push(`Subscriptions/${key}`, `EventAttendance/${UPCOMING}/${key}`);
  written.push(`EventRegistrationResponses/${UPCOMING}/${key}`);
  await openEvent(page, UPCOMING_NAME);
  await button(page, "Register to this event").click();
  const left = new Set([
    "Anything the organisers should know (dietary needs, access)?",
    "Which talk interests you most?",
  ]);
  await answerForm(
    page,
    REGISTRATION_ANSWERS.filter(([q]) => !left.has(q)),
  );
  const marked = formPage(page).locator('[role="group"][aria-invalid="true"]');
  await expect(marked).toHaveCount(0);
  await button(formPage(page), "Submit").click();

  // No dialog, nothing stored; the two rows are marked, and the first is in view with the focus in it.
  await expect(marked).toHaveCount(2);
  expect(await marked.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).toEqual([...left]);
  const first = row(page, [...left][0]);
  await expect(first).toBeInViewport();
  await expect(first.getByRole("textbox", { name: [...left][0] })).toBeFocused();
  await expect(dialog(page)).toHaveCount(0);
  expect(await readOutside(`EventAttendance/${UPCOMING}/${key}`)).toBeNull();

  // A choice answered loses its mark at once; a text at the next Submit.
  await answerForm(page, [["Which talk interests you most?", { choice: "Platforms" }]]);
  await expect(marked).toHaveCount(1);
  await first.getByRole("textbox").fill("Vegetarian, please");
  await button(formPage(page), "Submit").click();
  await expect(dialog(page)).toContainText(`Successfully registered to ${UPCOMING_NAME}`);
  await closeDialog(page);
  expect(await readOutside(`EventAttendance/${UPCOMING}/${key}`)).toMatchObject({ Status: false });
  expect(errors).toEqual([]);
});
