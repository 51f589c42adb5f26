// The database client, loaded on first use: the sign-in screen never needs it, so its code stays out
// of the first download.
import type { Database } from "firebase/database";
import { authInstance } from "./auth";
import { emulatorHosts, firebaseApp } from "./firebase-app";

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

/** Points the data layer at another database (tests use a server of their own). */
export function setDatabase(other: Database): void {
  client = import("firebase/database").then((sdk) => ({ sdk, db: other }));
}
