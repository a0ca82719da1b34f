import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { ImageCacheIndex, type ImageCacheIndexOpener, type SqlConnection, type SqlParam, type SqlRow } from './image_cache_index';

const DATABASE = 'velmora_image_cache_v1';

/** The device's SQLite through the plugin: each statement is written by SQLite itself, one row at a time. */
class NativeSqliteConnection implements SqlConnection {
  constructor(
    private readonly _db: SQLiteDBConnection,
    private readonly _close: () => Promise<void>,
  ) {}

  async run(sql: string, params: readonly SqlParam[] = []): Promise<void> {
    // One statement needs no transaction of its own.
    await this._db.run(sql, [...params], false);
  }

  async rows(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
    const result = await this._db.query(sql, [...params]);
    return (result.values ?? []) as SqlRow[];
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    return this._close();
  }
}

/**
 * The device's index, in the plugin's own database directory rather than as
 * a file beside the images. The plugin is loaded only here, so the browser
 * build never carries it.
 */
export function nativeSqliteIndexOpener(): ImageCacheIndexOpener {
  return async () => {
    const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    const open = async () => {
      // A connection left from an earlier run of the page (a reload) is reused.
      const known = (await sqlite.checkConnectionsConsistency()).result === true && (await sqlite.isConnection(DATABASE, false)).result === true;
      const db = known ? await sqlite.retrieveConnection(DATABASE, false) : await sqlite.createConnection(DATABASE, false, 'no-encryption', 1, false);
      await db.open();
      const connection = new NativeSqliteConnection(db, () => sqlite.closeConnection(DATABASE, false));
      return ImageCacheIndex.create(connection);
    };
    try {
      return { index: await open(), recovered: false };
    } catch {
      // A damaged database: drop it and start again rather than fail every image.
      await sqlite.closeConnection(DATABASE, false).catch(() => {});
      await CapacitorSQLite.deleteDatabase({ database: DATABASE }).catch(() => {});
      return { index: await open(), recovered: true };
    }
  };
}
