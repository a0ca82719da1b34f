import { provider } from '../di';
import { AsyncMutex } from '../storage/async_mutex';
import type { PreferencesStore } from '../storage/preferences_store';
import { preferencesStoreProvider } from '../storage/storage_providers';

export const INSTALLATION_ID_KEY = 'velmora.device.installation_id.v1';

const VALID_ID = /^[A-Za-z0-9._-]+$/;

/** Whether a stored id may be sent as it is. */
export function isValidInstallationId(text: string): boolean {
  return text.length <= 128 && VALID_ID.test(text);
}

/** The installation's stable random id, made on first use. */
export class DeviceIdentity {
  private readonly _mutex = new AsyncMutex();
  private _cached: string | null = null;

  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _generateId: () => string = () => crypto.randomUUID(),
  ) {}

  /** Concurrent first calls wait for one another, so only one id is ever written. */
  value(): Promise<string> {
    return this._mutex.synchronized(async () => {
      if (this._cached !== null) return this._cached;
      const stored = await this._preferences.readString(INSTALLATION_ID_KEY);
      if (stored !== null && isValidInstallationId(stored)) {
        this._cached = stored;
        return stored;
      }
      // A broken id is replaced, never repaired.
      const id = this._generateId();
      await this._preferences.writeString(INSTALLATION_ID_KEY, id);
      this._cached = id;
      return id;
    });
  }
}

export const deviceIdentityProvider = provider<DeviceIdentity>(
  'deviceIdentityProvider',
  (ref) => new DeviceIdentity(ref.watch(preferencesStoreProvider)),
);
