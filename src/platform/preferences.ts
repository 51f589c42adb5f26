/** Where the device's key-value entries persist. */
export interface PreferenceBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The loaded store: reads come from an in-memory copy, so a read right after a write sees it;
 * writes update the copy at once and then persist.
 */
export class PreferenceStore {
  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly entries: Map<string, string>,
  ) {}

  static async load(backend: PreferenceBackend): Promise<PreferenceStore> {
    const entries = new Map<string, string>();
    for (const key of await backend.keys()) {
      const value = await backend.get(key);
      if (value !== null) entries.set(key, value);
    }
    return new PreferenceStore(backend, entries);
  }

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  /** Stores the text, or removes the key when there is none; resolves to whether the device took it. */
  async set(key: string, value: string | null | undefined): Promise<boolean> {
    try {
      if (value == null) {
        this.entries.delete(key);
        await this.backend.remove(key);
      } else {
        this.entries.set(key, value);
        await this.backend.set(key, value);
      }
      return true;
    } catch (err) {
      console.log(`Device store write of ${key} failed: ${String(err)}`);
      return false;
    }
  }
}

/** Capacitor Preferences: the platform's store on phones. */
async function capacitorBackend(): Promise<PreferenceBackend> {
  const { Preferences } = await import("@capacitor/preferences");
  return {
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}

/** Where Capacitor Preferences keeps its entries in a browser: the same keys, so either reads the other's. */
export const WEB_PREFIX = "CapacitorStorage.";

/**
 * Browser storage, entry for entry as Capacitor Preferences keeps it there, read without loading the
 * plugin: the signed-in start reads the login record first and should not wait for a download.
 */
export function webStorageBackend(storage: Storage): PreferenceBackend {
  return {
    keys: async () => {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(WEB_PREFIX)) keys.push(key.slice(WEB_PREFIX.length));
      }
      return keys;
    },
    get: async (key) => storage.getItem(WEB_PREFIX + key),
    set: async (key, value) => storage.setItem(WEB_PREFIX + key, value),
    remove: async (key) => storage.removeItem(WEB_PREFIX + key),
  };
}

/** The phone's native store inside the app; in a browser its storage, directly. */
async function platformBackend(): Promise<PreferenceBackend> {
  const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (native?.isNativePlatform?.() || typeof localStorage === "undefined") return capacitorBackend();
  return webStorageBackend(localStorage);
}

/** Keeps entries in memory only (tests, and a stand-in where no store exists). */
export function memoryBackend(initial: Record<string, string> = {}): PreferenceBackend & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}

let backendFactory: () => Promise<PreferenceBackend> = platformBackend;
let opening: Promise<PreferenceStore> | undefined;

/** The one store instance of the app; every caller before it has loaded gets the same one. */
export function openPreferenceStore(): Promise<PreferenceStore> {
  if (!opening) {
    opening = backendFactory().then((b) => PreferenceStore.load(b));
    // A store that failed to open is asked again next time rather than failing for the rest of the run.
    opening.catch(() => {
      opening = undefined;
    });
  }
  return opening;
}

/** Replaces where entries persist; the next open loads from it (tests). */
export function setPreferenceBackend(backend: PreferenceBackend): void {
  backendFactory = async () => backend;
  opening = undefined;
}
