// The phone's scanner: the ML Kit plugin's own camera view, reading QR codes only. Loaded only on a
// phone, so a browser never downloads the plugin.
import { Capacitor } from "@capacitor/core";
import { BarcodeFormat, BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import type { ScannerBackend } from "./scanner";

/** What the plugin rejects with when the member closes its camera view. */
const CANCELED = "scan canceled.";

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
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      return barcodes[0]?.rawValue;
    } catch (error) {
      if (error instanceof Error && error.message === CANCELED) return undefined;
      throw error;
    }
  },
};
