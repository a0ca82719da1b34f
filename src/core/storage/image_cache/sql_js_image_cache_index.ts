import type { Database } from 'sql.js';
import { joinPath } from '../../platform/file_system';
import { createLogger } from '../../log/logger';
import { ImageCacheIndex, INDEX_FILE, type ImageCacheIndexOpener, type SqlConnection, type SqlParam, type SqlRow } from './image_cache_index';
import { replaceFile } from './replace_file';
import type { SqlJsLoader } from './sql_js_loader';

/** The browser's index file is written at most this often while images come in. */
export const DEFAULT_INDEX_WRITE_BEHIND_MS = 3_000;

const log = createLogger('VelmoraImageCache');

/**
 * sql.js in memory, its file written behind: a change only marks the
 * database dirty, and one export is written a few seconds after the first
 * change since the last write (or at once on `flush`: the page hidden, the
 * cache disposed). A failed write keeps the database dirty for the next one.
 */
export class SqlJsConnection implements SqlConnection {
  private _dirty = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _writing: Promise<void> = Promise.resolve();
  private _closed = false;

  constructor(
    private readonly _db: Database,
    private readonly _save: (bytes: Uint8Array) => Promise<void>,
    private readonly _delayMs = DEFAULT_INDEX_WRITE_BEHIND_MS,
  ) {}

  run(sql: string, params: readonly SqlParam[] = []): Promise<void> {
    this._db.run(sql, params as SqlParam[]);
    // The schema is made again on every open; only the rows are worth a write.
    if (!/^\s*CREATE\b/i.test(sql)) this._changed();
    return Promise.resolve();
  }

  rows(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
    const statement = this._db.prepare(sql);
    try {
      statement.bind(params as SqlParam[]);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      return Promise.resolve(rows);
    } finally {
      statement.free();
    }
  }

  /** Settles when every change so far is in the file (or its write failed, which is logged). */
  flush(): Promise<void> {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    if (this._dirty && !this._closed) {
      this._dirty = false;
      // Exported now, so later changes wait for the next write rather than tear this one.
      const bytes = this._db.export();
      this._writing = this._writing.then(() =>
        this._save(bytes).catch((error: unknown) => {
          log(`index write failed: ${String(error)}`);
          this._changed();
        }),
      );
    }
    return this._writing;
  }

  async close(): Promise<void> {
    await this.flush();
    this._closed = true;
    this._db.close();
  }

  get pendingWrite(): boolean {
    return this._dirty;
  }

  private _changed(): void {
    this._dirty = true;
    if (this._timer === undefined && !this._closed) {
      this._timer = setTimeout(() => {
        this._timer = undefined;
        void this.flush();
      }, this._delayMs);
    }
  }
}

/** The browser's index: sql.js over the file `index.sqlite` beside the images. */
export function sqlJsIndexOpener(sqlJs: SqlJsLoader, delayMs = DEFAULT_INDEX_WRITE_BEHIND_MS): ImageCacheIndexOpener {
  return async ({ files, directory }) => {
    const path = joinPath(directory, INDEX_FILE);
    const [sql, saved] = await Promise.all([sqlJs(), files.exists(path).then((found) => (found ? files.readBytes(path) : null))]);
    const save = (bytes: Uint8Array) => replaceFile(files, path, bytes);
    if (saved) {
      try {
        return { index: await ImageCacheIndex.create(new SqlJsConnection(new sql.Database(saved), save, delayMs)), recovered: false };
      } catch {
        // A damaged file: start again rather than fail every image.
      }
    }
    return { index: await ImageCacheIndex.create(new SqlJsConnection(new sql.Database(), save, delayMs)), recovered: saved !== null };
  };
}
