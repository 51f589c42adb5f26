import { expect, test } from "@playwright/test";
import { ref, update } from "firebase/database";
import { DEMO_EVENTS, DEMO_MEMBER } from "../../seed/demo-data";
import { toDbTime } from "../../src/data/model-date";
import {
  bell,
  card,
  cardNames,
  consoleErrors,
  list,
  panel,
  signInDemoMember,
  signInSecondMember,
  star,
  tab,
  tabTitles,
} from "./events-support";
import { readOutside, withOutsideDatabase, writeOutside } from "./signin-support";

const M = DEMO_MEMBER.key;
const LIVE = "Brolt Community Day";
const SUMMIT = "Brolt Tech Summit";
const HACKATHON = "Spring Hackathon";
const MEETUP = "Winter Meetup";

// One member's data for the whole file: its tests run one after another.
test.describe.configure({ mode: "serial" });

test("the demo member sees the running, upcoming and just ended events by start, not the one of ten days ago", async ({
  page,
}) => {
  const errors = consoleErrors(page);
  await signInDemoMember(page);
  await expect(tabTitles(page)).toHaveText(["All events", "My events", "My profile"]);
  const all = list(page, "All events");
  await expect(card(all, SUMMIT)).toBeVisible();
  expect(await cardNames(all)).toEqual([HACKATHON, LIVE, SUMMIT]);
  await expect(card(all, MEETUP)).toHaveCount(0);
  // The member's interest in the summit shows on its star.
  await expect(star(card(all, SUMMIT))).toHaveAttribute("aria-pressed", "true");
  await expect(star(card(all, LIVE))).toHaveAttribute("aria-pressed", "false");
  // Each picture has its fixed box before it arrives.
  const box = await card(all, LIVE).locator(".brolt-new-banner-picture").boundingBox();
  expect([box?.width, box?.height]).toEqual([90, 90]);
  expect(errors).toEqual([]);
});

test("a star marks an interest: My events lists it, also after a reload, and the database holds it", async ({
  page,
}) => {
  try {
    await signInDemoMember(page);
    const all = list(page, "All events");
    await star(card(all, HACKATHON)).click();
    await expect(star(card(all, HACKATHON))).toHaveAttribute("aria-pressed", "true");
    await tab(page, "My events").click();
    const mine = list(page, "Events I'm interested in");
    await expect(card(mine, HACKATHON)).toBeVisible();
    expect(await cardNames(mine)).toEqual([HACKATHON, SUMMIT]);
    // The strip: the member's calendar, the running event with its check-in button.
    const strip = list(page, "Upcoming events");
    expect(await cardNames(strip)).toEqual([HACKATHON, LIVE]);
    await expect(card(strip, LIVE).getByRole("button", { name: "Check-in" })).toBeVisible();
    await expect(card(strip, HACKATHON).getByRole("button", { name: "Check-in" })).toHaveCount(0);
    expect(await readOutside(`InterestedEvents/${M}/${DEMO_EVENTS.ended}`)).toBe(true);

    await page.reload();
    await tab(page, "My events").click();
    await expect(card(list(page, "Events I'm interested in"), HACKATHON)).toBeVisible();
    expect(await cardNames(list(page, "Events I'm interested in"))).toEqual([HACKATHON, SUMMIT]);

    // Unmarking asks first; "No" changes nothing.
    await star(card(list(page, "Events I'm interested in"), HACKATHON)).click();
    const question = page.getByRole("alertdialog", { name: "Alert" });
    await expect(question).toContainText(`Remove ${HACKATHON} from interested events?`);
    await question.getByRole("button", { name: "No" }).click();
    await expect(question).toHaveCount(0);
    await expect(card(list(page, "Events I'm interested in"), HACKATHON)).toBeVisible();
  } finally {
    await writeOutside(`InterestedEvents/${M}/${DEMO_EVENTS.ended}`, null);
  }
});

test("a notification written from outside lights the bell; the panel lists it; a tap marks it read", async ({
  page,
}) => {
  await writeOutside(`UserNotifications/${M}`, null);
  await signInDemoMember(page);
  await expect(bell(page)).toHaveAttribute("aria-label", "No unread notifications");
  // Nothing unread: the bell does nothing.
  await bell(page).click();
  await page.waitForTimeout(300);
  await expect(panel(page)).toBeHidden();

  const key = `-Ne2e${Date.now().toString(36)}`;
  const message = "Doors open at nine in Hall A.";
  await writeOutside(`UserNotifications/${M}/${DEMO_EVENTS.live}/${key}`, { message, time: 1, read: false });
  // One new notification also shows its dialog; leaving it by the back action keeps it unread.
  const dialog = page.getByRole("alertdialog", { name: "Alert" });
  await expect(dialog).toContainText(message);
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(bell(page)).toHaveAttribute("aria-label", "Unread notifications");

  await bell(page).click();
  const note = panel(page).getByRole("button", { name: message });
  await expect(note).toBeVisible();
  // The drop takes about a second along its curve.
  await expect(panel(page)).toHaveAttribute("data-value", "1.000");
  await note.click();
  await expect(bell(page)).toHaveAttribute("aria-label", "No unread notifications");
  await expect(panel(page).getByRole("button")).toHaveCount(0);
  expect(await readOutside(`UserNotifications/${M}/${DEMO_EVENTS.live}/${key}/read`)).toBe(true);
});

test("a tap on an event card opens the event page for that event; back returns to the list", async ({
  page,
}) => {
  await signInDemoMember(page);
  await card(list(page, "All events"), LIVE).click();
  await expect(page).toHaveURL(/\/eventView\//);
  await expect(page.locator("ion-title", { hasText: LIVE })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(card(list(page, "All events"), LIVE)).toBeVisible();
});

test("the strip card's check-in opens the check-in sheet, not the event page", async ({ page }) => {
  await signInDemoMember(page);
  await tab(page, "My events").click();
  await card(list(page, "Upcoming events"), LIVE).getByRole("button", { name: "Check-in" }).click();
  await expect(page.locator("ion-modal.ui-sheet")).toBeVisible();
  await expect(page).not.toHaveURL(/eventView/);
});

test("offline and back: the lists stay, and what arrived meanwhile shows once online, without console errors", async ({
  page,
  context,
}) => {
  await writeOutside(`UserNotifications/${M}`, null);
  const errors = consoleErrors(page);
  await signInDemoMember(page);
  await expect(card(list(page, "All events"), LIVE)).toBeVisible();
  await expect(bell(page)).toHaveAttribute("aria-label", "No unread notifications");
  // Ionic fetches its last pieces in an idle callback after the first screen; on a phone they are on
  // the device, here they come from the dev server and must be in before the line goes down. An idle
  // callback of ours runs after Ionic's; then the page's requests have settled once their count holds.
  await page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => done())));
  let requests = -1;
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() => performance.getEntriesByType("resource").length);
        const settled = now === requests;
        requests = now;
        return settled;
      },
      { intervals: [500] },
    )
    .toBe(true);

  await context.setOffline(true);
  await page.waitForTimeout(1500);
  await tab(page, "My events").click();
  await expect(card(list(page, "Events I'm interested in"), SUMMIT)).toBeVisible();
  await tab(page, "All events").click();
  expect(await cardNames(list(page, "All events"))).toEqual([HACKATHON, LIVE, SUMMIT]);
  const key = `-Ne2e${Date.now().toString(36)}`;
  await writeOutside(`UserNotifications/${M}/${DEMO_EVENTS.live}/${key}`, {
    message: "Back online",
    time: 1,
    read: false,
  });

  await context.setOffline(false);
  await expect(bell(page)).toHaveAttribute("aria-label", "Unread notifications", { timeout: 20_000 });
  expect(errors).toEqual([]);
});

test("a long list builds the cards near the screen first and the others as they come near, in order and by keyboard", async ({
  page,
}) => {
  // Events for one new member alone: their invitation is a subscription no other test's member has.
  const subscription = `sub-long-${Date.now().toString(36)}`;
  const count = 40;
  const names = Array.from({ length: count }, (_, i) => `Long list ${String(i + 1).padStart(2, "0")}`);
  const ids = names.map((_, i) => `${subscription}-${i}`);
  const model = (await readOutside(`CurrentEvents/${DEMO_EVENTS.live}/Details`)) as Record<string, unknown>;
  const hour = 3_600_000;
  const first = Date.now() + 30 * 24 * hour;
  const events = Object.fromEntries(
    ids.map((id, i) => [
      id,
      {
        Details: {
          ...model,
          Name: names[i],
          StartDate: toDbTime(new Date(first + i * hour)),
          EndDate: toDbTime(new Date(first + (i + 2) * hour)),
        },
        Invitations: { inv1: subscription },
      },
    ]),
  );
  await withOutsideDatabase((db) => update(ref(db, "CurrentEvents"), events));
  try {
    const errors = consoleErrors(page);
    await signInSecondMember(page, { subscription });
    const all = list(page, "All events");
    await expect(card(all, names[0])).toBeVisible();
    const built = async () => (await cardNames(all)).filter((n) => n !== null && names.includes(n));

    // Every card holds its place from the start, but only those near the screen are built.
    await expect(all.locator(".brolt-event-list-row")).toHaveCount(count + 2);
    const near = await built();
    expect(near.length).toBeGreaterThan(2);
    expect(near.length).toBeLessThan(count / 2);
    expect(near).toEqual(names.slice(0, near.length));
    await expect(card(all, names[count - 1])).toHaveCount(0);

    // A Tab that comes before the list has caught up: the next row, not built yet, takes the focus
    // itself and hands it on to its card's opener, so the keyboard skips no card.
    const opener = (name: string) => card(all, name).getByRole("button", { name, exact: true });
    const lastNear = near[near.length - 1] ?? "";
    await star(card(all, lastNear)).evaluate((el) => (el as HTMLElement).focus({ preventScroll: true }));
    await page.keyboard.press("Tab");
    await expect(opener(names[near.length] ?? "")).toBeFocused();
    await page.mouse.wheel(0, -5000);

    // Scrolling builds the cards it brings near, still in order; the far end waits.
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, 1200);
    await expect.poll(async () => (await built()).length).toBeGreaterThan(near.length + 5);
    const later = await built();
    expect(later).toEqual(names.slice(0, later.length));
    expect(later.length).toBeLessThan(count);
    await page.mouse.wheel(0, -5000);

    // By keyboard: Tab goes from each card's opener to its star and on to the next card, down to
    // the last, whose card was not built when the walk began.
    await opener(names[0]).focus();
    for (const name of names) {
      await expect(opener(name)).toBeFocused();
      await page.keyboard.press("Tab");
      await expect(star(card(all, name))).toBeFocused();
      await page.keyboard.press("Tab");
    }
    await expect(card(all, names[count - 1])).toBeInViewport();
    expect(await built()).toEqual(names);
    expect(errors).toEqual([]);
  } finally {
    await withOutsideDatabase((db) =>
      update(ref(db, "CurrentEvents"), Object.fromEntries(ids.map((id) => [id, null]))),
    );
  }
});
