import type { FirebaseApp, FirebaseOptions } from "firebase/app";
import { type Env, readEnv } from "./env";

/** Where the local emulators listen; absent when the app talks to a real Firebase project. */
export interface EmulatorHosts {
  database?: { host: string; port: number };
  auth?: { host: string; port: number };
}

export const DEMO_PROJECT_ID = "demo-brolt";

/** The Firebase web configuration: a real project's when VITE_FIREBASE_* are set, else the local demo. */
export function firebaseOptions(env: Env = readEnv()): FirebaseOptions {
  if (env.VITE_FIREBASE_API_KEY && env.VITE_FIREBASE_PROJECT_ID) {
    return {
      apiKey: env.VITE_FIREBASE_API_KEY,
      authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
      databaseURL: env.VITE_FIREBASE_DATABASE_URL,
      projectId: env.VITE_FIREBASE_PROJECT_ID,
      storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
      messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
      appId: env.VITE_FIREBASE_APP_ID,
    };
  }
  return {
    apiKey: "demo-api-key",
    authDomain: `${DEMO_PROJECT_ID}.firebaseapp.com`,
    databaseURL: `https://${DEMO_PROJECT_ID}.firebaseio.com`,
    projectId: DEMO_PROJECT_ID,
  };
}

function hostPort(text: string | undefined, fallbackPort: number): { host: string; port: number } {
  const [host, port] = (text ?? "").split(":");
  const n = Number(port);
  return { host: host || "127.0.0.1", port: Number.isInteger(n) && n > 0 ? n : fallbackPort };
}

/** The emulators to connect to: none for a real project, else the local ones (ports from the environment). */
export function emulatorHosts(env: Env = readEnv()): EmulatorHosts {
  if (env.VITE_FIREBASE_API_KEY && env.VITE_FIREBASE_PROJECT_ID) return {};
  return {
    database: hostPort(env.VITE_DATABASE_EMULATOR_HOST, 9000),
    auth: hostPort(env.VITE_AUTH_EMULATOR_HOST, 9099),
  };
}

let app: Promise<FirebaseApp> | undefined;

/** The one Firebase app of the run, made on first use (its code too is loaded then). */
export function firebaseApp(): Promise<FirebaseApp> {
  if (!app) {
    const made = import("firebase/app").then((m) => m.getApps()[0] ?? m.initializeApp(firebaseOptions()));
    app = made;
    // Code that could not be fetched is tried again by the next caller.
    made.catch(() => {
      if (app === made) app = undefined;
    });
  }
  return app;
}
