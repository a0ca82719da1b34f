import { openDatabase, requestResult, transactionDone } from './indexed_db';
import type { CryptoKeyHolder } from './web_encrypted_values_port';

const DB_NAME = 'velmora-secure-keys';
const DB_STORE = 'keys';
/**
 * `StorageKeys.secureKeyId`, written out: this module imports only `indexed_db` so
 * a browser test can run the two as a plain script. A unit test keeps the two equal.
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
    const db = await openDatabase(this._indexedDb, DB_NAME, DB_STORE);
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
