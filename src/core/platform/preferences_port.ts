import { Preferences } from '@capacitor/preferences';
import { createLogger } from '../log/logger';
import { IndexedDbPreferenceCopy, type PreferenceCopy } from './preference_copy';

const log = createLogger('VelmoraStorage');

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
 *
 * localStorage reaches the disk only seconds after a write, so each write goes to `copy` first and
 * resolves once the copy has it on disk. The first call compares the two in the background; they
 * differ only after the browser was killed before localStorage was committed, and then localStorage
 * takes the copy's values and the app starts again on them (`restart`). Writes wait for that
 * comparison, so none is made from what was read before it.
 */
export function webPreferencesPort(
  storage: Storage = globalThis.localStorage,
  copy: PreferenceCopy | null = typeof indexedDB === 'undefined' ? null : new IndexedDbPreferenceCopy(indexedDB),
  restart: () => void = () => globalThis.location.reload(),
): PreferencesPort {
  let restoring: Promise<void> | null = null;
  const restored = () => (restoring ??= restoreFrom(copy, storage, restart));
  // Writes not yet in localStorage, so a read right after a write sees it.
  const pending = new Map<string, { value: string | null }>();
  // A refused copy is the write's failure, with localStorage unchanged, so the copy is never older.
  const write = async (key: string, value: string | null) => {
    const name = WEB_KEY_PREFIX + key;
    const entry = { value };
    pending.set(name, entry);
    try {
      await restored();
      const previous = storage.getItem(name);
      await copy?.put(key, value);
      try {
        if (value === null) storage.removeItem(name);
        else storage.setItem(name, value);
      } catch (error) {
        await copy?.put(key, previous).catch(() => {});
        throw error;
      }
    } finally {
      if (pending.get(name) === entry) pending.delete(name);
    }
  };
  // Async, so a storage failure (quota, a blocked storage) is the promise's rejection, as from the plugin.
  return {
    get: async (key) => {
      void restored();
      const name = WEB_KEY_PREFIX + key;
      const written = pending.get(name);
      return written ? written.value : storage.getItem(name);
    },
    set: (key, value) => write(key, value),
    remove: (key) => write(key, null),
  };
}

/** Settles once localStorage holds what the copy holds; never, when the app starts again instead. */
async function restoreFrom(copy: PreferenceCopy | null, storage: Storage, restart: () => void): Promise<void> {
  if (!copy) return;
  let entries: ReadonlyMap<string, string | null>;
  try {
    entries = await copy.entries();
  } catch (error) {
    log(`preference copy unreadable: ${String(error)}`);
    return;
  }
  const behind = [...entries].filter(([key, value]) => storage.getItem(WEB_KEY_PREFIX + key) !== value);
  if (behind.length === 0) return;
  try {
    for (const [key, value] of behind) {
      if (value === null) storage.removeItem(WEB_KEY_PREFIX + key);
      else storage.setItem(WEB_KEY_PREFIX + key, value);
    }
  } catch (error) {
    // Starting again would find the same difference: go on with what localStorage holds.
    log(`preferences not restored: ${String(error)}`);
    return;
  }
  log(`${behind.length} preferences restored after an unclean exit; starting again`);
  restart();
  await new Promise<never>(() => {});
}
