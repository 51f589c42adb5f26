import { type Browser, type BrowserContextOptions, expect, type Page } from "@playwright/test";
import {
  type ChildHandle,
  type LocalDatabase,
  loadDemoData,
  loadRules,
  startApp,
  startDatabase,
  startKeyClaimWorker,
} from "../../scripts/local-stack.mjs";
import { freePort } from "../../scripts/ports.mjs";
import { DEMO_EVENTS } from "../../seed/demo-data";
import { toDbTime } from "../../src/data/model-date";
import { card, eventPage, list, openEvent, signInSecondMember, star, tab } from "./events-support";
import { test } from "./fake-camera";
import { answerForm, formPage, LIVE_FEEDBACK } from "./form-support";
import { closeDialog, dialog, readOutside, writeOutside } from "./signin-support";

// The database going away and coming back while two people have the app open. Restarting the shared
// database would disturb the other test files, so this file runs the app against a database of its
// own (the Auth emulator is the shared one: sign-ins do not live in the database).
const LIVE = DEMO_EVENTS.live;
const LIVE_NAME = "Brolt Community Day";
const HACKATHON = "Spring Hackathon";

let database: LocalDatabase;
let app: ChildHandle;
let stopKeyClaims: (() => Promise<void>) | undefined;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  database = await startDatabase({ port: 0, data: await loadDemoData(), rules: loadRules() });
  // The member keys of the accounts signed in here are claimed in this database, as on the stack.
  stopKeyClaims = startKeyClaimWorker(database.port, `http://127.0.0.1:${process.env.BROLT_E2E_AUTH_PORT}`);
  app = await startApp({
    port: await freePort(),
    dbPort: database.port,
    authPort: Number(process.env.BROLT_E2E_AUTH_PORT),
    stripFirebaseConfig: true,
  });
});

test.afterAll(async () => {
  await stopKeyClaims?.();
  await app?.stop();
  await database?.close();
});

const read = (path: string) => readOutside(path, database.port);

/**
 * A fresh key-claim worker: the one running is a database client too, whose waits between attempts
 * have grown over the outages, and the next sign-in waits for its claim.
 */
async function renewKeyClaims(): Promise<void> {
  await stopKeyClaims?.();
  stopKeyClaims = startKeyClaimWorker(database.port, `http://127.0.0.1:${process.env.BROLT_E2E_AUTH_PORT}`);
}
const write = (path: string, value: unknown) => writeOutside(path, value, database.port);
const status = (page: Page) => eventPage(page).locator(".brolt-label-tile");

/** Whether the database on the port answers a plain request at all. */
const answers = (port: number) =>
  fetch(`http://127.0.0.1:${port}/.json?shallow=true`).then(
    () => true,
    () => false,
  );

async function personOnOwnStack(browser: Browser, options: BrowserContextOptions): Promise<Page> {
  const context = await browser.newContext({ ...options, baseURL: app.url.replace(/\/$/, "") });
  return context.newPage();
}

test("both browsers carry on through a database restart: nothing acknowledged is lost, a write sent meanwhile lands", async ({
  browser,
  viewport,
  hasTouch,
  isMobile,
  userAgent,
}) => {
  test.setTimeout(120_000);
  const options = { viewport, hasTouch, isMobile, userAgent };
  const ann = await personOnOwnStack(browser, options);
  const bo = await personOnOwnStack(browser, options);
  const annKey = await signInSecondMember(ann);
  const boKey = await signInSecondMember(bo);

  // Acknowledged before the stop: Ann's registration (its confirmation), Bo's interest (the star).
  await openEvent(ann, LIVE_NAME);
  await ann.getByRole("button", { name: "Register to this event", exact: true }).click();
  await expect(dialog(ann)).toContainText(`Successfully registered to ${LIVE_NAME}`);
  await closeDialog(ann);
  await expect(status(ann)).toHaveText("You're registered");
  const all = list(bo, "All events");
  await star(card(all, HACKATHON)).click();
  await expect(star(card(all, HACKATHON))).toHaveAttribute("aria-pressed", "true");
  const registration = await read(`EventAttendance/${LIVE}/${annKey}`);

  const restarted = database.restart({ downMs: 3000 });
  await expect.poll(() => answers(database.port)).toBe(false);
  // While the database is away Bo's star shows nothing: it waits for the database's answer.
  await star(card(all, LIVE_NAME)).click();
  await bo.waitForTimeout(1000);
  await expect(star(card(all, LIVE_NAME))).toHaveAttribute("aria-pressed", "false");
  database = await restarted;
  await expect(star(card(all, LIVE_NAME))).toHaveAttribute("aria-pressed", "true", { timeout: 30_000 });

  expect(await read(`EventAttendance/${LIVE}/${annKey}`)).toEqual(registration);
  expect(await read(`InterestedEvents/${boKey}`)).toEqual({ [DEMO_EVENTS.ended]: true, [LIVE]: true });

  // Both pages listen again without a reload: a change from outside reaches each.
  await write(`EventAttendance/${LIVE}/${annKey}`, { Status: true, Time: "2020-01-01 09:00:00.000" });
  await expect(status(ann)).toHaveText("You're checked-in", { timeout: 30_000 });
  await write(`CurrentEvents/${DEMO_EVENTS.ended}/Details/Name`, "Spring Hackathon, the replay");
  await expect(card(all, "Spring Hackathon, the replay")).toBeVisible({ timeout: 30_000 });
  await expect(star(card(all, LIVE_NAME))).toHaveAttribute("aria-pressed", "true");
  await expect(status(ann)).toHaveText("You're checked-in");
  await ann.context().close();
  await bo.context().close();
});

const button = (where: Page | ReturnType<Page["locator"]>, name: string) =>
  where.getByRole("button", { name, exact: true });

test("over several outages in a row, a write made during each lands within seconds of the database's return", async ({
  browser,
  viewport,
  hasTouch,
  isMobile,
  userAgent,
}) => {
  test.setTimeout(180_000);
  const cy = await personOnOwnStack(browser, { viewport, hasTouch, isMobile, userAgent });
  const cyKey = await signInSecondMember(cy);
  const all = list(cy, "All events");

  // Each outage starts before the client has been connected long: its waits between attempts grow.
  for (let outage = 1; outage <= 5; outage++) {
    const restarted = database.restart({ downMs: 6000 });
    await expect.poll(() => answers(database.port)).toBe(false);
    await cy.waitForTimeout(500);
    const marked = outage % 2 === 1;
    await star(card(all, LIVE_NAME)).click();
    // Taking an interest back is asked first.
    if (!marked) await button(dialog(cy), "Yes").click();
    database = await restarted;
    // A bound for a loaded machine, well under the client's own waits after a few outages.
    await expect
      .poll(() => read(`InterestedEvents/${cyKey}/${LIVE}`), { timeout: 5000, intervals: [100] })
      .toBe(marked);
    await expect(star(card(all, LIVE_NAME))).toHaveAttribute("aria-pressed", String(marked));
  }
  await cy.context().close();
  await renewKeyClaims();
});

/** Takes the database away until the call it returns brings it back with what it held. */
async function takeDatabaseAway(): Promise<() => Promise<void>> {
  const kept = JSON.parse(await database.json());
  const { port } = database;
  await database.close();
  await expect.poll(() => answers(port)).toBe(false);
  return async () => {
    database = await startDatabase({ port, data: kept, rules: loadRules() });
    await renewKeyClaims();
  };
}

/** Reloads the app while the database is away, as a battery that ran out would end it; the member is signed in again. */
async function reloadWithoutDatabase(page: Page): Promise<void> {
  await page.reload();
  await expect(tab(page, "All events")).toBeVisible({ timeout: 30_000 });
}

test.describe("a write asked for while the database is away, then the app reloaded, is sent once it is back", () => {
  test("feedback: the answers and the event's feedback mark", async ({
    browser,
    viewport,
    hasTouch,
    isMobile,
    userAgent,
  }) => {
    test.setTimeout(120_000);
    const page = await personOnOwnStack(browser, { viewport, hasTouch, isMobile, userAgent });
    const key = await signInSecondMember(page, { collaborator: true, dbPort: database.port });
    await write(`EventAttendance/${LIVE}/${key}`, { Status: true, Time: toDbTime(new Date()) });
    await openEvent(page, LIVE_NAME);
    await button(page, "Admin actions").click();
    await button(page.locator(".brolt-admin-sheet"), "Feedback").click();
    await expect(formPage(page).getByRole("group", { name: LIVE_FEEDBACK[0][0] })).toBeVisible();

    const bringBack = await takeDatabaseAway();
    await answerForm(page, LIVE_FEEDBACK);
    await button(formPage(page), "Submit").click();
    await expect(formPage(page)).toHaveCount(0);
    await reloadWithoutDatabase(page);
    await bringBack();

    await expect.poll(() => read(`EventAttendance/${LIVE}/${key}/Feedback`), { timeout: 30_000 }).toBe(true);
    const stored = (await read(`EventFeedbackResponses/${LIVE}/${key}`)) as Record<string, unknown>;
    expect(stored).toMatchObject({ UserID: key, FeedbackKey: LIVE });
    expect(stored.Feedback).toContainEqual({ Q: "What should we change for next time?", R: "Nothing" });
    expect(await read(`EventAttendance/${LIVE}/${key}/Status`)).toBe(true);
    await page.context().close();
  });

  test("an opt-out from its prompt", async ({ browser, viewport, hasTouch, isMobile, userAgent }) => {
    test.setTimeout(120_000);
    const page = await personOnOwnStack(browser, { viewport, hasTouch, isMobile, userAgent });
    const key = await signInSecondMember(page);
    await write(`EventAttendance/${LIVE}/${key}`, { Status: false, Time: toDbTime(new Date()) });
    await openEvent(page, LIVE_NAME);
    await expect(status(page)).toHaveText("You're registered");

    const bringBack = await takeDatabaseAway();
    await button(page, "Opt-out of event").click();
    const prompt = page.locator(".brolt-text-dialog");
    await prompt.getByRole("textbox").fill("The train was cancelled");
    await button(prompt, "Submit").click();
    await expect(prompt).toHaveCount(0);
    await reloadWithoutDatabase(page);
    await bringBack();

    await expect
      .poll(() => read(`EventAttendance/${LIVE}/${key}`), { timeout: 30_000 })
      .toEqual({ Reason: "The train was cancelled" });
    await page.context().close();
  });

  test("a self check-in by the venue's code through the camera", async ({ cameraPage }) => {
    test.setTimeout(120_000);
    const page = await cameraPage({ payload: `CS|${LIVE}`, baseURL: app.url.replace(/\/$/, "") });
    const key = await signInSecondMember(page);
    const registered = { Status: false, Time: toDbTime(new Date()) };
    await write(`EventAttendance/${LIVE}/${key}`, registered);
    await openEvent(page, LIVE_NAME);
    await expect(status(page)).toHaveText("You're registered");
    // The scanner's code is fetched with the page, before the database goes.
    await button(page, "Check-in").click();
    const sheet = page.locator(".checkin-sheet");
    await expect(sheet).toContainText("Present your QR code to the usher to check-in");

    const bringBack = await takeDatabaseAway();
    await button(sheet, "Or check-in by scanning").click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole("dialog", { name: "Scan a QR code" })).toHaveCount(0, { timeout: 15_000 });
    // Nothing confirms a check-in the database has not stored.
    await expect(dialog(page)).toHaveCount(0);
    await reloadWithoutDatabase(page);
    expect(await answers(database.port)).toBe(false);
    await bringBack();

    await expect.poll(() => read(`EventAttendance/${LIVE}/${key}/Status`), { timeout: 30_000 }).toBe(true);
    const record = (await read(`EventAttendance/${LIVE}/${key}`)) as Record<string, unknown>;
    expect(Object.keys(record).sort()).toEqual(["Status", "Time"]);
    expect(String(record.Time) > registered.Time).toBe(true);
  });
});
