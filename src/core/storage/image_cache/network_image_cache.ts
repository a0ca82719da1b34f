import { FileSystemError, isPlainFileName, joinPath, type FileSystemPort } from '../../platform/file_system';
import {
  ImageCancelledError,
  ImageHttpError,
  ImageNetworkError,
  ImageTimeoutError,
  type ImageLoaderPort,
} from '../../platform/image_loader';
import { createLogger } from '../../log/logger';
import { AsyncMutex } from '../async_mutex';
import { sha256Hex } from '../sha256_hex';
import { ImageCacheIndex } from './image_cache_index';
import type { SqlJsLoader } from './sql_js_loader';

export const IMAGE_CACHE_DIRECTORY = 'velmora-image-cache-v1';
const INDEX_FILE = 'index.sqlite';
const PART_SUFFIX = '.part';
export const DEFAULT_IMAGE_CACHE_MAX_BYTES = 64 * 1_048_576;
export const DEFAULT_IMAGE_MAX_AGE_MS = 7 * 24 * 3_600_000;

const log = createLogger('VelmoraImageCache');

/** The reply was not an image (an error page answered with 200, an empty body). */
export class ImageContentError extends Error {
  constructor(message = '图片内容无效') {
    super(message);
    this.name = 'ImageContentError';
  }
}

export interface NetworkImageCacheOptions {
  readonly files: FileSystemPort;
  readonly loader: ImageLoaderPort;
  readonly sqlJs: SqlJsLoader;
  readonly maxBytes?: number;
  /** Freshness of an image whose reply says nothing about caching. */
  readonly defaultMaxAgeMs?: number;
  readonly clock?: () => number;
}

const EXTENSIONS: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/avif': '.avif',
  'image/bmp': '.bmp',
  'image/svg+xml': '.svg',
};

function isHttpAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

interface Opened {
  readonly index: ImageCacheIndex;
  readonly directory: string;
}

/**
 * Covers, avatars and other pictures kept on the device: the bytes as files,
 * the index (address, file, size, last use, expiry) in SQLite. The total is
 * bounded; the least recently used images go first. Fetches run outside the
 * mutex; the index is only touched under it.
 */
export class NetworkImageCache {
  private readonly _mutex = new AsyncMutex();
  private readonly _inflight = new Map<string, Promise<string>>();
  private _opened: Promise<Opened> | undefined;
  private readonly _files: FileSystemPort;
  private readonly _maxBytes: number;
  private readonly _maxAgeMs: number;
  private readonly _clock: () => number;

  constructor(private readonly _options: NetworkImageCacheOptions) {
    this._files = _options.files;
    this._maxBytes = _options.maxBytes ?? DEFAULT_IMAGE_CACHE_MAX_BYTES;
    this._maxAgeMs = _options.defaultMaxAgeMs ?? DEFAULT_IMAGE_MAX_AGE_MS;
    this._clock = _options.clock ?? (() => Date.now());
  }

  /** The cached file of the address, fetched first when absent or expired. */
  load(url: string, headers?: Readonly<Record<string, string>> | null): Promise<string> {
    if (!isHttpAddress(url)) return Promise.reject(new ImageNetworkError('图片地址无效'));
    const running = this._inflight.get(url);
    if (running) return running;
    const loading = this._load(url, headers ?? null).finally(() => this._inflight.delete(url));
    this._inflight.set(url, loading);
    return loading;
  }

  /** The cached file of the address when one is kept and fresh; never fetches. */
  cachedFile(url: string): Promise<string | null> {
    return this._mutex.synchronized(async () => {
      const { index, directory } = await this._open();
      const record = index.get(url);
      if (!record || record.expiresAt <= this._clock()) return null;
      const path = joinPath(directory, record.file);
      return (await this._files.exists(path)) ? path : null;
    });
  }

  evict(url: string): Promise<void> {
    return this._mutex.synchronized(async () => {
      const { index, directory } = await this._open();
      const record = index.get(url);
      if (!record) return;
      index.remove(url);
      await this._save();
      await this._files.delete(joinPath(directory, record.file)).catch(() => {});
    });
  }

  clear(): Promise<void> {
    return this._mutex.synchronized(async () => {
      const { index, directory } = await this._open();
      index.clear();
      await this._save();
      for (const name of await this._files.listFiles(directory)) {
        if (name !== INDEX_FILE) await this._files.delete(joinPath(directory, name)).catch(() => {});
      }
    });
  }

  private async _load(url: string, headers: Readonly<Record<string, string>> | null): Promise<string> {
    const stale = await this._mutex.synchronized(async () => {
      const { index, directory } = await this._open();
      const record = index.get(url);
      if (!record) return null;
      const path = joinPath(directory, record.file);
      if (!(await this._files.exists(path))) {
        index.remove(url);
        await this._save();
        return null;
      }
      const now = this._clock();
      // A use alone is not worth a write; it is saved with the next change.
      index.touch(url, now);
      return { path, fresh: record.expiresAt > now };
    });
    if (stale?.fresh) return stale.path;

    let fetched;
    try {
      fetched = await this._options.loader.fetchImage(url, { headers });
    } catch (error) {
      // Offline: an expired copy is better than no picture.
      const offline = error instanceof ImageNetworkError || error instanceof ImageTimeoutError;
      if (stale && offline) return stale.path;
      throw error;
    }
    if (fetched.bytes.length === 0) throw new ImageContentError('图片内容为空');
    if (fetched.contentType !== null && !fetched.contentType.startsWith('image/')) {
      throw new ImageContentError(`不是图片: ${fetched.contentType}`);
    }
    const contentType = fetched.contentType?.split(';', 1)[0]?.trim() ?? '';
    const name = `${await sha256Hex(url)}${EXTENSIONS[contentType] ?? '.img'}`;
    const maxAgeMs = fetched.maxAgeSeconds === null ? this._maxAgeMs : fetched.maxAgeSeconds * 1000;

    return this._mutex.synchronized(async () => {
      const { index, directory } = await this._open();
      const path = joinPath(directory, name);
      const previous = index.get(url);
      await this._replaceFile(path, fetched.bytes);
      const now = this._clock();
      index.put({ url, file: name, bytes: fetched.bytes.length, lastUsed: now, expiresAt: now + maxAgeMs });
      const evicted: string[] = [];
      if (previous && previous.file !== name) evicted.push(previous.file);
      let total = index.totalBytes();
      for (const record of index.leastRecentlyUsed()) {
        if (total <= this._maxBytes) break;
        // The image just stored stays even when it alone is over the bound.
        if (record.url === url) continue;
        index.remove(record.url);
        total -= record.bytes;
        evicted.push(record.file);
      }
      await this._save();
      const inUse = index.files();
      for (const file of evicted) {
        if (!inUse.has(file)) await this._files.delete(joinPath(directory, file)).catch(() => {});
      }
      return path;
    });
  }

  private _open(): Promise<Opened> {
    this._opened ??= this._openIndex().catch((error: unknown) => {
      this._opened = undefined;
      throw error;
    });
    return this._opened;
  }

  private async _openIndex(): Promise<Opened> {
    const directory = joinPath(await this._files.applicationSupportDirectory(), IMAGE_CACHE_DIRECTORY);
    await this._files.createDirectory(directory);
    const indexPath = joinPath(directory, INDEX_FILE);
    const [sql, saved] = await Promise.all([
      this._options.sqlJs(),
      this._files.exists(indexPath).then((found) => (found ? this._files.readBytes(indexPath) : null)),
    ]);
    const { index, recovered } = ImageCacheIndex.open(sql, saved);
    if (recovered) log('index unreadable, starting empty');
    // Only names of our own making: an edited index must not lead a path out of the directory.
    for (const record of index.leastRecentlyUsed()) if (!isPlainFileName(record.file)) index.remove(record.url);
    // Files the index does not name (an interrupted write, a lost index) are removed.
    const named = index.files();
    for (const name of await this._files.listFiles(directory)) {
      if (name !== INDEX_FILE && !named.has(name)) await this._files.delete(joinPath(directory, name)).catch(() => {});
    }
    return { index, directory };
  }

  private async _save(): Promise<void> {
    const { index, directory } = await this._open();
    await this._replaceFile(joinPath(directory, INDEX_FILE), index.export());
  }

  /** Writes beside the target and moves into place, so a reader never sees half a file. */
  private async _replaceFile(path: string, bytes: Uint8Array): Promise<void> {
    const part = `${path}${PART_SUFFIX}`;
    try {
      await this._files.writeBytes(part, bytes);
      try {
        await this._files.rename(part, path);
      } catch (error) {
        if (!(error instanceof FileSystemError)) throw error;
        await this._files.delete(path);
        await this._files.rename(part, path);
      }
    } catch (error) {
      await this._files.delete(part).catch(() => {});
      throw error;
    }
  }
}

/** Failure kinds an image element can tell apart. */
export type ImageFailureKind = 'timeout' | 'resource_missing' | 'permission' | 'network' | 'render_failed';

export function classifyImageError(error: unknown): ImageFailureKind {
  if (error instanceof ImageTimeoutError) return 'timeout';
  if (error instanceof FileSystemError) return 'resource_missing';
  if (error instanceof ImageHttpError) {
    if (error.status === 401 || error.status === 403) return 'permission';
    if (error.status === 404 || error.status === 410) return 'resource_missing';
    return 'network';
  }
  if (error instanceof ImageNetworkError || error instanceof ImageCancelledError) return 'network';
  return 'render_failed';
}
