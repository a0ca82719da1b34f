import { FileSystemError, isPlainFileName, joinPath, type FileSystemPort } from '../../platform/file_system';
import { AppLifecycleState, type AppLifecyclePort } from '../../platform/app_lifecycle';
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
import { isIndexFile, type ImageCacheIndex, type ImageCacheIndexOpener } from './image_cache_index';
import { replaceFile } from './replace_file';
import { sqlJsIndexOpener } from './sql_js_image_cache_index';
import type { SqlJsLoader } from './sql_js_loader';

export const IMAGE_CACHE_DIRECTORY = 'velmora-image-cache-v1';
export const DEFAULT_IMAGE_CACHE_MAX_BYTES = 64 * 1_048_576;
/** Beside the bytes: many small avatars must not grow the index without end. */
export const DEFAULT_IMAGE_CACHE_MAX_ENTRIES = 4_000;
export const DEFAULT_IMAGE_MAX_AGE_MS = 7 * 24 * 3_600_000;
const EVICTION_BATCH = 32;

const log = createLogger('VelmoraImageCache');

/** The reply was not an image (an error page answered with 200, an empty body). */
export class ImageContentError extends Error {
  constructor(message = '图片内容无效') {
    super(message);
    this.name = 'ImageContentError';
  }
}

interface CommonOptions {
  readonly files: FileSystemPort;
  readonly loader: ImageLoaderPort;
  readonly maxBytes?: number;
  readonly maxEntries?: number;
  /** Freshness of an image whose reply says nothing about caching. */
  readonly defaultMaxAgeMs?: number;
  readonly clock?: () => number;
  /** A pending index write is made when the app goes to the background. */
  readonly lifecycle?: AppLifecyclePort;
}

/** Either an index opener (the device's SQLite) or sql.js for the browser's index written behind. */
export type NetworkImageCacheOptions = CommonOptions & ({ readonly index: ImageCacheIndexOpener } | { readonly sqlJs: SqlJsLoader });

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
 * the index (address, file, size, last use, expiry) in SQLite. The total size
 * and the number of images are bounded; the least recently used go first.
 * Fetches run outside the mutex; the index is only touched under it. The
 * index may be written behind: an image file can outlive its record (swept
 * at the next open) and a record its file (dropped when read), never worse.
 */
export class NetworkImageCache {
  private readonly _mutex = new AsyncMutex();
  private readonly _inflight = new Map<string, Promise<string>>();
  private _opened: Promise<Opened> | undefined;
  private readonly _files: FileSystemPort;
  private readonly _openIndex: ImageCacheIndexOpener;
  private readonly _maxBytes: number;
  private readonly _maxEntries: number;
  private readonly _maxAgeMs: number;
  private readonly _clock: () => number;
  private _stopListening: (() => void) | undefined;
  private _disposed = false;

  constructor(private readonly _options: NetworkImageCacheOptions) {
    this._files = _options.files;
    this._openIndex = 'index' in _options ? _options.index : sqlJsIndexOpener(_options.sqlJs);
    this._maxBytes = _options.maxBytes ?? DEFAULT_IMAGE_CACHE_MAX_BYTES;
    this._maxEntries = _options.maxEntries ?? DEFAULT_IMAGE_CACHE_MAX_ENTRIES;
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
      const record = await index.get(url);
      if (!record || record.expiresAt <= this._clock()) return null;
      const path = joinPath(directory, record.file);
      return (await this._files.exists(path)) ? path : null;
    });
  }

  evict(url: string): Promise<void> {
    return this._mutex.synchronized(async () => {
      const { index, directory } = await this._open();
      const record = await index.get(url);
      if (!record) return;
      await index.remove(url);
      if (!(await index.names(record.file))) await this._files.delete(joinPath(directory, record.file)).catch(() => {});
    });
  }

  clear(): Promise<void> {
    return this._mutex.synchronized(async () => {
      const { index, directory } = await this._open();
      await index.clear();
      // Written at once: a cleared cache must not come back after a restart.
      await index.flush();
      for (const name of await this._files.listFiles(directory)) {
        if (!isIndexFile(name)) await this._files.delete(joinPath(directory, name)).catch(() => {});
      }
    });
  }

  /** Writes what the index holds but has not written yet. */
  async flush(): Promise<void> {
    const opened = this._opened;
    if (!opened) return;
    const { index } = await opened;
    await index.flush();
  }

  /** Writes the pending index and closes it; the cache is not used afterwards. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._stopListening?.();
    const opened = this._opened;
    if (!opened) return;
    await this._mutex.synchronized(async () => {
      const { index } = await opened;
      await index.close();
    });
  }

  private async _load(url: string, headers: Readonly<Record<string, string>> | null): Promise<string> {
    const stale = await this._mutex.synchronized(async () => {
      const { index, directory } = await this._open();
      const record = await index.get(url);
      if (!record) return null;
      const path = joinPath(directory, record.file);
      if (!(await this._files.exists(path))) {
        await index.remove(url);
        return null;
      }
      const now = this._clock();
      await index.touch(url, now);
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
      const previous = await index.get(url);
      await replaceFile(this._files, path, fetched.bytes);
      const now = this._clock();
      await index.put({ url, file: name, bytes: fetched.bytes.length, lastUsed: now, expiresAt: now + maxAgeMs });
      const evicted: string[] = [];
      if (previous && previous.file !== name) evicted.push(previous.file);
      let { entries, bytes } = index.totals();
      const over = () => entries > this._maxEntries || bytes > this._maxBytes;
      // The image just stored stays even when it alone is over the bound.
      while (over()) {
        const batch = await index.oldest(EVICTION_BATCH, url);
        if (batch.length === 0) break;
        for (const record of batch) {
          if (!over()) break;
          await index.remove(record.url);
          entries -= 1;
          bytes -= record.bytes;
          evicted.push(record.file);
        }
      }
      for (const file of evicted) {
        if (!(await index.names(file))) await this._files.delete(joinPath(directory, file)).catch(() => {});
      }
      return path;
    });
  }

  private _open(): Promise<Opened> {
    if (this._disposed) return Promise.reject(new Error('图片缓存已关闭'));
    this._opened ??= this._openAndSweep().catch((error: unknown) => {
      this._opened = undefined;
      throw error;
    });
    return this._opened;
  }

  private async _openAndSweep(): Promise<Opened> {
    const directory = joinPath(await this._files.applicationSupportDirectory(), IMAGE_CACHE_DIRECTORY);
    await this._files.createDirectory(directory);
    const { index, recovered } = await this._openIndex({ files: this._files, directory });
    if (recovered) log('index unreadable, starting empty');
    const records = await index.all();
    // Only names of our own making: an edited index must not lead a path out of the directory.
    for (const record of records) if (!isPlainFileName(record.file)) await index.remove(record.url);
    // Files the index does not name (an interrupted write, a lost index) are removed.
    const named = new Set(records.filter((r) => isPlainFileName(r.file)).map((r) => r.file));
    for (const name of await this._files.listFiles(directory)) {
      if (!isIndexFile(name) && !named.has(name)) await this._files.delete(joinPath(directory, name)).catch(() => {});
    }
    this._listenForBackground(index);
    return { index, directory };
  }

  private _listenForBackground(index: ImageCacheIndex): void {
    const lifecycle = this._options.lifecycle;
    if (!lifecycle || this._stopListening) return;
    this._stopListening = lifecycle.changes.listen((state) => {
      // The page may be closed from here without another event: nothing pending is left behind.
      if (state === AppLifecycleState.resumed) return;
      index.flush().catch((error: unknown) => log(`index write failed: ${String(error)}`));
    });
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
