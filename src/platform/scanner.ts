// The camera QR-code scanner: one scan, the decoded text or nothing when the member left the camera
// view without a code. Unless one is put in, the platform's own serves: the ML Kit plugin on a phone,
// the camera view over the app in a browser; each is loaded at its first scan, or earlier through
// `prepareScanner`, so the app's start carries neither.
import { Capacitor } from "@capacitor/core";

/** Settings every scan asks the camera for. */
export const SCANNER_SETTINGS = {
  autofocusIntervalMs: 200,
  forceAutofocus: true,
  torch: true,
  /** The scanner asks for the camera permission itself and starts as soon as it is granted. */
  askPermission: true,
} as const;

export type ScannerSettings = typeof SCANNER_SETTINGS;

/**
 * Where scans come from. `scan` resolves with the decoded text, or undefined when the member left the
 * camera view without a code; it rejects when the scanner itself fails (no camera, permission refused).
 */
export interface ScannerBackend {
  scan(settings: ScannerSettings): Promise<string | undefined>;
}

let backend: ScannerBackend | undefined;

/** One scan through the scanner in use; a backend that throws instead of rejecting rejects too. */
export function scanQrCode(): Promise<string | undefined> {
  const chosen = backend ?? platformScanner;
  return new Promise((resolve) => resolve(chosen.scan(SCANNER_SETTINGS)));
}

/** Puts in the scanner to use (tests put in their own); undefined goes back to the platform's. */
export function setScannerBackend(next: ScannerBackend | undefined): void {
  backend = next;
}

type Platform = "native" | "web";
const loading: Partial<Record<Platform, Promise<ScannerBackend>>> = {};

/** The platform's scanner, loaded once; a load that failed (say, offline) is tried again next time. */
function loadPlatformScanner(): Promise<ScannerBackend> {
  const platform: Platform = Capacitor.isNativePlatform() ? "native" : "web";
  const held = loading[platform];
  if (held) return held;
  const load: Promise<ScannerBackend> =
    platform === "native"
      ? import("./scanner-native").then((m) => m.nativeScanner)
      : import("./scanner-web").then((m) => m.webScanner);
  loading[platform] = load;
  load.catch(() => {
    if (loading[platform] === load) delete loading[platform];
  });
  return load;
}

/**
 * Loads the platform's scanner now, while the network is there, so that a first scan made offline
 * finds it: a browser cannot fetch its code then. Nothing is reported; a failed load is tried again
 * at the next call or scan.
 */
export function prepareScanner(): void {
  if (backend) return;
  loadPlatformScanner().catch((err: unknown) => console.log(`Scanner not loaded yet: ${String(err)}`));
}

/**
 * On a phone, loads the scanner at the app's start. Android may end the app while the camera view
 * is open; the view's result is then kept for the next run and handed to the first listener, which
 * the scanner sets up as it loads. Taken at the start, that result (whose page went with the old
 * run) is dropped while nothing waits, so it never answers a later scan.
 */
export function followRestoredScans(): void {
  if (Capacitor.isNativePlatform()) prepareScanner();
}

const platformScanner: ScannerBackend = {
  async scan(settings) {
    return (await loadPlatformScanner()).scan(settings);
  },
};
