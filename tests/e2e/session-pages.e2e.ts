import { expect, type Locator, type Page, test } from "@playwright/test";
import { DEMO_EVENTS } from "../../seed/demo-data";
import { toDbTime } from "../../src/data/model-date";
import {
  consoleErrors,
  dayOfSlot,
  openEvent,
  scrollToCategories,
  signInSecondMember,
} from "./events-support";
import { closeDialog, dialog, readOutside, writeOutside } from "./signin-support";

// The session and workshop pages on the local stack, reached from the running event's programme the
// way a person does. Every person here is new, so no other test file's records stand in the way.
const LIVE = DEMO_EVENTS.live;
const LIVE_NAME = "Brolt Community Day";

const button = (where: Page | Locator, name: string) => where.getByRole("button", { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
/** The session or workshop page on top. */
const itemPage = (page: Page) => page.locator(".brolt-item-view:not(.ion-page-hidden)");
const prompt = (page: Page) => page.locator(".brolt-text-dialog");

/** A marker chip of the programme list: its top line is the day's or slot's name. */
const marker = (page: Page, name: string) =>
  page.getByRole("button", { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`) });

/** The event page's "Sessions" tab, the day marker of the slot, then the member's session card. */
async function openHeldSession(page: Page, slotID: string, name: string): Promise<void> {
  await tab(page, "Sessions").click();
  await marker(page, await dayOfSlot(slotID)).click();
  await button(page, name).click();
  await expect(itemPage(page).getByRole("heading", { name })).toBeVisible();
}

/** From the "Sessions" tab to the Sessions page, the slot's marker, then the session's card. */
async function openAnySession(page: Page, slotName: string, name: string): Promise<void> {
  await tab(page, "Sessions").click();
  await button(page, "View sessions for this event").click();
  await marker(page, slotName).click();
  await button(page, name).click();
  await expect(itemPage(page).getByRole("heading", { name })).toBeVisible();
}

/** The "Workshops" tab, the track's card, then the workshop's row. */
async function openWorkshop(page: Page, track: string, name: string): Promise<void> {
  await tab(page, "Workshops").click();
  // The track's name also labels its ring: the card's own header opens it.
  await scrollToCategories(page);
  const card = page.locator(".brolt-workshops-card", { hasText: track });
  await card.getByRole("button", { name: track }).click();
  // A row is named by its times and its workshop's name.
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  await card.getByRole("button", { name: new RegExp(` - .*${escaped}$`) }).click();
  await expect(itemPage(page).getByRole("heading", { name })).toBeVisible();
}

test.describe("session and workshop pages", () => {
  test.describe.configure({ mode: "serial" });

  test("a checked-in member asks the session's speaker a question from the session page", async ({
    page,
  }) => {
    const errors = consoleErrors(page);
    const key = await signInSecondMember(page);
    const now = toDbTime(new Date());
    // Checked in to a session of the slot that is running now (the demo's second slot).
    await writeOutside(`SessionAttendance/${LIVE}/${key}/slot2`, {
      SessionID: "sess-cloud-costs",
      Registered: now,
      CheckedIn: now,
    });
    await openEvent(page, LIVE_NAME);
    await openHeldSession(page, "slot2", "Keeping cloud costs in check");
    await expect(itemPage(page)).toContainText("Registered to this session");
    await expect(itemPage(page)).toContainText("Room Aurora");
    await expect(button(itemPage(page), "Register")).toHaveCount(0);
    await expect(button(itemPage(page), "Cancel")).toHaveCount(0);
    // The event page has slid away underneath.
    await expect(page.locator(".brolt-event-view")).toHaveClass(/ion-page-hidden/);

    await button(itemPage(page), "Ask a question").click();
    await expect(page).toHaveURL(/\/questions\/\d+$/);
    await button(page, "Ask question").click();
    await expect(prompt(page)).toContainText("Do you have a question for our speaker?");
    const text = `What did the three settings cost? ${key}`;
    await prompt(page).getByRole("textbox").fill(text);
    await button(prompt(page), "Submit").click();
    await expect(dialog(page)).toContainText("Your question has been submitted");
    await closeDialog(page);
    const questions = Object.values(
      (await readOutside(`Questions/${LIVE}`)) as Record<string, Record<string, unknown>>,
    );
    const mine = questions.filter((q) => q.UserID === key);
    expect(mine).toEqual([expect.objectContaining({ Question: text, QuestionKey: "sess-cloud-costs" })]);
    expect(errors).toEqual([]);
  });

  test("a member registers to a session on its page, backs out of the opt-out once, then opts out", async ({
    page,
  }) => {
    const errors = consoleErrors(page);
    const key = await signInSecondMember(page);
    await openEvent(page, LIVE_NAME);
    await openAnySession(page, "Talks, round two", "Data ethics in practice");
    await expect(itemPage(page)).toContainText("Room Aurora");

    await button(itemPage(page), "Register").click();
    await expect(dialog(page)).toContainText(
      /You successfully registered to the session, Data ethics in practice|You are registered to this session but you are on the waiting list\./,
    );
    await closeDialog(page);
    await expect(itemPage(page)).toContainText("Registered to this session");
    await expect(button(itemPage(page), "Register")).toHaveCount(0);
    const record = (await readOutside(`SessionAttendance/${LIVE}/${key}/slot3`)) as Record<string, unknown>;
    expect(record.SessionID).toBe("sess-data-ethics");
    expect(typeof record.Registered).toBe("string");

    // Leaving the reason prompt gives Cancel back.
    await button(itemPage(page), "Cancel").click();
    await expect(prompt(page)).toContainText("Can you provide your reason for not attending?");
    await prompt(page).getByRole("button", { name: "Back" }).click();
    await expect(button(itemPage(page), "Cancel")).toBeEnabled();
    expect(await readOutside(`SessionAttendance/${LIVE}/${key}/slot3/SessionID`)).toBe("sess-data-ethics");

    await button(itemPage(page), "Cancel").click();
    await prompt(page).getByRole("textbox").fill("Another meeting");
    await button(prompt(page), "Submit").click();
    await expect(dialog(page)).toContainText("You are no longer registered to this event");
    await closeDialog(page);
    expect(await readOutside(`SessionAttendance/${LIVE}/${key}/slot3`)).toEqual({
      Reason: "Another meeting",
    });
    expect(errors).toEqual([]);
  });

  test("a member registers to a workshop on its page", async ({ page }) => {
    const errors = consoleErrors(page);
    const key = await signInSecondMember(page);
    await openEvent(page, LIVE_NAME);
    await openWorkshop(page, "Cloud foundations", "Containers hands-on");
    await expect(itemPage(page)).toContainText("Lab 1");

    await button(itemPage(page), "Register").click();
    await expect(dialog(page)).toContainText(
      /You successfully registered to the workshop, Containers hands-on|You are registered to this workshop but you are on the waiting list\./,
    );
    await closeDialog(page);
    await expect(itemPage(page)).toContainText("Registered to this workshop");
    await expect(button(itemPage(page), "Cancel")).toBeVisible();
    const all = (await readOutside(`WorkshopAttendance/${LIVE}`)) as Record<string, Record<string, unknown>>;
    const mine = Object.values(all).filter((r) => r.UserID === key);
    expect(mine).toEqual([expect.objectContaining({ WorkshopID: "ws-containers" })]);
    expect(typeof mine[0]?.Registered).toBe("string");
    expect(errors).toEqual([]);
  });
});
