import { AppPreferences } from "../data/util-preferences";
import { memoryBackend, setPreferenceBackend } from "../platform/preferences";

export type TestDevice = ReturnType<typeof memoryBackend>;

/** A new device: an in-memory store holding `entries`, opened afresh by the next `initInstance`. */
export function freshDeviceStore(entries: Record<string, string> = {}): TestDevice {
  const device = memoryBackend(entries);
  setPreferenceBackend(device);
  AppPreferences.prefs = undefined;
  return device;
}

/** What the device holds under a key: the store's in-memory copy once opened, else what persists. */
export function storedOn(device: TestDevice, key: string): string | undefined {
  return AppPreferences.prefs ? AppPreferences.prefs.get(key) : device.data.get(key);
}
