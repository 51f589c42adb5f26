import { expect, type Page } from "@playwright/test";
import { cameraState, test } from "./fake-camera";
import { readCodeOnScreen } from "./qr-screen";

// The kit's check-in sheet shows the member's code for the kit event; its scan button scans that
// event's check-in code and logs the outcome.
const MEMBER_CODE = "CA|kitmemberbroltexample|kit-event|IN";
const log = (page: Page) => page.getByTestId("kit-log").locator("li");
const sheet = (page: Page) => page.locator(".checkin-sheet");
const scanner = (page: Page) => page.getByRole("dialog", { name: "Scan a QR code" });
const dialog = (page: Page) => page.getByRole("alertdialog", { name: "Alert" });

/** Every console error and uncaught error of the page, from here on. */
function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(`${m.text()} (${m.location().url})`);
  });
  return errors;
}

async function openSheet(page: Page): Promise<void> {
  await page.goto("/kit.html");
  await page.getByRole("button", { name: "Open the check-in sheet" }).click();
  await expect(sheet(page)).toBeVisible();
}

async function pressScan(page: Page): Promise<void> {
  await sheet(page).getByRole("button", { name: "Or check-in by scanning" }).click();
}

test("the sheet shows the member's code for the event, the check-in notice and the scan button", async ({
  page,
}) => {
  await openSheet(page);
  await expect(sheet(page)).toContainText("Present your QR code to the usher to check-in");
  await expect(sheet(page).getByRole("button", { name: "Or check-in by scanning" })).toBeVisible();
  const code = sheet(page).getByRole("img", { name: "QR code" });
  await expect(code).toHaveJSProperty("clientWidth", 175);
  // Read again until the sheet has settled where it stays.
  await expect.poll(() => readCodeOnScreen(page, sheet(page))).toBe(MEMBER_CODE);
});

test.describe("scanning from the sheet through the fake camera", () => {
  test("the event's check-in code is accepted, and the camera is stopped after", async ({ cameraPage }) => {
    const page = await cameraPage({ payload: "CS|kit-event" });
    const errors = errorsOf(page);
    await openSheet(page);
    await pressScan(page);
    await expect(log(page)).toHaveText(["check-in: accepted kit-event"]);
    await expect(sheet(page)).toHaveCount(0);
    await expect(scanner(page)).toHaveCount(0);
    expect(await cameraState(page)).toEqual({ streams: 1, live: 0 });
    expect(errors).toEqual([]);
  });

  test('another event\'s code is refused with "QR is invalid"', async ({ cameraPage }) => {
    const page = await cameraPage({ payload: "CS|another-event" });
    await openSheet(page);
    await pressScan(page);
    await expect(log(page)).toHaveText(["check-in: wrong"]);
    await expect(dialog(page)).toContainText("QR is invalid");
    await expect(scanner(page)).toHaveCount(0);
    expect(await cameraState(page)).toEqual({ streams: 1, live: 0 });
  });

  test("Cancel leaves the camera view without a code: refused, camera stopped, view gone", async ({
    cameraPage,
  }) => {
    // Chromium's own test picture: a camera that sees no code.
    const page = await cameraPage();
    await openSheet(page);
    await pressScan(page);
    await expect(scanner(page)).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    await page.waitForTimeout(500);
    await expect(log(page)).toHaveCount(0);
    await scanner(page).getByRole("button", { name: "Cancel" }).click();
    await expect(log(page)).toHaveText(["check-in: wrong"]);
    await expect(dialog(page)).toContainText("QR is invalid");
    await expect(scanner(page)).toHaveCount(0);
    expect(await cameraState(page)).toEqual({ streams: 1, live: 0 });
  });

  test("refused the camera, the member sees that it could not be opened, and nothing fails", async ({
    cameraPage,
  }) => {
    const page = await cameraPage({ payload: "CS|kit-event", permission: false });
    const errors = errorsOf(page);
    await openSheet(page);
    await pressScan(page);
    await expect(log(page)).toHaveText(["check-in: camera unavailable"]);
    await expect(dialog(page)).toContainText(
      "The camera could not be opened. Allow camera access and try again.",
    );
    await expect(scanner(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
