// `npm run phones`: builds the web app and copies it, with the plugins, into the Android and iOS
// projects (`cap sync`). The build is for the real Firebase project whose VITE_FIREBASE_* settings
// are in the environment or in .env.local; `npm run phones -- --emulators` builds against the local
// emulators instead (for the checks here: a phone cannot reach them). `npm run cap -- <command>`
// runs any other command of the Capacitor CLI (`open android`, `run ios`). The CLI needs Node 22:
// the Node that runs npm when it is that new, else the Node 22 of scripts/node22 (the npm
// registry's `node` package, installed there on first use); the rest of the project keeps the Node
// that runs npm.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import { buildTarget, builtEnv, cliNode, EMULATORS_FLAG, npmCommand, projectLine } from "./phones-setup.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const toolDir = join(root, "scripts", "node22");
const cli = join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor");

function fail(line) {
  console.error(line);
  process.exit(1);
}

function run(command, args, what, { shell = false, env } = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: "inherit",
    shell,
    env: env ? { ...process.env, ...env } : process.env,
  });
  if (result.error || result.status !== 0) {
    const why = result.error ? result.error.message : `exit code ${result.status ?? result.signal}`;
    fail(`phones: ${what} failed (${why})`);
  }
}

function runNpm(args, what, env) {
  const npm = npmCommand(process.platform, args);
  run(npm.command, npm.args, what, { shell: npm.shell, env });
}

function versionOf(binary) {
  if (!existsSync(binary)) return undefined;
  const result = spawnSync(binary, ["--version"], { encoding: "utf8" });
  return result.status === 0 ? result.stdout.trim().replace(/^v/, "") : undefined;
}

/** The Node that runs the CLI, installing the pinned one first where it is needed and missing. */
function nodeForCli() {
  const node = cliNode({
    platform: process.platform,
    version: process.versions.node,
    execPath: process.execPath,
    toolDir,
  });
  if (!node.pinned) return node.binary;
  const pinned = JSON.parse(readFileSync(join(toolDir, "package.json"), "utf8")).dependencies.node;
  if (versionOf(node.binary) !== pinned) {
    console.log(`phones: installing Node ${pinned} from the npm registry into scripts/node22`);
    runNpm(["ci", "--prefix", toolDir, "--no-audit", "--no-fund"], `installing Node ${pinned}`);
    if (versionOf(node.binary) !== pinned)
      fail(`phones: ${node.binary} is not Node ${pinned} after the install`);
  }
  return node.binary;
}

if (!existsSync(cli)) fail("phones: the Capacitor CLI is not installed; run `npm install` first");
for (const project of ["android", "ios"]) {
  if (!existsSync(join(root, project)))
    fail(`phones: ${project}/ is missing; it belongs to the repository (git checkout -- ${project})`);
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === "cap") {
  run(nodeForCli(), [cli, ...rest], `cap ${rest.join(" ")}`);
  // These copy the last web build into the projects, whichever project it was made for.
  if (["sync", "copy", "run"].includes(rest[0])) {
    const dist = join(root, "dist");
    const env = existsSync(join(dist, "index.html"))
      ? builtEnv((path) => readFileSync(join(dist, path), "utf8"))
      : undefined;
    if (env) console.log(projectLine(env));
  }
} else {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => arg !== EMULATORS_FLAG);
  if (unknown.length > 0)
    fail(`phones: unknown argument ${unknown[0]} (the one option is ${EMULATORS_FLAG})`);
  // The settings as `vite build` reads them: the environment over .env, .env.local and their
  // production variants.
  const target = buildTarget(loadEnv("production", root, "VITE_"), args.includes(EMULATORS_FLAG));
  if (target.kind === "refused") fail(target.line);
  const node = nodeForCli();
  runNpm(["run", "build"], "the web build", target.buildEnv);
  // Said from what the build holds, so the line cannot tell of another project than the one synced.
  const built = builtEnv((path) => readFileSync(join(root, "dist", path), "utf8"));
  if (!built) fail("phones: the web build in dist/ holds no settings this script can read");
  if (projectLine(built) !== target.line)
    fail(`phones: the web build is not the one asked for: ${projectLine(built)}`);
  run(node, [cli, "sync"], "cap sync");
  console.log(target.line);
}
