import { authInstance } from "./auth";
import { type Env, readEnv } from "./env";
import { emulatorHosts, firebaseOptions } from "./firebase-app";

export interface NetworkListenerHandle {
  remove(): Promise<void> | void;
}

export interface NetworkPlatform {
  /** Calls back with true/false (has some network) on every change of the network state. */
  listen(onChange: (connected: boolean) => void): Promise<NetworkListenerHandle>;
  /** The addresses found for the reachability host; rejects when the look-up fails. */
  lookup(): Promise<string[]>;
}

const LOOKUP_LIMIT_MS = 10_000;

/**
 * The reachability request: a REST read of the event ids only (`shallow`), which the database
 * answers itself, whatever the size of the events. Its read rules let every signed-in member read
 * the events (not the whole database), so the member's read is answered 200; without a token it is
 * still an answer (401). Plain requests for any other address of the local database get 404.
 */
const SHALLOW_READ = "CurrentEvents.json?shallow=true";

/**
 * The reachability target: VITE_REACHABILITY_URL when set, else the shallow read of the database
 * the app talks to (the local emulator, or the real project's database host).
 */
export function reachabilityUrl(env: Env = readEnv()): string {
  if (env.VITE_REACHABILITY_URL) return env.VITE_REACHABILITY_URL;
  const local = emulatorHosts(env).database;
  if (local) return `http://${local.host}:${local.port}/${SHALLOW_READ}`;
  const database = firebaseOptions(env).databaseURL ?? "https://firebaseio.com";
  return `${new URL(database).origin}/${SHALLOW_READ}`;
}

/**
 * The read as the signed-in member, whose ID token the rules need (without one the database answers
 * 401); before sign-in, or when no token can be had, it goes without.
 */
export async function reachabilityRequest(
  token: () => Promise<string | undefined> = memberToken,
  env: Env = readEnv(),
): Promise<string> {
  const url = reachabilityUrl(env);
  if (env.VITE_REACHABILITY_URL) return url;
  let idToken: string | undefined;
  try {
    idToken = await token();
  } catch {
    idToken = undefined;
  }
  return idToken ? `${url}&auth=${encodeURIComponent(idToken)}` : url;
}

async function memberToken(): Promise<string | undefined> {
  return (await authInstance()).currentUser?.getIdToken();
}

const capacitorNetwork: NetworkPlatform = {
  async listen(onChange) {
    const { Network } = await import("@capacitor/network");
    return Network.addListener("networkStatusChange", (status) => onChange(status.connectionType !== "none"));
  },
  async lookup() {
    // A web view cannot resolve names itself: any answer from the host shows that its name resolved
    // and that it can be reached; a network error is a failed look-up.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), LOOKUP_LIMIT_MS);
    try {
      const url = await reachabilityRequest(() => withLimit(memberToken(), controller.signal));
      // A cors read, taken to its end: the browser blocks a JSON answer to a no-cors request and
      // reports it as a failed request.
      const answer = await fetch(url, { mode: "cors", cache: "no-store", signal: controller.signal });
      await answer.text();
      return [new URL(url).hostname];
    } finally {
      clearTimeout(timer);
    }
  },
};

/** The value, or undefined once the signal has aborted first. */
function withLimit<T>(value: Promise<T>, signal: AbortSignal): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    signal.addEventListener("abort", () => resolve(undefined), { once: true });
    value.then(resolve, reject);
  });
}

let platform: NetworkPlatform = capacitorNetwork;

export function networkPlatform(): NetworkPlatform {
  return platform;
}

/** Replaces the network facilities (tests). */
export function setNetworkPlatform(other: NetworkPlatform): void {
  platform = other;
}
