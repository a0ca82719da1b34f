/**
 * The app shell against the end-to-end build (VELMORA_E2E=1), whose platform
 * ports tests can drive: incoming app links, and the navigations inside the
 * web view that a browser hides from the page that frames them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pathAndQuery as here, tapBack, title, type AppPage } from './fixture';

/**
 * The e2e build is required here, because the tests drive the app through window.velmoraE2e.
 */
const openAccepted = (path: string): Promise<AppPage> => openApp({ path, build: 'e2e', consent: true });

/**
 * The link is passed as an argument because the function runs inside the page and cannot see
 * variables of the test.
 */
const openLink = (page: Page, link: string) => page.evaluate((l) => window.velmoraE2e!.openLink(l), link);

describe('deep links', () => {
  it('opens a tab link on top of the current page, and back returns to it', async () => {
    const app = await openAccepted('/collections');
    await title(app.page, '推荐琴包').waitFor();
    await openLink(app.page, 'velmora://tab/123/');
    await expect.poll(() => here(app.page)).toBe('/tab/123?entry_source=direct&analytics_source=deep_link');
    await title(app.page, '乐谱阅读').waitFor();
    await tapBack(app.page, '乐谱阅读');
    await expect.poll(() => here(app.page)).toBe('/collections');
    await expect.poll(() => title(app.page, '推荐琴包').isVisible()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  // Each form breaks one thing: an extra segment, a zero id, an id that is no number, a missing
  // id, an unknown kind, another host, and http in place of https.
  it('ignores every refused form', async () => {
    const app = await openAccepted('/collections');
    await title(app.page, '推荐琴包').waitFor();
    for (const link of [
      'velmora://tab/123/4',
      'velmora://tab/0',
      'velmora://tab/abc',
      'velmora://tab',
      'velmora://user/45',
      'https://m.velmora.example/collection/45',
      'http://www.velmora.example/collection/45',
    ]) {
      await openLink(app.page, link);
    }
    // Links open in order: once an accepted one has opened, the refused ones before it have been passed over.
    await openLink(app.page, 'velmora://collection/45');
    await expect.poll(() => here(app.page)).toBe('/collections/45');
    // Two refused links also name collection 45, so the address alone could not tell them from the
    // accepted one. Landing on /collections after a single back shows that only one page was put
    // on top.
    await tapBack(app.page, '琴包详情');
    await expect.poll(() => here(app.page)).toBe('/collections');
    // Nothing is left below the page the app opened at: its back goes home.
    await tapBack(app.page, '推荐琴包');
    await expect.poll(() => here(app.page)).toBe('/');
  });

  it('opens a web link of the service as its collection', async () => {
    const app = await openAccepted('/');
    await title(app.page, '韵栈').waitFor();
    await openLink(app.page, 'https://www.velmora.example/collection/45');
    await expect.poll(() => here(app.page)).toBe('/collections/45');
    await title(app.page, '琴包详情').waitFor();
  });
});

describe('trusted web page navigations', () => {
  const FIRST = 'https://www.velmora.example/help/';

  it('stops a navigation to an untrusted site and reloads the first address', async () => {
    const app = await openAccepted(`/web?url=${encodeURIComponent(FIRST)}`);
    const frame = app.page.frameLocator('iframe.velmora-web-view');
    await frame.locator('#help-body').waitFor();
    const decision = await app.page.evaluate(() => window.velmoraE2e!.webViewNavigate('https://elsewhere.test/'));
    expect(decision).toBe('prevent');
    await app.page.getByText('已拦截跳转到非受信任站点').waitFor();
    // The frame may be hidden or removed while the message shows; isVisible is false in both
    // cases.
    expect(await app.page.locator('iframe.velmora-web-view').isVisible()).toBe(false);

    await app.page.getByText('重新加载').click();
    await frame.locator('#help-body').waitFor();
    expect(await app.page.getByText('已拦截跳转到非受信任站点').count()).toBe(0);
    // One load for opening and one for the reload. The refused address is in neither place, so the
    // reload went back to the first address and not to the last one attempted.
    expect(await app.page.evaluate(() => window.velmoraE2e!.webViewLoads())).toEqual([FIRST, FIRST]);
    expect(app.blockedRequests).toEqual([]);
  });

  it('refuses an untrusted frame inside the page without a message', async () => {
    const app = await openAccepted(`/web?url=${encodeURIComponent(FIRST)}`);
    await app.page.frameLocator('iframe.velmora-web-view').locator('#help-body').waitFor();
    // The second argument, false, marks a navigation of a frame within the page rather than of the
    // page itself. The decision is the same as for the page, but the content stays up and no
    // message appears.
    const decision = await app.page.evaluate(() => window.velmoraE2e!.webViewNavigate('https://ads.elsewhere.test/', false));
    expect(decision).toBe('prevent');
    expect(await app.page.getByText('已拦截跳转到非受信任站点').count()).toBe(0);
  });

  it('shows a failed main document with a retry', async () => {
    const app = await openAccepted(`/web?url=${encodeURIComponent(FIRST)}`);
    await app.page.frameLocator('iframe.velmora-web-view').locator('#help-body').waitFor();
    // The failure is triggered only after the help text has appeared, so the panel has to replace
    // a page that was already showing.
    await app.page.evaluate(() => window.velmoraE2e!.webViewFailMainDocument());
    await app.page.getByText('页面加载失败，请检查网络后重试。').waitFor();
    expect(await app.page.getByText('重新加载').count()).toBe(1);
  });
});
