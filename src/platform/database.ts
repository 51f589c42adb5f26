// The database client, loaded on first use: the sign-in screen never needs it, so its code stays out
// of the first download.
import type { Database } from "firebase/database";
import { authInstance } from "./auth";
import { emulatorHosts, firebaseApp } from "./firebase-app";
import { networkPlatform } from "./network";

export type DatabaseSdk = typeof import("firebase/database");

/** The database client's functions and the app's database. */
export interface DatabaseClient {
  readonly sdk: DatabaseSdk;
  readonly db: Database;
}

let client: Promise<DatabaseClient> | undefined;

/** The app's default database, connected to the local emulator when there is one; loaded on first use. */
export function databaseClient(): Promise<DatabaseClient> {
  if (!client) {
    // Auth first, so the database connection carries the signed-in user (the rules ask for one).
    const loading = Promise.all([import("firebase/database"), firebaseApp(), authInstance()]).then(
      ([sdk, app]) => {
        const db = sdk.getDatabase(app);
        const local = emulatorHosts().database;
        if (local) {
          // The local database server speaks only websockets: after a lost connection the client
          // would otherwise retry by long polling, which that server refuses (426), and stay offline.
          sdk.forceWebSockets();
          sdk.connectDatabaseEmulator(db, local.host, local.port);
        }
        // The socket opens now, not at the first read: it is connected and signed in by the time
        // the screens' reads come, instead of starting then.
        sdk.goOnline(db);
        reconnectWhenBack({ sdk, db }, () => networkPlatform().lookup());
        return { sdk, db };
      },
    );
    client = loading;
    // A load that failed (say, the code could not be fetched) is tried again by the next caller.
    loading.catch(() => {
      if (client === loading) client = undefined;
    });
  }
  return client;
}

/** How often the reachability check asks, while the connection is down, whether the database answers. */
export const PROBE_EVERY_MS = 1000;
/** How long a fresh connection attempt is left alone before the check may start another. */
const CONNECT_GRACE_MS = 3000;

/**
 * Reconnects as soon as the database answers again. After each failed attempt the client waits
 * longer before the next (up to tens of seconds after a few outages), so a write made meanwhile
 * would wait that long after the database is back. While the connection is down, the reachability
 * check (`probe`, which rejects while the database does not answer) asks every second; once it is
 * answered, going offline and online again makes the client connect at once. Returns the stop.
 */
export function reconnectWhenBack(
  { sdk, db }: DatabaseClient,
  probe: () => Promise<unknown>,
  { everyMs = PROBE_EVERY_MS, graceMs = CONNECT_GRACE_MS } = {},
): () => void {
  let connected = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = (ms: number) => {
    if (stopped || connected || timer !== undefined) return;
    timer = setTimeout(check, ms);
  };
  const check = () => {
    timer = undefined;
    if (stopped || connected) return;
    probe().then(
      () => {
        if (stopped || connected) return;
        sdk.goOffline(db);
        sdk.goOnline(db);
        schedule(graceMs);
      },
      () => schedule(everyMs),
    );
  };
  const off = sdk.onValue(sdk.ref(db, ".info/connected"), (snap) => {
    connected = snap.val() === true;
    if (connected && timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
    // The first attempt, at the start, gets its time too.
    schedule(graceMs);
  });
  return () => {
    stopped = true;
    off();
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Points the data layer at another database (tests use a server of their own). */
export function setDatabase(other: Database): void {
  client = import("firebase/database").then((sdk) => ({ sdk, db: other }));
}
