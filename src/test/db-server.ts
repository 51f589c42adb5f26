import { createRequire } from "node:module";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, type Database, getDatabase, goOffline } from "firebase/database";
import {
  listenersEndWithClient,
  loadRules,
  sendChangesOnly,
  signedOutMeansNobody,
  writeLimits,
} from "../../scripts/local-stack.mjs";
import { setDatabase } from "../platform/database";

const require = createRequire(import.meta.url);

interface FirebaseServerInstance {
  /** The clock the connection handshake tells clients (see `handshakeOn`); the server's own when unset. */
  handshakeClock?: () => number;
  targaryen: unknown;
  wss: {
    address(): unknown;
    once(event: "listening" | "error", listener: (err?: unknown) => void): void;
  };
  getPort(): number;
  getValue(): Promise<unknown>;
  setRules(rules: unknown): void;
  close(): Promise<void>;
}
type FirebaseServerClass = new (
  options: { port: number; host: string },
  name?: string,
  data?: unknown,
) => FirebaseServerInstance;

export interface TestDatabase {
  port: number;
  db: Database;
  /** Everything the server holds now. */
  value(): Promise<Record<string, unknown> | null>;
  /** Value at a slash-separated path. */
  at(path: string): Promise<unknown>;
  /**
   * The server's clock as its connection handshake tells clients, from which a client measures its
   * ".info/serverTimeOffset"; none: the clock of this process, as a test may have set it.
   */
  setServerClock(clock: (() => number) | undefined): void;
  /** Replaces the server's rules; `{".read": true, ".write": false}` makes every write refused. */
  setRules(rules: Record<string, unknown>): void;
  /**
   * A client of this server signed in with the token's claims (the local server checks no
   * signature), one per distinct token, closed with the server.
   */
  clientAs(token: MockToken): Database;
  /** Points the data layer at the client signed in with the token's claims; returns that client. */
  signIn(token: MockToken): Database;
  close(): Promise<void>;
}

/** The claims of a signed-in person, as the client's mock token carries them ("sub" names the account). */
export type MockToken = { sub: string } & Record<string, unknown>;

/** The rules the deployed database enforces (database.rules.json's "rules"). */
export const APP_RULES = (loadRules() as { rules: Record<string, unknown> }).rules;

let counter = 0;

/** The machine's clock, whatever a test makes `Date` say. */
export const machineNow: () => number = Date.now.bind(Date);

const HANDSHAKE_CLOCK = Symbol("handshake clock");

/**
 * firebase-server's handshake tells a client the server's time, taken from `Date`; with
 * `handshakeClock` set on a server, its handshakes tell that clock's time instead.
 */
function handshakeOn(FirebaseServer: FirebaseServerClass): void {
  const proto = FirebaseServer.prototype as Record<PropertyKey, unknown>;
  if (Object.hasOwn(proto, HANDSHAKE_CLOCK)) return;
  proto[HANDSHAKE_CLOCK] = true;
  const original = proto.handleConnection as (this: FirebaseServerInstance, ws: WebSocketLike) => unknown;
  proto.handleConnection = function (this: FirebaseServerInstance, ws: WebSocketLike) {
    const clock = this.handshakeClock;
    if (!clock) return original.call(this, ws);
    const send = ws.send.bind(ws);
    const told = new Proxy(ws, {
      get(target, prop) {
        if (prop === "send") {
          return (data: unknown, ...rest: unknown[]) => {
            const text = String(data);
            if (text.includes('"t":"h"')) {
              const message = JSON.parse(text);
              if (message?.d?.t === "h" && message.d.d) message.d.d.ts = clock();
              return send(JSON.stringify(message), ...rest);
            }
            return send(data, ...rest);
          };
        }
        const value = Reflect.get(target, prop);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    return original.call(this, told);
  };
}

interface WebSocketLike {
  send(data: unknown, ...rest: unknown[]): unknown;
}

/** Starts a realtime database server on a free port and points the data layer at it. */
export async function startTestDatabase(data: Record<string, unknown> = {}): Promise<TestDatabase> {
  const FirebaseServer = require("firebase-server") as FirebaseServerClass;
  // As the local stack's server: a listener gets what changed, not the whole node again.
  listenersEndWithClient(FirebaseServer);
  sendChangesOnly(FirebaseServer);
  handshakeOn(FirebaseServer);
  const server = new FirebaseServer({ port: 0, host: "127.0.0.1" }, "demo-brolt", data);
  signedOutMeansNobody(server);
  writeLimits(server);
  // The port is known once the socket listens.
  await new Promise<void>((resolve, reject) => {
    if (server.wss.address()) resolve();
    else {
      server.wss.once("listening", () => resolve());
      server.wss.once("error", reject);
    }
  });
  const port = server.getPort();
  const app = initializeApp(
    { databaseURL: "https://demo-brolt.firebaseio.com", projectId: "demo-brolt" },
    `test-${process.pid}-${counter++}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", port);
  setDatabase(db);
  const clients = new Map<string, { app: FirebaseApp; db: Database }>();
  const clientAs = (token: MockToken): Database => {
    const id = JSON.stringify(token);
    let client = clients.get(id);
    if (!client) {
      const signedIn = initializeApp(
        { databaseURL: "https://demo-brolt.firebaseio.com", projectId: "demo-brolt" },
        `test-${process.pid}-${counter++}`,
      );
      const clientDb = getDatabase(signedIn);
      connectDatabaseEmulator(clientDb, "127.0.0.1", port, { mockUserToken: { ...token } });
      client = { app: signedIn, db: clientDb };
      clients.set(id, client);
    }
    return client.db;
  };
  const value = async () => ((await server.getValue()) as Record<string, unknown> | null) ?? null;
  return {
    port,
    db,
    value,
    async at(path: string) {
      let v: unknown = await value();
      for (const k of path.split("/").filter(Boolean)) {
        v = v && typeof v === "object" ? (v as Record<string, unknown>)[k] : undefined;
      }
      return v ?? null;
    },
    setServerClock(clock) {
      server.handshakeClock = clock;
    },
    setRules(rules) {
      server.setRules({ rules });
    },
    clientAs,
    signIn(token) {
      const signedIn = clientAs(token);
      setDatabase(signedIn);
      return signedIn;
    },
    async close() {
      for (const client of clients.values()) {
        goOffline(client.db);
        await deleteApp(client.app);
      }
      goOffline(db);
      await deleteApp(app);
      await server.close();
    },
  };
}

/** Resolves on the next call of a callback-style operation. */
export function nextCall<A extends unknown[]>(
  start: (cb: (...args: A) => void) => void,
  ms = 5000,
): Promise<A> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("callback did not run")), ms);
    start((...args) => {
      clearTimeout(timer);
      resolve(args);
    });
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until the condition holds, checking every 10 ms; fails after `limitMs` naming what it waited for. */
export async function until(condition: () => boolean, what = "condition", limitMs = 2000): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > limitMs) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}
