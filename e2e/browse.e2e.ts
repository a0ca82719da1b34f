import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, hideAndShow, openApp, pathAndQuery, shotPath, standinRequests, title } from './fixture';

/**
 * The key ends in guest, so a list stored under it shows only while nobody is signed in. Its value
 * is a JSON array of rows.
 */
const RECENT = 'velmora.history.recent.v1.guest';

/** Hiding the page uploads the analytics queue. */
const flushAnalytics = hideAndShow;

/**
 * Every field is optional because the recorded bodies are only cast to this type, never checked.
 */
type SentEvent = { name?: string; tid?: number; source?: string; action?: string; target?: string };

/**
 * One upload can carry several events, so the batches are flattened into one list in recorded
 * order. A body without events adds nothing. Uploads are not filtered by outcome, so one that was
 * answered with an error would count as well.
 */
async function sentEvents(): Promise<SentEvent[]> {
  return (await standinRequests())
    .filter((r) => r.method === 'POST' && r.path === '/analytics/events')
    .flatMap((r) => (r.body as { events?: SentEvent[] }).events ?? []);
}

const homeGets = async () => (await standinRequests()).filter((r) => r.method === 'GET' && r.path === '/tabs/home').length;

describe('home screen', () => {
  it('shows the search row, seven shortcuts and the sections, and records one home view', async () => {
    const { page, pageErrors } = await openApp({ consent: true });
    await title(page, '韵栈').waitFor();
    await page.getByTestId('home-search').waitFor();
    await page.getByTestId('home-profile').waitFor();
    // The grid's own test id starts with the same prefix as the shortcuts. Without the exclusion
    // it would be counted too, giving 8 instead of 7.
    expect(await page.locator('[data-testid^="home-shortcut-"]:not([data-testid="home-shortcut-grid"])').count()).toBe(7);
    await page.getByTestId('home-hot-list').first().waitFor();

    // A latest section of two tabs: four equal cells, the last two empty.
    const cells = page.getByTestId('home-latest-grid').locator('[data-testid^="home-latest-cell-"]');
    expect(await cells.count()).toBe(4);
    // Widths are rounded to whole pixels so that fractions from the layout do not count as a
    // difference: 180.2 and 180.4 both give 180, and the set then holds one value.
    const widths = await cells.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)));
    expect(new Set(widths).size).toBe(1);
    expect(await page.locator('[data-testid^="home-latest-card-"]').count()).toBe(2);
    // The hot section holds six: four rows.
    expect(await page.getByTestId('home-section-hot_tabs').locator('[data-testid^="home-hot-row-"]').count()).toBe(4);

    await page.screenshot({ path: shotPath('browse', 'home-light'), fullPage: false });

    await page.getByTestId('home-search').click();
    await page.waitForURL(/\/search$/);
    await page.getByTestId('search-keyword-晴天').waitFor();
    // Counted while search is on top, before the first return to home: opening the screen took a
    // single request.
    expect(await homeGets()).toBe(1);
    await page.goBack();

    const collection = page.getByTestId('home-collection-1');
    expect(await collection.innerText()).toContain('25 首乐谱 · 120 人收藏');
    await collection.click();
    await page.waitForURL(/\/collections\/1$/);
    await title(page, '民谣入门必练').waitFor();
    await page.goBack();
    await page.getByTestId('home-section-more-付费精选').click();
    await page.waitForURL(/\/search\?sort=paid_featured$/);
    await title(page, '付费精选乐谱').waitFor();
    await flushAnalytics(page);
    // By now home has been left three times and come back to twice, yet it must have recorded one
    // view only.
    await expect.poll(async () => (await sentEvents()).filter((e) => e.name === 'home_view').length, { timeout: 10000 }).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  it('shows the skeleton, then the failure panel, and the sections after a reload', async () => {
    await control('/fail-next', { path: '/tabs/home', status: 500 });
    // Holding the answer keeps the skeleton on screen long enough to be seen. The armed failure
    // comes through on release, and it covers one request only, so the reload succeeds.
    await control('/hold', { path: '/tabs/home' });
    const { page } = await openApp({ consent: true });
    await page.getByTestId('home-skeleton').waitFor();
    await control('/release', { path: '/tabs/home' });
    await page.getByText('首页暂时加载失败').waitFor();
    // The panel shows the message from the service's answer as well as its own heading.
    expect(await page.getByTestId('home-failure').innerText()).toContain('模拟的服务端失败');
    await page.getByText('重新加载').click();
    await page.getByTestId('home-hot-list').first().waitFor();
    expect(await page.getByTestId('home-failure').count()).toBe(0);
    await page.getByTestId('home-search').click();
    await page.waitForURL(/\/search$/);
  });

  it('shows the account’s avatar once signed in, and the person glyph again after signing out', async () => {
    await control('/me/profile', { uid: 1001, avatar_url: 'https://img.velmora.example/cover/2003.jpg' });
    const { page, pageErrors } = await openApp({ consent: true });
    // The profile with the avatar already exists on the service, but a guest still gets the glyph.
    // The picture has to come from signing in.
    await page.getByTestId('home-avatar-glyph').waitFor();
    await page.getByTestId('home-profile').click();
    await page.getByTestId('profile-sign-in').click();
    await page.getByTestId('login-agreement-checkbox').check();
    await page.getByTestId('login-method-2').click();
    await page.getByTestId('login-username').fill('demo');
    await page.getByTestId('login-password').fill('velmora123');
    await page.getByTestId('login-submit').click();
    await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('demo');
    // A single step back reaches home, so the login page has left no entry between home and the
    // profile.
    await page.goBack();
    await page.getByTestId('home-avatar-image').locator('img').waitFor();
    expect(await page.getByTestId('home-avatar-glyph').count()).toBe(0);

    await page.getByTestId('home-profile').click();
    await page.getByTestId('profile-logout').click();
    // The search is limited to the dialog and to the exact word, so the logout entry on the page
    // behind cannot match.
    await page.getByTestId('velmora-confirm').getByText('退出', { exact: true }).click();
    await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('登录韵栈');
    await page.goBack();
    await page.getByTestId('home-avatar-glyph').waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('lists a tab read as a guest in the recent strip and opens it with the direct source', async () => {
    // The stored row has no entry source, yet the opened address says direct. The click event
    // carries recent instead: the address and the analytics name their sources separately.
    const practice = { tid: 2003, title: '山间小调', artist_name: '林间乐队', cover_url: '', resource_type: 'chord', type_label: '和弦谱', viewed_at: Date.now() - 60_000, entry_source: null };
    const { page } = await openApp({ consent: true, preferences: { [RECENT]: JSON.stringify([practice]) } });
    await page.getByTestId('home-recent-2003').click();
    await page.waitForURL(/\/tab\/2003\?entry_source=direct$/);
    expect(pathAndQuery(page)).toBe('/tab/2003?entry_source=direct');
    await page.goBack();
    await page.getByText('最近练习').first().waitFor();
    await flushAnalytics(page);
    await expect
      .poll(async () => (await sentEvents()).filter((e) => e.name === 'tab_card_click').map((e) => [e.tid, e.source]), { timeout: 10000 })
      .toEqual([[2003, 'recent']]);
  });

  it('long press as a guest: the login page, and nothing opened or recorded when left without signing in; sharing calls the share port', async () => {
    // The e2e build is needed because deviceCalls, read below, belongs to its test interface.
    const { page } = await openApp({ consent: true, build: 'e2e' });
    const card = page.locator('[data-testid^="home-tab-semantics-"]').first();
    // A contextmenu event takes the place of holding a finger on the card.
    await card.dispatchEvent('contextmenu');
    // A locator is looked up anew at each use, so this one also finds the sheet opened the second
    // time.
    const sheet = page.getByTestId('velmora-sheet').last();
    await sheet.getByText('乐谱快捷操作').waitFor();
    await page.screenshot({ path: shotPath('browse', 'home-actions') });
    await sheet.getByText('收藏到琴包').click();
    await page.waitForURL(/\/login$/);
    await page.goBack();
    await page.getByTestId('home-search').waitFor();
    expect(await page.locator('ion-modal.velmora-bottom-sheet').count()).toBe(0);

    await card.dispatchEvent('contextmenu');
    await sheet.getByText('系统分享').click();
    await expect.poll(() => page.evaluate(() => window.velmoraE2e!.deviceCalls().filter((call) => call.startsWith('share')).length)).toBe(1);
    await flushAnalytics(page);
    await expect.poll(async () => (await sentEvents()).filter((e) => e.name === 'share_click').map((e) => e.target), { timeout: 10000 }).toEqual(['tab_card']);
    // A single read is enough here. The favourite was tapped before the share, so its event would
    // have been queued ahead of the share_click that has already arrived.
    expect((await sentEvents()).filter((e) => e.name === 'favorite_click')).toEqual([]);
  });
});

describe('search screen', () => {
  const search = async (page: Page, text: string) => {
    const input = page.getByTestId('search-input-hit-target');
    await input.fill(text);
    await input.press('Enter');
  };

  it('opens focused with eight hot keywords, and a three-result search ends with the bottom line', async () => {
    const { page, pageErrors } = await openApp({ consent: true, path: '/search' });
    await page.getByTestId('search-keyword-晴天').waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('search-input-hit-target');
    expect(await page.locator('[data-testid^="search-keyword-"]').count()).toBe(8);
    await page.screenshot({ path: shotPath('browse', 'search-light') });

    // Spaces alone count as an empty search and bring up the prompt instead of results.
    await search(page, '   ');
    await page.getByText('请输入歌名、艺人、作者或标签').waitFor();

    await search(page, '夏夜');
    await page.getByText('“夏夜”的乐谱结果').waitFor();
    await page.getByText('已经到底了').waitFor();
    expect(await page.locator('[data-testid^="tab-card-semantics-"]').count()).toBe(3);
    // Each facet's arrow is drawn inside its pill.
    for (const facet of ['不限用途', '不限乐器']) {
      // boundingBox gives null for an element that is not visible, and reading x would then throw.
      // For a pill from 100 to 190, the arrow must start at 100 or later and end by 190.
      const pill = (await page.getByTestId(`search-facet-visual-${facet}`).boundingBox())!;
      const arrow = (await page.getByTestId(`search-facet-${facet}`).locator('.velmora-icon').boundingBox())!;
      expect(arrow.x).toBeGreaterThanOrEqual(pill.x);
      expect(arrow.x + arrow.width).toBeLessThanOrEqual(pill.x + pill.width);
    }
    await page.screenshot({ path: shotPath('browse', 'search-results-light') });
    expect(pageErrors).toEqual([]);
  });

  it('keeps the rows when a second page fails and retries it when tapped', async () => {
    const { page } = await openApp({ consent: true, path: '/search' });
    await search(page, '林间');
    const rows = page.locator('[data-testid^="tab-card-semantics-"]');
    await rows.nth(19).waitFor();
    // Armed only once the twentieth row is there. Any earlier, the failure would hit the first
    // page and bring up the error panel instead of the retry line.
    await control('/fail-next', { path: '/tabs/search', status: 500 });
    await rows.nth(19).scrollIntoViewIfNeeded();
    await page.getByText('加载更多失败，点击重试').click();
    await page.getByText('已经到底了').waitFor();
    // The total shows that the failed attempt neither dropped the loaded rows nor added them
    // twice.
    expect(await rows.count()).toBe(28);
  });

  it('shows the error panel when the first page fails', async () => {
    const { page } = await openApp({ consent: true, path: '/search' });
    await page.getByTestId('search-keyword-晴天').waitFor();
    // The failure applies to one search request, so the same search succeeds when reloaded,
    // without typing it again.
    await control('/fail-next', { path: '/tabs/search', status: 500 });
    await search(page, '夏夜');
    await page.getByText('乐谱加载失败').waitFor();
    await page.getByText('重新加载').click();
    await page.getByText('“夏夜”的乐谱结果').waitFor();
  });
});

describe('dark appearance', () => {
  it('draws home and search in the dark theme', async () => {
    // The dark scheme comes from the browser setting alone, with no stored preference. The waits
    // only make sure each screen is filled before its picture is taken.
    const { page } = await openApp({ consent: true, colorScheme: 'dark' });
    await page.getByTestId('home-hot-list').first().waitFor();
    await page.screenshot({ path: shotPath('browse', 'home-dark') });
    await page.getByTestId('home-search').click();
    await page.getByTestId('search-keyword-晴天').waitFor();
    await page.screenshot({ path: shotPath('browse', 'search-dark') });
    await search(page, '夏夜');
    await page.getByText('已经到底了').waitFor();
    await page.screenshot({ path: shotPath('browse', 'search-results-dark') });
  });

  // A function declaration is hoisted, so the test above can call it although it stands below.
  async function search(page: Page, text: string) {
    const input = page.getByTestId('search-input-hit-target');
    await input.fill(text);
    await input.press('Enter');
  }
});
