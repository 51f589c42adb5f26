import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  loadDemoAccounts,
  loadDemoData,
  StackError,
  type StackPorts,
  startStack,
} from "../../scripts/local-stack.mjs";
import { freePort } from "../../scripts/ports.mjs";

/** Distinct free ports: one port handed out twice would make two servers fight over it. */
async function freePorts(count: number): Promise<number[]> {
  const ports = new Set<number>();
  while (ports.size < count) ports.add(await freePort());
  return [...ports];
}

/**
 * A local stack of the tests' own on free ports (fresh demo data, no save file, the emulator's config in
 * a temporary directory), so browser tests run beside `npm start`. Returns the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(path.join(tmpdir(), "brolt-e2e-"));
  const [auth, app, hub, logging] = await freePorts(4);
  // The database picks its own port (0); the stack reports the one it got.
  const ports: StackPorts = { db: 0, auth, app, hub, logging };
  let stack: Awaited<ReturnType<typeof startStack>>;
  try {
    stack = await startStack({
      ports,
      data: await loadDemoData(),
      authDir: path.join(dir, "auth-emulator"),
      // The demo people, as on `npm start`: the tests see the chooser a newcomer sees.
      authAccounts: await loadDemoAccounts(),
      stripFirebaseConfig: true,
    });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    if (e instanceof StackError) throw new Error([e.message, e.details].filter(Boolean).join("\n"));
    throw e;
  }
  process.env.BROLT_E2E_URL = stack.url.replace(/\/$/, "");
  process.env.BROLT_E2E_DB_PORT = String(stack.ports.db);
  process.env.BROLT_E2E_AUTH_PORT = String(stack.ports.auth);
  return async () => {
    await stack.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
