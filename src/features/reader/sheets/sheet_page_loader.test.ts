/*
 * Runs the page loader against in-memory files, scripted image loaders, a fake decoder and a clock
 * fixed at NOW, with real image and sheet caches in between. A test scripts the replies first,
 * then opens a loader, which starts to load at once, and waits for a phase before it checks
 * requests, files and callbacks. Two separate fake loaders show which route a request took:
 * through the image cache, or by the download for signed links. Failure callbacks wait in a frame
 * queue until the test ends the frame, and cache writes are awaited through the loader's
 * persisting promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../core/platform/file_system_memory';
import { ImageDecodeError, type DecodedImage, type ImageDecoderPort } from '../../../core/platform/image_decoder';
import { ImageHttpError, ImageTimeoutError } from '../../../core/platform/image_loader';
import { NetworkImageCache } from '../../../core/storage/image_cache/network_image_cache';
import { FakeImageLoader, nodeSqlJs } from '../../../core/storage/image_cache/testing';
import { AuthSession, type SessionChange, type SessionChangeHook, type SessionStore } from '../../../core/storage/session_store';
import { SheetCache } from '../../../core/storage/sheet_cache';
import { PrivateSheetCacheFileStore } from '../../../core/storage/sheet_cache_file_store';
import { SheetCacheResourceType, SheetCacheScope } from '../../../core/storage/sheet_cache_scope';
import { MemoryPreferencesStore } from '../../../core/storage/testing';
import { Broadcast } from '../../../core/events/broadcast';
import { SheetPageItem } from '../domain/sheet_page_item';
import { SheetPageLoader, type SheetPageInputs } from './sheet_page_loader';
import { untilPhase } from './sheet_page_loader_testing';
import { setLogSink } from '../../../core/log/logger';

// The failure cases make the loader log, so an empty sink keeps the test output quiet.
setLogSink(() => {});

/**
 * The loader and both caches read this same instant, so expiry can be tested to the millisecond.
 */
const NOW = 1_800_000_000_000;
const PAGE_URL = 'https://img.velmora.example/tab/100/page-1.png';
const SIGNED_URL = 'https://img.velmora.example/signed/100/1.png?sig=abc&exp=1';
/**
 * Carries the same uid as the session in signedIn.
 */
const user7 = SheetCacheScope.user(7);

/** Signed in as uid 7, unchanging. */
const signedIn: SessionStore = {
  currentSession: async () => new AuthSession('a', 'r', NOW * 2, NOW * 2, 7),
  save: async () => {},
  saveRefreshed: async () => true,
  clear: async () => {},
  changes: new Broadcast<SessionChange>().stream,
  addChangeHook: (_hook: SessionChangeHook) => {},
  sessionEpoch: 1,
  dispose: async () => {},
};

/** Bytes starting with 0 do not decode; others are 100 × 200. */
class FakeDecoder implements ImageDecoderPort {
  /**
   * Counts successful decodes alone, since the throw comes before the increment. The
   * overtaken-download test relies on this to show that late bytes were not decoded.
   */
  decoded = 0;
  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    if (bytes[0] === 0) throw new ImageDecodeError();
    this.decoded++;
    return { width: 100, height: 200, url: `decoded:${this.decoded}`, release: () => {} };
  }
}

/**
 * The two nulls are the expiry and the asset id. Without them the item counts as unsigned, and its
 * own URL is its cache identity.
 */
function unsigned(overrides: { uri?: string; slot?: string } = {}) {
  return new SheetPageItem(null, null, overrides.uri ?? PAGE_URL, overrides.slot ?? 'image-1', SheetCacheResourceType.image, 800, 1200);
}

/**
 * The link is valid for 60 seconds after NOW unless a test says otherwise. The asset id is
 * compared with undefined because ?? would also replace an explicit null, which one test needs for
 * an item without an asset.
 */
function signed(overrides: { uri?: string; expiresAt?: number; assetId?: string | null } = {}) {
  return new SheetPageItem(
    overrides.expiresAt ?? NOW + 60_000,
    overrides.assetId === undefined ? 'asset-1' : overrides.assetId,
    overrides.uri ?? SIGNED_URL,
    'image-1',
    SheetCacheResourceType.image,
  );
}

function setup() {
  // One file system serves both caches and the loader, so a path that one of them returns can be
  // read or deleted by the others.
  const files = new MemoryFileSystem();
  const network = new FakeImageLoader(); // behind the image cache
  const http = new FakeImageLoader(); // the page's own download
  const imageCache = new NetworkImageCache({ files, loader: network, sqlJs: nodeSqlJs, clock: () => NOW });
  const sheetCache = new SheetCache(new MemoryPreferencesStore(), new PrivateSheetCacheFileStore(undefined, files), signedIn, () => NOW);
  const decoder = new FakeDecoder();
  // Frames end when the test says so.
  const frames: (() => void)[] = [];
  // Collects the callbacks instead of running them, which lets a test look at the state between a
  // failure and its report.
  const deps = { imageCache, files, http, decoder, clock: () => NOW, afterFrame: (cb: () => void) => void frames.push(cb) };
  // The spy still calls the real putPage, so pages are stored while the arguments and results are
  // recorded.
  const putPage = vi.spyOn(sheetCache, 'putPage');
  return {
    files,
    imageCache,
    network,
    http,
    sheetCache,
    putPage,
    decoder,
    endFrame() {
      // splice(0) empties the queue before the first callback runs, so a callback queued meanwhile
      // waits for the next endFrame().
      for (const callback of frames.splice(0)) callback();
    },
    open(inputs: Partial<SheetPageInputs> & { item: SheetPageItem }) {
      // The given inputs are spread last and so replace the defaults. A signed item opened without
      // a cacheScope therefore runs in the public scope.
      return new SheetPageLoader({ tid: 100, sheetCache, cacheScope: SheetCacheScope.public, ...inputs }, deps);
    },
  };
}

/** Lets every queued microtask run. */
const drain = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SheetPageLoader: unsigned pages', () => {
  it('fetches through the image cache, reports the decoded size, and serves the next opening from the sheet cache', async () => {
    const t = setup();
    t.network.reply(PAGE_URL, 16);
    const onDecoded = vi.fn();
    const first = t.open({ item: unsigned(), onDecoded });
    await untilPhase(first, 'decoded');
    expect(onDecoded).toHaveBeenCalledWith({ width: 100, height: 200 });
    expect(first.source).toEqual({ kind: 'network', url: PAGE_URL });
    // The decoded phase is reached before the cache write has ended. Without this wait the second
    // opening could miss the sheet cache and ask the network again.
    await first.persisting;
    expect(t.putPage.mock.calls[0]![0]).toMatchObject({ scope: SheetCacheScope.public, sourceIdentity: PAGE_URL, slot: 'image-1' });
    expect(await t.putPage.mock.results[0]!.value).toMatchObject({ stored: true });
    // One entry proves a single request, and null that it carried no headers.
    expect(t.network.requests.map((r) => r.options?.headers ?? null)).toEqual([null]);

    const again = t.open({ item: unsigned() });
    await untilPhase(again, 'decoded');
    expect(again.source?.kind).toBe('file');
    expect(t.network.requests).toHaveLength(1);
    // A page from the sheet cache is not stored again.
    await again.persisting;
    expect(t.putPage).toHaveBeenCalledTimes(1);
  });

  it('two elements of one page (list and pager) share one request and leave one cached copy', async () => {
    const t = setup();
    t.network.reply(PAGE_URL, 16);
    const list = t.open({ item: unsigned() });
    const pager = t.open({ item: unsigned() });
    // Both loaders open before the page is in the sheet cache, so the single request has to come
    // from the image cache that they share.
    await Promise.all([untilPhase(list, 'decoded'), untilPhase(pager, 'decoded')]);
    await Promise.all([list.persisting, pager.persisting]);
    expect(t.network.requests).toHaveLength(1);
    // Both loaders describe the page with the same scope, tid, slot and identity, so the count
    // stays at one sheet of 16 bytes.
    expect(await t.sheetCache.stats()).toEqual({ sheetCount: 1, totalBytes: 16 });
    expect(t.files.namesIn('/data/support/velmora-sheet-cache-v1')).toHaveLength(1);
  });

  it('a disposed loader ignores the inputs its element still hands it', async () => {
    const t = setup();
    t.network.reply(PAGE_URL, 16);
    const loader = t.open({ item: unsigned() });
    await untilPhase(loader, 'decoded');
    loader.dispose();
    const lookups = vi.spyOn(t.sheetCache, 'resolvePage');
    // The slot differs on purpose: with an equal item, update() would return early even on a live
    // loader, and the test would prove nothing.
    loader.update({ tid: 100, sheetCache: t.sheetCache, cacheScope: SheetCacheScope.public, item: unsigned({ slot: 'image-2' }) });
    // A resolution would have asked the sheet cache at once.
    expect(lookups).not.toHaveBeenCalled();
  });

  it.each([
    ['HTTP 403', new ImageHttpError(403, PAGE_URL), 'permission'],
    ['HTTP 404', new ImageHttpError(404, PAGE_URL), 'resource_missing'],
    ['HTTP 500', new ImageHttpError(500, PAGE_URL), 'network'],
    ['a time-out', new ImageTimeoutError(), 'timeout'],
    ['bytes that do not decode', null, 'render_failed'],
  ])('classifies %s as %s and reports it once, after the frame', async (_name, error, kind) => {
    const t = setup();
    // A null error stands for a download that succeeds but brings bytes the fake decoder refuses,
    // because the first one is 0.
    if (error) t.network.fail(PAGE_URL, error);
    else t.network.reply(PAGE_URL, 4, { bytes: new Uint8Array([0, 1, 2]) });
    const onFailure = vi.fn();
    const loader = t.open({ item: unsigned(), onFailure });
    await untilPhase(loader, 'failed');
    expect(loader.view).toMatchObject({ kind });
    // The view has already failed here, but the callback is still waiting in the frame queue.
    expect(onFailure).not.toHaveBeenCalled();
    t.endFrame();
    // Comparing the whole call list proves both the kind and that there was just one report.
    expect(onFailure.mock.calls).toEqual([[kind]]);
  });

  it('a retry on a page from the sheet cache deletes that file and loads from the network; each image key reports once', async () => {
    const t = setup();
    t.network.reply(PAGE_URL, 16);
    const warm = t.open({ item: unsigned() });
    await untilPhase(warm, 'decoded');
    // The file must be in the sheet cache before the next loader opens, or that loader would start
    // from the network.
    await warm.persisting;
    warm.dispose();

    const onFailure = vi.fn();
    const loader = t.open({ item: unsigned(), onFailure });
    await untilPhase(loader, 'decoded');
    // Kept in a variable because retry() clears the loader's source, while the path is needed
    // again below.
    const cached = loader.source;
    expect(cached?.kind).toBe('file');
    // The cached copy is damaged, and the network now fails too.
    await t.imageCache.evict(PAGE_URL);
    t.network.fail(PAGE_URL, new ImageHttpError(500, PAGE_URL));
    await t.files.writeBytes((cached as { path: string }).path, new Uint8Array([0]));
    await loader.retry(); // image key 1: cache skipped, network fails
    // retry() has set the phase back to resolving before it settles, so this waits for the new
    // attempt and cannot match an earlier failure.
    await untilPhase(loader, 'failed');
    t.endFrame();
    expect(t.files.files.has((cached as { path: string }).path)).toBe(false);
    await loader.retry(); // image key 2
    await untilPhase(loader, 'failed');
    t.endFrame();
    // Image keys 1 and 2 failed once each, which gives two reports. Key 0 decoded and reported
    // nothing.
    expect(onFailure.mock.calls).toEqual([['network'], ['network']]);
    t.network.reply(PAGE_URL, 16);
    await loader.retry();
    await untilPhase(loader, 'decoded');
    // The loader still skips the sheet cache after its first retry from a file, so the source is
    // the network.
    expect(loader.source?.kind).toBe('network');
  });
});

describe('SheetPageLoader: signed pages', () => {
  it('downloads itself without following redirects and caches only in the account scope, under the asset identity', async () => {
    const t = setup();
    t.http.reply(SIGNED_URL, 16);
    const loader = t.open({ item: signed(), cacheScope: user7 });
    await untilPhase(loader, 'decoded');
    await loader.persisting;
    expect(t.http.requests[0]!.options).toMatchObject({ followRedirects: false, connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000 });
    // The image cache's loader saw nothing, so the signed page did not pass through the image
    // cache.
    expect(t.network.requests).toEqual([]);
    expect(t.putPage.mock.calls[0]![0]).toMatchObject({ scope: user7, sourceIdentity: 'signed-asset:asset-1' });
    // The downloaded bytes are handed over as a file in a temporary directory, because putPage
    // takes a path.
    expect(t.putPage.mock.calls[0]![1]).toMatch(/\/reader-page-[^/]+\/page\.image$/);
    expect(await t.putPage.mock.results[0]!.value).toMatchObject({ stored: true });
    // The temporary copy is gone.
    expect([...t.files.files.keys()].some((p) => p.includes('reader-page-'))).toBe(false);

    // A renewed link (new query) of the same asset is served from the cache.
    const renewed = t.open({ item: signed({ uri: `${SIGNED_URL}&renewed=1` }), cacheScope: user7 });
    await untilPhase(renewed, 'decoded');
    expect(renewed.source?.kind).toBe('file');
    expect(t.http.requests).toHaveLength(1);
  });

  it('loads a signed page in the public scope but never caches it there', async () => {
    const t = setup();
    t.http.reply(SIGNED_URL, 16);
    const loader = t.open({ item: signed() });
    await untilPhase(loader, 'decoded');
    // Once this has settled, a missing putPage call means a refusal and not a write that is still
    // to come.
    await loader.persisting;
    expect(t.putPage).not.toHaveBeenCalled();
  });

  it('renews an expired link before downloading, and fails without a request when no renewal comes', async () => {
    const t = setup();
    const fresh = signed({ uri: `${SIGNED_URL}&fresh=1` });
    t.http.reply(fresh.uri, 16);
    const onRenewImage = vi.fn(async () => fresh);
    // An expiry equal to NOW already counts as expired, so the renewal comes first and the old
    // link is never requested.
    const loader = t.open({ item: signed({ expiresAt: NOW }), cacheScope: user7, onRenewImage });
    await untilPhase(loader, 'decoded');
    expect(onRenewImage).toHaveBeenCalledWith(expect.anything(), { afterError: false });
    expect(t.http.requests.map((r) => r.url)).toEqual([fresh.uri]);

    // A different asset id keeps this loader from finding the page that the first loader may have
    // stored for asset-1.
    const none = t.open({ item: signed({ expiresAt: NOW - 1, assetId: 'asset-9' }), cacheScope: user7, onRenewImage: async () => null });
    await untilPhase(none, 'failed');
    expect(none.view).toMatchObject({ kind: 'network' });
    // The one request belongs to the first loader; the second failed before any download.
    expect(t.http.requests).toHaveLength(1);
  });

  it.each([
    ['a reply that is not an image', (t: ReturnType<typeof setup>) => t.http.reply(SIGNED_URL, 16, { contentType: 'text/html' })],
    ['a redirect', (t: ReturnType<typeof setup>) => t.http.fail(SIGNED_URL, new ImageHttpError(302, SIGNED_URL))],
    ['a 403', (t: ReturnType<typeof setup>) => t.http.fail(SIGNED_URL, new ImageHttpError(403, SIGNED_URL))],
    ['a time-out', (t: ReturnType<typeof setup>) => t.http.fail(SIGNED_URL, new ImageTimeoutError())],
  ])('shows the network failure for %s and asks one renewal after it', async (_name, arrange) => {
    const t = setup();
    arrange(t);
    const onFailure = vi.fn();
    const onRenewImage = vi.fn(async () => null);
    const loader = t.open({ item: signed(), cacheScope: user7, onFailure, onRenewImage });
    await untilPhase(loader, 'failed');
    t.endFrame();
    // A 403 or a time-out has its own kind on an unsigned page. Here the download turns each error
    // into a resolve error, which is shown as network.
    expect(loader.view).toMatchObject({ kind: 'network' });
    expect(onFailure.mock.calls).toEqual([['network']]);
    // The renewal returned null and was not repeated. afterError is true because it followed a
    // failure instead of preceding a download.
    expect(onRenewImage.mock.calls).toEqual([[expect.anything(), { afterError: true }]]);
  });

  it('keeps a shown page when its renewed link arrives, and reloads for another page', async () => {
    const t = setup();
    t.http.reply(SIGNED_URL, 16);
    const loader = t.open({ item: signed(), cacheScope: user7 });
    await untilPhase(loader, 'decoded');
    const base = { tid: 100, sheetCache: t.sheetCache, cacheScope: user7 };
    // The query and expiry change but the asset does not, so the cache identity is equal and the
    // picture stays.
    loader.update({ ...base, item: signed({ uri: `${SIGNED_URL}&renewed=1`, expiresAt: NOW + 120_000 }) });
    expect(loader.view.phase).toBe('decoded');
    expect(t.http.requests).toHaveLength(1);

    loader.update({ ...base, item: signed({ assetId: 'asset-2', uri: `${SIGNED_URL}&p=2` }) });
    // update() sets the phase before it returns, so no wait is needed.
    expect(loader.view.phase).toBe('resolving');
  });

  it('drops a download overtaken by an input change', async () => {
    const t = setup();
    let answer!: () => void;
    // Resolves when the fake loader receives the request, so the input change below surely meets a
    // download in progress.
    const requested = new Promise<void>((resolve) => {
      t.http.replies.set(SIGNED_URL, () => {
        resolve();
        return new Promise((done) => {
          // The bytes start with 1 and the type is an image, so they would decode if the loader
          // still accepted them.
          answer = () => done({ bytes: new Uint8Array(8).fill(1), contentType: 'image/png', maxAgeSeconds: null });
        });
      });
    });
    const other = unsigned({ uri: 'https://img.velmora.example/other.png' });
    t.network.reply(other.uri, 8);
    const loader = t.open({ item: signed(), cacheScope: user7 });
    await requested;
    loader.update({ tid: 100, sheetCache: t.sheetCache, cacheScope: user7, item: other });
    await untilPhase(loader, 'decoded');
    answer();
    // Gives the late answer time to travel through the loader before the checks.
    await drain();
    expect(loader.source).toEqual({ kind: 'network', url: other.uri });
    // The one decode is the other page's, so the overtaken bytes never reached the decoder.
    expect(t.decoder.decoded).toBe(1);
  });
});

describe('SheetPageItem', () => {
  // The last row has no asset id: the identity falls back to the URL with query and fragment
  // emptied, though their ? and # marks stay. A new signature thus leaves the identity unchanged.
  it.each([
    [unsigned(), PAGE_URL],
    [signed(), 'signed-asset:asset-1'],
    [signed({ assetId: null, uri: 'https://img.velmora.example/s/1.png?sig=x#frag' }), 'signed-asset:https://img.velmora.example/s/1.png?#'],
  ])('names its content %#', (item, identity) => {
    expect(item.cacheIdentity).toBe(identity);
  });

  // The boundary is inclusive: at NOW, an expiry of NOW is expired and one of NOW + 1 is not.
  it('is expired from its expiry on, and an unsigned page never', () => {
    expect(signed({ expiresAt: NOW }).isExpired(NOW)).toBe(true);
    expect(signed({ expiresAt: NOW + 1 }).isExpired(NOW)).toBe(false);
    expect(unsigned().isExpired(Number.MAX_SAFE_INTEGER)).toBe(false);
  });
});
