import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { writeFileAtomic } from "./local-stack.mjs";

const dirs: string[] = [];

function tempDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), "brolt-save-"));
  dirs.push(d);
  return d;
}

afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe("writeFileAtomic", () => {
  test("writes racing for one file: the file is one of them whole, and no temporary file is left", async () => {
    const dir = tempDir();
    const file = path.join(dir, "database.json");
    // Big enough that the writes overlap.
    const texts = Array.from({ length: 20 }, (_, i) => `${String(i).padStart(2, "0")}\n`.repeat(100_000));
    await Promise.all(texts.map((t) => writeFileAtomic(file, t)));
    expect(texts).toContain(readFileSync(file, "utf8"));
    expect(readdirSync(dir)).toEqual(["database.json"]);
  });

  test("a write that cannot take the name fails and leaves no temporary file", async () => {
    const dir = tempDir();
    const file = path.join(dir, "database.json");
    mkdirSync(file);
    writeFileSync(path.join(file, "inside"), "kept");
    await expect(writeFileAtomic(file, "{}\n")).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(["database.json"]);
    expect(readFileSync(path.join(file, "inside"), "utf8")).toBe("kept");
  });
});
