// Each platform layer picks its phone or browser path from what the page holds when it is asked:
// inside the Android or iOS app the web view carries Capacitor's native bridge, a browser none.
// Nothing here stands in for @capacitor/core or ./device: the checks under test are the real ones,
// only the plugins and the browser's own camera and sign-in are recorded.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

const calls = vi.hoisted(() => ({
  nativeScan: vi.fn(async (_options: unknown) => ({ barcodes: [{ rawValue: "CS|native" }] })),
  webScan: vi.fn(async (_settings: unknown) => "CS|web"),
  nativeSignIn: vi.fn(async (_options: unknown) => ({
    credential: { idToken: "native-id-token", accessToken: null },
    user: { uid: "g-native", email: "native@brolt.example", displayName: "Native", photoUrl: null },
  })),
  emulatorChooser: vi.fn(async () => ({
    sub: "g-web",
    email: "web@brolt.example",
    name: "Web",
    picture: null,
    idToken: "web-id-token",
  })),
  nativeStoreKeys: vi.fn(async () => ({ keys: ["name"] })),
  nativeToken: vi.fn(async () => ({ token: "fcm-native" })),
}));

vi.mock("@capacitor-mlkit/barcode-scanning", () => ({
  BarcodeFormat: { QrCode: "QR_CODE" },
  BarcodeScanner: {
    scan: calls.nativeScan,
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }),
    installGoogleBarcodeScannerModule: async () => {},
  },
}));
vi.mock("@capacitor/app", () => ({ App: { addListener: async () => ({ remove: async () => {} }) } }));
vi.mock("./scanner-web", () => ({ webScanner: { scan: calls.webScan } }));
vi.mock("@capacitor-firebase/authentication", () => ({
  FirebaseAuthentication: { signInWithGoogle: calls.nativeSignIn },
}));
vi.mock("./auth-emulator", () => ({ chooseEmulatorAccount: calls.emulatorChooser }));
vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    keys: calls.nativeStoreKeys,
    get: async () => ({ value: "from the phone's store" }),
    set: async () => {},
    remove: async () => {},
  },
}));
vi.mock("@capacitor-firebase/messaging", () => ({
  FirebaseMessaging: { getToken: calls.nativeToken, requestPermissions: async () => ({}) },
}));

/**
 * What the page holds before the app's code runs: in the phones' web views the bridge that the
 * native side injects (its message channel and its own `Capacitor` object), in a browser nothing.
 */
const bridges: Record<string, Record<string, unknown>> = {
  android: {
    androidBridge: { postMessage() {} },
    Capacitor: { isNativePlatform: () => true, getPlatform: () => "android" },
  },
  ios: {
    webkit: { messageHandlers: { bridge: { postMessage() {} } } },
    Capacitor: { isNativePlatform: () => true, getPlatform: () => "ios" },
  },
  browser: { Capacitor: undefined },
};

/** A browser's storage, which the phones' web views have too. */
function webStorage(entries: Record<string, string>): Storage {
  const data = new Map(Object.entries(entries));
  return {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
}

const CASES = [
  { where: "android", native: true, ios: false },
  { where: "ios", native: true, ios: true },
  { where: "browser", native: false, ios: false },
] as const;

describe.each(CASES)("in the $where app or page", ({ where, native, ios }) => {
  beforeEach(() => {
    vi.resetModules();
    for (const [name, value] of Object.entries(bridges[where])) vi.stubGlobal(name, value);
    vi.stubGlobal("localStorage", webStorage({ "CapacitorStorage.name": "from the browser's storage" }));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    for (const call of Object.values(calls)) call.mockClear();
  });

  test("the platform is told apart", async () => {
    const device = await import("./device");
    expect(device.isNativeApp()).toBe(native);
    expect(device.isIOS()).toBe(ios);
  });

  test("a scan goes to the ML Kit plugin on a phone, to the camera view over the page in a browser", async () => {
    const { scanQrCode } = await import("./scanner");
    await expect(scanQrCode()).resolves.toBe(native ? "CS|native" : "CS|web");
    expect(calls.nativeScan).toHaveBeenCalledTimes(native ? 1 : 0);
    expect(calls.webScan).toHaveBeenCalledTimes(native ? 0 : 1);
  });

  test("Google sign-in is the plugin's native one on a phone, the web popup (here the emulator's chooser) in a browser", async () => {
    const { googleSignInClient } = await import("./auth");
    const account = await googleSignInClient().signIn();
    expect(account?.email).toBe(native ? "native@brolt.example" : "web@brolt.example");
    expect(calls.nativeSignIn).toHaveBeenCalledTimes(native ? 1 : 0);
    if (native) expect(calls.nativeSignIn).toHaveBeenCalledWith({ skipNativeAuth: true });
    expect(calls.emulatorChooser).toHaveBeenCalledTimes(native ? 0 : 1);
  });

  test("the device store is the phone's own preference store on a phone, though its web view has storage too", async () => {
    const { openPreferenceStore } = await import("./preferences");
    const store = await openPreferenceStore();
    expect(store.get("name")).toBe(native ? "from the phone's store" : "from the browser's storage");
    expect(calls.nativeStoreKeys).toHaveBeenCalledTimes(native ? 1 : 0);
  });

  test("the messaging token is Firebase Messaging's on a phone, a local one in a browser without push settings", async () => {
    const { messagingClient } = await import("./messaging");
    const token = await messagingClient().getToken();
    if (native) expect(token).toBe("fcm-native");
    else expect(token).toMatch(/^local-/);
    expect(calls.nativeToken).toHaveBeenCalledTimes(native ? 1 : 0);
  });
});
