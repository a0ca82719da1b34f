import { Preferences } from '@capacitor/preferences';

/** The platform's plain key-value store: text values only. */
export interface PreferencesPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Capacitor Preferences: the app's private preferences on the device. */
export const capacitorPreferencesPort = {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  },
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  },
} satisfies PreferencesPort;

// The plugin's web part keeps each value in localStorage under this prefix; the browser build keeps
// the same records, so what either build stored reads the same.
const WEB_KEY_PREFIX = 'CapacitorStorage.';

/**
 * The browser's preferences, read and written in place: the plugin's web part would be a module
 * fetched and run before the first value could be read, and start-up reads one before its first frame.
 */
export function webPreferencesPort(storage: Storage = globalThis.localStorage): PreferencesPort {
  // Async, so a storage failure (quota, a blocked storage) is the promise's rejection, as from the plugin.
  return {
    get: async (key) => storage.getItem(WEB_KEY_PREFIX + key),
    set: async (key, value) => storage.setItem(WEB_KEY_PREFIX + key, value),
    remove: async (key) => storage.removeItem(WEB_KEY_PREFIX + key),
  };
}
