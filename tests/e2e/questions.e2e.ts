import { expect, type Locator, type Page, test } from "@playwright/test";
import { DEMO_EVENTS, type DemoTree, demoData } from "../../seed/demo-data";
import { toDbTime } from "../../src/data/model-date";
import { consoleErrors, eventPage, openEvent, signInSecondMember } from "./events-support";
import { closeDialog, dialog, readOutside, writeOutside } from "./signin-support";

// The running event's questions page on the local stack: two members new to the app, one of them a
// collaborator of the event, each in a browser of their own, reaching the page from the event page.
const LIVE = DEMO_EVENTS.live;
const LIVE_NAME = "Brolt Community Day";
const demo = demoData();

const button = (where: Page | Locator, name: string) => where.getByRole("button", { name, exact: true });
const questionsPage = (page: Page) => page.locator(".brolt-questions");
// Cards still shrinking away after a move are left out.
const cards = (page: Page) => questionsPage(page).locator(".brolt-question-card:not([inert] *)");
const card = (page: Page, text: string) => cards(page).filter({ hasText: text });
const cardTexts = (page: Page) => cards(page).locator(".brolt-question-text").allTextContents();
const prompt = (page: Page) => page.locator(".brolt-text-dialog");

type Stored = { Question?: string; QuestionKey?: string; Name?: string; Votes?: Record<string, unknown> };
const liveQuestions = async () => ((await readOutside(`Questions/${LIVE}`)) ?? {}) as Record<string, Stored>;

const people: string[] = [];
const asked: string[] = [];

test.describe.configure({ mode: "serial" });
test.afterAll(async () => {
  await writeOutside(`Kiosk/${LIVE}`, (demo.Kiosk as DemoTree)[LIVE]);
  for (const key of people) {
    await writeOutside(`EventCollaborators/${LIVE}/${key}`, null);
    await writeOutside(`EventAttendance/${LIVE}/${key}`, null);
  }
  const stored = await liveQuestions();
  for (const [key, q] of Object.entries(stored)) {
    if (q.Question && asked.includes(q.Question)) await writeOutside(`Questions/${LIVE}/${key}`, null);
  }
});

/** A new member, checked in at the running event, on its page. */
async function checkedIn(page: Page, collaborator: boolean): Promise<string> {
  const key = await signInSecondMember(page, { collaborator });
  people.push(key);
  await writeOutside(`EventAttendance/${LIVE}/${key}`, { Status: true, Time: toDbTime(new Date()) });
  await openEvent(page, LIVE_NAME);
  await expect(eventPage(page)).not.toHaveClass(/ion-page-invisible/);
  return key;
}

test("a question asked by one member, voted up by another, marked answered and sent to the kiosk", async ({
  page: moderator,
  browser,
}) => {
  const errors = consoleErrors(moderator);
  const memberContext = await browser.newContext();
  const member = await memberContext.newPage();
  const memberErrors = consoleErrors(member);
  try {
    await checkedIn(moderator, true);
    await checkedIn(member, false);

    // The collaborator goes through the admin sheet, the member through the action row.
    await button(moderator, "Admin actions").click();
    await button(moderator.locator(".brolt-admin-sheet"), "Ask").click();
    await expect(questionsPage(moderator)).toBeVisible();
    await button(member, "Ask question").click();
    await expect(questionsPage(member)).toBeVisible();
    await expect(cards(member).first()).toBeVisible();
    await expect(cards(moderator).first()).toBeVisible();
    // Only the collaborator moderates.
    await expect(cards(moderator).first().getByRole("button", { name: "Show on kiosk" })).toBeVisible();
    await expect(cards(member).first().getByRole("button")).toHaveCount(1);

    // The member asks; markup in the text stays text.
    const text = `Is <b>this</b> & that shown as typed? ${Date.now()}`;
    asked.push(text);
    await button(questionsPage(member), "Ask question").click();
    await expect(prompt(member)).toContainText("Do you have a question for our speaker?");
    await prompt(member).getByRole("textbox").fill(text);
    await button(prompt(member), "Submit").click();
    await expect(dialog(member)).toContainText("Your question has been submitted");
    await closeDialog(member);
    for (const p of [member, moderator]) {
      await expect(card(p, text)).toBeVisible();
      await expect(card(p, text).locator(".brolt-question-text")).toHaveText(text);
      expect((await cardTexts(p)).at(-1)).toBe(text);
    }
    const stored = await liveQuestions();
    const [key, record] = Object.entries(stored).find(([, q]) => q.Question === text) ?? [];
    expect(record?.QuestionKey).toBe(LIVE);
    expect(record?.Name).toBeTruthy();

    // Others' votes bring it level with the top of the list; one more tap puts it above the rest.
    const top = Math.max(
      0,
      ...Object.values(stored)
        .filter((q) => q.QuestionKey === LIVE)
        .map((q) => Object.keys(q.Votes ?? {}).length),
    );
    const level = Object.fromEntries(Array.from({ length: top }, (_, i) => [`outside${i}`, true]));
    await writeOutside(`Questions/${LIVE}/${key}/Votes`, level);
    await expect(card(moderator, text)).toContainText(top > 0 ? `+ ${top}` : text);
    // The card travels up to its new place: the same element, not one made anew.
    const travelling = await card(moderator, text).elementHandle();
    await card(moderator, text)
      .getByRole("button", { name: /^Vote, / })
      .click();
    for (const p of [moderator, member]) {
      await expect(card(p, text)).toContainText(`+ ${top + 1}`);
      await expect.poll(async () => (await cardTexts(p))[0]).toBe(text);
    }
    expect(Object.keys((await readOutside(`Questions/${LIVE}/${key}/Votes`)) as object)).toHaveLength(
      top + 1,
    );
    expect(
      await cards(moderator)
        .first()
        .evaluate((el, before) => el === before, travelling),
    ).toBe(true);
    // The vote button tapped keeps the focus as its card goes up.
    expect(await travelling?.evaluate((el) => el.contains(document.activeElement))).toBe(true);

    // Answered, and on the kiosk: the card stays where it is.
    await button(card(moderator, text), "Mark as answered").click();
    await expect(button(card(moderator, text), "Answered")).toBeVisible();
    expect(await readOutside(`Questions/${LIVE}/${key}/Answered`)).toBe(true);
    await button(card(moderator, text), "Show on kiosk").click();
    await expect
      .poll(() => readOutside(`Kiosk/${LIVE}/Question`))
      .toEqual({ Question: text, Name: record?.Name });
    expect((await cardTexts(moderator))[0]).toBe(text);
    await expect(dialog(moderator)).toHaveCount(0);

    // Back to the event page; the page listens no more.
    await questionsPage(member).getByRole("button", { name: "Back" }).click();
    await expect(questionsPage(member)).toHaveCount(0);
    expect(errors).toEqual([]);
    expect(memberErrors).toEqual([]);
  } finally {
    await memberContext.close();
  }
});

test("on an engine without moveBefore a voted card keeps its Vote focused, and its old place shows its own card as it shrinks", async ({
  page,
}) => {
  // The list then moves a card by taking it out and putting it in again.
  await page.addInitScript(() => {
    delete (Element.prototype as { moveBefore?: unknown }).moveBefore;
  });
  await checkedIn(page, false);
  expect(await page.evaluate(() => "moveBefore" in Element.prototype)).toBe(false);
  await button(page, "Ask question").click();
  await expect(questionsPage(page)).toBeVisible();
  await expect(cards(page).first()).toBeVisible();

  // Three questions from outside, without votes: they enter at the end, in this order.
  const stamp = Date.now();
  const texts = ["Left below", "Keyed up", "Tapped up"].map((t) => `${t} ${stamp}`);
  const [below, keyed, tapped] = texts as [string, string, string];
  asked.push(...texts);
  for (const [i, text] of texts.entries()) {
    await writeOutside(`Questions/${LIVE}/-Zz${stamp}q${i}`, {
      Name: "Outside Asker",
      UserID: "outsideasker",
      Photo: "",
      Question: text,
      QuestionKey: LIVE,
      Time: toDbTime(new Date()),
    });
  }
  await expect.poll(async () => (await cardTexts(page)).slice(-3)).toEqual(texts);
  const vote = (text: string) => card(page, text).getByRole("button", { name: /^Vote, / });
  const above = async (a: string, b: string) => {
    const shown = await cardTexts(page);
    return shown.indexOf(a) >= 0 && shown.indexOf(a) < shown.indexOf(b);
  };

  // Every place a card leaves is recorded as it appears: what it shows, how high and whether hidden.
  await questionsPage(page)
    .locator(".brolt-animated-list")
    .evaluate((list) => {
      const seen: { text: string; height: number; hidden: boolean }[] = [];
      (window as unknown as { __places: typeof seen }).__places = seen;
      new MutationObserver((records) => {
        for (const r of records) {
          for (const node of r.addedNodes) {
            if (!(node instanceof HTMLElement) || !node.inert) continue;
            seen.push({
              text: node.textContent ?? "",
              height: node.getBoundingClientRect().height,
              hidden: node.getAttribute("aria-hidden") === "true",
            });
          }
        }
      }).observe(list, { childList: true });
    });
  const placeOf = async (text: string) =>
    (
      await page.evaluate(
        () =>
          (window as unknown as { __places: { text: string; height: number; hidden: boolean }[] }).__places,
      )
    ).find((p) => p.text.includes(text));

  // A tap lifts the last card above every card without votes: it travels past them, its Vote focused.
  await vote(tapped).click();
  await expect.poll(() => above(tapped, below)).toBe(true);
  await expect(vote(tapped)).toBeFocused();
  const place = await placeOf(tapped);
  expect(place?.hidden).toBe(true);
  expect(place?.height).toBeGreaterThan(0);
  // The places shrink away; no copy is left.
  await expect(questionsPage(page).locator("[inert]")).toHaveCount(0);

  // The keyboard: Enter on the next one's Vote lifts it too, its Vote still focused.
  await vote(keyed).focus();
  await page.keyboard.press("Enter");
  await expect.poll(() => above(keyed, below)).toBe(true);
  await expect(vote(keyed)).toBeFocused();
  expect((await placeOf(keyed))?.height).toBeGreaterThan(0);
  await expect(questionsPage(page).locator("[inert]")).toHaveCount(0);
});

test("a question asked offline shows that it waits for the network, and is stored once the network is back", async ({
  page,
}) => {
  await checkedIn(page, false);
  await button(page, "Ask question").click();
  await expect(questionsPage(page)).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
  const waiting = questionsPage(page).getByRole("status");
  await expect(waiting).toHaveCount(0);

  const text = `Asked on the train ${Date.now()}`;
  asked.push(text);
  await page.context().setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  await button(questionsPage(page), "Ask question").click();
  await prompt(page).getByRole("textbox").fill(text);
  await button(prompt(page), "Submit").click();
  await expect(waiting).toHaveText("Waiting for the network to send your question");
  await page.waitForTimeout(1500);
  await expect(waiting).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  expect(Object.values(await liveQuestions()).some((q) => q.Question === text)).toBe(false);

  await page.context().setOffline(false);
  await expect(dialog(page)).toContainText("Your question has been submitted", { timeout: 20_000 });
  await expect(waiting).toHaveCount(0);
  await closeDialog(page);
  expect(Object.values(await liveQuestions()).filter((q) => q.Question === text)).toHaveLength(1);
});

test("the questions page at rest asks for no frames and hears no observers; only the sign-in poll runs", async ({
  page,
}) => {
  // Every frame callback, timer and observer the app asks for from here on is counted as it runs.
  await page.addInitScript(() => {
    const w = window as unknown as { __ran: Record<string, number> };
    w.__ran = { frame: 0, timer: 0, resize: 0, mutation: 0, intersection: 0 };
    const ran = w.__ran;
    const counted =
      <A extends unknown[]>(kind: string, f: (...a: A) => unknown) =>
      (...a: A) => {
        ran[kind] = (ran[kind] ?? 0) + 1;
        return f(...a);
      };
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => raf(counted("frame", cb));
    const timeout = window.setTimeout.bind(window);
    window.setTimeout = ((cb: TimerHandler, ms?: number, ...rest: unknown[]) =>
      typeof cb === "function"
        ? timeout(counted("timer", cb as () => void), ms, ...rest)
        : timeout(cb, ms, ...rest)) as typeof window.setTimeout;
    const interval = window.setInterval.bind(window);
    window.setInterval = ((cb: TimerHandler, ms?: number, ...rest: unknown[]) =>
      typeof cb === "function"
        ? interval(counted("timer", cb as () => void), ms, ...rest)
        : interval(cb, ms, ...rest)) as typeof window.setInterval;
    for (const [kind, Observer] of [
      ["resize", window.ResizeObserver],
      ["mutation", window.MutationObserver],
      ["intersection", window.IntersectionObserver],
    ] as const) {
      const Counted = class extends (Observer as unknown as new (
        cb: (...a: unknown[]) => void,
        options?: unknown,
      ) => object) {
        constructor(cb: (...a: unknown[]) => void, options?: unknown) {
          super(counted(kind, cb), options);
        }
      };
      Object.defineProperty(window, Observer.name, { value: Counted, configurable: true, writable: true });
    }
  });
  await checkedIn(page, false);
  await button(page, "Ask question").click();
  await expect(questionsPage(page)).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
  // Once the cards have grown in and the page has settled, nothing more runs while nothing changes.
  await page.waitForTimeout(6000);
  const ran = () =>
    page.evaluate(() => ({ ...(window as unknown as { __ran: Record<string, number> }).__ran }));
  const before = await ran();
  await page.waitForTimeout(2000);
  const after = await ran();
  const delta = Object.fromEntries(Object.keys(after).map((k) => [k, (after[k] ?? 0) - (before[k] ?? 0)]));
  // The sign-in state's own check of other tabs (the Auth client polls its store every 800 ms) is
  // the client's, not the page's: it is the one timer allowed.
  expect(delta).toEqual({ frame: 0, timer: expect.any(Number), resize: 0, mutation: 0, intersection: 0 });
  expect(delta.timer).toBeLessThanOrEqual(3);
});
