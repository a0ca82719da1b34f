import type { FileSystemPort } from '../../platform/file_system';

/** One cached image: where it came from, its file, and when it was last used and expires. */
export interface ImageCacheRecord {
  readonly url: string;
  readonly file: string;
  readonly bytes: number;
  readonly lastUsed: number;
  readonly expiresAt: number;
}

export type SqlParam = string | number | null;
export type SqlRow = Readonly<Record<string, unknown>>;

/**
 * The few things the index asks of a SQLite database. The browser's form keeps
 * the database in memory and writes its file behind; the device's writes as it goes.
 */
export interface SqlConnection {
  run(sql: string, params?: readonly SqlParam[]): Promise<void>;
  rows(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  /** Makes every change so far durable; nothing to do for a database that writes as it goes. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export const IMAGE_CACHE_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS images (
    url TEXT PRIMARY KEY NOT NULL,
    file TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    last_used INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS images_last_used ON images (last_used)',
  'CREATE INDEX IF NOT EXISTS images_file ON images (file)',
];

const COLUMNS = 'url, file, bytes, last_used, expires_at';

function toRecord(row: SqlRow): ImageCacheRecord {
  return {
    url: String(row['url']),
    file: String(row['file']),
    bytes: Number(row['bytes']),
    lastUsed: Number(row['last_used']),
    expiresAt: Number(row['expires_at']),
  };
}

/**
 * The image cache's index over either form of database. Every change is one
 * statement on one row; nothing reads or rewrites the whole table per image.
 */
export class ImageCacheIndex {
  // Kept beside the table, so a store never sums the table.
  private _entries = 0;
  private _bytes = 0;

  private constructor(private readonly _db: SqlConnection) {}

  static async create(db: SqlConnection): Promise<ImageCacheIndex> {
    for (const statement of IMAGE_CACHE_SCHEMA) await db.run(statement);
    const index = new ImageCacheIndex(db);
    const [row] = await db.rows('SELECT count(*) AS entries, coalesce(sum(bytes), 0) AS bytes FROM images');
    index._entries = Number(row?.['entries'] ?? 0);
    index._bytes = Number(row?.['bytes'] ?? 0);
    return index;
  }

  private async _sizeOf(url: string): Promise<number | null> {
    const [row] = await this._db.rows('SELECT bytes FROM images WHERE url = ?', [url]);
    return row ? Number(row['bytes']) : null;
  }

  async get(url: string): Promise<ImageCacheRecord | null> {
    const [row] = await this._db.rows(`SELECT ${COLUMNS} FROM images WHERE url = ?`, [url]);
    return row ? toRecord(row) : null;
  }

  async put(record: ImageCacheRecord): Promise<void> {
    const previous = await this._sizeOf(record.url);
    await this._db.run(
      `INSERT INTO images (${COLUMNS}) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (url) DO UPDATE SET file = excluded.file, bytes = excluded.bytes,
         last_used = excluded.last_used, expires_at = excluded.expires_at`,
      [record.url, record.file, record.bytes, record.lastUsed, record.expiresAt],
    );
    if (previous === null) this._entries += 1;
    this._bytes += record.bytes - (previous ?? 0);
  }

  touch(url: string, now: number): Promise<void> {
    return this._db.run('UPDATE images SET last_used = ? WHERE url = ?', [now, url]);
  }

  async remove(url: string): Promise<void> {
    const previous = await this._sizeOf(url);
    if (previous === null) return;
    await this._db.run('DELETE FROM images WHERE url = ?', [url]);
    this._entries -= 1;
    this._bytes -= previous;
  }

  async clear(): Promise<void> {
    await this._db.run('DELETE FROM images');
    this._entries = 0;
    this._bytes = 0;
  }

  totals(): { entries: number; bytes: number } {
    return { entries: this._entries, bytes: this._bytes };
  }

  /** The least recently used records, oldest first, leaving out one address. */
  async oldest(limit: number, except: string): Promise<ImageCacheRecord[]> {
    const rows = await this._db.rows(`SELECT ${COLUMNS} FROM images WHERE url <> ? ORDER BY last_used ASC, rowid ASC LIMIT ?`, [except, limit]);
    return rows.map(toRecord);
  }

  async all(): Promise<ImageCacheRecord[]> {
    return (await this._db.rows(`SELECT ${COLUMNS} FROM images`)).map(toRecord);
  }

  /** Whether any record still names the file. */
  async names(file: string): Promise<boolean> {
    return (await this._db.rows('SELECT 1 AS found FROM images WHERE file = ? LIMIT 1', [file])).length > 0;
  }

  flush(): Promise<void> {
    return this._db.flush();
  }

  close(): Promise<void> {
    return this._db.close();
  }
}

/** Where the index's database lives: beside the images (the browser) or in the platform's own store (the device). */
export interface ImageCacheIndexPlace {
  readonly files: FileSystemPort;
  readonly directory: string;
}

/** Opens the index; an unreadable database gives a fresh, empty one and `recovered`. */
export type ImageCacheIndexOpener = (place: ImageCacheIndexPlace) => Promise<{ index: ImageCacheIndex; recovered: boolean }>;

/** File names the index owns in the images' directory, kept out of the orphan sweep. */
export const INDEX_FILE = 'index.sqlite';
export function isIndexFile(name: string): boolean {
  return name === INDEX_FILE || name.startsWith(`${INDEX_FILE}.`);
}
