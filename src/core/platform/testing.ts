/*
 * Replaces the platform's stores, key holder and package information with in-memory ones for
 * tests. Both stores share a map and a one-time failure: each of their async methods calls
 * `_enter` before it touches the map, so a planned failure becomes a rejection and leaves the
 * values as they were. The key holder makes real Web Crypto keys, so code that encrypts with them
 * runs unchanged.
 */
import type { PackageInfo } from '../config/app_environment';
import { UndecryptableValueError, type EncryptedValuesPort } from './encrypted_values_port';
import type { PackageInfoPort } from './package_info_port';
import type { PreferencesPort } from './preferences_port';
import type { CryptoKeyHolder } from './web_encrypted_values_port';

/** Values kept in a map; `failNext` makes the next call fail with it. */
abstract class MemoryPort {
  readonly values: Map<string, string>;
  /**
   * Null means no failure is planned, so null itself can't be thrown.
   */
  failNext: unknown = null;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  protected _enter(): void {
    const failure = this.failNext;
    if (failure === null) return;
    // Cleared before the throw, so the call after the failing one works again.
    this.failNext = null;
    throw failure;
  }
}

/** Preferences kept in a map. */
export class MemoryPreferencesPort extends MemoryPort implements PreferencesPort {
  async get(key: string): Promise<string | null> {
    this._enter();
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this._enter();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._enter();
    this.values.delete(key);
  }
}

/** Encrypted values kept in a map; keys in `undecryptable` fail to read like a lost key. */
export class MemoryEncryptedValuesPort extends MemoryPort implements EncryptedValuesPort {
  readonly undecryptable = new Set<string>();

  async read(key: string): Promise<string | null> {
    this._enter();
    // Both conditions count: a key that is marked but has no value reads as null, like any missing
    // key.
    if (this.values.has(key) && this.undecryptable.has(key)) throw new UndecryptableValueError(key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._enter();
    this.values.set(key, value);
    // The new value replaces the unreadable one, so the mark goes with it.
    this.undecryptable.delete(key);
  }

  async delete(key: string): Promise<void> {
    this._enter();
    this.values.delete(key);
    this.undecryptable.delete(key);
  }
}

/** A non-extractable key held in memory; `loseKey` stands for cleared site data. */
export class MemoryCryptoKeyHolder implements CryptoKeyHolder {
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly _crypto: Crypto = globalThis.crypto) {}

  key(): Promise<CryptoKey> {
    // Keeps the promise and not the finished key, so calls that overlap share one key; with two
    // keys, text encrypted under one couldn't be read with the other.
    this._key ??= this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this._key;
  }

  loseKey(): void {
    // The next `key()` generates a different key, under which earlier ciphertext no longer
    // decrypts.
    this._key = null;
  }
}

export function fixedPackageInfoPort(info: PackageInfo): PackageInfoPort {
  return {
    packageInfo: async () => info,
  };
}
