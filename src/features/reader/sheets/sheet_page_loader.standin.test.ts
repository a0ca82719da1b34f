// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../core/log/logger';
import { MemoryFileSystem } from '../../../core/platform/file_system_memory';
import type { ImageDecoderPort } from '../../../core/platform/image_decoder';
import { FetchImageLoader } from '../../../core/platform/image_loader';
import { NetworkImageCache } from '../../../core/storage/image_cache/network_image_cache';
import { nodeSqlJs } from '../../../core/storage/image_cache/testing';
import { SheetCache } from '../../../core/storage/sheet_cache';
import { PrivateSheetCacheFileStore } from '../../../core/storage/sheet_cache_file_store';
import { SheetCacheResourceType, SheetCacheScope } from '../../../core/storage/sheet_cache_scope';
import { MemoryPreferencesStore } from '../../../core/storage/testing';
import { SheetPageItem } from '../domain/sheet_page_item';
import { SheetPageLoader, type SheetPageInputs } from './sheet_page_loader';
import { untilPhase } from './sheet_page_loader_testing';
import { startStandinPerFile } from '../../../testing/standin';

setLogSink(() => {});

/** Signed page links of the stand-in against its own clock, renewed through GET /tab/<tid>. */

const T = 1_790_000_000_000;
/**
 * Server and device have separate clocks, so a test can let a link expire for one while the other
 * still accepts it.
 */
let serverNow = T;
let clientNow = T;
/**
 * The clock is passed as a function, so assigning `serverNow` later takes effect in the running
 * server.
 */
const standin = startStandinPerFile({ now: () => serverNow, log: () => {} });

/**
 * Only the host changes; path and query stay, so the expiry in the link reaches the server intact.
 */
const toStandin = (url: string) => url.replace('https://img.velmora.example', standin.url);

/**
 * Each call asks the server again, so the link it returns is issued at the current `serverNow`.
 * That makes it usable both for the first item and as a renewal.
 */
async function firstPage(): Promise<SheetPageItem> {
  const reply = (await (await fetch(`${standin.url}/api/v5/tab/2001`)).json()) as {
    data: { viewer: { resource: { images: { url: string; expires_at: number; asset_id: string; page: number }[] } } };
  };
  const page = reply.data.viewer.resource.images[0]!;
  // The reply gives the expiry in seconds and the item holds milliseconds, hence the factor 1000.
  return new SheetPageItem(page.expires_at * 1000, page.asset_id, page.url, `image-${page.page}`, SheetCacheResourceType.image);
}

/** Reads the PNG size from its header, as a browser's decoder would. */
const decoder: ImageDecoderPort = {
  decode: async (bytes) => {
    // The offset matters because the bytes may be a view into a larger buffer. In a PNG the width
    // stands at byte 16 and the height at byte 20, both big-endian, which is DataView's default.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { width: view.getUint32(16), height: view.getUint32(20), url: 'decoded:png', release: () => {} };
  },
};

/** Frames end when the test says so. */
const frames: (() => void)[] = [];
const endFrame = () => {
  // The queue is emptied before the callbacks run, so one added meanwhile waits for the next call.
  for (const callback of frames.splice(0)) callback();
};

/**
 * Files, caches and preferences are new for each call, so no picture from an earlier test can
 * spare a download.
 */
function open(item: SheetPageItem, onRenewImage: SheetPageInputs['onRenewImage']) {
  const files = new MemoryFileSystem();
  // The address is rewritten only at the fetch; the loader and its cache see the link as issued.
  const http = new FetchImageLoader((input, init) => fetch(toStandin(input), init));
  const deps = {
    imageCache: new NetworkImageCache({ files, loader: http, sqlJs: nodeSqlJs }),
    files,
    http,
    decoder,
    clock: () => clientNow,
    afterFrame: (cb: () => void) => void frames.push(cb),
  };
  const sheetCache = new SheetCache(new MemoryPreferencesStore(), new PrivateSheetCacheFileStore(undefined, files), null);
  const inputs = { tid: 2001, item, sheetCache, cacheScope: SheetCacheScope.public, onRenewImage };
  return { loader: new SheetPageLoader(inputs, deps), inputs };
}

/**
 * Counts image downloads only; the tab requests made for renewals have another path.
 */
const requested = () => standin.state.requests.filter((r) => r.path === '/sheet/2001/1.png').map((r) => r.url);

describe('signed pages against the stand-in', () => {
  it('renews a link that expired before the page loads and downloads the fresh one only', async () => {
    standin.state.reset();
    serverNow = clientNow = T;
    const stale = await firstPage();
    // Both clocks move 700 seconds on, so the device itself can tell that the link has expired.
    serverNow = clientNow = T + 700_000;
    const onRenewImage = vi.fn(() => firstPage());
    const { loader } = open(stale, onRenewImage);
    await untilPhase(loader, 'decoded');
    expect(loader.view).toMatchObject({ width: 600, height: 848 });
    expect(onRenewImage).toHaveBeenCalledTimes(1);
    expect(requested()).toHaveLength(1);
    // Divided back to seconds, as the link writes it. With the single request above, this shows
    // that the old link was not tried.
    expect(requested()[0]).not.toContain(`expires=${stale.expiresAt! / 1000}`);
  });

  it('a link the server refuses fails as "network", asks one renewal, and the renewed item loads', async () => {
    standin.state.reset();
    serverNow = clientNow = T;
    const item = await firstPage();
    // The device's clock is behind: it still believes the link works.
    serverNow = T + 700_000;
    let renewal!: Promise<SheetPageItem>;
    // Keeps the promise given to the loader, so the test can later pass on the very item that was
    // renewed.
    const onRenewImage = vi.fn(() => (renewal = firstPage()));
    const { loader, inputs } = open(item, onRenewImage);
    await untilPhase(loader, 'failed');
    expect(loader.view).toMatchObject({ kind: 'network' });
    // The renewal is asked after the frame in which the failure showed.
    expect(onRenewImage).not.toHaveBeenCalled();
    // Until this call the queued callback has not run, which is why the check before it finds no
    // renewal.
    endFrame();
    expect(onRenewImage.mock.calls).toEqual([[item, { afterError: true }]]);

    // The test plays the owner's part here: the loader gets the renewed item as an input.
    loader.update({ ...inputs, item: await renewal });
    await untilPhase(loader, 'decoded');
    // One request was refused and one succeeded.
    expect(requested()).toHaveLength(2);
  });
});
