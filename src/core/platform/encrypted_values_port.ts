import { SecureStorage, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';

/** The platform's encrypted key-value store. */
export interface EncryptedValuesPort {
  /** The stored text, or null; fails with `UndecryptableValueError` when the data can't be decrypted any more. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Stored data that exists but can't be decrypted (lost key, broken record). */
export class UndecryptableValueError extends Error {
  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super(`加密数据无法解密: ${key}`, options);
    this.name = 'UndecryptableValueError';
  }
}

/** The part of the secure-storage plugin we use: raw text in and out, no JSON or date conversion. */
export type SecureStoragePlugin = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The device's encrypted store: values encrypted with AES-GCM under keys held
 * by the Android Keystore. The plugin offers no cipher options of its own.
 */
export function nativeEncryptedValuesPort(plugin: SecureStoragePlugin = SecureStorage) {
  return {
    async read(key: string): Promise<string | null> {
      try {
        return await plugin.getItem(key);
      } catch (error) {
        // invalidData: a broken record; osError: the cipher refused it (a key that no longer matches).
        if (error instanceof StorageError && (error.code === StorageErrorType.invalidData || error.code === StorageErrorType.osError)) {
          throw new UndecryptableValueError(key, { cause: error });
        }
        throw error;
      }
    },
    async write(key: string, value: string): Promise<void> {
      await plugin.setItem(key, value);
    },
    async delete(key: string): Promise<void> {
      await plugin.removeItem(key);
    },
  } satisfies EncryptedValuesPort;
}
