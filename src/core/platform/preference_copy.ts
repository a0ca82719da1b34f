import { openDatabase, requestResult, transactionDone } from './indexed_db';

/**
 * A copy of the browser's preferences that is on disk once a write resolves.
 * Chromium commits localStorage seconds after a write, so a browser killed in
 * between comes back without it; this copy puts it back.
 */
export interface PreferenceCopy {
  /** Every key written through the copy with its value; null for a removed one. */
  entries(): Promise<ReadonlyMap<string, string | null>>;
  put(key: string, value: string | null): Promise<void>;
}

const DB_NAME = 'velmora-preferences';
const DB_STORE = 'values';

/** The copy in IndexedDB, whose strict transactions complete only once the data is flushed to disk. */
export class IndexedDbPreferenceCopy implements PreferenceCopy {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly _indexedDb: IDBFactory) {}

  async entries(): Promise<ReadonlyMap<string, string | null>> {
    const store = (await this._open()).transaction(DB_STORE).objectStore(DB_STORE);
    const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    const entries = new Map<string, string | null>();
    keys.forEach((key, i) => {
      const value: unknown = values[i];
      if (typeof key === 'string' && (typeof value === 'string' || value === null)) entries.set(key, value);
    });
    return entries;
  }

  async put(key: string, value: string | null): Promise<void> {
    const tx = (await this._open()).transaction(DB_STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(DB_STORE).put(value, key);
    await transactionDone(tx);
  }

  // One connection for the page's life; a closed or refused one is opened again by the next call.
  private _open(): Promise<IDBDatabase> {
    if (this._db) return this._db;
    const opening = openDatabase(this._indexedDb, DB_NAME, DB_STORE).then(
      (db) => {
        const drop = () => {
          db.close();
          if (this._db === opening) this._db = null;
        };
        db.onversionchange = drop;
        db.onclose = drop;
        return db;
      },
      (error: unknown) => {
        if (this._db === opening) this._db = null;
        throw error;
      },
    );
    this._db = opening;
    return opening;
  }
}
