import { expect, type Page, test } from "@playwright/test";

// The kit page (kit.html) mounts the UI kit; its log shows what came back, in order.
const log = (page: Page) => page.getByTestId("kit-log").locator("li");
const press = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true }).click();
const title = (page: Page, text: string) => page.locator("ion-title", { hasText: text });
const kitShown = (page: Page) => expect(title(page, "Brolt UI kit")).toBeVisible();

const field = (page: Page) => page.getByRole("textbox", { name: "What is your message?" });
const submit = (page: Page) => page.getByRole("button", { name: "Broadcast", exact: true });

async function openPrompt(page: Page) {
  await press(page, "Open the prompt");
  await expect(title(page, "Kit event")).toBeVisible();
  await expect(page.getByText("What is your message?")).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.goto("/kit.html");
  await kitShown(page);
});

test.describe("the one-field prompt", () => {
  test("an empty entry does nothing, however often it is submitted", async ({ page }) => {
    await openPrompt(page);
    for (let i = 0; i < 4; i++) await submit(page).click();
    await page.waitForTimeout(500);
    await expect(title(page, "Kit event")).toBeVisible();
    await expect(log(page)).toHaveCount(0);
  });

  for (const text of [" ", "   ", "  two  blanks  ", "line one\nline two\n\n  last line "]) {
    test(`${JSON.stringify(text)} comes back unchanged`, async ({ page }) => {
      await openPrompt(page);
      await field(page).fill(text);
      await submit(page).click();
      await kitShown(page);
      await expect(log(page)).toHaveText([`prompt: ${JSON.stringify(text)}`]);
    });
  }

  test("line breaks typed on the keyboard stay in the text", async ({ page }) => {
    await openPrompt(page);
    await field(page).click();
    await page.keyboard.type("Hello");
    await page.keyboard.press("Enter");
    await page.keyboard.type("world ");
    await submit(page).click();
    await kitShown(page);
    await expect(log(page)).toHaveText([`prompt: ${JSON.stringify("Hello\nworld ")}`]);
  });

  const leaves: [string, (page: Page) => Promise<void>][] = [
    ["the back arrow", (page) => page.getByRole("button", { name: "Back" }).click()],
    ["the browser's back", (page) => page.goBack().then(() => undefined)],
    [
      "the hardware back button",
      (page) => page.evaluate(() => void document.dispatchEvent(new Event("backbutton"))),
    ],
  ];
  for (const [name, leave] of leaves) {
    test(`leaving by ${name} hands nothing back, and the next prompt starts empty`, async ({ page }) => {
      await openPrompt(page);
      await field(page).fill("typed, then left");
      await leave(page);
      await kitShown(page);
      await page.waitForTimeout(300);
      await expect(log(page)).toHaveCount(0);
      await openPrompt(page);
      await expect(field(page)).toHaveValue("");
    });
  }

  const doublePresses: [string, (page: Page) => Promise<void>][] = [
    [
      "two clicks in one go",
      (page) =>
        submit(page).evaluate((b: HTMLElement) => {
          b.click();
          b.click();
        }),
    ],
    ["a double tap", (page) => submit(page).dblclick()],
  ];
  for (const [name, double] of doublePresses) {
    test(`${name} on its button closes the prompt only, not the page beneath`, async ({ page }) => {
      await press(page, "Open a second page");
      await expect(title(page, "Second page")).toBeVisible();
      await press(page, "Open the prompt from here");
      await expect(title(page, "Kit event")).toBeVisible();
      await field(page).fill("once");
      await double(page);
      await expect(title(page, "Second page")).toBeVisible();
      await page.waitForTimeout(600);
      await expect(title(page, "Second page")).toBeVisible();
      await expect(log(page)).toHaveText(['prompt: "once"']);
      await page.getByRole("button", { name: "Back" }).click();
      await kitShown(page);
      await expect(log(page)).toHaveText(['prompt: "once"', "second page closed"]);
    });
  }

  test("a pasted text longer than 4,000 characters comes back cut to 4,000, no character halved", async ({
    page,
  }) => {
    await openPrompt(page);
    // 3,999 letters then emoji (two units each): the 4,000th unit would be half an emoji.
    const long = `${"a".repeat(3999)}${"😀".repeat(10)}`;
    await field(page).click();
    await page.evaluate(async (text) => {
      const area = document.activeElement as HTMLTextAreaElement;
      const data = new DataTransfer();
      data.setData("text/plain", text);
      area.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
      // A synthetic paste inserts nothing by itself; insert as the browser's paste does.
      document.execCommand("insertText", false, text);
    }, long);
    const held = await field(page).inputValue();
    expect(held.length).toBeLessThanOrEqual(4000);
    await submit(page).click();
    await kitShown(page);
    const [entry] = await log(page).allTextContents();
    const back = JSON.parse(entry.replace(/^prompt: /, "")) as string;
    expect(back).toBe("a".repeat(3999));
  });

  test("the field is five lines high and a longer text scrolls inside it", async ({ page }) => {
    await openPrompt(page);
    await expect(field(page)).toHaveAttribute("rows", "5");
    await field(page).fill(Array.from({ length: 12 }, (_, i) => `line ${i + 1}`).join("\n"));
    const sizes = await field(page).evaluate((t) => [t.scrollHeight, t.clientHeight]);
    expect(sizes[0]).toBeGreaterThan(sizes[1]);
  });
});

test.describe("pages and routes", () => {
  test("a pushed page stays alive beneath another and its result comes back", async ({ page }) => {
    await press(page, "Open a second page");
    await expect(title(page, "Second page")).toBeVisible();
    await page.goBack();
    await kitShown(page);
    await expect(log(page)).toHaveText(["second page closed"]);
  });

  test("a named route gets its argument record", async ({ page }) => {
    await press(page, "Push a named route");
    await expect(title(page, "Named route")).toBeVisible();
    await expect(page.getByTestId("route-record")).toHaveText("The record of the route");
    await page.getByRole("button", { name: "Back" }).click();
    await kitShown(page);
    await expect(log(page)).toHaveText(["named route closed"]);
  });

  test("a named route opened without its record goes back to the first page", async ({ page }) => {
    await press(page, "Push a named route");
    await expect(title(page, "Named route")).toBeVisible();
    await page.reload();
    await kitShown(page);
    expect(new URL(page.url()).hash).toBe("#/");
  });

  for (const path of ["/eventView", "/questions", "/eventView/3", "/page/2", "/nowhere"]) {
    test(`the app opened at ${path} goes back to "/"`, async ({ page }) => {
      await page.goto(path);
      await expect.poll(() => new URL(page.url()).pathname).toBe("/");
      await expect(page.locator("ion-title", { hasText: /^(Event|Questions)$/ })).toHaveCount(0);
    });
  }
});

test.describe("form fields", () => {
  test("saving hands each field its text, an empty one included", async ({ page }) => {
    await press(page, "Save");
    await expect(log(page)).toHaveText(['saved Company: ""', 'saved note: ""']);
    await page.getByRole("textbox", { name: "Company" }).fill("Acme ");
    await page.getByRole("textbox", { name: "Enter your question here" }).fill("a\nb");
    await press(page, "Save");
    await expect(log(page)).toHaveText([
      'saved Company: ""',
      'saved note: ""',
      'saved Company: "Acme "',
      'saved note: "a\\nb"',
    ]);
  });
});

test("kit screenshot for docs/kit.png", async ({ page }) => {
  test.skip(!process.env.KIT_SCREENSHOT, "set KIT_SCREENSHOT=1 to write docs/kit.png");
  await page.waitForTimeout(800);
  await page.screenshot({ path: "docs/kit.png" });
});

test.describe("outlined buttons", () => {
  for (const label of ["Opt-out of event", "No"]) {
    test(`"${label}" pressed: purple fill, the label keeps its colour`, async ({ page }) => {
      const button = page.getByRole("button", { name: label, exact: true });
      const look = () =>
        button.evaluate((b) => {
          const style = getComputedStyle(b);
          return { label: style.color, fill: style.backgroundColor };
        });
      const rest = await look();
      const box = await button.boundingBox();
      if (!box) throw new Error("button not laid out");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Past the colour transitions.
      await page.waitForTimeout(300);
      const pressed = await look();
      await page.mouse.up();
      expect(rest.fill).toBe("rgba(0, 0, 0, 0)");
      expect(pressed).toEqual({ label: rest.label, fill: "rgb(140, 82, 255)" });
    });
  }
});
