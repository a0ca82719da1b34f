import { describe, expect, it } from 'vitest';
import { isServiceHost } from '../src/core/config/service_hosts';
import { CONSENT_STORAGE_KEY, control, openApp, pathAndQuery, setVisibility, standinRequests as requests, title, type AppPage } from './fixture';

/** A fresh profile, optionally with a stored consent version. */
const open = (path = '/', options: { consent?: string; colorScheme?: 'light' | 'dark' } = {}): Promise<AppPage> =>
  openApp({ path, ...options });

/**
 * The colorScheme key is added only when given, so the options hold no such key otherwise, rather
 * than one set to undefined.
 */
const openAccepted = (path: string, colorScheme?: 'light' | 'dark'): Promise<AppPage> =>
  openApp({ path, consent: true, ...(colorScheme ? { colorScheme } : {}) });

describe('consent gate', () => {
  it('asks first, sends nothing before consent, and opens the app once accepted', async () => {
    const app = await open();
    const serviceRequests: string[] = [];
    app.page.on('request', (request) => {
      const url = new URL(request.url());
      if (isServiceHost(url.hostname)) serviceRequests.push(url.href);
    });
    await app.page.getByText('欢迎使用韵栈').waitFor();
    // Whatever start-up would send has been sent once the network goes quiet.
    await app.page.waitForLoadState('networkidle');
    expect(serviceRequests).toEqual([]);
    expect(await requests()).toEqual([]);

    // Without exact, getByText also matches longer texts that contain the word, and a click fails
    // when several elements match.
    await app.page.getByText('同意', { exact: true }).click();
    await title(app.page, '韵栈').waitFor();
    // The stored value is the accepted version, not a yes/no flag. That is what lets a stored
    // 2025-05-01 bring the question back in a later test.
    expect(await app.page.evaluate((key) => localStorage.getItem(key), CONSENT_STORAGE_KEY)).toBe('2026-10-26');
    expect(await app.page.getByText('欢迎使用韵栈').count()).toBe(0);

    await app.page.reload();
    await title(app.page, '韵栈').waitFor();
    expect(await app.page.getByText('欢迎使用韵栈').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
    expect(app.blockedRequests).toEqual([]);
  });

  it('opens the legal documents outside the app', async () => {
    const app = await open();
    await app.page.getByText('欢迎使用韵栈').waitFor();
    // The wait starts before the click and is awaited after it. Started afterwards, it could miss
    // a tab that had already opened.
    const tab = app.context.waitForEvent('page');
    await app.page.getByText('《隐私政策》').click();
    const opened = await tab;
    await opened.getByText('韵栈隐私政策').first().waitFor();
    expect(opened.url()).toBe('https://www.velmora.example/static/privacy.htm');
    // A null opener means the document has no handle on the app's window. The gate is still up
    // afterwards: reading the policy does not count as accepting it.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    expect(await app.page.getByText('欢迎使用韵栈').count()).toBe(1);
  });

  it('asks again when an older version was accepted', async () => {
    const app = await open('/', { consent: '2025-05-01' });
    await app.page.getByText('欢迎使用韵栈').waitFor();
  });

  it('writes the choice once for a double tap', async () => {
    const app = await open();
    await app.page.getByText('欢迎使用韵栈').waitFor();
    // The patch counts writes to the consent key alone and passes every write on to the original,
    // so the app still stores its choice. It lives in this page's window and would be lost on a
    // reload.
    await app.page.evaluate((key) => {
      const original = Storage.prototype.setItem;
      (window as unknown as { consentWrites: number }).consentWrites = 0;
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === key) (window as unknown as { consentWrites: number }).consentWrites++;
        return original.call(this, name, value);
      };
    }, CONSENT_STORAGE_KEY);
    await app.page.getByText('同意', { exact: true }).dblclick();
    await title(app.page, '韵栈').waitFor();
    expect(await app.page.evaluate(() => (window as unknown as { consentWrites: number }).consentWrites)).toBe(1);
  });

  it('closes the app on refusal and stores nothing', async () => {
    const app = await open();
    await app.page.getByText('拒绝', { exact: true }).click();
    // The page stays open in the browser after a refusal, so the attribute on the html element is
    // the sign to wait for before reading the storage.
    await app.page.waitForSelector('html[data-velmora-exited="true"]');
    expect(await app.page.getByText('欢迎使用韵栈').count()).toBe(0);
    expect(await app.page.evaluate((key) => localStorage.getItem(key), CONSENT_STORAGE_KEY)).toBeNull();
    expect(await requests()).toEqual([]);
  });
});

describe('app element', () => {
  // Lists the source of each app_open event in the order the uploads were recorded, across all
  // batches. An event without a source shows as '?', so it still breaks the comparison instead of
  // vanishing.
  const appOpens = async (): Promise<string[]> =>
    (await requests())
      .filter((r) => r.method === 'POST' && r.path === '/analytics/events')
      .flatMap((r) => {
        const events = (r.body as { events?: { name?: string; source?: string }[] }).events ?? [];
        return events.filter((e) => e.name === 'app_open').map((e) => e.source ?? '?');
      });

  it('uploads a cold start, flushes when hidden and records a warm start when shown again', async () => {
    // The first upload fails, so the cold start waits in the queue for the background flush.
    await control('/fail-next', { path: '/analytics/events', status: 503 });
    const app = await openAccepted('/');
    await expect.poll(appOpens, { timeout: 10000 }).toEqual(['cold_start']);
    // Hiding must wait until the first upload is on record, since that request uses up the armed
    // 503. The failed attempt is recorded too, so cold_start then appears twice: once refused,
    // once sent again.
    await setVisibility(app.page, 'hidden');
    await expect.poll(appOpens, { timeout: 10000 }).toEqual(['cold_start', 'cold_start']);
    await setVisibility(app.page, 'visible');
    await expect.poll(appOpens, { timeout: 10000 }).toEqual(['cold_start', 'cold_start', 'warm_start']);
  });
});

describe('router', () => {
  // The whole location travels as one parameter, so its own ? and = are encoded:
  // /me/collections?tab=2 becomes %2Fme%2Fcollections%3Ftab%3D2. The letter case is kept as typed.
  it.each([
    ['/me/collections?tab=2', '/login?return=%2Fme%2Fcollections%3Ftab%3D2'],
    // The router matches paths without case, so the redirect must too.
    ['/ME/Account', '/login?return=%2FME%2FAccount'],
  ])('sends %s without a session to sign-in', async (path, login) => {
    const app = await openAccepted(path);
    await expect.poll(() => pathAndQuery(app.page)).toBe(login);
    await title(app.page, '登录').waitFor();
  });

  it('opens a protected location for a stored session', async () => {
    const app = await openApp({ path: '/me/collections?tab=2', consent: true, session: true });
    await title(app.page, '我的琴包').waitFor();
    expect(pathAndQuery(app.page)).toBe('/me/collections?tab=2');
    expect(app.pageErrors).toEqual([]);
  });

  // An unchanged address shows that no redirect took place: /me opens for a guest although
  // /me/collections does not.
  it.each([
    ['/me', '我的'],
    ['/me/history', '浏览历史'],
    ['/settings', '设置与帮助'],
    ['/tab/5', '乐谱阅读'],
  ])('opens %s without a session', async (path, heading) => {
    const app = await openAccepted(path);
    await title(app.page, heading).waitFor();
    expect(pathAndQuery(app.page)).toBe(path);
  });

  it('shows the error page for an unknown location and goes home without a back entry', async () => {
    const app = await openAccepted('/nowhere');
    await title(app.page, '页面不存在').waitFor();
    // Read once the error page is up, so the number already includes this entry. A pushed home
    // page would make it one larger.
    const entries = await app.page.evaluate(() => history.length);
    await app.page.getByText('返回首页').click();
    await expect.poll(() => pathAndQuery(app.page)).toBe('/');
    await title(app.page, '韵栈').waitFor();
    // Replaced, not pushed: back has nowhere in the app to return to.
    expect(await app.page.evaluate(() => history.length)).toBe(entries);
    expect(await app.page.locator('ion-back-button:visible').count()).toBe(0);
  });
});

describe('trusted web page', () => {
  it('shows a service page inside the app', async () => {
    const url = encodeURIComponent('https://www.velmora.example/help/');
    const app = await openAccepted(`/web?title=${encodeURIComponent('帮助中心')}&url=${url}`);
    await title(app.page, '帮助中心').waitFor();
    const frame = app.page.frameLocator('iframe.velmora-web-view');
    await frame.locator('#help-body').waitFor();
    // The attribute is compared whole, so an extra permission such as allow-top-navigation would
    // fail the test.
    expect(await app.page.locator('iframe.velmora-web-view').getAttribute('sandbox')).toBe('allow-forms allow-same-origin allow-scripts');
  });

  it('refuses an address outside the trusted hosts without a reload button', async () => {
    const app = await openAccepted(`/web?url=${encodeURIComponent('https://elsewhere.test/')}`);
    await app.page.getByText('链接无效或不属于韵栈安全域名').waitFor();
    expect(await app.page.getByText('重新加载').count()).toBe(0);
    // The address is turned down before any frame exists: there is no iframe, and no request that
    // had to be blocked.
    expect(await app.page.locator('iframe').count()).toBe(0);
    expect(app.blockedRequests).toEqual([]);
  });
});

describe('theme', () => {
  it.each([
    ['dark', 'rgb(22, 27, 34)'],
    ['light', 'rgb(247, 248, 250)'],
  ] as const)('the %s theme paints the page background', async (scheme, colour) => {
    const app = await openAccepted('/', scheme);
    await title(app.page, '韵栈').waitFor();
    // What the page shows is the content's own background layer, not only the body behind it.
    const content = app.page.locator('ion-content').first();
    // The layer sits in the shadow root of ion-content and may not be rendered yet. Returning null
    // until then keeps the poll going instead of throwing.
    const shown = () =>
      content.evaluate((el) => {
        const layer = el.shadowRoot?.querySelector('#background-content');
        return layer ? getComputedStyle(layer).backgroundColor : null;
      });
    await expect.poll(shown).toBe(colour);
    expect(await app.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(colour);
  });

  it('follows the reader theme preference over the system setting', async () => {
    // The two settings disagree on purpose: the system asks for light, the stored preference for
    // dark. The result must be the dark 22, 27, 34 and not the light 247, 248, 250.
    const app = await openApp({ consent: true, colorScheme: 'light', preferences: { 'velmora.reader.preferences.v1': JSON.stringify({ theme: 'dark' }) } });
    await title(app.page, '韵栈').waitFor();
    await expect.poll(() => app.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(22, 27, 34)');
  });
});
