import { connectDatabaseEmulator, type Database, getDatabase } from "firebase/database";
import { authInstance } from "./auth";
import { emulatorHosts, firebaseApp } from "./firebase-app";

let db: Database | undefined;

/** The app's default database, made on first use and connected to the local emulator when there is one. */
export function database(): Database {
  if (!db) {
    // Auth first, so the database connection carries the signed-in user (the rules ask for one).
    authInstance();
    const made = getDatabase(firebaseApp());
    const local = emulatorHosts().database;
    if (local) connectDatabaseEmulator(made, local.host, local.port);
    db = made;
  }
  return db;
}

/** Points the data layer at another database (tests use a server of their own). */
export function setDatabase(other: Database): void {
  db = other;
}
