// `npm start`: the whole app on this machine. `npm run reset` (--reset) starts over from fresh demo data.
import fs from "node:fs";
import path from "node:path";
import {
  busyPortMessage,
  loadDemoAccounts,
  loadDemoData,
  loadSaved,
  lockSaveFolder,
  portsFromEnv,
  ROOT,
  realProjectConfigured,
  StackError,
  startSaving,
  startStack,
} from "./local-stack.mjs";
import { watchParent } from "./parent-watch.mjs";

const startedAt = Date.now();
const reset = process.argv.includes("--reset");
// Where the save file and the emulator's config live; tests point it elsewhere.
const localDir = path.resolve(process.env.BROLT_LOCAL_DIR || path.join(ROOT, ".local"));
const saveFile = path.join(localDir, "database.json");
const shown = (p) => path.relative(process.cwd(), p) || p;

let stack;
let saver;
let stopping;

function stop(code, message) {
  if (stopping) return stopping;
  stopping = (async () => {
    if (message) console.log(message);
    saver?.stop();
    try {
      if (stack) {
        await stack.stop();
        // The database server is closed, so nothing can change any more: this save is the last word.
        await saver?.close();
      }
    } catch (e) {
      console.error(`While stopping: ${e.message}`);
      code = code || 1;
    }
    process.exit(code);
  })();
  return stopping;
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    if (stopping) {
      // A second Ctrl-C: stop at once (the exit hook kills the children's groups).
      process.exit(130);
    }
    stop(0, "\nStopping the local stack…");
  });
}

// npm killed outright (kill -9) sends nothing on: its end is noticed here instead, as the children do.
watchParent(() => stop(0, "\nThe command that started the local stack has ended; stopping the local stack…"));

async function main() {
  const ports = portsFromEnv();
  // One stack per save folder: a second one would fold and remove the first one's live journal.
  fs.mkdirSync(localDir, { recursive: true });
  const lock = lockSaveFolder(localDir);
  if ("heldBy" in lock) {
    console.error(
      `The save folder ${shown(localDir)} is in use by another local stack (PID ${lock.heldBy}); stop that one first.`,
    );
    process.exit(1);
  }
  // Whichever way this process ends; a kill that allows no exit handler leaves a lock the next start takes over.
  process.on("exit", lock.release);
  if (lock.tookOverFrom !== undefined) {
    const gone = /^\d+$/.test(lock.tookOverFrom)
      ? `a local stack that is gone (PID ${lock.tookOverFrom})`
      : "a lock that names no process";
    console.log(`The save folder ${shown(localDir)} was held by ${gone}; this start takes it over.`);
  }
  const busy = await busyPortMessage(ports);
  if (busy) {
    console.error(busy);
    process.exit(1);
  }
  if (await realProjectConfigured()) {
    console.log(
      "Note: VITE_FIREBASE_* is set (environment or .env file): the app talks to that Firebase project, not to this stack.",
    );
  }

  const read = await loadSaved(saveFile, { reset, freshData: () => loadDemoData() });
  if (read.status === "reset") {
    console.log(`Database: fresh demo data; it replaces ${shown(saveFile)}.`);
  } else if (read.status === "loaded") {
    const later = read.changes
      ? `, with the ${read.changes} later change${read.changes === 1 ? "" : "s"} from its journal`
      : "";
    console.log(`Database: the data saved in ${shown(saveFile)}${later} (npm run reset starts over).`);
    if (read.unreadable) {
      console.log(
        `Left out: ${read.unreadable} line${read.unreadable === 1 ? "" : "s"} of its journal that could not be read.`,
      );
    }
  } else if (read.status === "corrupt") {
    const n = read.journalChanges;
    const journal = read.journalMovedTo.length
      ? `, its journal with the ${n} acknowledged change${n === 1 ? "" : "s"} after it as ${read.journalMovedTo.map(shown).join(" and ")}`
      : "";
    console.log(
      `The save file ${shown(saveFile)} could not be read (${read.reason}); ` +
        `it is kept as ${shown(read.movedTo)}${journal}, and the database starts from fresh demo data.`,
    );
  } else {
    console.log(`Database: fresh demo data, saved to ${shown(saveFile)}.`);
  }

  if (stopping) return;
  stack = await startStack({
    ports,
    data: read.data,
    authDir: path.join(localDir, "auth-emulator"),
    // The account chooser lists the demo people from the start.
    authAccounts: await loadDemoAccounts(),
    onAppLine: (line) => console.log(`[app] ${line}`),
    onDatabase: (database) => {
      saver = startSaving(database, saveFile, { folded: read.folded });
    },
  });
  if (stopping) return;

  stack.firstExit.then(({ name, code, signal }) => {
    const log = name === stack.auth.name ? ` Its log: ${shown(stack.auth.logFile)}` : "";
    stop(1, `${name} stopped on its own (${code ?? signal}); stopping the rest.${log}`);
  });

  const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
  console.log(
    [
      "",
      `Brolt is running: open ${stack.url}`,
      `  venue codes   ${new URL("venue-codes.html", stack.url)} (the demo events' codes to scan, printable)`,
      `  database      127.0.0.1:${stack.ports.db} (saved to ${shown(saveFile)})`,
      `  Auth emulator 127.0.0.1:${ports.auth} (hub ${ports.hub}, logging ${ports.logging}; log ${shown(stack.auth.logFile)})`,
      `Up in ${seconds} s. Ctrl-C stops all three.`,
      "",
    ].join("\n"),
  );
}

main().catch((e) => {
  if (e instanceof StackError) {
    console.error(e.message);
    if (e.details) console.error(e.details.replace(/^/gm, "  | "));
  } else {
    console.error(`The local stack could not start: ${e?.message ?? e}`);
  }
  if (stack || stopping) return stop(1);
  process.exit(1);
});
