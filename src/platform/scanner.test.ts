import { afterEach, describe, expect, test, vi } from "vitest";

// The phone's plugin and platform, as the test sets them.
const phone = vi.hoisted(() => ({
  native: false,
  platform: "web",
  moduleAvailable: true,
  scan: vi.fn<(options: unknown) => Promise<{ barcodes: { rawValue?: string }[] }>>(),
  install: vi.fn(() => Promise.resolve()),
  /** The App plugin's listener for results restored after Android ended the app. */
  restored: undefined as ((event: unknown) => void) | undefined,
}));

vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: () => phone.native, getPlatform: () => phone.platform },
}));
vi.mock("@capacitor-mlkit/barcode-scanning", () => ({
  BarcodeFormat: { QrCode: "QR_CODE" },
  BarcodeScanner: {
    scan: phone.scan,
    isGoogleBarcodeScannerModuleAvailable: () => Promise.resolve({ available: phone.moduleAvailable }),
    installGoogleBarcodeScannerModule: phone.install,
  },
}));

vi.mock("@capacitor/app", () => ({
  App: {
    addListener: async (name: string, listener: (event: unknown) => void) => {
      if (name === "appRestoredResult") phone.restored = listener;
      return { remove: async () => {} };
    },
  },
}));

const { scanQrCode, setScannerBackend } = await import("./scanner");

afterEach(() => {
  setScannerBackend(undefined);
  Object.assign(phone, { native: false, platform: "web", moduleAvailable: true });
  phone.scan.mockReset();
  phone.install.mockClear();
});

describe("the platform's own scanner, when none was put in", () => {
  test("a browser without camera access fails the scan instead of waiting", async () => {
    await expect(scanQrCode()).rejects.toThrow(/camera access/);
  });

  test.each<[string, string, () => Promise<{ barcodes: { rawValue?: string }[] }>, string | undefined]>([
    ["a code read", "ios", () => Promise.resolve({ barcodes: [{ rawValue: "CS|E1" }] }), "CS|E1"],
    [
      "the view closed without a code",
      "android",
      () => Promise.reject(new Error("scan canceled.")),
      undefined,
    ],
    ["a result without a code", "ios", () => Promise.resolve({ barcodes: [] }), undefined],
  ])("on a phone, %s", async (_, platform, answer, expected) => {
    Object.assign(phone, { native: true, platform });
    phone.scan.mockImplementation(answer);
    await expect(scanQrCode()).resolves.toBe(expected);
    expect(phone.scan).toHaveBeenCalledWith({ formats: ["QR_CODE"] });
  });

  test("on a phone, a refused permission fails the scan", async () => {
    Object.assign(phone, { native: true, platform: "ios" });
    phone.scan.mockRejectedValue(new Error("User denied access to camera"));
    await expect(scanQrCode()).rejects.toThrow("User denied access to camera");
  });

  test("on an Android phone without Google's scanner module: the scan fails and the module is fetched", async () => {
    Object.assign(phone, { native: true, platform: "android", moduleAvailable: false });
    await expect(scanQrCode()).rejects.toThrow(/module/);
    expect(phone.install).toHaveBeenCalledOnce();
    expect(phone.scan).not.toHaveBeenCalled();
  });
});

describe("Android ended the app while the camera view was open", () => {
  const restored = (event: object) =>
    phone.restored?.({ pluginId: "BarcodeScanner", methodName: "scan", ...event });
  /** A scan whose camera view never answers, as after Android ended the app. */
  async function scanLeftOpen(): Promise<{ scan: Promise<string | undefined> }> {
    Object.assign(phone, { native: true, platform: "android" });
    phone.scan.mockImplementation(() => new Promise(() => {}));
    const scan = scanQrCode();
    await vi.waitFor(() => expect(phone.scan).toHaveBeenCalled());
    return { scan };
  }

  test.each([
    ["a code read", { success: true, data: { barcodes: [{ rawValue: "CS|E1" }] } }, "CS|E1"],
    ["the view closed without a code", { success: false, error: { message: "scan canceled." } }, undefined],
  ])("the restored result answers the waiting scan: %s", async (_, event, expected) => {
    const { scan } = await scanLeftOpen();
    restored({ pluginId: "Camera", methodName: "getPhoto", success: true, data: {} });
    restored(event);
    await expect(scan).resolves.toBe(expected);
  });

  test("a result lost with the app fails the waiting scan instead of leaving it open", async () => {
    const { scan } = await scanLeftOpen();
    restored({ success: false, error: { message: "Unable to restore the call" } });
    await expect(scan).rejects.toThrow("Unable to restore the call");
  });

  test("a restored result with no scan waiting (a new run) is dropped", async () => {
    Object.assign(phone, { native: true, platform: "android" });
    phone.scan.mockResolvedValue({ barcodes: [{ rawValue: "CS|E2" }] });
    await expect(scanQrCode()).resolves.toBe("CS|E2");
    expect(() => restored({ success: true, data: { barcodes: [{ rawValue: "CS|E1" }] } })).not.toThrow();
    phone.scan.mockResolvedValue({ barcodes: [{ rawValue: "CS|E3" }] });
    await expect(scanQrCode()).resolves.toBe("CS|E3");
  });
});

test("on a phone, the scanner follows restored results from the app's start, before any scan", async () => {
  vi.resetModules();
  phone.restored = undefined;
  phone.native = true;
  try {
    const fresh = await import("./scanner");
    fresh.followRestoredScans();
    await vi.waitFor(() => expect(phone.restored).toBeTypeOf("function"));
    expect(phone.scan).not.toHaveBeenCalled();
  } finally {
    vi.resetModules();
  }
});

test("a scanner put in serves instead of the platform's", async () => {
  setScannerBackend({ scan: () => Promise.resolve("BS|B1") });
  phone.native = true;
  await expect(scanQrCode()).resolves.toBe("BS|B1");
  expect(phone.scan).not.toHaveBeenCalled();
});

test("prepareScanner loads the browser's scanner ahead of the first scan, which then loads nothing more", async () => {
  vi.resetModules();
  let loads = 0;
  vi.doMock("./scanner-web", () => {
    loads++;
    return { webScanner: { scan: () => Promise.resolve("CS|E1") } };
  });
  try {
    const fresh = await import("./scanner");
    fresh.prepareScanner();
    await vi.waitFor(() => expect(loads).toBe(1));
    fresh.prepareScanner();
    await expect(fresh.scanQrCode()).resolves.toBe("CS|E1");
    expect(loads).toBe(1);
  } finally {
    vi.doUnmock("./scanner-web");
    vi.resetModules();
  }
});
