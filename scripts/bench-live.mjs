// The live side of the app, measured in browsers against the bench's own database: how soon a change
// made in one browser shows in another, and whether opening and leaving the event page again and again
// leaves listeners or memory behind. Figures only; nothing here passes or fails.
import { devices } from "@playwright/test";

const VIEWPORT = { width: 390, height: 844 };
const LIVE_NAME = "Brolt Community Day";
const WARM_UP_VISITS = 10;
const PROFILE = {
  "First name": "Lee",
  "Last name": "Latency",
  "ID number": "42",
  Group: "Bench",
  Division: "North",
  Department: "Ops",
};

const byName = (where, name) => where.getByRole("button", { name, exact: true });
const alert = (page) => page.getByRole("alertdialog", { name: "Alert" });
export const eventView = (page) => page.locator(".brolt-event-view");
const allEventsTab = (page) => page.getByRole("tab", { name: "All events", exact: true });

/**
 * Counts, per websocket of the database server, the live reads its client asked for ("q"/"l") and
 * let go of ("n"): the reads still held, and all those ever asked on the open connections.
 */
function listenCounter(wss) {
  const sockets = new Map();
  const onConnection = (ws) => {
    const entry = { active: new Map(), asked: 0, open: true };
    sockets.set(ws, entry);
    ws.on("message", (data) => {
      let message;
      try {
        message = JSON.parse(String(data));
      } catch {
        return; // a frame count, or part of a long message: never a listen
      }
      const action = message?.d?.a;
      const body = message?.d?.b;
      if (message?.t !== "d" || !body) return;
      const key = `${body.p}|${JSON.stringify(body.q ?? {})}`;
      if (action === "q" || action === "l") {
        entry.asked += 1;
        entry.active.set(key, (entry.active.get(key) ?? 0) + 1);
      } else if (action === "n") {
        const n = (entry.active.get(key) ?? 0) - 1;
        if (n > 0) entry.active.set(key, n);
        else entry.active.delete(key);
      }
    });
    ws.on("close", () => {
      entry.open = false;
    });
  };
  wss.on("connection", onConnection);
  const open = () => [...sockets.values()].filter((s) => s.open);
  return {
    /** Live reads the open connections hold, as the clients asked; and all they ever asked for. */
    counts: () => ({
      active: open().reduce((n, s) => n + [...s.active.values()].reduce((a, b) => a + b, 0), 0),
      held: open().reduce((n, s) => n + s.asked, 0),
      sockets: open().length,
    }),
    stop: () => wss.off("connection", onConnection),
  };
}

export async function newPhone(browser, url) {
  const context = await browser.newContext({ ...devices["Pixel 7"], viewport: VIEWPORT, baseURL: url });
  return context.newPage();
}

/** Opens the app and its "Sign in": the Auth emulator's account chooser, and its closing. */
async function openChooser(page) {
  await page.goto("/");
  const button = byName(page, "Sign in");
  await button.waitFor({ state: "visible", timeout: 60_000 });
  const popupOpened = page.waitForEvent("popup");
  await button.click();
  const chooser = await popupOpened;
  return { chooser, closed: chooser.waitForEvent("close") };
}

/** Signs a new member in through the Auth emulator's account chooser and saves a profile. */
async function signInNew(page, email) {
  const { chooser, closed } = await openChooser(page);
  await chooser.getByRole("button", { name: /Add new account/ }).click();
  await chooser.locator("#email-input").fill(email);
  await chooser.locator("#display-name-input").fill(`${PROFILE["First name"]} ${PROFILE["Last name"]}`);
  await chooser.getByRole("button", { name: /Sign in with Google/ }).click();
  await closed;
  await page.getByRole("heading", { name: "My profile" }).waitFor({ timeout: 60_000 });
  for (const [label, text] of Object.entries(PROFILE)) {
    await page.getByRole("textbox", { name: label, exact: true }).fill(text);
  }
  await byName(page, "Save").click();
  await alert(page).getByText("Successfully saved profile").waitFor({ timeout: 30_000 });
  await closeAlert(page);
  await waitSelected(allEventsTab(page));
}

/** The same member on another device: the chooser lists the account already. */
export async function signInAgain(page, email) {
  const { chooser, closed } = await openChooser(page);
  await chooser.getByText(email).first().click();
  await closed;
  await waitSelected(allEventsTab(page));
}

async function waitSelected(locator) {
  await locator.waitFor({ timeout: 60_000 });
  for (let i = 0; i < 600 && (await locator.getAttribute("aria-selected")) !== "true"; i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function closeAlert(page) {
  await byName(alert(page), "Done").click();
  await alert(page).waitFor({ state: "detached", timeout: 30_000 });
}

export async function openEvent(page) {
  await page
    .getByRole("region", { name: "All events", exact: true })
    .getByRole("button", { name: LIVE_NAME, exact: true })
    .click();
  await eventView(page).getByRole("heading", { name: LIVE_NAME }).waitFor({ timeout: 30_000 });
}

export async function leaveEvent(page) {
  await eventView(page).getByRole("button", { name: "Back" }).click();
  await eventView(page).waitFor({ state: "detached", timeout: 30_000 });
}

/** The page's JS heap in use after a full garbage collection. */
async function heapAfterGc(cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/**
 * What a heap snapshot holds (it takes a full collection of the JS and DOM heaps first): compiled
 * code apart from the rest, since the engine keeps compiling hot functions long after a page's first
 * use; then the DOM's counters, documents and nodes and listeners, which only count live ones now.
 */
async function snapshotFigures(cdp) {
  const chunks = [];
  const take = (e) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", take);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", take);
  const { snapshot, nodes } = JSON.parse(chunks.join(""));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[fields.indexOf("type")];
  const [typeAt, sizeAt] = [fields.indexOf("type"), fields.indexOf("self_size")];
  let code = 0;
  let other = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (types[nodes[i + typeAt]] === "code") code += nodes[i + sizeAt];
    else other += nodes[i + sizeAt];
  }
  const dom = await cdp.send("Memory.getDOMCounters");
  return { code, other, dom };
}

const settle = (ms = 1500) => new Promise((r) => setTimeout(r, ms));

// In the watching page: the moment each change of the member's status label lands.
const WATCH_STATUS = () => {
  const seen = [];
  let last = null;
  const check = () => {
    const tile = document.querySelector(".brolt-event-view .brolt-label-tile");
    const now = tile ? tile.textContent : "";
    if (now !== last) {
      last = now;
      seen.push({ at: Date.now(), state: now });
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  check();
  window.__benchStatus = seen;
};

// In the acting page: the moment of each tap that sends the member's record.
const WATCH_TAPS = () => {
  const taps = [];
  document.addEventListener(
    "click",
    (ev) => {
      const label = ev.target instanceof Element ? ev.target.closest("button")?.textContent?.trim() : "";
      if (label === "Register to this event" || label === "Submit") taps.push(Date.now());
    },
    true,
  );
  window.__benchTaps = taps;
};

export const percentile = (xs, p) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/**
 * Runs both measurements against the bench's database (`database`, from startDatabase) and the built
 * app at `url`; `changes` status changes (register, opt out, …) and `openings` visits of the event page.
 * Resolves to the figures.
 */
export async function benchLive({ browser, url, database, changes = 100, openings = 50 }) {
  const counter = listenCounter(database.server.wss);
  const stamp = Date.now().toString(36);
  const contexts = [];
  try {
    // Leaks: one member, alone on the database, in and out of the event page.
    const visitor = await newPhone(browser, url);
    contexts.push(visitor.context());
    await signInNew(visitor, `bench.leak.${stamp}@brolt.example`);
    const cdp = await visitor.context().newCDPSession(visitor);
    // Some visits first: the page's code and pictures load once and stay, and the engine compiles
    // its hot functions (compiled code counts in the heap too), as it should.
    for (let i = 0; i < WARM_UP_VISITS; i++) {
      await openEvent(visitor);
      await leaveEvent(visitor);
    }
    await settle();
    const listenersBefore = counter.counts();
    const heapBefore = await heapAfterGc(cdp);
    const snapshotBefore = await snapshotFigures(cdp);
    for (let i = 0; i < openings; i++) {
      await openEvent(visitor);
      await leaveEvent(visitor);
    }
    await settle();
    const listenersAfter = counter.counts();
    const heapAfter = await heapAfterGc(cdp);
    const snapshotAfter = await snapshotFigures(cdp);
    await visitor.context().close();

    // Latency: one member on two phones; the first changes their record, the second shows it.
    const email = `bench.live.${stamp}@brolt.example`;
    const actor = await newPhone(browser, url);
    contexts.push(actor.context());
    await signInNew(actor, email);
    const watcher = await newPhone(browser, url);
    contexts.push(watcher.context());
    await signInAgain(watcher, email);
    await openEvent(actor);
    await openEvent(watcher);
    await actor.evaluate(WATCH_TAPS);
    await watcher.evaluate(WATCH_STATUS);
    const latencies = [];
    for (let i = 0; i < changes; i++) {
      const before = await watcher.evaluate(() => window.__benchStatus.length);
      if (i % 2 === 0) {
        await byName(actor, "Register to this event").click();
      } else {
        await byName(actor, "Opt-out of event").click();
        const prompt = actor.locator(".brolt-text-dialog");
        await prompt.getByRole("textbox").fill(`Change ${i}`);
        await byName(prompt, "Submit").click();
      }
      await watcher.waitForFunction((n) => window.__benchStatus.length > n, before, { timeout: 30_000 });
      const tapped = await actor.evaluate(() => window.__benchTaps.at(-1));
      const shown = await watcher.evaluate((n) => window.__benchStatus[n].at, before);
      latencies.push(shown - tapped);
      await alert(actor).waitFor({ timeout: 30_000 });
      await closeAlert(actor);
    }
    return {
      latency: {
        changes: latencies.length,
        p50: percentile(latencies, 50),
        p95: percentile(latencies, 95),
        max: Math.max(...latencies),
      },
      leaks: {
        openings,
        listenersBefore,
        listenersAfter,
        heapBefore,
        heapAfter,
        snapshotBefore,
        snapshotAfter,
      },
    };
  } finally {
    counter.stop();
    for (const c of contexts) await c.close().catch(() => {});
  }
}
