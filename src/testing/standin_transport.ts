import { AppEnvironmentConfig, appEnvironmentProvider } from '../core/config/app_environment';
import { DeviceIdentity, deviceIdentityProvider } from '../core/device/device_identity';
import { overrideWith, overrideWithValue, type Override, type ProviderContainer } from '../core/di';
import { ApiTransport, apiTransportProvider } from '../core/network/api_transport';
import { standinAdapter, type StandinAdapterOptions } from '../core/network/testing';
import { preferencesStoreProvider, secureValueStoreProvider, sessionStoreProvider } from '../core/storage/storage_providers';
import { AuthSession } from '../core/storage/session_store';
import { StorageKeys } from '../core/storage/storage_keys';
import { MemoryPreferencesStore, MemorySecureValueStore } from '../core/storage/testing';
import { createTestContainer } from './container';
import type { TestStandin } from './standin';

export const TEST_DEVICE_ID = 'test-device-1';
export const TEST_USER = { uid: 42, username: 'tester' } as const;

export interface StandinTransportOptions {
  /** The app's clock for token expiry; epoch milliseconds. */
  readonly now?: () => number;
  /**
   * Starts signed in: the stand-in issues tokens for the account and the
   * session is already in the secure store. `true` signs in `TEST_USER`;
   * `refreshExpiresAt` (epoch milliseconds) overrides the stored session's
   * refresh expiry, for example to seed one the app treats as expired.
   */
  readonly signedIn?: boolean | { readonly uid: number; readonly username?: string; readonly refreshExpiresAt?: number };
  /** Sees each reply (or the client's error) before any interceptor. */
  readonly onSettled?: StandinAdapterOptions['onSettled'];
  readonly environment?: AppEnvironmentConfig;
}

export interface StandinTransport {
  /** The environment, in-memory stores, fixed device id and the real transport routed to the stand-in. */
  readonly overrides: readonly Override[];
  readonly preferences: MemoryPreferencesStore;
  readonly secureValues: MemorySecureValueStore;
  readonly environment: AppEnvironmentConfig;
  /** The seeded session, when signed in. */
  readonly session: AuthSession | null;
}

export const testEnvironment = (): AppEnvironmentConfig => AppEnvironmentConfig.fromBuild({ version: '2.1.0', buildNumber: '7' });

/**
 * The app's real `ApiTransport` (interceptors, refresh, stale-reply check)
 * carrying requests to the in-process stand-in, over in-memory stores. Needs
 * the node environment (`// @vitest-environment node`).
 */
export function standinTransport(standin: TestStandin, options: StandinTransportOptions = {}): StandinTransport {
  const now = options.now ?? (() => Date.now());
  const environment = options.environment ?? testEnvironment();
  const preferences = new MemoryPreferencesStore();
  const secureValues = new MemorySecureValueStore();
  let session: AuthSession | null = null;
  if (options.signedIn) {
    const refreshExpiresAt = options.signedIn === true ? undefined : options.signedIn.refreshExpiresAt;
    const user = options.signedIn === true ? TEST_USER : { uid: options.signedIn.uid, username: options.signedIn.username ?? '' };
    const tokens = standin.state.issueTokens(user);
    const issuedAt = now();
    session = new AuthSession(
      tokens.access_token,
      tokens.refresh_token,
      issuedAt + tokens.expires_in * 1000,
      refreshExpiresAt ?? issuedAt + tokens.refresh_expires_in * 1000,
      user.uid,
      user.username,
    );
    secureValues.values.set(StorageKeys.authSession, JSON.stringify(session.toJson()));
  }
  const adapter = standinAdapter(standin.url, options.onSettled ? { onSettled: options.onSettled } : {});
  const overrides: Override[] = [
    overrideWithValue(appEnvironmentProvider, environment),
    overrideWithValue(preferencesStoreProvider, preferences),
    overrideWithValue(secureValueStoreProvider, secureValues),
    overrideWith(deviceIdentityProvider, (ref) => new DeviceIdentity(ref.watch(preferencesStoreProvider), () => TEST_DEVICE_ID)),
    overrideWith(
      apiTransportProvider,
      (ref) =>
        new ApiTransport(ref.watch(appEnvironmentProvider), ref.watch(deviceIdentityProvider), ref.watch(sessionStoreProvider), {
          now,
          adapter,
        }),
    ),
  ];
  return { overrides, preferences, secureValues, environment, session };
}

/** A test container (disposed after the test) whose transport goes to the stand-in; `overrides` are added last. */
export function createStandinContainer(
  standin: TestStandin,
  options: StandinTransportOptions & { readonly overrides?: readonly Override[] } = {},
): StandinTransport & { readonly container: ProviderContainer } {
  const transport = standinTransport(standin, options);
  const container = createTestContainer([...transport.overrides, ...(options.overrides ?? [])]);
  return { ...transport, container };
}
