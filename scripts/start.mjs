// `npm start`: the whole app on this machine. `npm run reset` (--reset) starts over from fresh demo data.
import fs from "node:fs";
import path from "node:path";
import {
  busyPortMessage,
  loadDemoAccounts,
  loadDemoData,
  portsFromEnv,
  ROOT,
  readSaveFile,
  realProjectConfigured,
  StackError,
  startSaving,
  startStack,
} from "./local-stack.mjs";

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
        await saver?.flush();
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

async function main() {
  const ports = portsFromEnv();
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

  fs.mkdirSync(localDir, { recursive: true });
  let data;
  let saved = false;
  if (reset) {
    console.log(`Database: fresh demo data; it replaces ${shown(saveFile)}.`);
  } else {
    const read = readSaveFile(saveFile);
    if (read.status === "loaded") {
      data = read.data;
      saved = true;
      console.log(`Database: the data saved in ${shown(saveFile)} (npm run reset starts over).`);
    } else if (read.status === "corrupt") {
      console.log(
        `The save file ${shown(saveFile)} could not be read (${read.reason}); ` +
          `it is kept as ${shown(read.movedTo)}, and the database starts from fresh demo data.`,
      );
    } else {
      console.log(`Database: fresh demo data, saved to ${shown(saveFile)} after changes.`);
    }
  }
  if (!saved) data = await loadDemoData();

  if (stopping) return;
  stack = await startStack({
    ports,
    data,
    authDir: path.join(localDir, "auth-emulator"),
    // The account chooser lists the demo people from the start.
    authAccounts: await loadDemoAccounts(),
    onAppLine: (line) => console.log(`[app] ${line}`),
  });
  const initialJson = await stack.database.json();
  saver = startSaving(stack.database, saveFile, { initialJson: reset ? undefined : initialJson });
  if (reset) await saver.flush();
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
