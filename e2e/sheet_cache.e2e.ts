import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDist, type StaticServer } from '../scripts/serve_dist';
import { PHONE_VIEWPORT, newRoutedContext, servers, standinRequests } from './fixture';
import type { PageInput, PageOutcome } from './pages/sheet_cache/main';

/**
 * The sheet cache, the image cache and the page loader in a real browser
 * (IndexedDB, sql.js with its wasm, the browser's decoder) against the
 * stand-in's image host: pages are fetched once and then come from the cache.
 */

const OUT_DIR = '.artifacts/e2e-pages/sheet_cache';

let site: StaticServer;

beforeAll(async () => {
  // With configFile off, the project's own Vite config plays no part. The output folder lies
  // outside root, where Vite does not empty it by default, so emptyOutDir is set to keep files of
  // an earlier build from being served.
  await build({
    configFile: false,
    root: resolve('e2e/pages/sheet_cache'),
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir: resolve(OUT_DIR), emptyOutDir: true, target: 'es2022' },
  });
  site = await serveDist(OUT_DIR, 0);
});

afterAll(async () => {
  // If the build or the server failed to start, site is still undefined here, hence the optional
  // call.
  await site?.close();
});

/**
 * Takes the list under images, or page_images when images is absent; a tab with neither gives an
 * empty list. Expiry goes from seconds to milliseconds, so 1,700,000,000 becomes
 * 1,700,000,000,000.
 */
async function pagesOf(tid: number): Promise<PageInput[]> {
  const reply = (await (await fetch(`${servers.standinUrl}/api/v5/tab/${tid}`)).json()) as {
    data: { viewer: { resource: { images?: RawPage[]; page_images?: RawPage[] } } };
  };
  const resource = reply.data.viewer.resource;
  return (resource.images ?? resource.page_images ?? []).map((p) => ({
    uri: p.url,
    page: p.page,
    expiresAt: p.expires_at * 1000,
    assetId: p.asset_id,
  }));
}

interface RawPage {
  readonly url: string;
  readonly page: number;
  readonly expires_at: number;
  readonly asset_id: string;
}

/** A fresh browser profile routed to the stand-in, closed when the test finishes. */
async function inContext(run: (open: () => Promise<Page>) => Promise<void>): Promise<void> {
  const { context, blockedRequests } = await newRoutedContext(site.url, { viewport: PHONE_VIEWPORT, locale: 'zh-CN' });
  await run(() => openCheckPage(context, blockedRequests));
}

async function openCheckPage(context: BrowserContext, blocked: string[]): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${site.url}/index.html`);
  // The tests call velmoraSheetCheck with a non-null assertion, so a page may only be handed out
  // once the object exists.
  await page.waitForFunction(() => window.velmoraSheetCheck !== undefined);
  expect(blocked).toEqual([]);
  return page;
}

/**
 * Matches by the start of the path. The closing slash in '/sheet/2001/' matters: without it, the
 * pages of a tab 20010 would be counted too.
 */
const imageRequests = async (prefix: string) => (await standinRequests()).filter((r) => r.path.startsWith(prefix));

describe('sheet pages in the browser', () => {
  it('fetches each page of a tab once; opening it again is served from the sheet cache', () =>
    inContext(async (openPage) => {
      const pages = await pagesOf(2001);
      // With an empty list the comparisons below would hold without anything having been loaded.
      expect(pages.length).toBeGreaterThan(1);

      const first = await openPage();
      const shown = await first.evaluate((input) => window.velmoraSheetCheck!.loadPages(2001, input, 'user'), pages);
      expect(shown.map((p: PageOutcome) => [p.phase, p.source, p.width, p.height, p.stored])).toEqual(
        pages.map(() => ['decoded', 'memory', 600, 848, true]),
      );
      // Only the page is closed; its context stays open, and with it the stored files the next
      // page reads.
      await first.close();

      // A new page of the same browser profile: the files and the index survived.
      const again = await openPage();
      const cached = await again.evaluate((input) => window.velmoraSheetCheck!.loadPages(2001, input, 'user'), pages);
      expect(cached.map((p: PageOutcome) => [p.phase, p.source, p.width])).toEqual(pages.map(() => ['decoded', 'file', 600]));
      expect(await again.evaluate(() => window.velmoraSheetCheck!.stats())).toMatchObject({ sheetCount: 1 });

      const requests = await imageRequests('/sheet/2001/');
      // Both lists are sorted because pages may be requested in any order. A page fetched twice
      // would make the first list longer and fail the comparison.
      expect(requests.map((r) => r.path).sort()).toEqual(pages.map((p) => `/sheet/2001/${p.page}.png`).sort());
      expect(requests.every((r) => r.headers.authorization === undefined)).toBe(true);
    }));

  it('shows signed pages in the public scope without keeping them, and keeps covers in the image cache', () =>
    inContext(async (openPage) => {
      const pages = await pagesOf(2002);
      const cover = 'https://img.velmora.example/cover/2002.jpg';
      for (let visit = 0; visit < 2; visit++) {
        const page = await openPage();
        const shown = await page.evaluate((input) => window.velmoraSheetCheck!.loadPages(2002, input, 'public'), pages);
        expect(shown.map((p: PageOutcome) => [p.phase, p.source, p.stored])).toEqual(pages.map(() => ['decoded', 'memory', null]));
        expect(await page.evaluate((url) => window.velmoraSheetCheck!.loadImage(url), cover)).toEqual({ width: 240, height: 240 });
        // The index is written behind; a page being hidden writes it at once.
        await page.evaluate(() => window.velmoraSheetCheck!.flushImages());
        await page.close();
      }
      // Two visits that keep nothing fetch every page twice: three pages would give six requests.
      // The cover, loaded on both visits, is requested once.
      expect(await imageRequests('/sheet/2002/')).toHaveLength(pages.length * 2);
      expect(await imageRequests('/cover/2002.jpg')).toHaveLength(1);
    }));
});
