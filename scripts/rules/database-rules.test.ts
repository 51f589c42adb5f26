// database.rules.json is made from scripts/rules/database-rules.ts: a hand edit of the file, or a
// change of the source without `npm run rules`, fails here.
import { readFileSync } from "node:fs";
import { expect, test } from "vitest";
import { rulesText } from "./database-rules";

test("database.rules.json is exactly what its source makes (npm run rules writes it)", () => {
  const file = readFileSync(new URL("../../database.rules.json", import.meta.url), "utf8");
  expect(file === rulesText(), "database.rules.json differs from its source: run `npm run rules`").toBe(true);
});
