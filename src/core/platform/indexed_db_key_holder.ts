import type { CryptoKeyHolder } from './web_encrypted_values_port';

const DB_NAME = 'velmora-secure-keys';
const DB_STORE = 'keys';
/**
 * `StorageKeys.secureKeyId`, written out: this module has no runtime imports so
 * a browser test can run it as a plain script. A unit test keeps the two equal.
 */
export const SECURE_KEY_ID = 'velmora.secure.key.v1';
const KEY_ID = SECURE_KEY_ID;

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
