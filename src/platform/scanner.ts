// The camera QR-code scanner: one scan, the decoded text or nothing when the member left the camera
// view without a code. Unless one is put in, the platform's own serves: the ML Kit plugin on a phone,
// the camera view over the app in a browser; each is loaded at its first scan, so the app's start
// carries neither.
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

const platformScanner: ScannerBackend = {
  async scan(settings) {
    const scanner = Capacitor.isNativePlatform()
      ? (await import("./scanner-native")).nativeScanner
      : (await import("./scanner-web")).webScanner;
    return scanner.scan(settings);
  },
};
