import type { Database, SqlJsStatic, SqlValue } from 'sql.js';

/** One cached image: where it came from, its file, and when it was last used and expires. */
export interface ImageCacheRecord {
  readonly url: string;
  readonly file: string;
  readonly bytes: number;
  readonly lastUsed: number;
  readonly expiresAt: number;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS images (
    url TEXT PRIMARY KEY NOT NULL,
    file TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    last_used INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS images_last_used ON images (last_used);
`;

function toRecord(row: SqlValue[]): ImageCacheRecord {
  const [url, file, bytes, lastUsed, expiresAt] = row;
  return {
    url: String(url),
    file: String(file),
    bytes: Number(bytes),
    lastUsed: Number(lastUsed),
    expiresAt: Number(expiresAt),
  };
}

/** The image cache's index: a small SQLite database, saved whole as bytes. */
export class ImageCacheIndex {
  private constructor(private readonly _db: Database) {}

  /** Opens saved bytes; unreadable bytes give a fresh, empty index. */
  static open(sql: SqlJsStatic, saved: Uint8Array | null): { index: ImageCacheIndex; recovered: boolean } {
    if (saved) {
      try {
        const db = new sql.Database(saved);
        db.run(SCHEMA);
        db.exec('SELECT count(*) FROM images');
        return { index: new ImageCacheIndex(db), recovered: false };
      } catch {
        // A damaged file: start again rather than fail every image.
      }
    }
    const db = new sql.Database();
    db.run(SCHEMA);
    return { index: new ImageCacheIndex(db), recovered: saved !== null };
  }

  private _rows(sql: string, params: SqlValue[] = []): ImageCacheRecord[] {
    const statement = this._db.prepare(sql);
    try {
      statement.bind(params);
      const rows: ImageCacheRecord[] = [];
      while (statement.step()) rows.push(toRecord(statement.get()));
      return rows;
    } finally {
      statement.free();
    }
  }

  get(url: string): ImageCacheRecord | null {
    return this._rows('SELECT url, file, bytes, last_used, expires_at FROM images WHERE url = ?', [url])[0] ?? null;
  }

  put(record: ImageCacheRecord): void {
    this._db.run(
      `INSERT INTO images (url, file, bytes, last_used, expires_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (url) DO UPDATE SET file = excluded.file, bytes = excluded.bytes,
         last_used = excluded.last_used, expires_at = excluded.expires_at`,
      [record.url, record.file, record.bytes, record.lastUsed, record.expiresAt],
    );
  }

  touch(url: string, now: number): void {
    this._db.run('UPDATE images SET last_used = ? WHERE url = ?', [now, url]);
  }

  remove(url: string): void {
    this._db.run('DELETE FROM images WHERE url = ?', [url]);
  }

  clear(): void {
    this._db.run('DELETE FROM images');
  }

  totalBytes(): number {
    const result = this._db.exec('SELECT coalesce(sum(bytes), 0) FROM images');
    return Number(result[0]?.values[0]?.[0] ?? 0);
  }

  /** Least recently used first. */
  leastRecentlyUsed(): ImageCacheRecord[] {
    return this._rows('SELECT url, file, bytes, last_used, expires_at FROM images ORDER BY last_used ASC, rowid ASC');
  }

  files(): Set<string> {
    return new Set(this._rows('SELECT url, file, bytes, last_used, expires_at FROM images').map((r) => r.file));
  }

  export(): Uint8Array {
    return this._db.export();
  }

  close(): void {
    this._db.close();
  }
}
