import { Capacitor } from "@capacitor/core";

/** True when the app runs as the iOS app. */
export function isIOS(): boolean {
  return Capacitor.getPlatform() === "ios";
}

/** True inside the Android or iOS app (not a browser). */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}
