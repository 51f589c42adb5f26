// Writes database.rules.json from its source, scripts/rules/database-rules.ts (`npm run rules`).
// The source is TypeScript; Vite's module runner loads it, as the tests load it through Vitest.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const OUT = path.join(ROOT, "database.rules.json");

const { module } = await runnerImport(path.join(ROOT, "scripts/rules/database-rules.ts"), {
  configFile: false,
  root: ROOT,
  logLevel: "error",
});
const text = module.rulesText();
const before = fs.existsSync(OUT) ? fs.readFileSync(OUT, "utf8") : "";
if (text === before) {
  console.log("database.rules.json is up to date.");
} else {
  fs.writeFileSync(OUT, text);
  console.log(`Wrote database.rules.json (${Buffer.byteLength(text)} bytes).`);
}
