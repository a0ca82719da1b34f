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

const STORAGE_PREFIX = 'velmora.secure.';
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
    const record = { v: RECORD_VERSION, iv: toBase64(iv), data: toBase64(new Uint8Array(sealed)) };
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

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const DB_NAME = 'velmora-secure-keys';
const DB_STORE = 'keys';
const KEY_ID = 'velmora.secure.key.v1';

/**
 * Keeps the key in IndexedDB, which stores a CryptoKey as it is: the key
 * material never reaches script, storage or the network.
 */
export class IndexedDbCryptoKeyHolder implements CryptoKeyHolder {
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly _crypto: Crypto = globalThis.crypto,
  ) {}

  key(): Promise<CryptoKey> {
    this._key ??= this._load().catch((error: unknown) => {
      // A failed open is tried again by the next caller.
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _load(): Promise<CryptoKey> {
    const db = await openDatabase(this._indexedDb);
    try {
      const stored = await requestResult(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
      if (isCryptoKey(stored)) return stored;
      const created = await this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(DB_STORE, 'readwrite');
      // add, not put: when another tab stored a key first, that one wins.
      tx.objectStore(DB_STORE).add(created, KEY_ID);
      try {
        await transactionDone(tx);
        return created;
      } catch {
        const winner = await requestResult(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
        if (isCryptoKey(winner)) return winner;
        throw tx.error ?? new Error('无法保存加密密钥');
      }
    } finally {
      db.close();
    }
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('无法打开 IndexedDB'));
  });
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB 请求失败'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB 事务失败'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB 事务中止'));
  });
}
