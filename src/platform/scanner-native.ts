// The phone's scanner: the ML Kit plugin's own camera view, reading QR codes only. Loaded only on a
// phone, so a browser never downloads the plugin.
import { App, type RestoredListenerEvent } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { BarcodeFormat, BarcodeScanner, type ScanResult } from "@capacitor-mlkit/barcode-scanning";
import type { ScannerBackend } from "./scanner";

/** What the plugin rejects with when the member closes its camera view. */
const CANCELED = "scan canceled.";

/** The scan the member is waiting for, while the camera view is open. */
let waiting: { resolve(code: string | undefined): void; reject(error: Error): void } | undefined;

// Android may end the app while its camera view is open; the open scan then never answers, and the
// view's result is kept for the next run, handed to this listener when the scanner loads (at the
// app's start, `followRestoredScans`). The page that asked for it went with the old run, so with no
// scan waiting it is dropped; a scan that does wait for it is answered by it.
void App.addListener("appRestoredResult", (event: RestoredListenerEvent) => {
  if (event.pluginId !== "BarcodeScanner" || event.methodName !== "scan") return;
  const scan = waiting;
  waiting = undefined;
  if (!scan) {
    console.log("A scan answered after the app was restarted; nothing waits for it now");
    return;
  }
  if (event.success) scan.resolve(firstCode(event.data));
  else if (event.error?.message === CANCELED) scan.resolve(undefined);
  else scan.reject(new Error(event.error?.message ?? "The scan was lost when the app was restarted"));
}).catch((err: unknown) => console.log(`Restored scans not followed: ${String(err)}`));

const firstCode = (result: ScanResult | undefined) => result?.barcodes?.[0]?.rawValue;

/** The plugin's scan, or the restored result that stands for it, whichever answers first. */
function openScan(): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const scan = { resolve, reject };
    waiting = scan;
    const done = () => {
      if (waiting === scan) waiting = undefined;
    };
    BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] }).then(
      (result) => {
        done();
        resolve(firstCode(result));
      },
      (error: unknown) => {
        done();
        if (error instanceof Error && error.message === CANCELED) resolve(undefined);
        else reject(error);
      },
    );
  });
}

export const nativeScanner: ScannerBackend = {
  async scan() {
    if (Capacitor.getPlatform() === "android") {
      // Android's view is Google's code scanner module, which the device may not have yet.
      const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {});
        throw new Error("The barcode scanner module is being installed; try again shortly");
      }
    }
    // The plugin asks for the camera permission itself where the platform needs it (iOS), and its
    // view focuses on its own; torch and focus timing are not settings of its ready-made view.
    return openScan();
  },
};
