import { Preferences } from '@capacitor/preferences';

/** The platform's plain key-value store: text values only. */
export interface PreferencesPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Capacitor Preferences: the app's private preferences on the device, and
 * localStorage in a browser through the plugin's own web part, so one
 * implementation serves both.
 */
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
