import { type Browser, type BrowserContextOptions, expect, type Page, test } from "@playwright/test";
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
import { card, eventPage, list, openEvent, signInSecondMember, star } from "./events-support";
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
