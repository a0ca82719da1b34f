import { StorageKeys } from '../storage/storage_keys';
import { base64ToBytes, bytesToBase64 } from './base64';
import { UndecryptableValueError, type EncryptedValuesPort } from './encrypted_values_port';

/** Hands out the one AES-GCM key the browser store encrypts with. */
export interface CryptoKeyHolder {
  key(): Promise<CryptoKey>;
}

/** Where the ciphertexts live: the part of Web Storage we use. */
export interface CiphertextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const STORAGE_PREFIX = StorageKeys.secureRecordPrefix;
const RECORD_VERSION = 1;
const IV_BYTES = 12;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The browser's encrypted store: each value is sealed with AES-GCM under a
 * non-extractable key, and only the ciphertext and its IV are kept in storage.
 * The value's key name is the additional data, so a ciphertext copied under
 * another name fails to open.
 */
export class WebCryptoEncryptedValuesPort implements EncryptedValuesPort {
  constructor(
    private readonly _keys: CryptoKeyHolder,
    private readonly _storage: CiphertextStorage = globalThis.localStorage,
    private readonly _crypto: Crypto = globalThis.crypto,
  ) {}

  async read(key: string): Promise<string | null> {
    const text = this._storage.getItem(STORAGE_PREFIX + key);
    if (text === null) return null;
    const record = parseRecord(text);
    if (!record) throw new UndecryptableValueError(key);
    const cryptoKey = await this._keys.key();
    let plain: ArrayBuffer;
    try {
      plain = await this._crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(key) },
        cryptoKey,
        record.data,
      );
    } catch (error) {
      throw new UndecryptableValueError(key, { cause: error });
    }
    return decoder.decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this._keys.key();
    const iv = this._crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    const record = { v: RECORD_VERSION, iv: bytesToBase64(iv), data: bytesToBase64(new Uint8Array(sealed)) };
    this._storage.setItem(STORAGE_PREFIX + key, JSON.stringify(record));
  }

  async delete(key: string): Promise<void> {
    this._storage.removeItem(STORAGE_PREFIX + key);
  }
}

function parseRecord(text: string): { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> } | null {
  try {
    const json = JSON.parse(text) as unknown;
    if (typeof json !== 'object' || json === null) return null;
    const { v, iv, data } = json as Record<string, unknown>;
    if (v !== RECORD_VERSION || typeof iv !== 'string' || typeof data !== 'string') return null;
    const ivBytes = fromBase64(iv);
    return ivBytes.length === IV_BYTES ? { iv: ivBytes, data: fromBase64(data) } : null;
  } catch {
    return null;
  }
}

// WebCrypto wants bytes over a plain ArrayBuffer.
function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(base64ToBytes(text));
}
