// The camera QR-code scanner: one scan, the decoded text or nothing when the member left the camera
// view without a code. The backend is the platform's (the web camera view in a browser, the ML Kit
// plugin on a phone); tests put in one of their own.

/** Settings every scan asks the camera for. */
export const SCANNER_SETTINGS = {
  autofocusIntervalMs: 200,
  forceAutofocus: true,
  torch: true,
  /** The scanner asks for the camera permission itself and starts as soon as it is granted. */
  askPermission: true,
} as const;

/**
 * Where scans come from. `scan` resolves with the decoded text, or undefined when the member left the
 * camera view without a code; it rejects when the scanner itself fails (no camera, permission refused).
 */
export interface ScannerBackend {
  scan(settings: typeof SCANNER_SETTINGS): Promise<string | undefined>;
}

let backend: ScannerBackend | undefined;

/** One scan through the platform's scanner. */
export function scanQrCode(): Promise<string | undefined> {
  return (backend ?? unavailable).scan(SCANNER_SETTINGS);
}

/** Puts in the scanner to use: the app start sets the platform's, tests their own. */
export function setScannerBackend(next: ScannerBackend | undefined): void {
  backend = next;
}

const unavailable: ScannerBackend = {
  scan: () => Promise.reject(new Error("No camera scanner on this device")),
};
