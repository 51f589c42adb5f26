// Shared steps of the events home tests: signing in the demo member, the screen's parts, and the
// console errors a page logs.
import { expect, type Locator, type Page } from "@playwright/test";
import { DEMO_EVENTS, DEMO_MEMBER } from "../../seed/demo-data";
import { BroltDate } from "../../src/data/model-date";
import { AccountUtils } from "../../src/data/model-profile";
import {
  closeDialog,
  fillProfile,
  readOutside,
  save,
  signInButton,
  signInNewAccount,
  uniqueEmail,
  userIdOf,
  writeOutside,
} from "./signin-support";

async function accountExists(email: string): Promise<boolean> {
  try {
    await userIdOf(email);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens the app and signs in as the demo member through the emulator's account chooser (adding
 * the account the first time); ends on the events home's first tab, or, with `landed` false, as
 * soon as the chooser has closed.
 */
export async function signInDemoMember(
  page: Page,
  { landed = true }: { landed?: boolean } = {},
): Promise<void> {
  await page.goto("/");
  await expect(signInButton(page)).toBeVisible();
  const popupOpened = page.waitForEvent("popup");
  await signInButton(page).click();
  const chooser = await popupOpened;
  const closed = chooser.waitForEvent("close");
  if (await accountExists(DEMO_MEMBER.email)) {
    await chooser.getByText(DEMO_MEMBER.email).first().click();
  } else {
    await chooser.getByRole("button", { name: /Add new account/ }).click();
    await chooser.locator("#email-input").fill(DEMO_MEMBER.email);
    await chooser.locator("#display-name-input").fill(`${DEMO_MEMBER.first} ${DEMO_MEMBER.last}`);
    await chooser.getByRole("button", { name: /Sign in with Google/ }).click();
  }
  await closed;
  if (landed) await expect(tab(page, "All events")).toHaveAttribute("aria-selected", "true");
}

export const tab = (page: Page, title: string) => page.getByRole("tab", { name: title, exact: true });
export const tabTitles = (page: Page) => page.getByRole("tab");

/** A titled list of the tab body ("All events", "Events I'm interested in", "Upcoming events"). */
export const list = (page: Page, title: string) => page.getByRole("region", { name: title, exact: true });
/** The names of a list's cards, in the order shown. */
export const cardNames = (section: Locator) =>
  section
    .locator(".brolt-event-banner, .brolt-vertical-banner")
    .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
export const card = (section: Locator, name: string) => section.getByRole("group", { name, exact: true });
export const star = (cardLocator: Locator) => cardLocator.getByRole("button", { name: "Interested" });

export const bell = (page: Page) => page.locator(".brolt-bell");
export const panel = (page: Page) => page.getByRole("region", { name: "Notifications" });

// The sign-in client of a browser may try Google's script loader, which the local stack cannot
// reach; that belongs to the sign-in, not to the screens after it.
const OUTSIDE_SIGN_IN = "https://apis.google.com/";
// The dev server bundles the libraries anew when it meets one it had not bundled yet (its cache
// is shared by every checkout of these modules) and answers requests for the old bundles with
// 504; the production build has no such step.
const DEV_SERVER_BUNDLES = "/node_modules/.vite/deps/";

const counts = (text: string, url: string) =>
  !url.startsWith(OUTSIDE_SIGN_IN) && !url.includes(DEV_SERVER_BUNDLES) && !text.includes(DEV_SERVER_BUNDLES);

/** Collects what the page logs as an error (with the address it names), and its uncaught exceptions. */
export function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (m) => {
    const url = m.location().url;
    if (m.type() === "error" && counts(m.text(), url)) errors.push(`${m.text()} (${url})`);
  });
  page.on("pageerror", (e) => errors.push(e.message));
  return errors;
}

/** The event page. */
export const eventPage = (page: Page) => page.locator(".brolt-event-view");

const PROFILE = {
  "First name": "Gil",
  "Last name": "Guest",
  "ID number": "7",
  Group: "Data",
  Division: "North",
  Department: "Ops",
};

/** Opens an event's page from its card in "All events". */
export async function openEvent(page: Page, name: string): Promise<void> {
  await card(list(page, "All events"), name).click();
  await expect(eventPage(page).getByRole("heading", { name })).toBeVisible();
}

/**
 * A member new to the app, signed in with a saved profile; returns their user key. Other test files
 * send the demo member notifications whose dialogs would stand over these flows, so every person
 * here is new.
 */
export async function signInSecondMember(
  page: Page,
  // `dbPort`: the database of a stack of the test's own, where the member's records are set up.
  {
    collaborator = false,
    subscriber = false,
    subscription = "",
    dbPort = undefined as number | undefined,
  } = {},
): Promise<string> {
  const email = uniqueEmail("gil", "brolt.example");
  const key = AccountUtils.getUserKey(email);
  if (collaborator) await writeOutside(`EventCollaborators/${DEMO_EVENTS.live}/${key}`, email, dbPort);
  // The upcoming event is for the subscribers of the demo's guild.
  if (subscriber) {
    await writeOutside(
      `Subscriptions/${key}/sub-cloud-guild`,
      { name: "Cloud guild", type: "Guild" },
      dbPort,
    );
  }
  if (subscription)
    await writeOutside(`Subscriptions/${key}/${subscription}`, { name: "List", type: "Guild" }, dbPort);
  await signInNewAccount(page, email, "Gil Guest");
  await fillProfile(page, PROFILE);
  await save(page, "Successfully saved profile");
  await closeDialog(page);
  await expect(tab(page, "All events")).toHaveAttribute("aria-selected", "true");
  return key;
}

/**
 * Scrolls the event page down to the workshop categories, as a person would to reach them: the
 * track cards are built only once they come near the screen.
 */
export async function scrollToCategories(page: Page): Promise<void> {
  const heading = page.getByRole("heading", { name: /^Categories \(/ });
  await heading.evaluate((el) => el.scrollIntoView({ block: "start" }));
}

/** The "MMMM d, y" day of a slot of the running event, as the day markers name it. */
export async function dayOfSlot(slotID: string): Promise<string> {
  const start = (await readOutside(`EventSessions/${DEMO_EVENTS.live}/Slots/${slotID}/TimeStart`)) as string;
  return BroltDate.initDBTime(start).longdate;
}
