import { provider } from '../di';
import { AsyncMutex } from '../storage/async_mutex';
import type { PreferencesStore } from '../storage/preferences_store';
import { StorageKeys } from '../storage/storage_keys';
import { preferencesStoreProvider } from '../storage/storage_providers';
import { StoredValue, textCodec } from '../storage/stored_value';

const VALID_ID = /^[A-Za-z0-9._-]+$/;

/** Whether a stored id may be sent as it is. */
export function isValidInstallationId(text: string): boolean {
  return text.length <= 128 && VALID_ID.test(text);
}

/** The installation's stable random id, made on first use. */
export class DeviceIdentity {
  private readonly _mutex = new AsyncMutex();
  /** An invalid stored id reads as the empty text, like none. */
  private readonly _stored: StoredValue<string>;
  private _cached: string | null = null;

  constructor(
    preferences: PreferencesStore,
    private readonly _generateId: () => string = () => crypto.randomUUID(),
  ) {
    this._stored = StoredValue.preference(preferences, {
      key: StorageKeys.installationId,
      codec: textCodec(isValidInstallationId),
      defaultValue: '',
    });
  }

  /** Concurrent first calls wait for one another, so only one id is ever written. */
  value(): Promise<string> {
    return this._mutex.synchronized(async () => {
      if (this._cached !== null) return this._cached;
      // A broken id is replaced, never repaired.
      const id = await this._stored.update((stored) => (stored === '' ? this._generateId() : stored));
      this._cached = id;
      return id;
    });
  }
}

export const deviceIdentityProvider = provider<DeviceIdentity>(
  'deviceIdentityProvider',
  (ref) => new DeviceIdentity(ref.watch(preferencesStoreProvider)),
);
