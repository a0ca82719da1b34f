/*
 * Exercises the image cache against an in-memory file system, a scripted loader and real sql.js,
 * so what lands in the index file can be read back as a database. `setup` builds a cache with a
 * clock that only the test moves; loads then go through it, and the checks look at returned paths,
 * requests made and files left. The first group covers fetching, freshness, eviction and opening a
 * stored index. The second covers when the index is written, mostly with faked timeouts, and the
 * last maps errors to failure kinds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleState, FakeAppLifecycle } from '../../platform/app_lifecycle';
import { FileSystemError } from '../../platform/file_system';
import { MemoryFileSystem } from '../../platform/file_system_memory';
import { ImageHttpError, ImageNetworkError, ImageTimeoutError } from '../../platform/image_loader';
import { classifyImageError, ImageContentError, NetworkImageCache } from './network_image_cache';
import { FakeImageLoader as FakeLoader, nodeSqlJs } from './testing';

const DIR = '/data/support/velmora-image-cache-v1';

const A = 'https://img.velmora.example/a.png';
const B = 'https://img.velmora.example/b.png';
const C = 'https://img.velmora.example/c.png';
const D = 'https://img.velmora.example/d.png';

function setup(options: { maxBytes?: number; maxEntries?: number; files?: MemoryFileSystem; loader?: FakeLoader } = {}) {
  const files = options.files ?? new MemoryFileSystem();
  const loader = options.loader ?? new FakeLoader();
  const lifecycle = new FakeAppLifecycle();
  // Time stands still unless `advance` is called, so expiry can be hit to the millisecond, and two
  // uses without an advance between them get the same last-use time.
  let now = 1_000_000;
  const cache = new NetworkImageCache({
    files,
    loader,
    lifecycle,
    sqlJs: nodeSqlJs,
    maxBytes: options.maxBytes ?? 1_000,
    maxEntries: options.maxEntries,
    clock: () => now,
  });
  // The spy calls through, so writes still land. The constructor opens nothing, so spying after it
  // misses no index write.
  const indexWrites = vi.spyOn(files, 'writeBytes').mockName('writeBytes');
  return {
    files,
    loader,
    lifecycle,
    cache,
    /** Index file writes so far. */
    indexWrites: () => indexWrites.mock.calls.filter(([path]) => path.endsWith('/index.sqlite.part')).length,
    advance: (ms: number) => (now += ms),
    imageFiles: () => files.namesIn(DIR).filter((n) => n !== 'index.sqlite'),
  };
}

describe('NetworkImageCache', () => {
  it('fetches an address once, shares a running fetch, and serves the stored file afterwards', async () => {
    const t = setup();
    t.loader.reply(A, 10);
    // `load` registers the running fetch before it returns, so the second call gets that same
    // promise. Its own headers play no part: the one request carries those of the first caller.
    const [first, second] = await Promise.all([t.cache.load(A, { 'User-Agent': 'x' }), t.cache.load(A)]);
    expect(second).toBe(first);
    expect(await t.cache.load(A)).toBe(first);
    expect(t.loader.requests).toHaveLength(1);
    expect(t.loader.requests[0]!.options?.headers).toEqual({ 'User-Agent': 'x' });
    // The 64 hex digits are the SHA-256 of the address; the extension comes from the reply's
    // content type.
    expect(first).toMatch(new RegExp(`^${DIR}/[0-9a-f]{64}\\.png$`));
    expect(await t.cache.cachedFile(A)).toBe(first);
    expect(await t.cache.cachedFile(B)).toBeNull();
  });

  it('evicts the least recently used images when the total passes the bound', async () => {
    // Three images of 10 bytes fill the bound exactly, which is allowed: eviction starts only
    // above it.
    const t = setup({ maxBytes: 30 });
    for (const url of [A, B, C]) t.loader.reply(url, 10);
    t.loader.reply(D, 10);
    await t.cache.load(A);
    t.advance(1);
    await t.cache.load(B);
    t.advance(1);
    await t.cache.load(C);
    t.advance(1);
    await t.cache.load(A); // A is now the most recent
    t.advance(1);
    // Last uses now stand at B +1, C +2 and A +3. D makes the total 40, so removing B alone brings
    // it back to 30 and the eviction loop stops.
    await t.cache.load(D);
    // `cachedFile` neither fetches nor updates the last use, so these checks cannot disturb what
    // they look at.
    expect(await t.cache.cachedFile(B)).toBeNull();
    for (const url of [A, C, D]) expect(await t.cache.cachedFile(url)).not.toBeNull();
    expect(t.imageFiles()).toHaveLength(3);
  });

  it('keeps its index across a restart: a new database read back from the stored file', async () => {
    const files = new MemoryFileSystem();
    const loader = new FakeLoader();
    loader.reply(A, 10);
    loader.reply(B, 10);
    const before = setup({ files, loader, maxBytes: 20 });
    await before.cache.load(A);
    before.advance(1);
    await before.cache.load(B);
    const pathOfA = await before.cache.cachedFile(A);
    // Closing has to finish before the second cache opens, since the index reaches the shared file
    // system only when it is written out.
    await before.cache.dispose();

    const after = setup({ files, loader, maxBytes: 20 });
    // The new clock starts again at 1,000,000 while B's stored use is 1,000,001. Moving on by 10
    // makes the coming use of A later than B's; without it B would count as the newer one.
    after.advance(10);
    expect(await after.cache.load(A)).toBe(pathOfA);
    expect(loader.requests.map((r) => r.url)).toEqual([A, B]);
    // The order of use survived too: B is older than A now.
    loader.reply(C, 10);
    await after.cache.load(C);
    expect(await after.cache.cachedFile(B)).toBeNull();
    expect(await after.cache.cachedFile(A)).not.toBeNull();
  });

  it('starts empty from a damaged index and removes the files nobody names', async () => {
    const files = new MemoryFileSystem();
    files.directories.add(DIR);
    files.files.set(`${DIR}/index.sqlite`, new TextEncoder().encode('not a database'));
    // No record names this file once the index starts empty, so the sweep on opening deletes it
    // and only A's new file is left to count.
    files.files.set(`${DIR}/${'e'.repeat(64)}.png`, new Uint8Array([1]));
    const t = setup({ files });
    t.loader.reply(A, 5);
    await t.cache.load(A);
    expect(t.imageFiles()).toHaveLength(1);
    expect(t.loader.requests).toHaveLength(1);
  });

  it('ignores an index record whose file lies outside its directory', async () => {
    const files = new MemoryFileSystem();
    const outside = '/data/support/keep.png';
    files.directories.add(DIR);
    files.files.set(outside, new Uint8Array([1]));
    const sql = await nodeSqlJs();
    const db = new sql.Database();
    db.run('CREATE TABLE images (url TEXT PRIMARY KEY NOT NULL, file TEXT NOT NULL, bytes INTEGER NOT NULL, last_used INTEGER NOT NULL, expires_at INTEGER NOT NULL)');
    // The expiry lies far in the future, so a stale record cannot be the reason A is fetched
    // again; only the refused file name can.
    db.run('INSERT INTO images VALUES (?, ?, 1, 0, ?)', [A, '../keep.png', Number.MAX_SAFE_INTEGER]);
    files.files.set(`${DIR}/index.sqlite`, db.export());
    const paths: string[] = [];
    for (const operation of ['exists', 'readBytes', 'delete'] as const) {
      // The bound original is taken before the spy replaces the method; calling through `files`
      // inside the mock would call the mock again.
      const original = files[operation].bind(files);
      vi.spyOn(files, operation).mockImplementation(async (path: string) => {
        paths.push(path);
        return original(path) as never;
      });
    }
    const t = setup({ files });
    t.loader.reply(A, 5);
    expect(await t.cache.load(A)).toMatch(new RegExp(`^${DIR}/[0-9a-f]{64}\\.png$`));
    await t.cache.evict(A);
    expect(t.loader.requests).toHaveLength(1);
    expect(paths.filter((p) => p.includes('..'))).toEqual([]);
    expect(files.files.has(outside)).toBe(true);
  });

  it("fetches again after the reply's max-age, and keeps serving the old copy while offline", async () => {
    const t = setup();
    t.loader.reply(A, 10, { maxAgeSeconds: 60 });
    const path = await t.cache.load(A);
    // The copy expires at +60,000 ms: at +59,000 it is served without a request, and at +61,000 it
    // counts as expired.
    t.advance(59_000);
    await t.cache.load(A);
    expect(t.loader.requests).toHaveLength(1);
    t.advance(2_000);
    expect(await t.cache.cachedFile(A)).toBeNull();
    // The failed attempt counts as a request too, which makes three in all. Serving the old copy
    // updates its last use but not its expiry, so the next load asks the loader again.
    t.loader.fail(A, new ImageNetworkError());
    expect(await t.cache.load(A)).toBe(path);
    t.loader.reply(A, 12, { maxAgeSeconds: 60 });
    await t.cache.load(A);
    expect(t.loader.requests).toHaveLength(3);
    // The name depends on the address and the content type alone, so the new 12 bytes replace the
    // old 10 under the same path.
    expect(t.files.files.get(path)?.length).toBe(12);
  });

  it.each([
    ['a non-image content type', { contentType: 'text/html' }, ImageContentError],
    ['an empty body', { bytes: new Uint8Array(0) }, ImageContentError],
  ])('refuses %s and stores nothing', async (_name, extra, errorType) => {
    const t = setup();
    t.loader.reply(A, 10, extra);
    await expect(t.cache.load(A)).rejects.toBeInstanceOf(errorType);
    expect(t.imageFiles()).toEqual([]);
  });

  it('refuses an address that is not http(s) without a request', async () => {
    const t = setup();
    // This parses as a valid URL, so it is the protocol check that turns it away, before the index
    // is opened.
    await expect(t.cache.load('javascript:alert(1)')).rejects.toBeInstanceOf(ImageNetworkError);
    expect(t.loader.requests).toEqual([]);
  });

  it('evicts one address on request', async () => {
    const t = setup();
    t.loader.reply(A, 10);
    await t.cache.load(A);
    await t.cache.evict(A);
    expect(await t.cache.cachedFile(A)).toBeNull();
    expect(t.imageFiles()).toEqual([]);
  });
});

describe('NetworkImageCache index writes', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The addresses the index file on disk holds, as a restart would read them. */
  async function savedUrls(files: MemoryFileSystem): Promise<string[]> {
    // Before the first index write there is no file, which reads as no addresses.
    const saved = files.files.get(`${DIR}/index.sqlite`);
    if (!saved) return [];
    const db = new (await nodeSqlJs()).Database(saved);
    try {
      // sql.js gives back no result set at all for a query without rows, hence the optional
      // access.
      return (db.exec('SELECT url FROM images ORDER BY url')[0]?.values ?? []).map(([url]) => String(url));
    } finally {
      db.close();
    }
  }

  it('writes the index behind: one write for a run of stores, a few seconds after the first', async () => {
    // Only the timeouts are faked; promises run as usual, so the loads complete without time being
    // advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = setup();
    for (const url of [A, B, C]) {
      t.loader.reply(url, 10);
      await t.cache.load(url);
    }
    expect(t.indexWrites()).toBe(0);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.indexWrites()).toBe(1);
    expect(await savedUrls(t.files)).toEqual([A, B, C]);
    // Nothing changed since: no further write.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.indexWrites()).toBe(1);
  });

  it.each([
    ['the page is hidden', (t: ReturnType<typeof setup>) => t.lifecycle.emit(AppLifecycleState.hidden)],
    ['the app is paused', (t: ReturnType<typeof setup>) => t.lifecycle.emit(AppLifecycleState.paused)],
    ['the cache is disposed', (t: ReturnType<typeof setup>) => void t.cache.dispose()],
  ])('writes a pending index at once when %s', async (_name, trigger) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = setup();
    t.loader.reply(A, 10);
    await t.cache.load(A);
    trigger(t);
    // Advancing by zero lets pending promise work run without reaching the delayed write.
    await vi.advanceTimersByTimeAsync(0);
    // The opened index is kept after a dispose, so this call still reaches it; a rejection from
    // there does not matter to the case.
    await t.cache.flush().catch(() => {});
    expect(t.indexWrites()).toBe(1);
    expect(await savedUrls(t.files)).toEqual([A]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.indexWrites()).toBe(1);
  });

  it('keeps the index pending after a failed write and writes it with the next one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = setup();
    t.loader.reply(A, 10);
    await t.cache.load(A);
    // The failure hits the index write, as the image's bytes are stored already. `flush` is
    // expected to resolve all the same, and the delayed write then saves A.
    t.files.failNext('writeBytes', new FileSystemError('io', 'disk full'));
    await t.cache.flush();
    expect(await savedUrls(t.files)).toEqual([]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await savedUrls(t.files)).toEqual([A]);
  });

  it('writes a clear at once, so cleared images do not come back', async () => {
    const t = setup();
    t.loader.reply(A, 10);
    await t.cache.load(A);
    // Puts A into the file on disk first; otherwise an empty result after the clear would prove
    // nothing.
    await t.cache.flush();
    await t.cache.clear();
    expect(await savedUrls(t.files)).toEqual([]);
    expect(t.imageFiles()).toEqual([]);
  });

  it('bounds the number of images beside their bytes, oldest first', async () => {
    // Three images of one byte stay far below the 1,000 byte bound, so only the count can cause
    // the eviction of A.
    const t = setup({ maxEntries: 2 });
    for (const url of [A, B, C]) {
      t.loader.reply(url, 1);
      await t.cache.load(url);
      t.advance(1);
    }
    expect(await t.cache.cachedFile(A)).toBeNull();
    for (const url of [B, C]) expect(await t.cache.cachedFile(url)).not.toBeNull();
    expect(t.imageFiles()).toHaveLength(2);
  });

  it('refuses work after dispose', async () => {
    const t = setup();
    // Nothing was opened yet, so there is no index to close; the later load is refused when it
    // tries to open one.
    await t.cache.dispose();
    t.loader.reply(A, 1);
    await expect(t.cache.load(A)).rejects.toThrow('图片缓存已关闭');
  });
});

describe('classifyImageError', () => {
  // Only 401, 403, 404 and 410 are singled out among the statuses, so 302 falls to `network` just
  // like 500. An error of no known class ends as `render_failed`.
  it.each([
    [new ImageTimeoutError(), 'timeout'],
    [new FileSystemError('notFound', 'gone'), 'resource_missing'],
    [new ImageHttpError(401, A), 'permission'],
    [new ImageHttpError(403, A), 'permission'],
    [new ImageHttpError(404, A), 'resource_missing'],
    [new ImageHttpError(410, A), 'resource_missing'],
    [new ImageHttpError(500, A), 'network'],
    [new ImageHttpError(302, A), 'network'],
    [new ImageNetworkError(), 'network'],
    [new ImageContentError(), 'render_failed'],
    [new Error('bad data'), 'render_failed'],
  ])('%s is %s', (error, kind) => {
    expect(classifyImageError(error)).toBe(kind);
  });
});
