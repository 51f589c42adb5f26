// `npm run bench`: what the sign-in screen of the production build costs a device that is not signed in,
// and how soon a signed-in member sees the events home.
// Builds the app (vite build) against a database (the demo data plus 200 generated events) and an Auth
// emulator of its own, serves the build with gzip on 127.0.0.1, and prints the bytes and requests before
// "Sign in" is offered, the entry chunk, the time to the button under 4x CPU throttling, a Lighthouse
// mobile run, the time from a signed-in start to the first event card, and the live figures of
// scripts/bench-live.mjs (a change between two phones; the event page opened and left 50 times, with
// the database's listeners and the heap before and after), and a check-in burst of scripts/bench-burst.mjs
// (200 members checking themselves in within a minute while an usher's event page is open), and the
// rule checking of the app's largest writes (scripts/bench-rules.mjs). Figures only: nothing here
// passes or fails. Everything it starts is on 127.0.0.1 and is stopped by its process id.
// Then scripts/bench-home.mjs: the events home beside a static copy of it, the events home and the
// event page left alone, and a long programme.
// Options: --runs N (page loads and Lighthouse runs, 3 unless told; the events home, the idle pages,
// the long programme and the questions page 5 times unless told), --no-signin, --no-home, --no-idle,
// --no-programme, --no-lighthouse, --no-questions, --no-live, --no-burst, --no-rules, or --only with
// a list of those parts (--only home,idle,programme); --only-questions (the member signed in once,
// then the questions page alone); --compare DIR (the events home of the checkout in DIR too, loaded
// in turn with this one's); --list (every request), --trace (what stands between the navigation and
// the first card of the last events-home load); BENCH_CPU=N sets the CPU slowdown (4),
// BENCH_PROFILE=FILE writes a CPU profile of the last events-home load.
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { chromium, devices } from "@playwright/test";
import { benchBurst } from "./bench-burst.mjs";
import { benchEventsHome, benchIdle, benchProgramme, PROGRAMME_EVENT, signInMember } from "./bench-home.mjs";
import { benchLive } from "./bench-live.mjs";
import { benchQuestions, dbTime } from "./bench-questions.mjs";
import { benchRules, printRules } from "./bench-rules.mjs";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.mjs";
import {
  firebaseConfig,
  HOST,
  loadDemoData,
  loadRules,
  ROOT,
  StackError,
  startAuthEmulator,
  startDatabase,
  startKeyClaimWorker,
} from "./local-stack.mjs";
import { freePort } from "./ports.mjs";

const TARGETS = {
  firstCardMs: 1000,
  firstCardOverStatic: 1.5,
  idleBusyPercent: 2,
  markersMs: 400,
  // One refresh at 60 Hz.
  frameMs: 16.7,
  codeBeforeSignIn: 350_000,
  jsBeforeSignIn: 150_000,
  allBeforeSignIn: 250_000,
  performance: 95,
  accessibility: 100,
  bestPractices: 100,
  liveChangeP95Ms: 100,
  heapGrowthPercent: 10,
  // One refresh at 60 Hz, and two.
  questionsFrameP95Ms: { 10: 16.7, 50: 33.4 },
  questionsDelayP95Ms: { 10: 150, 50: 200 },
  questionsIdlePercent: 2,
};
/**
 * Used as the browser's throttling rate in the sign-in and events-home loads, and handed on to the
 * questions and burst benches. The live bench is not given it and runs without slowdown.
 */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const VIEWPORT = { width: 390, height: 844 };

const args = process.argv.slice(2);
const option = (name) => args.includes(name);
const runs = Math.max(1, Number(args[args.indexOf("--runs") + 1]) || 3);
const homeRuns = Math.max(1, Number(args[args.indexOf("--runs") + 1]) || 5);
const questionsPageRuns = Math.max(1, Number(args[args.indexOf("--runs") + 1]) || 5);
// --only signin,home,idle,programme,questions,live,burst,rules,lighthouse runs just those parts;
// --only-questions is --only questions.
const only = option("--only-questions")
  ? ["questions"]
  : args.includes("--only")
    ? String(args[args.indexOf("--only") + 1]).split(",")
    : undefined;
const wants = (part) => (only ? only.includes(part) : !option(`--no-${part}`));
const EXTRA_EVENTS = 200;

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
/**
 * Sorts a copy, because sort() reorders the array in place and callers print their runs in the
 * order they happened. For an even count it takes the lower middle value: [10, 20, 30, 40] gives
 * index 1, so 20. The result is thus a value that really occurred, which main() relies on to find
 * the matching Lighthouse report. An empty list gives undefined.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
const isJs = (url) => /\.m?js(\?|$)/.test(new URL(url).pathname);
const isCss = (url) => /\.css(\?|$)/.test(new URL(url).pathname);

/** The demo data with `count` more events, one every six hours from now, each like the first demo one. */
function withManyEvents(data, count, now = new Date()) {
  // The first event in the object's own key order serves as the model; at least one must exist, or
  // reading model.Details throws.
  const [model] = Object.values(data.CurrentEvents);
  // A shallow copy, so the added keys do not appear in the caller's data.
  const events = { ...data.CurrentEvents };
  for (let i = 0; i < count; i++) {
    // With i = 0 the start is 6 hours from now, with i = 199 it is 1200 hours, or 50 days. Each
    // event lasts 3 hours, so the generated ones never overlap and all lie in the future when the
    // data is made.
    const start = new Date(now.getTime() + (i + 1) * 6 * 3_600_000);
    const end = new Date(start.getTime() + 3 * 3_600_000);
    // Padding to three digits keeps the keys in number order when sorted as text: 002 comes before
    // 010. That holds up to 1000 events. In the details below, the name and dates come after the
    // spread so that they replace the model's.
    events[`bench-event-${String(i).padStart(3, "0")}`] = {
      Details: {
        ...model.Details,
        Name: `Bench event ${i + 1}`,
        StartDate: dbTime(start),
        EndDate: dbTime(end),
      },
    };
  }
  return { ...data, CurrentEvents: events };
}

/** Distinct free ports on 127.0.0.1. */
async function freePorts(count) {
  const ports = new Set();
  // Should freePort() give a number already held, the Set ignores it and the loop asks again, so
  // the caller gets exactly `count` different ports.
  while (ports.size < count) ports.add(await freePort());
  return [...ports];
}

/** Runs a Node script to its end, as the leader of a group of its own so it can be stopped whole. */
function runNode(script, scriptArgs, { env, timeoutMs, quiet = false, cwd = ROOT }) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...scriptArgs], {
      cwd,
      env,
      detached: true,
      stdio: ["ignore", quiet ? "ignore" : "inherit", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (d) => {
      stderr += d;
    });
    const kill = () => {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {}
    };
    running.add(kill);
    const timer = setTimeout(kill, timeoutMs);
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      running.delete(kill);
      kill(); // anything it left in its group
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(script)} ended with ${code ?? signal}\n${stderr.slice(-2000)}`));
    });
  });
}

/** Process groups still running, each with its killer; taken down on any exit. */
const running = new Set();
// An exit handler can do synchronous work only; process.kill is synchronous, so the signals are
// sent before this process ends.
process.on("exit", () => {
  for (const kill of running) kill();
});

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ico": "image/x-icon",
};
/**
 * Only these extensions are gzipped; pictures and fonts go out byte for byte as they lie on disk.
 */
const COMPRESSED = new Set([".html", ".js", ".css", ".json", ".svg"]);

/** The build, served as a production host would: gzip for text, long caching for hashed assets. */
function serve(dir) {
  // Compressed bodies by file path, kept as long as the server lives. Each file is compressed
  // once, so later loads do not pay for it, but a file changed after its first gzip response would
  // still be sent in its old form.
  const gzipped = new Map();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    let file = path.join(dir, decodeURIComponent(url.pathname));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      // The app's own routes all start from its one page.
      file = path.extname(url.pathname) ? "" : path.join(dir, "index.html");
    }
    if (!file || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const ext = path.extname(file);
    const headers = {
      "content-type": TYPES[ext] ?? "application/octet-stream",
      "cache-control": file.includes(`${path.sep}assets${path.sep}`)
        ? "public, max-age=31536000, immutable"
        : "no-cache",
    };
    let body = fs.readFileSync(file);
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""))) {
      if (!gzipped.has(file)) gzipped.set(file, zlib.gzipSync(body, { level: 9 }));
      body = gzipped.get(file);
      headers["content-encoding"] = "gzip";
      headers.vary = "accept-encoding";
    }
    // Set only now because the length must be that of the body actually sent, after compression. A
    // HEAD request gets the same headers without the body.
    headers["content-length"] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === "HEAD" ? undefined : body);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    // Port 0 lets the system choose a free port; main() reads the chosen one from
    // server.address().
    server.listen(0, HOST, () => resolve(server));
  });
}

// In the page: the moment the sign-in group stops being inert, i.e. "Sign in" is offered.
const WATCH_BUTTON = () => {
  // Playwright sends this function to the page as source text, so it cannot use anything from this
  // module. The result is left on `window`, where loadOnce() polls for it.
  const check = () => {
    const group = document.querySelector(".brolt-login-group");
    // The undefined test keeps the first moment: later mutations must not move it.
    if (group && !group.inert && group.querySelector("button") && window.__benchOffered === undefined) {
      // performance.now() counts from the start of the navigation, the same origin as the
      // responseEnd values it is compared with in loadOnce().
      window.__benchOffered = performance.now();
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["inert"],
  });
};

/** One cold load of the sign-in screen on a phone-sized, throttled Chromium. */
async function loadOnce(browser, url) {
  // A new context has an empty cache and no stored sign-in, which is what makes each load cold.
  const context = await browser.newContext({ ...devices["Pixel 7"], viewport: VIEWPORT });
  const page = await context.newPage();
  const outside = [];
  const errors = [];
  const sockets = [];
  page.on("request", (r) => {
    // The protocol test leaves out data: and blob: addresses, which have no host and cause no
    // network traffic.
    const u = new URL(r.url());
    if (/^(https?|wss?):$/.test(u.protocol) && u.hostname !== HOST) outside.push(r.url());
  });
  page.on("websocket", (ws) => sockets.push(ws.url()));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  // The watcher and the throttling must both be in place before goto(), or the start of the load
  // would go unobserved and run at full speed.
  await page.addInitScript(WATCH_BUTTON);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => window.__benchOffered !== undefined, null, { timeout: 120_000 });
  const resources = () =>
    page.evaluate(() => {
      // The page's own document is a navigation entry and is not among the resource entries, so it
      // is put in front; request counts and byte totals therefore include it.
      const nav = performance.getEntriesByType("navigation")[0];
      return [nav, ...performance.getEntriesByType("resource")].map((e) => ({
        url: e.name,
        bytes: e.transferSize,
        end: e.responseEnd,
      }));
    });
  const offeredAt = await page.evaluate(() => window.__benchOffered);
  // Only responses finished by the time the button was offered count. With the button at 900 ms, a
  // script that ended at 850 is in and a picture that ended at 950 is not.
  const before = (await resources()).filter((r) => r.end <= offeredAt);
  // Whatever is still on its way when the button appears (pictures, late fonts).
  await page.waitForLoadState("networkidle");
  // An extra second after the network falls quiet, so that requests started late still make it
  // into the settled list.
  await page.waitForTimeout(1000);
  const settled = await resources();
  await context.close();
  return { offeredAt, before, settled, outside, errors, sockets };
}

/**
 * Totals for a list from loadOnce(). The HTML document counts in `requests` and `bytes` but not in
 * the JavaScript figures.
 */
function sums(list) {
  const js = list.filter((r) => isJs(r.url));
  return {
    requests: list.length,
    bytes: list.reduce((s, r) => s + r.bytes, 0),
    jsBytes: js.reduce((s, r) => s + r.bytes, 0),
    jsRequests: js.length,
  };
}

/** The entry chunk (and what it preloads) of the built page, with their gzip sizes. */
function entryChunks(dir) {
  const html = fs.readFileSync(path.join(dir, "index.html"), "utf8");
  // The same gzip level as serve() uses, so these sizes match the bodies it sends; headers are not
  // included.
  const gz = (src) => zlib.gzipSync(fs.readFileSync(path.join(dir, src)), { level: 9 }).length;
  // Expects `type` directly after `<script` and a src starting at the root: src="/assets/a.js"
  // yields "assets/a.js", which is then joined to the build directory. Without a match the entry
  // is undefined and its size is reported as 0.
  const entry = html.match(/<script type="module"[^>]*src="\/([^"]+)"/)?.[1];
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]);
  return { entry, entryGzip: entry ? gz(entry) : 0, preloads: preloads.map((p) => [p, gz(p)]) };
}

/** One Lighthouse mobile run (its own Chromium, headless, offline); the parsed report. */
async function lighthouse(url, dir, n) {
  // Numbered by run so that reports do not overwrite each other; main() deletes them along with
  // its temporary directory.
  const out = path.join(dir, `lighthouse-${n}.json`);
  const flags = [
    "--headless=new",
    "--no-sandbox",
    "--disable-gpu",
    "--disable-dev-shm-usage",
    "--no-first-run",
  ];
  // runNode() rejects on a non-zero exit or after 180 seconds, so the report is read only after
  // Lighthouse has ended successfully.
  await runNode(
    path.join(ROOT, "node_modules", "lighthouse", "cli", "index.js"),
    [
      url,
      "--quiet",
      "--output=json",
      `--output-path=${out}`,
      "--only-categories=performance,accessibility,best-practices",
      `--chrome-flags=${flags.join(" ")}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, timeoutMs: 180_000 },
  );
  return JSON.parse(fs.readFileSync(out, "utf8"));
}

async function main() {
  const started = Date.now();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "brolt-bench-"));
  const stops = [];
  try {
    const [authPort, hubPort, loggingPort] = await freePorts(3);
    console.log("Starting the database and the Auth emulator on 127.0.0.1…");
    const database = await startDatabase({
      port: 0,
      data: withManyEvents(await loadDemoData(), EXTRA_EVENTS),
      rules: loadRules(),
    });
    stops.push(() => database.close());
    const auth = await startAuthEmulator({
      port: authPort,
      hubPort,
      loggingPort,
      dir: path.join(dir, "auth-emulator"),
    });
    stops.push(() => auth.stop());
    // The member keys of the accounts signed in are claimed as on the local stack.
    stops.push(startKeyClaimWorker(database.port, auth.url));

    console.log("Building the production bundle…");
    const outDir = path.join(dir, "dist");
    const env = {
      ...process.env,
      VITE_DATABASE_EMULATOR_HOST: `${HOST}:${database.port}`,
      VITE_AUTH_EMULATOR_HOST: `${HOST}:${authPort}`,
    };
    // Loading the demo data through Vite set NODE_ENV to development, which would build React's
    // development bundle.
    env.NODE_ENV = "production";
    // Blank, not removed: Vite would otherwise take a real project's settings from a .env file.
    for (const k of Object.keys(await firebaseConfig())) env[k] = "";
    await runNode(
      path.join(ROOT, "node_modules", "vite", "bin", "vite.js"),
      ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
      { env, timeoutMs: 240_000 },
    );
    const chunks = entryChunks(outDir);

    const server = await serve(outDir);
    stops.push(() => new Promise((r) => server.close(r)));
    const url = `http://${HOST}:${server.address().port}/`;
    // --compare DIR: the events home of another checkout (the commit before a change), built the
    // same way and loaded in turn with this one's in the same run.
    let compareUrl;
    if (args.includes("--compare")) {
      const other = path.resolve(args[args.indexOf("--compare") + 1]);
      console.log(`Building ${other} to compare…`);
      const otherDir = path.join(dir, "dist-compare");
      await runNode(
        path.join(other, "node_modules", "vite", "bin", "vite.js"),
        ["build", "--outDir", otherDir, "--emptyOutDir", "--logLevel", "warn"],
        { env, timeoutMs: 240_000, cwd: other },
      );
      const otherServer = await serve(otherDir);
      stops.push(() => new Promise((r) => otherServer.close(r)));
      compareUrl = `http://${HOST}:${otherServer.address().port}/`;
    }

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    stops.push(() => browser.close());
    const loads = [];
    if (wants("signin"))
      console.log(`Loading the sign-in screen ${runs} times (cold, ${CPU_SLOWDOWN}x CPU slowdown)…`);
    for (let i = 0; wants("signin") && i < runs; i++) loads.push(await loadOnce(browser, url));

    const phone = { browser, url, cpuSlowdown: CPU_SLOWDOWN, viewport: VIEWPORT, count: homeRuns };
    if (wants("home"))
      console.log(
        `Signing the demo member in, then the events home and its static copy ${homeRuns} times each (${CPU_SLOWDOWN}x CPU)…`,
      );
    const home =
      wants("home") && (await benchEventsHome({ ...phone, outDir, trace: option("--trace"), compareUrl }));
    if (wants("idle"))
      console.log(
        `The events home and the event page left alone, ${homeRuns} times each (${CPU_SLOWDOWN}x CPU)…`,
      );
    const idle = wants("idle") && (await benchIdle(phone));
    if (wants("programme"))
      console.log(`A long programme written from outside, opened ${homeRuns} times (${CPU_SLOWDOWN}x CPU)…`);
    const programme = wants("programme") && (await benchProgramme({ ...phone, databasePort: database.port }));
    const withQuestions = wants("questions");
    // The questions page needs the member's account, which the first signed-in visit makes.
    if (withQuestions && !home) {
      const page = await browser.newPage();
      await signInMember(page, url);
      await page.close();
    }
    const withLive = wants("live");
    if (withQuestions)
      console.log(
        `The questions page with many questions, at rest, then 10 and 50 votes a second (${CPU_SLOWDOWN}x CPU)…`,
      );
    const questionRuns = [];
    for (let i = 0; withQuestions && i < questionsPageRuns; i++) {
      questionRuns.push(
        await benchQuestions({
          browser,
          url,
          databasePort: database.port,
          cpuSlowdown: CPU_SLOWDOWN,
          viewport: VIEWPORT,
        }),
      );
    }
    if (withLive)
      console.log("Live changes between two phones, and the event page opened and left 50 times…");
    const live = withLive && (await benchLive({ browser, url, database }));
    const withBurst = wants("burst");
    if (withBurst)
      console.log(
        `200 members checking in within a minute, an usher's event page open (${CPU_SLOWDOWN}x CPU)…`,
      );
    const burst =
      withBurst &&
      (await benchBurst({ browser, url, databasePort: database.port, cpuSlowdown: CPU_SLOWDOWN }));
    await browser.close();
    const withRules = wants("rules");
    if (withRules) console.log("Rule checking of the app's largest writes…");
    const rules = withRules && (await benchRules({ runs: Math.max(5, runs) }));

    const reports = [];
    if (wants("lighthouse")) {
      console.log(`Lighthouse, mobile, ${runs} runs…`);
      for (let i = 0; i < runs; i++) reports.push(await lighthouse(url, dir, i));
    }

    // ---- The figures ----
    const line = (label, figure, target = "") =>
      console.log(
        `  ${label.padEnd(44)} ${String(figure).padStart(12)}${target ? `   target ${target}` : ""}`,
      );
    // min / median / max of the runs
    const spread = (xs, digits = 0) =>
      [Math.min(...xs), median(xs), Math.max(...xs)].map((x) => x.toFixed(digits)).join(" / ");
    if (loads.length) {
      const first = loads[0];
      const before = sums(first.before);
      const settled = sums(first.settled);
      console.log(
        "\nSign-in screen, a device that is not signed in (Pixel 7 user agent, 390x844; 1 KB = 1000 B)",
      );
      line(
        "JavaScript before 'Sign in' (transferred)",
        kb(before.jsBytes),
        `<= ${kb(TARGETS.jsBeforeSignIn)}`,
      );
      line(
        "everything before 'Sign in' (transferred)",
        kb(before.bytes),
        `<= ${kb(TARGETS.allBeforeSignIn)}`,
      );
      line("requests before 'Sign in'", `${before.requests} (${before.jsRequests} JS)`);
      line("everything once the page is at rest", `${kb(settled.bytes)} in ${settled.requests}`);
      line(
        "JavaScript and CSS before 'Sign in'",
        kb(first.before.filter((r) => isJs(r.url) || isCss(r.url)).reduce((n, r) => n + r.bytes, 0)),
        `<= ${kb(TARGETS.codeBeforeSignIn)}`,
      );
      line(`entry chunk, gzip (${chunks.entry})`, kb(chunks.entryGzip));
      for (const [p, size] of chunks.preloads) line(`  preloaded ${p}`, kb(size));
      const times = loads.map((l) => l.offeredAt);
      line(`'Sign in' offered, ${CPU_SLOWDOWN}x CPU (median of ${runs})`, `${Math.round(median(times))} ms`);
      console.log(`    (runs: ${times.map((t) => Math.round(t)).join(", ")} ms)`);
      const outside = [...new Set(loads.flatMap((l) => l.outside))];
      const errors = [...new Set(loads.flatMap((l) => l.errors))];
      const sockets = [...new Set(loads.flatMap((l) => l.sockets))];
      line("requests to hosts other than 127.0.0.1", outside.length);
      for (const u of outside) console.log(`    ${u}`);
      line("errors logged in the console", errors.length);
      for (const e of errors) console.log(`    ${e.slice(0, 200)}`);
      line("websockets opened", sockets.length);
      if (option("--list")) {
        console.log("  before 'Sign in':");
        for (const r of first.before)
          console.log(`    ${kb(r.bytes).padStart(10)}  ${new URL(r.url).pathname}`);
      }
    }

    if (home) {
      console.log(
        `\nEvents home, the demo member signed in, demo events + ${EXTRA_EVENTS} (Pixel 7, 390x844, ${CPU_SLOWDOWN}x CPU, warm cache; min / median / max of ${home.cards.length}, from the start of the navigation)`,
      );
      line("first event card visible", `${spread(home.cards)} ms`, `<= ${TARGETS.firstCardMs} ms`);
      line("static copy of the page, first paint", `${spread(home.paints)} ms`);
      line(
        "first card / the copy's first paint, same run",
        `${spread(home.ratios, 2)} x`,
        `<= ${TARGETS.firstCardOverStatic} x`,
      );
      console.log(`    (cards: ${home.cards.map((t) => Math.round(t)).join(", ")} ms)`);
      if (home.compared) {
        line("the compared build: first event card", `${spread(home.compared.cards)} ms`);
        line("  / the copy's first paint, same run", `${spread(home.compared.ratios, 2)} x`);
        console.log(
          `    (cards: ${home.compared.cards.map((t) => Math.round(t)).join(", ")} ms; loaded in turn with this build's)`,
        );
      }
      if (home.trace) {
        console.log("  the last load, from its navigation (ms): requests (start, end, address)");
        for (const [from, to, address] of home.trace.resources)
          console.log(`    ${String(from).padStart(6)} ${String(to).padStart(6)}  ${address}`);
        for (const socket of home.trace.socket) {
          console.log(`    ${String(socket.made).padStart(6)}         database socket made (in the page)`);
          console.log(
            `    ${String(socket.opened).padStart(6)}         database socket opened (as the bench hears it)`,
          );
          for (const [t, what] of socket.frames.filter(([t]) => t <= home.trace.card + 200).slice(0, 40))
            console.log(`    ${String(t).padStart(6)}           ${what}`);
        }
        console.log(`    ${String(home.trace.card).padStart(6)}         first card`);
      }
    }
    if (idle) {
      console.log(
        `\nLeft alone once drawn, nothing arriving (main thread busy, the browser's task duration over 10 s; ${CPU_SLOWDOWN}x CPU; min / median / max of ${idle.home.length})`,
      );
      line("events home (204 cards)", `${spread(idle.home, 1)} %`, `<= ${TARGETS.idleBusyPercent} %`);
      line("event page (the running event)", `${spread(idle.event, 1)} %`, `<= ${TARGETS.idleBusyPercent} %`);
    }
    if (programme) {
      const p = programme;
      console.log(
        `\nA long programme: 300 sessions in 30 slots over 2 days, 40 workshops in 8 tracks, written from outside into "${PROGRAMME_EVENT.name}" (390x844, ${CPU_SLOWDOWN}x CPU; min / median / max of ${p.markers.length})`,
      );
      line("'View sessions' to the slot markers", `${spread(p.markers)} ms`, `<= ${TARGETS.markersMs} ms`);
      line(
        `scrolling with a slot open, p95 frame (${Math.round(p.sessionFrames / p.markers.length)} frames a run)`,
        `${spread(p.sessionScroll, 1)} ms`,
        `<= ${TARGETS.frameMs} ms`,
      );
      line("  frames over 25 ms (a refresh missed), a run", spread(p.sessionDropped));
      line("'Workshops' to the track cards", `${spread(p.tracks)} ms`, `<= ${TARGETS.markersMs} ms`);
      line(
        `scrolling with a track open, p95 frame (${Math.round(p.trackFrames / p.tracks.length)} frames a run)`,
        `${spread(p.trackScroll, 1)} ms`,
        `<= ${TARGETS.frameMs} ms`,
      );
      line("  frames over 25 ms (a refresh missed), a run", spread(p.trackDropped));
    }

    if (questionRuns.length) printQuestions(questionRuns);
    if (live) {
      console.log("\nLive changes and leaks (no CPU slowdown; listeners as the database server counts them)");
      line(
        `status change to the other phone, p95 of ${live.latency.changes}`,
        `${live.latency.p95} ms`,
        `<= ${TARGETS.liveChangeP95Ms} ms`,
      );
      console.log(`    (median ${live.latency.p50} ms, slowest ${live.latency.max} ms)`);
      const { leaks } = live;
      line(
        `live reads asked for, before/after ${leaks.openings} visits`,
        `${leaks.listenersBefore.active} / ${leaks.listenersAfter.active}`,
        "the same",
      );
      line(
        "  asked for in all (those let go included)",
        `${leaks.listenersBefore.held} / ${leaks.listenersAfter.held}`,
      );
      line(
        "JS heap after GC, before/after",
        `${kb(leaks.heapBefore)} / ${kb(leaks.heapAfter)}`,
        `within ${TARGETS.heapGrowthPercent} %`,
      );
      const percent = (a, b) => `${b >= a ? "+" : ""}${(((b - a) / a) * 100).toFixed(1)} %`;
      console.log(`    (${percent(leaks.heapBefore, leaks.heapAfter)})`);
      const [sa, sb] = [leaks.snapshotBefore, leaks.snapshotAfter];
      line("heap snapshot, compiled code, before/after", `${kb(sa.code)} / ${kb(sb.code)}`);
      line(
        "heap snapshot, all else (JS and DOM)",
        `${kb(sa.other)} / ${kb(sb.other)} (${percent(sa.other, sb.other)})`,
      );
      line(
        "DOM documents / nodes / listeners, before",
        `${sa.dom.documents} / ${sa.dom.nodes} / ${sa.dom.jsEventListeners}`,
      );
      line(
        "DOM documents / nodes / listeners, after",
        `${sb.dom.documents} / ${sb.dom.nodes} / ${sb.dom.jsEventListeners}`,
      );
    }
    if (burst) {
      const b = burst;
      const ms = (x) => `${Math.round(x)} ms`;
      console.log(
        `\nCheck-in burst, ${b.members} members within ${b.windowMs / 1000} s from clients of their own, the usher's event page open (390x844, ${CPU_SLOWDOWN}x CPU)`,
      );
      line("check-ins acknowledged", `${b.acknowledged}/${b.members}`);
      line("check-ins stored (read back)", `${b.stored}/${b.members}`);
      line("lost", b.members - b.stored);
      line("refused", b.refused.length);
      for (const e of b.refused.slice(0, 10)) console.log(`    ${e.slice(0, 200)}`);
      line("acknowledgement, p50 / p95", `${ms(b.ackP50)} / ${ms(b.ackP95)}`);
      console.log(`    (slowest ${ms(b.ackMax)})`);
      line("burst, its start to the last answer", `${(b.durationMs / 1000).toFixed(1)} s`);
      line("checked-in counter kept / from the records", `${b.keptStored} / ${b.expected.fromRecords}`);
      line(
        "counters expected, registered / checked in",
        `${b.expected.registered} / ${b.expected.checkedIn}`,
      );
      const read = b.pageRead ? `${b.pageRead.registered} / ${b.pageRead.checkedIn}` : "none";
      line("usher's page read, registered / checked in", read);
      line("usher's page draws 'N attending'", b.drawn);
      console.log("    (the page draws the registered count only; the checked-in count is the one it read)");
      line("errors in the usher's console during the burst", b.errors.length);
      for (const e of [...new Set(b.errors)].slice(0, 10)) console.log(`    ${e.slice(0, 200)}`);
    }
    if (rules) printRules(rules);
    if (reports.length) {
      const score = (r, c) => Math.round((r.categories[c]?.score ?? 0) * 100);
      const scores = (c) => reports.map((r) => score(r, c));
      console.log(`\nLighthouse ${reports[0].lighthouseVersion}, mobile (median of ${reports.length})`);
      line(
        "performance",
        median(scores("performance")),
        `>= ${TARGETS.performance}   (runs: ${scores("performance")})`,
      );
      line(
        "accessibility",
        median(scores("accessibility")),
        `${TARGETS.accessibility}   (runs: ${scores("accessibility")})`,
      );
      line(
        "best practices",
        median(scores("best-practices")),
        `${TARGETS.bestPractices}   (runs: ${scores("best-practices")})`,
      );
      const mid =
        reports.find((r) => score(r, "performance") === median(scores("performance"))) ?? reports[0];
      for (const id of [
        "first-contentful-paint",
        "largest-contentful-paint",
        "total-blocking-time",
        "cumulative-layout-shift",
        "speed-index",
      ]) {
        const a = mid.audits[id];
        if (a) line(`  ${a.title}`, a.displayValue ?? "");
      }
      const lcp = mid.audits["largest-contentful-paint-element"]?.details?.items?.[0]?.items?.[0]?.node;
      if (lcp) console.log(`    largest contentful paint: ${lcp.snippet}`);
      for (const c of ["accessibility", "best-practices"]) {
        const failed = mid.categories[c].auditRefs
          .map((ref) => mid.audits[ref.id])
          .filter((a) => counts(mid, c, a.id) && a.score !== null && a.score < 1);
        for (const a of failed) console.log(`    ${c} not met: ${a.title}`);
      }
    }
    console.log(`\n(${Math.round((Date.now() - started) / 1000)} s)`);
  } finally {
    for (const stop of stops.reverse()) await Promise.resolve(stop()).catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A figure's line: its label, the figure, and its target when it has one. */
function figureLine(label, figure, target = "") {
  console.log(`  ${label.padEnd(44)} ${String(figure).padStart(16)}${target ? `   target ${target}` : ""}`);
}

/** min / median / max over the runs, rounded, with the unit. */
function spread(xs, unit = "", digits = 0) {
  const s = [...xs].sort((a, b) => a - b);
  const f = (x) => (Number.isFinite(x) ? x.toFixed(digits) : "-");
  return `${f(s[0])} / ${f(median(s))} / ${f(s.at(-1))}${unit}`;
}

/** The questions page's figures, each as min / median / max over the runs beside its target. */
function printQuestions(questionRuns) {
  const q = questionRuns.at(-1);
  const n = questionRuns.length;
  const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;
  console.log(
    `\nQuestions page, the running event with ${q.questions} questions (390x844, ${CPU_SLOWDOWN}x CPU; min / median / max of ${n} runs)`,
  );
  figureLine("cards drawn (the rest only take their space)", q.cards);
  figureLine(
    "at rest, 10 s: main thread busy (recorder off)",
    spread(
      questionRuns.map((r) => r.idleShare * 100),
      " %",
      1,
    ),
    `<= ${TARGETS.questionsIdlePercent} %`,
  );
  for (const [i, phase] of q.phases.entries()) {
    const of = (key, scale = 1) => questionRuns.map((r) => r.phases[i][key] * scale);
    const rate = phase.rate;
    console.log(`  ${rate} votes a second, ${phase.votes} votes over 10 s from outside:`);
    figureLine(
      "  frame time, p95",
      spread(of("frameP95"), " ms", 1),
      `<= ${TARGETS.questionsFrameP95Ms[rate]} ms`,
    );
    figureLine("  frame time, median", spread(of("frameMedian"), " ms", 1));
    figureLine("  frames drawn (about 12 s)", spread(of("frames")));
    // A frame of one refresh is 16.7 ms give or take the display's jitter; over 25 ms, one was missed.
    figureLine("  frames over 25 ms (a refresh missed)", spread(of("missedFrames")));
    figureLine("  frames over 50 ms", spread(of("longFrames")));
    figureLine(
      `  vote to card in place, p95 (${phase.shownVotes} of ${phase.watchedVotes})`,
      spread(of("delayP95"), " ms"),
      `<= ${TARGETS.questionsDelayP95Ms[rate]} ms`,
    );
    figureLine("  vote to card in place, median", spread(of("delayMedian"), " ms"));
    figureLine("  main thread busy", spread(of("busyShare", 100), " %", 1));
    figureLine("  database socket, received", `${mb(phase.receivedBytes)} in ${phase.receivedFrames} frames`);
  }
  figureLine(
    "JS heap: event page / questions open / after votes",
    `${mb(q.heapOnEventPage)} / ${mb(q.heapBefore)} / ${mb(q.heapAfter)}`,
  );
  figureLine(
    "  growth over the votes (min / median / max)",
    spread(
      questionRuns.map((r) => (r.heapAfter - r.heapBefore) / 1e6),
      " MB",
      2,
    ),
  );
  figureLine(
    "questions listeners left after closing the page (most of a run)",
    `${Math.max(...questionRuns.map((r) => r.listenersLeft))} of ${q.listenersOpened}`,
    "0",
  );
}

/** True when the audit counts towards the category's score. */
function counts(report, category, id) {
  // An id the category does not list gets weight 0 and so gives false.
  return (report.categories[category].auditRefs.find((r) => r.id === id)?.weight ?? 0) > 0;
}

// main() has already run its cleanup in either case. The explicit exit ends the process even if
// something still holds the event loop open, and fires the exit handler that kills leftover
// groups.
main().then(
  () => process.exit(0),
  (e) => {
    // A StackError prints its message and details without a stack trace, empty parts dropped;
    // anything else is printed whole.
    console.error(e instanceof StackError ? [e.message, e.details].filter(Boolean).join("\n") : e);
    process.exit(1);
  },
);
