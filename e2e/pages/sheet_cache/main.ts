/**
 * A test page of the end-to-end build: the real sheet cache, image cache and
 * page loader in the browser (IndexedDB files, sql.js with its wasm, the
 * browser's decoder), driven by e2e/sheet_cache.e2e.ts.
 */
import { Broadcast } from '../../../src/core/events/broadcast';
import { IndexedDbFileSystem } from '../../../src/core/platform/file_system_web';
import { BrowserImageDecoder } from '../../../src/core/platform/image_decoder';
import { FetchImageLoader } from '../../../src/core/platform/image_loader';
import { webPreferencesPort } from '../../../src/core/platform/preferences_port';
import { NetworkImageCache } from '../../../src/core/storage/image_cache/network_image_cache';
import { WebAppLifecycle } from '../../../src/core/platform/app_lifecycle';
import { loadSqlJs } from '../../../src/core/storage/image_cache/sql_js_loader';
import { AuthSession, type SessionChange, type SessionStore } from '../../../src/core/storage/session_store';
import { SharedPreferencesStore } from '../../../src/core/storage/shared_preferences_store';
import { SheetCache, type CacheWriteResult } from '../../../src/core/storage/sheet_cache';
import { PrivateSheetCacheFileStore } from '../../../src/core/storage/sheet_cache_file_store';
import { SheetCacheResourceType, SheetCacheScope } from '../../../src/core/storage/sheet_cache_scope';
import { SheetPageLoader, type SheetPageView } from '../../../src/features/reader/sheets/sheet_page_loader';
import { untilPhase } from '../../../src/features/reader/sheets/sheet_page_loader_testing';
import { SheetPageItem } from '../../../src/features/reader/domain/sheet_page_item';

/**
 * Used both by the session and by the user scope in loadPages, so that the two name the same
 * account.
 */
const UID = 42;

/** Signed in as one account for the whole page. */
const session: SessionStore = {
  // Both times are counted from the moment of the call, one hour and 24 hours ahead, so a caller
  // gets an unexpired session however long the page has been open.
  currentSession: async () => new AuthSession('page-access', 'page-refresh', Date.now() + 3_600_000, Date.now() + 86_400_000, UID),
  // Saving and clearing do nothing, so no caller can change or end the session.
  save: async () => {},
  saveRefreshed: async () => true,
  clear: async () => {},
  changes: new Broadcast<SessionChange>().stream,
  // Hooks are dropped, which fits an account that doesn't change: the epoch stays at 1 as well.
  addChangeHook: () => {},
  sessionEpoch: 1,
  dispose: async () => {},
};

/**
 * One instance serves the sheet cache, the image cache and the loaders, so a path handed out by
 * one can be read by another, as loadImage does.
 */
const files = new IndexedDbFileSystem();
const sheetCache = new SheetCache(new SharedPreferencesStore(webPreferencesPort()), new PrivateSheetCacheFileStore(undefined, files), session);
const lifecycle = new WebAppLifecycle();
const imageCache = new NetworkImageCache({ files, loader: new FetchImageLoader(), sqlJs: loadSqlJs, lifecycle });
const deps = { imageCache, files, http: new FetchImageLoader(), decoder: new BrowserImageDecoder() };

/** The latest store of each slot. */
const stores = new Map<string, Promise<CacheWriteResult>>();
/**
 * Taken before the method is replaced below, and bound so that it keeps its `this`. Looking up
 * sheetCache.putPage inside the replacement instead would make it call itself without end.
 */
const putPage = sheetCache.putPage.bind(sheetCache);
// The promise is noted at once, before the write finishes, and the same promise goes back to the
// caller, who sees no difference. A second write to a slot replaces the first in the map.
sheetCache.putPage = (key, sourcePath) => {
  const result = putPage(key, sourcePath);
  stores.set(key.slot, result);
  return result;
};

/**
 * Plain values only, so a test can pass them into the browser page.
 */
export interface PageInput {
  readonly uri: string;
  readonly page: number;
  readonly expiresAt: number | null;
  readonly assetId: string | null;
}

/**
 * Fields that don't fit the phase get neutral values: `kind` is null unless the page failed, and
 * the size is 0 by 0 unless it decoded. `stored` is null when no write was recorded for the slot.
 */
export interface PageOutcome {
  readonly phase: SheetPageView['phase'];
  readonly kind: string | null;
  readonly source: string | null;
  readonly width: number;
  readonly height: number;
  readonly stored: boolean | null;
}

/**
 * Loads the pages side by side and answers in the order given. Page numbers should differ within a
 * call, since page 3 becomes `image-3` and writes are looked up by slot. Calls must not overlap
 * either, because they share `stores`.
 */
async function loadPages(tid: number, pages: readonly PageInput[], scope: 'public' | 'user'): Promise<PageOutcome[]> {
  const cacheScope = scope === 'user' ? SheetCacheScope.user(UID) : SheetCacheScope.public;
  // Otherwise a write from an earlier call could be reported as this one's.
  stores.clear();
  const loaders = pages.map(
    (p) =>
      new SheetPageLoader(
        {
          tid,
          cacheScope,
          sheetCache,
          item: new SheetPageItem(p.expiresAt, p.assetId, p.uri, `image-${p.page}`, SheetCacheResourceType.image),
        },
        deps,
      ),
  );
  // Either phase ends the wait, so a failed page becomes an outcome instead of holding up the
  // rest.
  await Promise.all(loaders.map((loader) => untilPhase(loader, 'decoded', 'failed')));
  // A hand-over to the sheet cache starts with the first decode.
  await Promise.all(loaders.map((loader) => loader.persisting));
  // Read only after the hand-overs have settled, as putPage fills the map during them; looking
  // sooner could give null for a page that is still being stored.
  const results = await Promise.all(loaders.map((loader) => stores.get(loader.inputs.item.slot) ?? null));
  // Promise.all keeps order, so results[index] belongs to the loader at the same index.
  return loaders.map((loader, index) => {
    // Held in a constant so that checking `phase` narrows the type and allows `kind` or `width` to
    // be read.
    const view = loader.view;
    const outcome: PageOutcome = {
      phase: view.phase,
      kind: view.phase === 'failed' ? view.kind : null,
      source: loader.source?.kind ?? null,
      width: view.phase === 'decoded' ? view.width : 0,
      height: view.phase === 'decoded' ? view.height : 0,
      stored: results[index]?.stored ?? null,
    };
    // Comes after the outcome is built; that is a plain copy and outlives the loader.
    loader.dispose();
    return outcome;
  });
}

/**
 * Goes from address to cached file to bytes to decoded picture. Unlike loadPages, a failure at any
 * step rejects the promise.
 */
async function loadImage(url: string): Promise<{ width: number; height: number }> {
  const path = await imageCache.load(url);
  const decoded = await deps.decoder.decode(await files.readBytes(path));
  // The decoded picture isn't drawn, so it is let go at once; only its width and height are used
  // afterwards.
  decoded.release();
  return { width: decoded.width, height: decoded.height };
}

declare global {
  interface Window {
    /**
     * Optional because it is absent until this module has run.
     */
    velmoraSheetCheck?: {
      loadPages: typeof loadPages;
      loadImage: typeof loadImage;
      /** Writes the image index now, as the app does when its page is hidden. */
      flushImages: () => Promise<void>;
      stats: () => Promise<{ sheetCount: number; totalBytes: number }>;
    };
  }
}

// Assigned last, so once a test sees it, the caches and the putPage wrapper are in place. The
// arrow functions keep flush and stats called on their own objects.
window.velmoraSheetCheck = { loadPages, loadImage, flushImages: () => imageCache.flush(), stats: () => sheetCache.stats() };
