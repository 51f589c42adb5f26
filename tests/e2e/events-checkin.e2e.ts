import { expect, type Page } from "@playwright/test";
import { DEMO_EVENTS, DEMO_MEMBER, type DemoTree, demoData } from "../../seed/demo-data";
import { BroltDate } from "../../src/data/model-date";
import { card, consoleErrors, list, signInDemoMember, tab } from "./events-support";
import { test } from "./fake-camera";
import { readCodeOnScreen } from "./qr-screen";
import { dialog, readOutside, writeOutside } from "./signin-support";

// The demo member checks in to the running event from its card in the upcoming strip: the sheet
// shows the member's own code, and its scan button reads the venue's code through the fake camera.
const M = DEMO_MEMBER.key;
const LIVE = DEMO_EVENTS.live;
const LIVE_NAME = "Brolt Community Day";
const OWN_RECORD = `EventAttendance/${LIVE}/${M}`;
// The member's record as the demo has it: registered, not checked in.
const SEEDED = ((demoData().EventAttendance as DemoTree)[LIVE] as DemoTree)[M];

const sheet = (page: Page) => page.locator(".checkin-sheet");
const scanner = (page: Page) => page.getByRole("dialog", { name: "Scan a QR code" });

// One member's record for the whole file: its cases run one after another, each from the demo's record.
test.describe.configure({ mode: "serial" });
test.beforeEach(() => writeOutside(OWN_RECORD, SEEDED));
test.afterAll(() => writeOutside(OWN_RECORD, SEEDED));

/** Signs the member in, taps the running event's check-in button and checks the sheet it opens. */
async function openCheckInSheet(page: Page): Promise<void> {
  await signInDemoMember(page);
  await tab(page, "My events").click();
  await card(list(page, "Upcoming events"), LIVE_NAME).getByRole("button", { name: "Check-in" }).click();
  await expect(sheet(page)).toContainText("Present your QR code to the usher to check-in");
  await expect(sheet(page).getByRole("button", { name: "Or check-in by scanning" })).toBeVisible();
  // Read again until the sheet has settled where it stays.
  await expect.poll(() => readCodeOnScreen(page, sheet(page))).toBe(`CA|${M}|${LIVE}|IN`);
}

const scans = [
  {
    what: "the running event's venue code checks the member in",
    shown: `CS|${LIVE}`,
    message: `Successfully checked-in to ${LIVE_NAME}`,
    checkedIn: true,
  },
  {
    what: "another event's venue code is refused and writes nothing",
    shown: `CS|${DEMO_EVENTS.upcoming}`,
    message: "QR is invalid",
    checkedIn: false,
  },
];

for (const { what, shown, message, checkedIn } of scans) {
  test(`from the strip's check-in button: ${what}`, async ({ cameraPage }) => {
    const page = await cameraPage({ payload: shown });
    const errors = consoleErrors(page);
    await openCheckInSheet(page);
    const pressed = Date.now();
    await sheet(page).getByRole("button", { name: "Or check-in by scanning" }).click();
    await expect(dialog(page)).toContainText(message);
    await expect(sheet(page)).toHaveCount(0);
    await expect(scanner(page)).toHaveCount(0);

    // The dialog follows the write, so the record is as it stays.
    const record = (await readOutside(OWN_RECORD)) as Record<string, unknown>;
    if (checkedIn) {
      // The record is replaced by the check-in alone, stamped with the moment of the scan.
      expect(Object.keys(record).sort()).toEqual(["Status", "Time"]);
      expect(record.Status).toBe(true);
      const stamped = BroltDate.initDBTime(String(record.Time)).epochMs;
      expect(stamped).toBeGreaterThanOrEqual(pressed - 1000);
      expect(stamped).toBeLessThanOrEqual(Date.now() + 1000);
    } else {
      expect(record).toEqual(SEEDED);
    }
    expect(errors).toEqual([]);
  });
}
