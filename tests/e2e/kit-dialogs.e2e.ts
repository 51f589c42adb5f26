import { expect, type Page, test } from "@playwright/test";

// The kit page (kit.html) mounts the UI kit; its log shows which steps ran, in order.
const dialogs = (page: Page) => page.getByRole("alertdialog", { name: "Alert" });
const log = (page: Page) => page.getByTestId("kit-log").locator("li");
const press = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true }).click();

const backActions: [string, (page: Page) => Promise<void>][] = [
  ["Escape", (page) => page.keyboard.press("Escape")],
  [
    "the hardware back button",
    (page) => page.evaluate(() => void document.dispatchEvent(new Event("backbutton"))),
  ],
];

test.beforeEach(async ({ page }) => {
  await page.goto("/kit.html");
  await expect(page.getByRole("heading", { name: "Dialogs" })).toBeVisible();
});

test.describe("dialogs", () => {
  test("a tap outside the dialog leaves it open", async ({ page }) => {
    await press(page, "Notification dialog");
    await expect(dialogs(page)).toContainText("Doors open at 9:00 in Hall B.");
    for (const [x, y] of [
      [12, 12],
      [20, 420],
      [378, 830],
    ]) {
      await page.touchscreen.tap(x, y);
    }
    await page.waitForTimeout(500);
    await expect(dialogs(page)).toHaveCount(1);
    await expect(log(page)).toHaveCount(0);
  });

  test("the button closes the dialog, then runs the caller's step", async ({ page }) => {
    await press(page, "Notification dialog");
    await dialogs(page).getByRole("button", { name: "Done" }).click();
    await expect(dialogs(page)).toHaveCount(0);
    await expect(log(page)).toHaveText(["notification read: Doors open at 9:00 in Hall B."]);
  });

  for (const [name, back] of backActions) {
    test(`${name} closes the dialog without running its step`, async ({ page }) => {
      await press(page, "Notification dialog");
      await expect(dialogs(page)).toHaveCount(1);
      await back(page);
      await expect(dialogs(page)).toHaveCount(0);
      await page.waitForTimeout(300);
      await expect(log(page)).toHaveCount(0);
      // Only the dialog closed: the kit page is still the page shown.
      await expect(page.getByRole("heading", { name: "Dialogs" })).toBeVisible();
    });
  }

  test("a two-button dialog given only a yes step: the second button only closes it", async ({ page }) => {
    await press(page, "Two-button dialog");
    await expect(dialogs(page)).toContainText("Remove Tech Summit from interested events?");
    await dialogs(page).getByRole("button", { name: "No" }).click();
    await expect(dialogs(page)).toHaveCount(0);
    await page.waitForTimeout(300);
    await expect(log(page)).toHaveCount(0);
    await press(page, "Two-button dialog");
    await dialogs(page).getByRole("button", { name: "Yes" }).click();
    await expect(dialogs(page)).toHaveCount(0);
    await expect(log(page)).toHaveText(["yes"]);
  });

  test("stacked dialogs close from the top, by button and by back", async ({ page }) => {
    await press(page, "Stacked dialogs");
    await expect(dialogs(page)).toHaveText([/First dialog/, /Second dialog/]);
    await dialogs(page).filter({ hasText: "Second dialog" }).getByRole("button", { name: "Done" }).click();
    await expect(dialogs(page)).toHaveText([/First dialog/]);
    await expect(log(page)).toHaveText(["second: done"]);
    await dialogs(page).getByRole("button", { name: "Done" }).click();
    await expect(dialogs(page)).toHaveCount(0);
    await expect(log(page)).toHaveText(["second: done", "first: done"]);

    await press(page, "Stacked dialogs");
    await expect(dialogs(page)).toHaveCount(2);
    await page.keyboard.press("Escape");
    await expect(dialogs(page)).toHaveText([/First dialog/]);
    await page.keyboard.press("Escape");
    await expect(dialogs(page)).toHaveCount(0);
    await expect(log(page)).toHaveText(["second: done", "first: done"]);
  });

  const doublePresses: [string, (page: Page) => Promise<void>][] = [
    [
      "two clicks in one go",
      (page) =>
        dialogs(page)
          .filter({ hasText: "Second dialog" })
          .getByRole("button", { name: "Done" })
          .evaluate((b: HTMLElement) => {
            b.click();
            b.click();
          }),
    ],
    [
      "a double tap",
      (page) =>
        dialogs(page).filter({ hasText: "Second dialog" }).getByRole("button", { name: "Done" }).dblclick(),
    ],
  ];
  for (const [name, double] of doublePresses) {
    test(`${name} on a button closes one dialog and runs its step once`, async ({ page }) => {
      await press(page, "Stacked dialogs");
      await expect(dialogs(page)).toHaveCount(2);
      await double(page);
      await expect(dialogs(page)).toHaveText([/First dialog/]);
      await page.waitForTimeout(300);
      await expect(dialogs(page)).toHaveCount(1);
      await expect(log(page)).toHaveText(["second: done"]);
    });
  }

  test("a dialog asked for by a screen that has closed is not shown", async ({ page }) => {
    await press(page, "Dialog from a closed page");
    await press(page, "Close this page");
    await expect(log(page)).toHaveText(["asked by a closed page (mounted: false)"]);
    await page.waitForTimeout(500);
    await expect(dialogs(page)).toHaveCount(0);
  });

  test("pictures: success, check-in and the round badge", async ({ page }) => {
    const picture = () => dialogs(page).locator("img");
    const loaded = () => picture().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    for (const [button, src] of [
      ["One-button dialog", "/images/success@2x.png"],
      ["Invalid QR dialog", "/images/check-in.png"],
    ]) {
      await press(page, button);
      await expect(picture()).toHaveAttribute("src", src);
      await expect(picture()).toHaveJSProperty("height", 60);
      await expect.poll(loaded).toBe(true);
      await dialogs(page).getByRole("button", { name: "Done" }).click();
      await expect(dialogs(page)).toHaveCount(0);
    }
    await press(page, "Badge dialog");
    const badge = dialogs(page).locator(".brolt-dialog-badge");
    await expect(badge).toHaveCSS("border-radius", "50%");
    await expect(badge).toHaveCSS("width", "200px");
    await expect(badge).toHaveCSS("height", "200px");
    await expect(badge.locator("img")).toHaveAttribute("src", "/images/success@2x.png");
  });

  test("a message longer than the screen scrolls, with its button at the end", async ({ page }) => {
    await press(page, "Long dialog");
    const content = dialogs(page);
    const done = content.getByRole("button", { name: "Done" });
    const box = await page.locator(".brolt-dialog-card").boundingBox();
    expect(box!.y).toBeGreaterThanOrEqual(24);
    expect(box!.y + box!.height).toBeLessThanOrEqual(844 - 24);
    await expect(done).not.toBeInViewport();
    await done.scrollIntoViewIfNeeded();
    await done.click();
    await expect(dialogs(page)).toHaveCount(0);
  });
});

test.describe("bottom sheet", () => {
  const sheet = (page: Page) => page.getByRole("heading", { name: "A bottom sheet" });

  test("its handle closes exactly the sheet, not a dialog above it", async ({ page }) => {
    await press(page, "Open a sheet");
    await expect(sheet(page)).toBeVisible();
    await press(page, "Show a dialog, then close this sheet");
    await expect(log(page)).toHaveText(["sheet open: false"]);
    await expect(sheet(page)).toBeHidden();
    await expect(dialogs(page)).toHaveText([/A dialog over the sheet/]);
    await dialogs(page).getByRole("button", { name: "Done" }).click();
    await expect(dialogs(page)).toHaveCount(0);
    await expect(log(page)).toHaveText(["sheet open: false", "dialog over the sheet: done"]);
  });

  const closings: [string, (page: Page) => Promise<void>][] = [
    ["a tap outside", (page) => page.touchscreen.tap(195, 40)],
    ["Escape", (page) => page.keyboard.press("Escape")],
    [
      "the hardware back button",
      (page) => page.evaluate(() => void document.dispatchEvent(new Event("backbutton"))),
    ],
    ["its own button", (page) => press(page, "Close this sheet")],
  ];
  for (const [name, close] of closings) {
    test(`its handle tells it is closed after ${name}`, async ({ page }) => {
      await press(page, "Open a sheet");
      await press(page, "Is this sheet open?");
      await close(page);
      await expect(sheet(page)).toBeHidden();
      await press(page, "Is the sheet open?");
      await expect(log(page)).toHaveText(["sheet open: true", "sheet open: false"]);
      await expect(page.getByRole("heading", { name: "Dialogs" })).toBeVisible();
    });
  }

  test("a sheet closed by its handle at once never shows, and the next one does", async ({ page }) => {
    await press(page, "Open and close a sheet at once");
    await press(page, "Is the sheet open?");
    await expect(log(page)).toHaveText(["sheet open: false"]);
    await expect(sheet(page)).toHaveCount(0);
    await press(page, "Open a sheet");
    await expect(sheet(page)).toBeVisible();
  });
});
