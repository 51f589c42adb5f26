// Answering the feedback and registration form as a member would: each row is a group named by its
// question; a rating takes a number of stars, a text is typed, a choice is tapped, several may be ticked.
import { expect, type Page } from "@playwright/test";

export const formPage = (page: Page) => page.locator(".brolt-feedback");
export const row = (page: Page, question: string) =>
  formPage(page).getByRole("group", { name: question, exact: true });

export type FormAnswer =
  { stars: number } | { text: string } | { choice: string } | { ticks: readonly string[] };

/** Gives each answer in its question's row, in the order given. */
export async function answerForm(page: Page, answers: ReadonlyArray<readonly [string, FormAnswer]>) {
  for (const [question, answer] of answers) {
    const r = row(page, question);
    await r.scrollIntoViewIfNeeded();
    if ("stars" in answer) {
      const name = `${answer.stars} star${answer.stars === 1 ? "" : "s"}`;
      await r.getByRole("button", { name, exact: true }).click();
      await expect(r.getByRole("button", { name, exact: true })).toHaveAttribute("aria-pressed", "true");
    } else if ("text" in answer) {
      await r.getByRole("textbox").fill(answer.text);
    } else if ("choice" in answer) {
      await r.getByRole("radio", { name: answer.choice, exact: true }).check();
    } else {
      for (const tick of answer.ticks) await r.getByRole("checkbox", { name: tick, exact: true }).check();
    }
  }
}

/** The upcoming demo event's registration questions, each answered. */
export const REGISTRATION_ANSWERS: ReadonlyArray<readonly [string, FormAnswer]> = [
  ["How much do you know about machine learning already?", { stars: 2 }],
  ["Anything the organisers should know (dietary needs, access)?", { text: "Vegetarian, please" }],
  ["Will you join the evening dinner?", { choice: "Yes" }],
  ["I am comfortable coding on my own laptop.", { choice: "Agree" }],
  ["Would you recommend the summit to your team?", { choice: "Likely to recommended" }],
  ["What do you expect the summit to be?", { choice: "Surprising" }],
  ["Which talk interests you most?", { choice: "Platforms" }],
  ["Which parts will you attend?", { ticks: ["Keynotes", "Dinner"] }],
];

/** What those answers are stored as, in the form's order. */
export const REGISTRATION_STORED = [
  { Q: "How much do you know about machine learning already?", R: "2.0" },
  { Q: "Anything the organisers should know (dietary needs, access)?", R: "Vegetarian, please" },
  { Q: "Will you join the evening dinner?", R: "Yes" },
  { Q: "I am comfortable coding on my own laptop.", R: "Agree" },
  { Q: "Would you recommend the summit to your team?", R: "Likely to recommended" },
  { Q: "What do you expect the summit to be?", R: "Surprising" },
  { Q: "Which talk interests you most?", R: "Platforms" },
  { Q: "Which parts will you attend?", R: "Keynotes" },
  { Q: "Which parts will you attend?", R: "Dinner" },
];

/** Every question of the running event's feedback form, answered. */
export const LIVE_FEEDBACK: ReadonlyArray<readonly [string, FormAnswer]> = [
  ["How would you rate Community Day overall?", { stars: 5 }],
  ["Would you come again?", { choice: "Yes" }],
  ["What should we change for next time?", { text: "Nothing" }],
  ["The event was well organised.", { choice: "Strongly Agree" }],
  ["Would you recommend this event to a colleague?", { choice: "Will recommend" }],
  ["Which word describes the event best?", { choice: "Wonderful" }],
  ["Which part did you enjoy most?", { choice: "Talks" }],
  ["Which topics should we cover next time?", { ticks: ["Security"] }],
];
