// `npm run phones`: builds the web app and copies it, with the plugins, into the Android and iOS
// projects (`cap sync`). `npm run cap -- <command>` runs any other command of the Capacitor CLI
// (`open android`, `run ios`). The CLI needs Node 22, so it runs under the Node 22 binary of
// scripts/node22 (the npm registry's `node` package, installed there on first use), whatever Node
// runs npm; the rest of the project keeps the Node that runs npm.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const toolDir = join(root, "scripts", "node22");
const node22 = join(toolDir, "node_modules", "node", "bin", "node");
const cli = join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor");

function run(command, args, what) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.error || result.status !== 0) {
    const why = result.error ? result.error.message : `exit code ${result.status ?? result.signal}`;
    console.error(`phones: ${what} failed (${why})`);
    process.exit(1);
  }
}

function majorOf(binary) {
  if (!existsSync(binary)) return undefined;
  const result = spawnSync(binary, ["--version"], { encoding: "utf8" });
  return result.status === 0 ? Number(/^v(\d+)\./.exec(result.stdout.trim())?.[1]) : undefined;
}

if (!existsSync(cli)) {
  console.error("phones: the Capacitor CLI is not installed; run `npm install` first");
  process.exit(1);
}
if (majorOf(node22) !== 22) {
  console.log("phones: installing Node 22 from the npm registry into scripts/node22");
  run("npm", ["ci", "--prefix", toolDir, "--no-audit", "--no-fund"], "installing Node 22");
  if (majorOf(node22) !== 22) {
    console.error(`phones: ${node22} is not a Node 22 binary after the install`);
    process.exit(1);
  }
}
for (const project of ["android", "ios"]) {
  if (!existsSync(join(root, project))) {
    console.error(
      `phones: ${project}/ is missing; it belongs to the repository (git checkout -- ${project})`,
    );
    process.exit(1);
  }
}

const [mode, ...capArgs] = process.argv.slice(2);
if (mode === "cap") {
  run(node22, [cli, ...capArgs], `cap ${capArgs.join(" ")}`);
} else {
  run("npm", ["run", "build"], "the web build");
  run(node22, [cli, "sync"], "cap sync");
}
