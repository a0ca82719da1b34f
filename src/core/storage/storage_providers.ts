/*
 * Builds the storage objects the app shares and links them by dependency. Plain preferences and
 * encrypted values each choose a port for the platform they run on; the session store sits on the
 * encrypted store, and the session epoch on the session store. Control also flows back up: a
 * session change makes the epoch provider invalidate itself, which reaches whatever watches it.
 */
import { provider } from '../di';
import { fireAndForget } from '../log/logger';
import { nativeEncryptedValuesPort, type EncryptedValuesPort } from '../platform/encrypted_values_port';
import { pickPort } from '../platform/platform_ports';
import { capacitorPreferencesPort, webPreferencesPort } from '../platform/preferences_port';
import { IndexedDbCryptoKeyHolder } from '../platform/indexed_db_key_holder';
import { WebCryptoEncryptedValuesPort } from '../platform/web_encrypted_values_port';
import { PlatformSecureValueStore } from './platform_secure_value_store';
import type { PreferencesStore } from './preferences_store';
import { SecureSessionStore } from './secure_session_store';
import type { SecureValueStore } from './secure_value_store';
import { SessionChangeReason, type SessionStore } from './session_store';
import { SharedPreferencesStore } from './shared_preferences_store';

export const preferencesStoreProvider = provider<PreferencesStore>(
  'preferencesStoreProvider',
  () => new SharedPreferencesStore(pickPort({ native: () => capacitorPreferencesPort, web: () => webPreferencesPort() })),
);

export const secureValueStoreProvider = provider<SecureValueStore>('secureValueStoreProvider', () => {
  const port = pickPort<EncryptedValuesPort>({
    native: () => nativeEncryptedValuesPort(),
    // In the browser the encryption key comes from the IndexedDB holder, separate from the port
    // that encrypts the records with it.
    web: () => new WebCryptoEncryptedValuesPort(new IndexedDbCryptoKeyHolder()),
  });
  return new PlatformSecureValueStore(port);
});

export const sessionStoreProvider = provider<SessionStore>('sessionStoreProvider', (ref) => {
  const store = new SecureSessionStore(ref.watch(secureValueStoreProvider));
  ref.onDispose(() => fireAndForget(store.dispose(), 'VelmoraAuth'));
  return store;
});

/**
 * The session epoch as a value to depend on: rebuilt on sign-in, account
 * switch and sign-out, not on a token refresh. A provider that holds one
 * account's data watches it, so the next account never sees that data.
 */
export const sessionEpochProvider = provider<number>('sessionEpochProvider', (ref) => {
  const store = ref.watch(sessionStoreProvider);
  const stop = store.changes.listen((change) => {
    // Only a token refresh is let through without a rebuild; a change with another reason drops
    // the value, and the next build reads the store's epoch again.
    if (change.reason !== SessionChangeReason.tokenRefreshed) ref.invalidateSelf();
  });
  // Without this the listener would outlive the provider and go on invalidating it at later
  // session changes.
  ref.onDispose(stop);
  return store.sessionEpoch;
});
