import { expect, type Locator, type Page, type WebSocketRoute } from "@playwright/test";
import { DEMO_EVENTS } from "../../seed/demo-data";
import { toDbTime } from "../../src/data/model-date";
import { AccountUtils } from "../../src/data/model-profile";
import { card, eventPage, list, openEvent, signInSecondMember, star } from "./events-support";
import { type CameraOptions, test, writeQrVideo } from "./fake-camera";
import {
  answerForm,
  formPage,
  LIVE_FEEDBACK,
  REGISTRATION_ANSWERS,
  REGISTRATION_STORED,
} from "./form-support";
import { closeDialog, dialog, readOutside, uniqueEmail, writeOutside } from "./signin-support";

// The device losing its network and getting it back: what the member and an usher did meanwhile
// reaches the database once, and nothing on screen claims a write the database has not stored.
const LIVE = DEMO_EVENTS.live;
const LIVE_NAME = "Brolt Community Day";
const HACKATHON = "Spring Hackathon";
const UPCOMING = DEMO_EVENTS.upcoming;
const UPCOMING_NAME = "Brolt Tech Summit";

const button = (where: Page | Locator, name: string) => where.getByRole("button", { name, exact: true });
const status = (page: Page) => eventPage(page).locator(".brolt-label-tile");
const adminSheet = (page: Page) => page.locator(".brolt-admin-sheet");

/** Long enough for a write to have reached the database and its answer the screen, were it sent. */
const SETTLE_MS = 2500;

async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

async function goOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
}

/** One scan of the device's queue. */
interface QueuedScan {
  userKey: string;
  time: string;
  direction: "IN" | "OUT";
}

/** The device's scan queue of an event, as the app keeps it in the page's storage. */
function storedScanQueue(page: Page, eventID: string): Promise<QueuedScan[] | null> {
  return page.evaluate((suffix) => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      if (key.endsWith(suffix)) return JSON.parse(localStorage.getItem(key) ?? "null");
    }
    return null;
  }, `${eventID} scannedAttendees`);
}

/**
 * A collaborator new to the app on the running event's page, whose camera shows a new member's event
 * code in `direction`; the line goes down and the usher scans it.
 */
async function usherScansOffline(
  cameraPage: (options?: CameraOptions) => Promise<Page>,
  direction: "IN" | "OUT",
): Promise<{ usher: Page; guestKey: string }> {
  const { usher, guestKey } = await usherOnEventPage(cameraPage, direction);
  await goOffline(usher);
  await scanAsUsher(usher);
  return { usher, guestKey };
}

/**
 * A collaborator new to the app on the running event's page, ready to scan; `prepare` runs on the
 * page before it opens anything.
 */
async function usherOnEventPage(
  cameraPage: (options?: CameraOptions) => Promise<Page>,
  direction: "IN" | "OUT",
  prepare: (usher: Page) => Promise<void> = async () => {},
): Promise<{ usher: Page; guestKey: string }> {
  const guestKey = AccountUtils.getUserKey(uniqueEmail("guest", "brolt.example"));
  const usher = await cameraPage({ payload: `CA|${guestKey}|${LIVE}|${direction}` });
  await prepare(usher);
  await signInSecondMember(usher, { collaborator: true });
  await openEvent(usher, LIVE_NAME);
  await expect(button(usher, "Admin actions")).toBeVisible();
  // A collaborator's page fetches the camera's scanner as it opens, before any scan: its first scan
  // may come when the network has gone.
  await expect
    .poll(() =>
      usher.evaluate(() =>
        ["scanner-web", "jsqr"].every((part) =>
          performance.getEntriesByType("resource").some((r) => r.name.includes(part)),
        ),
      ),
    )
    .toBe(true);
  return { usher, guestKey };
}

async function scanAsUsher(usher: Page): Promise<void> {
  await button(usher, "Admin actions").click();
  await button(adminSheet(usher), "Scan").click();
}

test.describe.configure({ mode: "serial" });

test("a registration made offline waits for the network: no confirmation before, one stored record after", async ({
  page,
}) => {
  const key = await signInSecondMember(page);
  await openEvent(page, LIVE_NAME);
  await expect(button(page, "Register to this event")).toBeVisible();

  await goOffline(page);
  await button(page, "Register to this event").click();
  await page.waitForTimeout(SETTLE_MS);
  await expect(dialog(page)).toHaveCount(0);
  // Nor does the page call the member registered on the strength of a write still on its way.
  await expect(status(page)).toHaveCount(0);
  expect(await readOutside(`EventAttendance/${LIVE}/${key}`)).toBeNull();

  await goOnline(page);
  await expect(dialog(page)).toContainText(`Successfully registered to ${LIVE_NAME}`);
  await expect(dialog(page)).toHaveCount(1);
  await closeDialog(page);
  await expect(status(page)).toHaveText("You're registered");
  const stored = (await readOutside(`EventAttendance/${LIVE}/${key}`)) as Record<string, unknown>;
  expect(stored).toMatchObject({ Status: false });
  expect(Object.keys(stored).sort()).toEqual(["Status", "Time"]);

  // A second loss and return of the network sends nothing again.
  await goOffline(page);
  await goOnline(page);
  await page.waitForTimeout(SETTLE_MS);
  expect(await readOutside(`EventAttendance/${LIVE}/${key}`)).toEqual(stored);
  // Only the registration's own confirmation counts: a broadcast of another file's test to the
  // running event's members may stand there meanwhile.
  await expect(dialog(page).filter({ hasText: "Successfully registered" })).toHaveCount(0);
});

test("registration answers submitted offline are stored once with the registration when the network is back", async ({
  page,
}) => {
  const key = await signInSecondMember(page, { subscriber: true });
  await openEvent(page, UPCOMING_NAME);
  // The form is loaded while online; the line goes down while the member answers it.
  await button(page, "Register to this event").click();
  await expect(formPage(page).getByRole("group", { name: REGISTRATION_ANSWERS[0][0] })).toBeVisible();
  await goOffline(page);
  await answerForm(page, REGISTRATION_ANSWERS);
  await button(formPage(page), "Submit").click();
  await page.waitForTimeout(SETTLE_MS);
  await expect(dialog(page)).toHaveCount(0);
  expect(await readOutside(`EventRegistrationResponses/${UPCOMING}/${key}`)).toBeNull();
  expect(await readOutside(`EventAttendance/${UPCOMING}/${key}`)).toBeNull();

  await goOnline(page);
  await expect(dialog(page)).toContainText(`Successfully registered to ${UPCOMING_NAME}`);
  await expect(dialog(page)).toHaveCount(1);
  await closeDialog(page);
  const answers = (await readOutside(`EventRegistrationResponses/${UPCOMING}/${key}`)) as Record<
    string,
    unknown
  >;
  expect(answers.Feedback).toEqual(REGISTRATION_STORED);
  const attendance = await readOutside(`EventAttendance/${UPCOMING}/${key}`);
  expect(attendance).toMatchObject({ Status: false });

  // Back and forth once more: nothing is sent again.
  await goOffline(page);
  await goOnline(page);
  await page.waitForTimeout(SETTLE_MS);
  expect(await readOutside(`EventRegistrationResponses/${UPCOMING}/${key}`)).toEqual(answers);
  expect(await readOutside(`EventAttendance/${UPCOMING}/${key}`)).toEqual(attendance);
  await expect(dialog(page)).toHaveCount(0);
  for (const path of ["EventRegistrationResponses", "EventAttendance"]) {
    await writeOutside(`${path}/${UPCOMING}/${key}`, null);
  }
  await writeOutside(`Subscriptions/${key}`, null);
});

test("feedback submitted offline, then the page left: once online the answers and the feedback mark are stored, and the page offers Checkout", async ({
  page,
}) => {
  const key = await signInSecondMember(page, { collaborator: true });
  await writeOutside(`EventAttendance/${LIVE}/${key}`, { Status: true, Time: toDbTime(new Date()) });
  await openEvent(page, LIVE_NAME);
  await button(page, "Admin actions").click();
  await button(adminSheet(page), "Feedback").click();
  await expect(formPage(page).getByRole("group", { name: LIVE_FEEDBACK[0][0] })).toBeVisible();

  await goOffline(page);
  await answerForm(page, LIVE_FEEDBACK);
  await button(formPage(page), "Submit").click();
  await expect(formPage(page)).toHaveCount(0);
  // Back to the events home while the answers wait for the network.
  await eventPage(page).getByRole("button", { name: "Back" }).click();
  await expect(eventPage(page)).toHaveCount(0);
  await page.waitForTimeout(SETTLE_MS);
  expect(await readOutside(`EventFeedbackResponses/${LIVE}/${key}`)).toBeNull();

  await goOnline(page);
  await expect
    .poll(() => readOutside(`EventAttendance/${LIVE}/${key}/Feedback`), { timeout: 15_000 })
    .toBe(true);
  const answers = (await readOutside(`EventFeedbackResponses/${LIVE}/${key}`)) as Record<string, unknown>;
  expect(answers).toMatchObject({ UserID: key, FeedbackKey: LIVE });
  expect(answers.Feedback).toContainEqual({ Q: "What should we change for next time?", R: "Nothing" });
  // The page that asked for the thanks is gone: none is shown over the events home.
  await expect(dialog(page)).toHaveCount(0);

  // No longer a collaborator, the member opens the page again and is offered the check-out.
  await writeOutside(`EventCollaborators/${LIVE}/${key}`, null);
  await openEvent(page, LIVE_NAME);
  await expect(button(page, "Checkout")).toBeVisible();
  for (const path of ["EventFeedbackResponses", "EventAttendance"]) {
    await writeOutside(`${path}/${LIVE}/${key}`, null);
  }
});

test("a star tapped offline is not taken: it stays unmarked, and nothing is written later", async ({
  page,
}) => {
  const key = await signInSecondMember(page);
  const all = list(page, "All events");
  await expect(card(all, HACKATHON)).toBeVisible();

  await goOffline(page);
  await star(card(all, HACKATHON)).click();
  await page.waitForTimeout(SETTLE_MS);
  await expect(star(card(all, HACKATHON))).toHaveAttribute("aria-pressed", "false");

  await goOnline(page);
  await page.waitForTimeout(SETTLE_MS);
  await expect(star(card(all, HACKATHON))).toHaveAttribute("aria-pressed", "false");
  expect(await readOutside(`InterestedEvents/${key}`)).toBeNull();

  // Online again, the same tap is taken and stored.
  await star(card(all, HACKATHON)).click();
  await expect(star(card(all, HACKATHON))).toHaveAttribute("aria-pressed", "true");
  expect(await readOutside(`InterestedEvents/${key}/${DEMO_EVENTS.ended}`)).toBe(true);
});

test("an usher's scan made offline is kept on the device and sent once the device is online, once", async ({
  cameraPage,
}) => {
  const { usher, guestKey } = await usherScansOffline(cameraPage, "IN");
  // The usher is told the truth: kept, not yet sent.
  await expect(dialog(usher)).toContainText("Scan saved. It will be sent when the device is online.");
  await expect(dialog(usher)).not.toContainText("Successfully scanned attendee");
  await closeDialog(usher);
  const queued = (await storedScanQueue(usher, LIVE)) ?? [];
  expect(queued).toEqual([{ userKey: guestKey, time: expect.any(String), direction: "IN" }]);
  await usher.waitForTimeout(SETTLE_MS);
  expect(await readOutside(`EventAttendance/${LIVE}/${guestKey}`)).toBeNull();

  await goOnline(usher);
  // The check-in keeps the time of the scan, and the queue lets go of it.
  await expect
    .poll(() => readOutside(`EventAttendance/${LIVE}/${guestKey}`), { timeout: 15_000 })
    .toEqual({ Status: true, Time: queued[0].time });
  await expect.poll(() => storedScanQueue(usher, LIVE)).toEqual([]);

  // Sent once: a change made since is not overwritten by the next return of the network.
  await writeOutside(`EventAttendance/${LIVE}/${guestKey}`, { Reason: "Left early" });
  await goOffline(usher);
  await goOnline(usher);
  await usher.waitForTimeout(SETTLE_MS);
  expect(await readOutside(`EventAttendance/${LIVE}/${guestKey}`)).toEqual({ Reason: "Left early" });
  await writeOutside(`EventAttendance/${LIVE}/${guestKey}`, null);
});

test("a scan queued offline on a page since left is sent once the device is online", async ({
  cameraPage,
}) => {
  const { usher, guestKey } = await usherScansOffline(cameraPage, "OUT");
  // The guest checked in a minute before the scan: the check-out marks that record.
  const checkedIn = { Status: true, Time: toDbTime(new Date(Date.now() - 60_000)) };
  await writeOutside(`EventAttendance/${LIVE}/${guestKey}`, checkedIn);
  await expect(dialog(usher)).toContainText("Scan saved. It will be sent when the device is online.");
  await closeDialog(usher);
  await eventPage(usher).getByRole("button", { name: "Back" }).click();
  await expect(eventPage(usher)).toHaveCount(0);
  await usher.waitForTimeout(SETTLE_MS);
  expect(await readOutside(`EventAttendance/${LIVE}/${guestKey}`)).toEqual(checkedIn);
  expect((await storedScanQueue(usher, LIVE))?.map((e) => e.userKey)).toEqual([guestKey]);

  // The page that queued it is gone; the queue on the device is sent all the same.
  await goOnline(usher);
  await expect
    .poll(() => readOutside(`EventAttendance/${LIVE}/${guestKey}`), { timeout: 15_000 })
    .toEqual({ ...checkedIn, Checkout: true });
  await expect.poll(() => storedScanQueue(usher, LIVE)).toEqual([]);
  await expect(dialog(usher)).toHaveCount(0);
  // Opened again, the page sends nothing a second time.
  await writeOutside(`EventAttendance/${LIVE}/${guestKey}`, { Reason: "Left early" });
  await openEvent(usher, LIVE_NAME);
  await usher.waitForTimeout(SETTLE_MS);
  expect(await readOutside(`EventAttendance/${LIVE}/${guestKey}`)).toEqual({ Reason: "Left early" });
  await writeOutside(`EventAttendance/${LIVE}/${guestKey}`, null);
});

test("an usher's IN then OUT of one member offline are both kept, and sent in that order", async ({
  cameraPage,
}) => {
  const { usher, guestKey } = await usherScansOffline(cameraPage, "IN");
  await expect(dialog(usher)).toContainText("Scan saved. It will be sent when the device is online.");
  await closeDialog(usher);
  // The camera now shows the member's check-out code.
  writeQrVideo(`CA|${guestKey}|${LIVE}|OUT`, test.info().outputPath("camera-0.y4m"));
  await scanAsUsher(usher);
  await expect(dialog(usher)).toContainText("Scan saved. It will be sent when the device is online.");
  await closeDialog(usher);
  const queued = (await storedScanQueue(usher, LIVE)) ?? [];
  expect(queued.map((e) => [e.userKey, e.direction])).toEqual([
    [guestKey, "IN"],
    [guestKey, "OUT"],
  ]);
  await usher.waitForTimeout(SETTLE_MS);
  expect(await readOutside(`EventAttendance/${LIVE}/${guestKey}`)).toBeNull();

  await goOnline(usher);
  await expect
    .poll(() => readOutside(`EventAttendance/${LIVE}/${guestKey}`), { timeout: 15_000 })
    .toEqual({ Status: true, Time: queued[0].time, Checkout: true });
  await expect.poll(() => storedScanQueue(usher, LIVE)).toEqual([]);
  await writeOutside(`EventAttendance/${LIVE}/${guestKey}`, null);
});

test("a scan made while the database is away and the network is up is kept, and judged when sent: marks stored meanwhile stay", async ({
  cameraPage,
}) => {
  // The database's socket can be cut while the browser stays online.
  let away = false;
  const sockets: WebSocketRoute[] = [];
  const { usher, guestKey } = await usherOnEventPage(cameraPage, "IN", (page) =>
    page.routeWebSocket(/\/\.ws/, (ws) => {
      if (away) {
        void ws.close();
        return;
      }
      ws.connectToServer();
      sockets.push(ws);
    }),
  );
  const record = `EventAttendance/${LIVE}/${guestKey}`;
  const registered = toDbTime(new Date(Date.now() - 60_000));
  await writeOutside(record, { Status: false, Time: registered });
  away = true;
  for (const ws of sockets) await ws.close();
  expect(await usher.evaluate(() => navigator.onLine)).toBe(true);

  await scanAsUsher(usher);
  await expect(dialog(usher)).toContainText("Scan saved. It will be sent when the device is online.");
  await closeDialog(usher);
  const queued = (await storedScanQueue(usher, LIVE)) ?? [];
  expect(queued).toEqual([{ userKey: guestKey, time: expect.any(String), direction: "IN" }]);
  // The member checks out and gives feedback from their own device meanwhile.
  await writeOutside(`${record}/Checkout`, true);
  await writeOutside(`${record}/Feedback`, true);
  await usher.waitForTimeout(SETTLE_MS);
  expect(await readOutside(record)).toEqual({
    Status: false,
    Time: registered,
    Checkout: true,
    Feedback: true,
  });

  away = false;
  await expect
    .poll(() => readOutside(record), { timeout: 30_000 })
    .toEqual({ Status: true, Time: queued[0].time, Checkout: true, Feedback: true });
  await expect.poll(() => storedScanQueue(usher, LIVE)).toEqual([]);
  // The usher was told the scan is kept; nothing claims more once it is sent.
  await expect(dialog(usher)).toHaveCount(0);
  await writeOutside(record, null);
});
