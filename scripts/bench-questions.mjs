import fs from "node:fs";
// The questions page under load, for `npm run bench`: the running demo event with 1,000 questions,
// written from outside. Measures, in Chromium at 390x844 with the CPU slowed down: how busy the main
// thread is over 10 s with no change arriving (the page's own frame recorder off); then, while an
// outside client writes 10 votes a second for 10 seconds and afterwards 50 a second, the frame times
// of the page's animation frames, the delay from a vote written to its card standing in its new place
// with the new count, and the main thread's busy share; the JS heap before and after the votes, and
// the question listeners the page leaves once it is closed, as the server sees them (the listen and
// unlisten requests on the app's database socket).
// BENCH_QUESTIONS=N writes N questions instead (to compare); BENCH_QUESTIONS_PROFILE=FILE writes a
// performance trace of the page while the 50 votes a second come in, BENCH_QUESTIONS_CPU=FILE a CPU
// profile of the same, BENCH_QUESTIONS_IDLE_PROFILE=FILE a trace of the page at rest.

import { devices } from "@playwright/test";
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  onValue,
  ref,
  set,
  update,
} from "firebase/database";
import { HOST, PROJECT_ID } from "./local-stack.mjs";

const LIVE_NAME = "Brolt Community Day";
const MEMBER = { email: "demo.member@brolt.example", name: "Dana Demo" };
const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 1000);
/** The voting rates, one after the other: a busy talk, then a storm. */
export const VOTE_RATES = [10, 50];
const SECONDS = 10;
const IDLE_SECONDS = 10;

export const userKey = (email) => email.replace(/[@.\-_]/g, "");
const p95 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] : Number.NaN;
};
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

export function dbTime(d) {
  const p = (n, w = 2) => String(n).padStart(w, "0");
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** A small repeatable random source, so every run writes the same questions and votes. */
export function randomSource(seed) {
  let s = seed;
  return (n) => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s % n;
  };
}

/**
 * A database client outside the app, its own app by `name`. By default the administration side: its
 * token carries the "admin" claim, which the rules let read and write everywhere (the local server
 * checks no signature); a member's token instead gets only what the rules give that member.
 */
export function outsideClient(
  databasePort,
  name = "bench-questions",
  token = { sub: "bench-writer", admin: true },
) {
  const app = initializeApp(
    { apiKey: "demo-api-key", projectId: PROJECT_ID, databaseURL: `https://${PROJECT_ID}.firebaseio.com` },
    `${name}-${process.pid}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, HOST, databasePort, { mockUserToken: token });
  const read = (path) =>
    new Promise((resolve, reject) =>
      onValue(ref(db, path), (s) => resolve(s.val()), reject, { onlyOnce: true }),
    );
  const close = () => {
    goOffline(db);
    return deleteApp(app);
  };
  return { db, read, close };
}

/** The id of the running demo event, as the administration side reads it. */
export async function liveEventId(outside) {
  const events = (await outside.read("CurrentEvents")) ?? {};
  const live = Object.keys(events).find((k) => events[k]?.Details?.Name === LIVE_NAME);
  if (!live) throw new Error(`No event named ${LIVE_NAME}`);
  return live;
}

// In the page: the frame times, and the moment each planned vote's card stands in its new place.
// Both are taken once a frame, at its start, so that watching costs the page next to nothing: a
// card found in place then is painted by that frame at the latest. The recorder runs only while
// votes are watched (`__qWatch`), so that the page at rest is measured without it.
const WATCH = () => {
  const w = window;
  w.__q = { frames: [], recording: false, plan: [], start: 0, shown: new Map(), lastFrame: 0, on: false };
  const q = w.__q;
  // The live cards (not those shrinking away) by text, with the count each shows.
  const liveCounts = () => {
    const counts = new Map();
    const cards = document.querySelectorAll(
      ".brolt-animated-slot:not([inert]) > .brolt-size-transition .brolt-question-card",
    );
    for (const el of cards) {
      const n = Number(el.querySelector(".brolt-question-count")?.textContent?.slice(2) ?? 0);
      counts.set(el.getAttribute("aria-label"), n);
    }
    return counts;
  };
  // The watched votes written by now whose cards have not been seen in place yet.
  let pending = new Set();
  let due = 0;
  const check = () => {
    if (!q.plan.length || !q.start) return;
    const now = Date.now();
    for (; due < q.plan.length && q.start + q.plan[due].at <= now + 50; due++) {
      if (q.plan[due].watched) pending.add(due);
    }
    if (!pending.size) return;
    const counts = liveCounts();
    const at = performance.timeOrigin + performance.now();
    for (const i of pending) {
      const v = q.plan[i];
      if ((counts.get(v.label) ?? 0) < v.count) continue;
      q.shown.set(i, at);
      pending.delete(i);
    }
  };
  const frame = (t) => {
    if (!q.on) return;
    if (q.recording && q.lastFrame) q.frames.push(t - q.lastFrame);
    q.lastFrame = t;
    check();
    requestAnimationFrame(frame);
  };
  /** Starts watching a plan of votes from `start` (a wall-clock time), or stops the recorder. */
  w.__qWatch = (plan, start) => {
    if (!plan) {
      q.on = false;
      q.recording = false;
      return;
    }
    Object.assign(q, { frames: [], plan, start, shown: new Map(), lastFrame: 0, recording: true });
    pending = new Set();
    due = 0;
    if (!q.on) {
      q.on = true;
      requestAnimationFrame(frame);
    }
  };
};

/**
 * Signs the demo member in (their account exists once the events home has run), checks them in at
 * the running event, opens its questions from the admin sheet, then loads the page with votes.
 */
export async function benchQuestions({ browser, url, databasePort, cpuSlowdown, viewport }) {
  const outside = outsideClient(databasePort);
  const context = await browser.newContext({ ...devices["Pixel 7"], viewport });
  try {
    const live = await liveEventId(outside);
    const member = userKey(MEMBER.email);
    await set(ref(outside.db, `EventAttendance/${live}/${member}`), {
      Status: true,
      Time: dbTime(new Date()),
    });

    // The questions, with a few votes each; every text is its own, so a card can be found by it.
    const random = randomSource(11);
    const counts = new Map();
    const questions = {};
    const started = Date.now() - 3_600_000;
    for (let i = 0; i < QUESTIONS; i++) {
      const key = `-Bench${String(i).padStart(4, "0")}`;
      const n = random(6);
      const votes = Object.fromEntries(Array.from({ length: n }, (_, v) => [`early${v}`, true]));
      const words = 6 + random(18);
      const text = `Q${i}: ${Array.from({ length: words }, (_, w) => ["how", "why", "cost", "scale", "team", "data", "plan"][(i + w) % 7]).join(" ")}?`;
      questions[key] = {
        Name: `Asker ${i}`,
        UserID: `asker${i}`,
        Photo: "",
        Question: text,
        QuestionKey: live,
        Time: dbTime(new Date(started + i * 1000)),
        ...(n ? { Votes: votes } : {}),
      };
      counts.set(key, { text, count: n });
    }
    await update(ref(outside.db, `Questions/${live}`), questions);

    // The vote plans, one a rate: who gets each vote and the count it should then show.
    // Half the votes go to the questions on the first screen, which then move within sight; the
    // other half anywhere in the list, mostly out of sight.
    const keys = [...counts.keys()];
    const top = [...keys].sort((a, b) => counts.get(b).count - counts.get(a).count).slice(0, 12);
    let voter = 0;
    const planAt = (rate) =>
      Array.from({ length: rate * SECONDS }, (_, v) => {
        const key = v % 2 ? top[random(top.length)] : keys[random(keys.length)];
        const c = counts.get(key);
        c.count += 1;
        return {
          at: Math.round((v * 1000) / rate),
          key,
          label: c.text,
          count: c.count,
          voter: `bench${voter++}`,
          // Only a card that lands on the first screen can be seen arriving.
          watched: v % 2 === 1,
        };
      });

    const page = await context.newPage();
    // The server's view of the page's listeners: every listen and unlisten sent on its socket.
    const listens = new Map();
    const received = { bytes: 0, frames: 0, counting: false };
    page.on("websocket", (ws) => {
      ws.on("framereceived", ({ payload }) => {
        if (!received.counting) return;
        received.bytes += typeof payload === "string" ? Buffer.byteLength(payload) : payload.length;
        received.frames++;
      });
      ws.on("framesent", ({ payload }) => {
        let m;
        try {
          m = JSON.parse(String(payload));
        } catch {
          return;
        }
        const a = m?.d?.a;
        const path = m?.d?.b?.p;
        if ((a !== "q" && a !== "n") || typeof path !== "string" || !path.startsWith("/Questions")) return;
        const id = `${path} ${JSON.stringify(m.d.b.q ?? {})}`;
        listens.set(id, (listens.get(id) ?? 0) + (a === "q" ? 1 : -1));
      });
    });
    await page.addInitScript(WATCH);
    if (process.env.BENCH_DEBUG) {
      page.on("framenavigated", (f) => console.log("navigated", f.url()));
      page.on("console", (m) => console.log("console", m.type(), m.text().slice(0, 200)));
      page.on("crash", () => console.log("crash"));
    }
    await page.goto(url);
    const button = page.getByRole("button", { name: "Sign in", exact: true });
    await button.waitFor({ state: "visible", timeout: 60_000 });
    const popupOpened = page.waitForEvent("popup");
    await button.click();
    const chooser = await popupOpened;
    const closed = chooser.waitForEvent("close");
    await chooser.getByText(MEMBER.email).first().click();
    await closed;
    await page
      .getByRole("region", { name: "All events", exact: true })
      .getByRole("button", { name: LIVE_NAME, exact: true })
      .click();
    await page.getByRole("button", { name: "Admin actions", exact: true }).click();
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    const heapOnEventPage = await heap();
    await page.locator(".brolt-admin-sheet").getByRole("button", { name: "Ask", exact: true }).click();
    const cards = page.locator(".brolt-questions .brolt-question-card");
    // The list is drawn only near the screen: it has loaded once it is as tall as its questions.
    await page.waitForFunction(
      (n) =>
        (document.querySelector(".brolt-questions .brolt-animated-scroller")?.scrollHeight ?? 0) > n * 50,
      QUESTIONS,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(1500);
    const shownCards = await cards.count();
    const heapBefore = await heap();

    await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    /** The main thread's busy time so far, in seconds (the browser's own sum of its tasks). */
    const busyTime = async () =>
      (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });

    // At rest: no change arrives, the recorder is off.
    await page.waitForTimeout(1000);
    if (process.env.BENCH_QUESTIONS_IDLE_PROFILE) {
      await browser.startTracing(page, {
        path: process.env.BENCH_QUESTIONS_IDLE_PROFILE,
        categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute"],
      });
    }
    const idleFrom = await busyTime();
    const idleStart = Date.now();
    await page.waitForTimeout(IDLE_SECONDS * 1000);
    const idleBusy = (await busyTime()) - idleFrom;
    if (process.env.BENCH_QUESTIONS_IDLE_PROFILE) await browser.stopTracing();
    const idleShare = idleBusy / ((Date.now() - idleStart) / 1000);

    const phases = [];
    for (const rate of VOTE_RATES) {
      const plan = planAt(rate);
      const last = rate === VOTE_RATES.at(-1);
      if (last && process.env.BENCH_QUESTIONS_PROFILE) {
        await browser.startTracing(page, {
          path: process.env.BENCH_QUESTIONS_PROFILE,
          categories: (
            process.env.BENCH_TRACE_CATEGORIES ??
            "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute"
          ).split(","),
        });
      }
      if (last && process.env.BENCH_QUESTIONS_CPU) {
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.start");
      }
      const t0 = Date.now() + 300;
      await page.evaluate(
        ([p, start]) => window.__qWatch(p, start),
        [plan.map(({ at, label, count, watched }) => ({ at, label, count, watched })), t0],
      );
      const busyFrom = await busyTime();
      const written = [];
      received.bytes = 0;
      received.frames = 0;
      received.counting = true;
      await new Promise((resolve) => {
        let next = 0;
        const tick = () => {
          const now = Date.now();
          while (next < plan.length && t0 + plan[next].at <= now) {
            const v = plan[next];
            written[next] = Date.now();
            void set(ref(outside.db, `Questions/${live}/${v.key}/Votes/${v.voter}`), true);
            next++;
          }
          if (next >= plan.length) resolve();
          else setTimeout(tick, 2);
        };
        setTimeout(tick, Math.max(0, t0 - Date.now()));
      });
      // Let the last votes arrive and their cards settle.
      await page.waitForTimeout(2000);
      received.counting = false;
      const busy = (await busyTime()) - busyFrom;
      const busyShare = busy / ((Date.now() - t0) / 1000);
      const { frames, shown } = await page.evaluate(() => {
        const q = window.__q;
        window.__qWatch(undefined);
        return { frames: q.frames, shown: [...q.shown] };
      });
      if (last && process.env.BENCH_QUESTIONS_PROFILE) await browser.stopTracing();
      if (last && process.env.BENCH_QUESTIONS_CPU) {
        const { profile } = await cdp.send("Profiler.stop");
        fs.writeFileSync(process.env.BENCH_QUESTIONS_CPU, JSON.stringify(profile));
      }
      const delays = shown.filter(([, t]) => t > 0).map(([i, t]) => t - written[i]);
      phases.push({
        rate,
        votes: plan.length,
        frames: frames.length,
        frameP95: p95(frames),
        frameMedian: median(frames),
        missedFrames: frames.filter((f) => f > 25).length,
        longFrames: frames.filter((f) => f > 50).length,
        shownVotes: delays.length,
        delayP95: p95(delays),
        delayMedian: median(delays),
        watchedVotes: plan.filter((v) => v.watched).length,
        busyShare,
        receivedBytes: received.bytes,
        receivedFrames: received.frames,
      });
      await page.waitForTimeout(1000);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const heapAfter = await heap();

    // Closing the page: back to the event page; the server must hear the questions' listener end.
    await page.locator(".brolt-questions").getByRole("button", { name: "Back" }).click();
    await page
      .locator(".brolt-questions")
      .waitFor({ state: "detached", timeout: 10_000 })
      .catch(() => {});
    await page.waitForTimeout(1000);
    const left = [...listens.values()].reduce((n, c) => n + Math.max(0, c), 0);
    const opened = [...listens.keys()].length;

    return {
      questions: QUESTIONS,
      cards: shownCards,
      idleShare,
      phases,
      heapOnEventPage,
      heapBefore,
      heapAfter,
      listenersOpened: opened,
      listenersLeft: left,
    };
  } finally {
    await context.close();
    await outside.close();
  }
}
