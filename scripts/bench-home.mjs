// The events home, the event page and a long programme at phone speed, for `npm run bench`:
// - the time from the navigation to the first event card of a signed-in start, beside the first
//   paint of a static copy of the same page (its drawn elements and styles, no script) loaded in
//   the same run, one after the other;
// - how busy the main thread is while nothing arrives: the events home and the event page, each left
//   alone for 10 s (the browser's own task duration; no frame recorder of the bench runs then);
// - a programme of 300 sessions over 2 days and 40 workshops in 8 tracks, written from outside into
//   one event: the time from "View sessions for this event" to the slot markers, the frames while
//   scrolling with a slot open, and the same for the workshop tracks.
// Figures only; nothing here passes or fails.
import fs from "node:fs";
import path from "node:path";
import { devices } from "@playwright/test";
import { ref, set } from "firebase/database";
import { dbTime, outsideClient } from "./bench-questions.mjs";

const MEMBER = { email: "demo.member@brolt.example", name: "Dana Demo" };
export const STATIC_COPY = "static-home.html";
const IDLE_SECONDS = 10;
/** The bench event that gets the long programme: the first of the generated ones. */
export const PROGRAMME_EVENT = { id: "bench-event-000", name: "Bench event 1" };
const DAYS = 2;
const SLOTS_PER_DAY = 15;
const SESSIONS_PER_SLOT = 10;
const TRACKS = 8;
const WORKSHOPS_PER_TRACK = 5;

export const p95 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] : Number.NaN;
};

const allEventsTab = (page) => page.getByRole("tab", { name: "All events", exact: true });
const eventView = (page) => page.locator(".brolt-event-view");

/** Signs the demo member in through the Auth emulator's account chooser (new or known account). */
export async function signInMember(page, url) {
  await page.goto(url);
  const button = page.getByRole("button", { name: "Sign in", exact: true });
  const tab = allEventsTab(page);
  // A member still signed in goes straight to the events home.
  await Promise.race([
    button.waitFor({ state: "visible", timeout: 60_000 }),
    tab.waitFor({ timeout: 60_000 }),
  ]);
  if (await tab.isVisible()) return;
  const popupOpened = page.waitForEvent("popup");
  await button.click();
  const chooser = await popupOpened;
  const closed = chooser.waitForEvent("close");
  const known = chooser.getByText(MEMBER.email).first();
  if (await known.isVisible({ timeout: 3000 }).catch(() => false)) await known.click();
  else {
    await chooser.getByRole("button", { name: /Add new account/ }).click();
    await chooser.locator("#email-input").fill(MEMBER.email);
    await chooser.locator("#display-name-input").fill(MEMBER.name);
    await chooser.getByRole("button", { name: /Sign in with Google/ }).click();
  }
  await closed;
  await tab.waitFor({ timeout: 60_000 });
}

// In the page: the moment the first event card is on screen, and what led to it (the bench's own
// watcher runs only until then).
const WATCH_CARD = () => {
  // When the database client makes its socket, as the page sees it.
  window.__benchSockets = [];
  window.WebSocket = class extends window.WebSocket {
    constructor(...a) {
      super(...a);
      window.__benchSockets.push(performance.now());
    }
  };
  const observer = new MutationObserver(() => {
    const card = document.querySelector(".brolt-event-banner, .brolt-vertical-banner");
    const box = card?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) {
      window.__benchCard = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
};

/**
 * Writes the static copy of the events home as it stands now: its elements and style sheets, no
 * script, so its first paint is what the browser needs to show this page at all.
 */
async function writeStaticCopy(page, outDir) {
  const html = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true);
    for (const el of doc.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
    // Ionic's components draw through their shadow roots, which a copy of the markup does not carry.
    for (const el of doc.querySelectorAll("ion-app, ion-router-outlet, .ion-page")) {
      el.removeAttribute("class");
      el.setAttribute("style", "position:absolute;inset:0;display:block");
    }
    const styles = [...document.styleSheets]
      .filter((s) => !s.href)
      .map((s) => [...s.cssRules].map((r) => r.cssText).join("\n"))
      .join("\n");
    const inline = document.createElement("style");
    inline.textContent = styles;
    doc.querySelector("head")?.append(inline);
    return `<!doctype html>\n${doc.outerHTML}`;
  });
  fs.writeFileSync(path.join(outDir, STATIC_COPY), html);
}

/** The page's first contentful paint, once it has happened. */
async function firstPaint(page) {
  await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0].startTime);
}

/** What happened between the navigation and the first card of the last load, for --trace. */
async function traceOf(page, sockets) {
  const marks = await page.evaluate(() => ({
    card: window.__benchCard,
    made: window.__benchSockets,
    resources: performance
      .getEntriesByType("resource")
      .filter((e) => e.startTime < (window.__benchCard ?? Number.POSITIVE_INFINITY))
      .map((e) => [Math.round(e.startTime), Math.round(e.responseEnd), new URL(e.name).pathname]),
    origin: performance.timeOrigin,
  }));
  const at = (wallMs) => Math.round(wallMs - marks.origin);
  return {
    card: Math.round(marks.card),
    resources: marks.resources,
    socket: sockets.map((s, i) => ({
      made: Math.round(marks.made[i] ?? Number.NaN),
      opened: at(s.opened),
      frames: s.frames.map(([t, d]) => [at(t), d]),
    })),
  };
}

/**
 * The events home of a signed-in start, `count` times, each beside a load of its static copy;
 * the app's first card and the copy's first paint, both from the start of their navigation.
 */
export async function benchEventsHome({
  browser,
  url,
  outDir,
  cpuSlowdown,
  viewport,
  count,
  trace = false,
  compareUrl,
}) {
  const context = await browser.newContext({ ...devices["Pixel 7"], viewport });
  try {
    const page = await context.newPage();
    await signInMember(page, url);
    // The home drawn whole, then copied.
    await page.waitForTimeout(3000);
    await writeStaticCopy(page, outDir);
    const app = await context.newPage();
    await app.addInitScript(WATCH_CARD);
    const copy = await context.newPage();
    // Another build of the app on an origin of its own, signed in there too.
    const other = compareUrl ? await context.newPage() : undefined;
    if (other) {
      await signInMember(other, compareUrl);
      await other.addInitScript(WATCH_CARD);
      const cdp = await context.newCDPSession(other);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    }
    await page.close();
    const appCdp = await context.newCDPSession(app);
    const copyCdp = await context.newCDPSession(copy);
    for (const cdp of [appCdp, copyCdp])
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    const sockets = [];
    app.on("websocket", (ws) => {
      const s = { opened: Date.now(), frames: [] };
      sockets.push(s);
      ws.on("framesent", ({ payload }) =>
        s.frames.push([Date.now(), `sent ${String(payload).slice(0, 90)}`]),
      );
      ws.on("framereceived", ({ payload }) =>
        s.frames.push([Date.now(), `received ${String(payload).length} B ${String(payload).slice(0, 60)}`]),
      );
    });
    // Warm caches for both before the runs that count.
    await copy.goto(new URL(STATIC_COPY, url).href);
    await firstPaint(copy);
    const cards = [];
    const paints = [];
    const otherCards = [];
    const loadOther = async () => {
      await other.goto(compareUrl, { waitUntil: "commit" });
      await other.waitForFunction(() => window.__benchCard !== undefined, null, { timeout: 120_000 });
      otherCards.push(await other.evaluate(() => window.__benchCard));
    };
    let last;
    for (let i = 0; i < count; i++) {
      await copy.goto(new URL(STATIC_COPY, url).href, { waitUntil: "commit" });
      paints.push(await firstPaint(copy));
      // In turn: the compared build first in every other run.
      if (other && i % 2 === 0) await loadOther();
      sockets.length = 0;
      const profiled = process.env.BENCH_PROFILE && i === count - 1;
      if (profiled) {
        await appCdp.send("Profiler.enable");
        await appCdp.send("Profiler.start");
      }
      await app.goto(url, { waitUntil: "commit" });
      await app.waitForFunction(() => window.__benchCard !== undefined, null, { timeout: 120_000 });
      cards.push(await app.evaluate(() => window.__benchCard));
      if (profiled) {
        const { profile } = await appCdp.send("Profiler.stop");
        fs.writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
      }
      if (trace && i === count - 1) {
        await app.waitForTimeout(500);
        last = await traceOf(app, sockets);
      }
      if (other && i % 2 === 1) await loadOther();
    }
    const compared = other && { cards: otherCards, ratios: otherCards.map((c, i) => c / paints[i]) };
    return { cards, paints, ratios: cards.map((c, i) => c / paints[i]), trace: last, compared };
  } finally {
    await context.close();
  }
}

/** The main thread's busy share over `seconds` of nothing arriving: task time over wall time. */
async function busyShare(cdp, seconds) {
  const taskSeconds = async () =>
    (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration").value;
  const before = await taskSeconds();
  const started = Date.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const after = await taskSeconds();
  return ((after - before) / ((Date.now() - started) / 1000)) * 100;
}

/**
 * The events home and the event page of the running demo event, each left alone once drawn; the
 * main thread's busy share (per cent) of each run.
 */
export async function benchIdle({ browser, url, cpuSlowdown, viewport, count }) {
  const context = await browser.newContext({ ...devices["Pixel 7"], viewport });
  try {
    const page = await context.newPage();
    await signInMember(page, url);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    const home = [];
    const event = [];
    for (let i = 0; i < count; i++) {
      await page.goto(url);
      await allEventsTab(page).waitFor({ timeout: 60_000 });
      await page.locator(".brolt-event-banner").first().waitFor({ timeout: 60_000 });
      // Loaded and drawn: the last cards and pictures in, then alone.
      await page.waitForTimeout(3000);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
      home.push(await busyShare(cdp, IDLE_SECONDS));
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await page
        .getByRole("region", { name: "All events", exact: true })
        .getByRole("button", { name: "Brolt Community Day", exact: true })
        .click();
      await eventView(page)
        .getByRole("heading", { name: "Brolt Community Day" })
        .waitFor({ timeout: 30_000 });
      // Its loads answered and the fold run out.
      await page.waitForTimeout(3000);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
      event.push(await busyShare(cdp, IDLE_SECONDS));
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
    return { home, event };
  } finally {
    await context.close();
  }
}

/** 300 sessions in 30 slots over 2 days, 40 workshops in 8 tracks, from the event's start day on. */
export function longProgramme(startDay) {
  const day0 = new Date(startDay);
  day0.setHours(8, 0, 0, 0);
  const at = (dayIndex, minutes) =>
    dbTime(new Date(day0.getTime() + dayIndex * 86_400_000 + minutes * 60_000));
  const Slots = {};
  const Sessions = {};
  for (let d = 0; d < DAYS; d++) {
    for (let s = 0; s < SLOTS_PER_DAY; s++) {
      const slot = `slot-${d}-${String(s).padStart(2, "0")}`;
      Slots[slot] = {
        Name: `Day ${d + 1}, slot ${s + 1}`,
        TimeStart: at(d, s * 40),
        TimeEnd: at(d, s * 40 + 30),
      };
      for (let k = 0; k < SESSIONS_PER_SLOT; k++) {
        Sessions[`${slot}-s${k}`] = {
          Name: `Session ${k + 1} of day ${d + 1}, slot ${s + 1}`,
          Slot: slot,
          Max: 40,
          Venue: `Room ${k + 1}`,
          Description:
            "A talk of the long programme: what we built, what it cost, what we would do again, and the questions the room asks at the end.",
        };
      }
    }
  }
  const Tracks = {};
  const Workshops = {};
  for (let t = 0; t < TRACKS; t++) {
    const track = `track-${t}`;
    Tracks[track] = { Name: `Track ${t + 1}`, MinCompletion: 3 };
    for (let w = 0; w < WORKSHOPS_PER_TRACK; w++) {
      Workshops[`${track}-w${w}`] = {
        Name: `Workshop ${w + 1} of track ${t + 1}`,
        Track: track,
        Weight: 1,
        Max: 20,
        Venue: `Lab ${w + 1}`,
        Description: "Hands-on, bring a laptop.",
        TimeStart: at(w % DAYS, 60 * w),
        TimeEnd: at(w % DAYS, 60 * w + 50),
      };
    }
  }
  return { Slots, Sessions, Tracks, Workshops };
}

// In the page: frame times while recording, and the moment an element matching a selector is first
// on screen after a tap. Started just before what it times and stopped right after.
const RECORDER = () => {
  const r = { frames: [], recording: false, last: 0, seen: undefined, tappedAt: undefined };
  window.__rec = r;
  r.start = () => {
    r.frames = [];
    r.last = 0;
    r.recording = true;
    const frame = (t) => {
      if (!r.recording) return;
      if (r.last) r.frames.push(t - r.last);
      r.last = t;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  r.stop = () => {
    r.recording = false;
    return r.frames;
  };
  // The time from the next tap to the first frame that finds `selector` with a box on screen.
  r.watch = (selector) => {
    r.seen = undefined;
    r.tappedAt = undefined;
    document.addEventListener(
      "click",
      (e) => {
        r.tappedAt = e.timeStamp;
        const look = () => {
          const el = document.querySelector(selector);
          const box = el?.getBoundingClientRect();
          // On screen, in a page the router shows (a page on its way in is invisible until ready).
          const shown = !el?.closest(".ion-page-invisible, .ion-page-hidden");
          if (box && shown && box.height > 0 && box.top < window.innerHeight && box.bottom > 0) {
            r.seen = performance.now() - r.tappedAt;
            return;
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      { capture: true, once: true },
    );
  };
};

/** Scrolls by touch down and back up at `y` and records the frames meanwhile. */
async function scrollFrames(page, cdp, distance) {
  await page.evaluate(() => window.__rec.start());
  for (const yDistance of [-distance, distance]) {
    await cdp.send("Input.synthesizeScrollGesture", {
      x: 195,
      y: 560,
      yDistance,
      speed: 1200,
      gestureSourceType: "touch",
      repeatCount: 1,
    });
  }
  return page.evaluate(() => window.__rec.stop());
}

/**
 * Writes the long programme into the bench event from outside, then opens it in the app: the
 * "Sessions" page's markers after "View sessions for this event", scrolling with a slot open; the
 * workshop tracks after "Workshops", scrolling with a track open.
 */
export async function benchProgramme({ browser, url, databasePort, cpuSlowdown, viewport, count }) {
  const outside = outsideClient(databasePort, "bench-programme");
  const context = await browser.newContext({ ...devices["Pixel 7"], viewport });
  try {
    const details = await outside.read(`CurrentEvents/${PROGRAMME_EVENT.id}/Details`);
    const start = details?.StartDate ? new Date(details.StartDate.replace(" ", "T")) : new Date();
    await set(ref(outside.db, `EventSessions/${PROGRAMME_EVENT.id}`), longProgramme(start));
    const page = await context.newPage();
    await page.addInitScript(RECORDER);
    await signInMember(page, url);
    const cdp = await context.newCDPSession(page);
    const throttle = (rate) => cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const runs = {
      markers: [],
      sessionScroll: [],
      sessionFrames: 0,
      sessionDropped: [],
      tracks: [],
      trackScroll: [],
      trackFrames: 0,
      trackDropped: [],
    };
    // A frame that took over one and a half refreshes missed one.
    const dropped = (frames) => frames.filter((f) => f > 25).length;
    for (let i = 0; i < count; i++) {
      await page.goto(url);
      await page
        .getByRole("region", { name: "All events", exact: true })
        .getByRole("button", { name: PROGRAMME_EVENT.name, exact: true })
        .click();
      const view = eventView(page);
      const bar = view.locator(".brolt-session-details-bar");
      await bar.waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1500);

      // The Sessions page: markers, then a slot open and the page scrolled.
      await throttle(cpuSlowdown);
      await page.evaluate(() => window.__rec.watch(".brolt-sessions-page .brolt-session-marker"));
      const profiled = process.env.BENCH_PROGRAMME_CPU && i === count - 1;
      if (profiled) {
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.start");
      }
      const traced = process.env.BENCH_PROGRAMME_TRACE && i === count - 1;
      if (traced)
        await browser.startTracing(page, {
          path: process.env.BENCH_PROGRAMME_TRACE,
          categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute", "blink"],
        });
      await bar.click();
      await page.waitForFunction(() => window.__rec.seen !== undefined, null, { timeout: 60_000 });
      runs.markers.push(await page.evaluate(() => window.__rec.seen));
      if (traced) await browser.stopTracing();
      if (profiled) {
        const { profile } = await cdp.send("Profiler.stop");
        fs.writeFileSync(`${process.env.BENCH_PROGRAMME_CPU}.sessions.cpuprofile`, JSON.stringify(profile));
      }
      const sessions = page.locator(".brolt-sessions-page");
      await throttle(1);
      await sessions.locator(".brolt-session-marker").nth(3).click();
      await page.waitForTimeout(1500);
      await throttle(cpuSlowdown);
      const frames = await scrollFrames(page, cdp, 1400);
      runs.sessionScroll.push(p95(frames));
      runs.sessionFrames += frames.length;
      runs.sessionDropped.push(dropped(frames));
      await throttle(1);
      await sessions.getByRole("button", { name: "Back" }).click();
      await sessions.waitFor({ state: "detached", timeout: 30_000 });

      // The workshop tracks: drawn after their tab, then a track open and the page scrolled.
      await throttle(cpuSlowdown);
      await page.evaluate(() => window.__rec.watch(".brolt-event-view .brolt-workshops-card"));
      if (profiled) await cdp.send("Profiler.start");
      await view.getByRole("tab", { name: "Workshops", exact: true }).click();
      await page.waitForFunction(() => window.__rec.seen !== undefined, null, { timeout: 60_000 });
      runs.tracks.push(await page.evaluate(() => window.__rec.seen));
      if (profiled) {
        const { profile } = await cdp.send("Profiler.stop");
        fs.writeFileSync(`${process.env.BENCH_PROGRAMME_CPU}.workshops.cpuprofile`, JSON.stringify(profile));
      }
      await throttle(1);
      const header = view.locator(".brolt-workshops-card-header").first();
      await header.scrollIntoViewIfNeeded();
      await header.click();
      await page.waitForTimeout(1200);
      await throttle(cpuSlowdown);
      const trackFrames = await scrollFrames(page, cdp, 900);
      runs.trackScroll.push(p95(trackFrames));
      runs.trackFrames += trackFrames.length;
      runs.trackDropped.push(dropped(trackFrames));
      await throttle(1);
    }
    return runs;
  } finally {
    await context.close();
    await outside.close();
  }
}
