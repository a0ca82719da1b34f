import { createLogger } from '../log/logger';
import { UndecryptableValueError, type EncryptedValuesPort } from '../platform/encrypted_values_port';
import type { SecureValueStore } from './secure_value_store';

const log = createLogger('VelmoraStorage');

/**
 * The encrypted store. A value that can't be decrypted any more is wiped and
 * reads as absent, so one broken record can't fail every later read.
 */
export class PlatformSecureValueStore implements SecureValueStore {
  constructor(private readonly _port: EncryptedValuesPort) {}

  async read(key: string): Promise<string | null> {
    try {
      return await this._port.read(key);
    } catch (error) {
      if (!(error instanceof UndecryptableValueError)) throw error;
      log(`undecryptable value wiped: ${key}`);
      await this._port.delete(key);
      return null;
    }
  }

  write(key: string, value: string): Promise<void> {
    return this._port.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this._port.delete(key);
  }
}
