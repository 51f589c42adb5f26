import { type ChildProcess, spawn } from "node:child_process";
import { freePort } from "../../scripts/ports.mjs";

async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not come up`);
}

/** Starts the app's dev server on a free port for the browser tests; returns the teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const children: ChildProcess[] = [];
  const vite = spawn(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "--port", String(port), "--host", "127.0.0.1", "--strictPort"],
    {
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env },
    },
  );
  children.push(vite);
  const url = `http://127.0.0.1:${port}`;
  await waitFor(url, 60_000);
  process.env.BROLT_E2E_URL = url;
  return async () => {
    for (const c of children) c.kill("SIGTERM");
  };
}
