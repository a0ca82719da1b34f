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

/**
 * The device's encrypted store: values encrypted with AES-GCM under keys held
 * by the Android Keystore. The plugin offers no cipher options of its own.
 */
export const nativeEncryptedValuesPort = {
  async read(key: string): Promise<string | null> {
    try {
      return await SecureStorage.getItem(key);
    } catch (error) {
      // invalidData: a broken record; osError: the cipher refused it (a key that no longer matches).
      if (error instanceof StorageError && (error.code === StorageErrorType.invalidData || error.code === StorageErrorType.osError)) {
        throw new UndecryptableValueError(key, { cause: error });
      }
      throw error;
    }
  },
  async write(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  },
  async delete(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  },
} satisfies EncryptedValuesPort;
