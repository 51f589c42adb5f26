import { readEnv } from "./env";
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
 * The reachability target: VITE_REACHABILITY_URL when set, else the service the app talks to: on the
 * local stack the Auth emulator (the database emulator answers every plain request with an error,
 * 426, which the browser logs), otherwise the real project's database host.
 */
export function reachabilityUrl(env = readEnv()): string {
  if (env.VITE_REACHABILITY_URL) return env.VITE_REACHABILITY_URL;
  const local = emulatorHosts(env).auth;
  if (local) return `http://${local.host}:${local.port}/`;
  return firebaseOptions(env).databaseURL ?? "https://firebaseio.com/";
}

const capacitorNetwork: NetworkPlatform = {
  async listen(onChange) {
    const { Network } = await import("@capacitor/network");
    return Network.addListener("networkStatusChange", (status) => onChange(status.connectionType !== "none"));
  },
  async lookup() {
    // A web view cannot resolve names itself: any answer from the host shows that its name resolved
    // and that it can be reached; a network error is a failed look-up.
    const url = reachabilityUrl();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), LOOKUP_LIMIT_MS);
    try {
      await fetch(url, { mode: "no-cors", cache: "no-store", signal: controller.signal });
      return [new URL(url).hostname];
    } finally {
      clearTimeout(timer);
    }
  },
};

let platform: NetworkPlatform = capacitorNetwork;

export function networkPlatform(): NetworkPlatform {
  return platform;
}

/** Replaces the network facilities (tests). */
export function setNetworkPlatform(other: NetworkPlatform): void {
  platform = other;
}
