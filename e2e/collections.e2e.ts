import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STANDIN_COLLECTIONS } from '../standin/routes/collections';
import { control, openApp, pathAndQuery, standinRequests, title, type AppPage } from './fixture';

/**
 * Creator of the folk collection. With the default collection made on first use, this account
 * holds fourteen, enough to push the picker against its height limit.
 */
const OWNER = { uid: 900, username: '谱师阿周' };
/**
 * Starts with nothing but the default collection, which is why counts for this account begin at 1
 * and go to 2 after one creation.
 */
const READER = { uid: 1001, username: 'demo' };

const byId = (page: Page, id: string) => page.getByTestId(id);

/**
 * Resolved against this module's own URL, so the folder does not depend on the working directory.
 * The trailing slash survives the conversion, and the screenshot paths append a bare file name to
 * it.
 */
const shots = fileURLToPath(new URL('../.artifacts/browse/', import.meta.url));
// Runs while the module loads, before any test. With recursive set, missing parents are created
// and an existing folder is no error.
mkdirSync(shots, { recursive: true });

/** The API requests of a path so far, with their queries. */
async function requestsOf(path: string) {
  // The path has to match exactly and the query is held apart in r.query, so '/collections' does
  // not pick up '/collections/2'. Filtering keeps the order of the log, which lets callers take
  // at(-1) as the latest request.
  return (await standinRequests()).filter((r) => r.path === path);
}

/**
 * Resolves when the scrolling is done, not when a further page of results has arrived. Callers
 * therefore wait for the footer text before they count rows.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const contents = [...document.querySelectorAll('ion-content')];
    // Ionic keeps the pages below the current one in the DOM, so several ion-content elements can
    // exist at once. The last in document order is taken as the one on top.
    const content = contents[contents.length - 1];
    // A duration of 0 jumps to the end without an animation. If the page has no ion-content,
    // nothing happens and no error is raised.
    await content?.scrollToBottom(0);
  });
}

/** Holds a press on an element long enough to count as a long press. */
async function longPress(page: Page, testId: string): Promise<void> {
  // Raw mouse moves, unlike a locator's click, neither wait for the element nor scroll it into
  // view. Callers wait for it first, and an invisible element gives null here, which becomes an
  // error naming the test id.
  const box = await byId(page, testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold has to outlast the app's own long-press delay. If that delay grew beyond 700 ms, this
  // would turn into an ordinary click and the menu or dialog would not open.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function typeName(page: Page, dialog: string, name: string): Promise<void> {
  // fill replaces whatever the field holds, so a rename needs no clearing first. Saving is left to
  // the caller, since the tests do it both by button and by Enter.
  const field = byId(page, dialog).locator('input');
  await field.fill(name);
}

const DEMO = { mobile: '13800138000', password: 'velmora123' };

/** Verifies a number by SMS in the verification sheet, the demo account's by default. */
async function verifyBySms(page: Page, mobile = DEMO.mobile): Promise<void> {
  await byId(page, 'mobile-verification-sheet').waitFor();
  await byId(page, 'mobile-verification-mobile').fill(mobile);
  await byId(page, 'mobile-verification-send').click();
  // The button's text turns into a countdown, such as "59s", once the code has been requested. The
  // pattern takes any number of seconds because the count keeps falling while it is polled.
  await expect.poll(() => byId(page, 'mobile-verification-send').textContent()).toMatch(/^\d+s$/);
  await byId(page, 'mobile-verification-sms-code').fill('123456');
  // Returns right after the click. The refused write is repeated only later, so callers wait for
  // its visible result before they count requests.
  await byId(page, 'mobile-verification-submit').click();
}

/**
 * Leaves out reads of the same path, so a length of 2 means a refused write and its one
 * repetition.
 */
const posts = async (path: string) => (await requestsOf(path)).filter((r) => r.method === 'POST');

/**
 * Gives the full test ids, prefix included, in document order, so the first entry is the top card.
 * The cast holds because the selector matches only nodes that have the attribute. A longer id that
 * shares the prefix would be counted too, so the prefix has to be specific.
 */
const titlesOf = async (page: Page, prefix: string) =>
  (await page.locator(`[data-testid^="${prefix}"]`).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')))) as string[];

describe('recommended collections', () => {
  it('sorts four ways, loads the second page on scroll, refreshes and opens a card', async () => {
    const app = await openApp({ path: '/collections', consent: true });
    const { page } = app;
    await title(page, '推荐琴包').waitFor();
    await byId(page, `recommended-collection-${STANDIN_COLLECTIONS.folk}`).waitFor();
    const bySubscribers = await titlesOf(page, 'recommended-collection-');
    expect(bySubscribers[0]).toBe(`recommended-collection-${STANDIN_COLLECTIONS.folk}`);
    // One full page. With 24 recommended collections in all, 4 are left for the second page, which
    // the scroll further down loads.
    expect(bySubscribers).toHaveLength(20);

    await byId(page, 'collection-sort-comments').click();
    // Waiting for a particular first card, rather than for some card, keeps the test from going on
    // with the previous order still on screen.
    await page.waitForFunction(() => document.querySelector('[data-testid^="recommended-collection-"]')?.getAttribute('data-testid') === 'recommended-collection-2');
    await byId(page, 'collection-sort-updated').click();
    // The function runs in the browser and cannot see the test's variables, so the old first id is
    // handed over as an argument. Here it is enough that another card leads.
    await page.waitForFunction((first) => document.querySelector('[data-testid^="recommended-collection-"]')?.getAttribute('data-testid') !== first, 'recommended-collection-2');
    await byId(page, 'collection-sort-tabs').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="recommended-collection-"]').length === 20);
    const sorts = (await requestsOf('/collections')).map((r) => r.query.sort);
    // Comparing the whole list shows that opening the page asks for 'subscribers' by itself and
    // that each switch sends one request, without repeats.
    expect(sorts).toEqual(['subscribers', 'comments', 'updated', 'tabs']);

    await scrollToEnd(page);
    await byId(page, 'collections-footer').getByText('已经到底了').waitFor();
    // Public collections with tabs only: the empty and the private one are not recommended.
    expect((await titlesOf(page, 'recommended-collection-')).length).toBe(24);
    // Query values are strings in the log, hence '2' and '20'. The second page has to keep the
    // sort chosen last.
    expect((await requestsOf('/collections')).at(-1)?.query).toMatchObject({ sort: 'tabs', page: '2', per_page: '20' });

    // The refresher's own event, as a pull would raise it.
    await page.evaluate(() => {
      // Covered pages may hold refreshers of their own, so the last one in the document is used,
      // as in scrollToEnd.
      const refresher = [...document.querySelectorAll('ion-refresher')].at(-1);
      // Ionic's own event carries a complete function that a handler calls when it is done. The
      // empty one here lets such a call succeed.
      refresher?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    });
    // The latest request before this asked for page 2, so a '1' can only come from a reload that
    // starts over.
    await expect.poll(async () => (await requestsOf('/collections')).at(-1)?.query.page).toBe('1');

    await byId(page, `recommended-collection-${STANDIN_COLLECTIONS.small}`).click();
    await title(page, '周末指弹').waitFor();
    // STANDIN_COLLECTIONS.small has the id 2, as the sign-in and share tests spell out, so the
    // address is /collections/2.
    expect(pathAndQuery(page)).toBe(`/collections/${STANDIN_COLLECTIONS.small}`);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('my collections', () => {
  it('sends a guest to sign in', async () => {
    const { page } = await openApp({ path: '/me/collections', consent: true });
    await page.waitForURL(/\/login/);
    // The return parameter holds the percent-encoded path, which sign-in needs in order to lead
    // back here.
    expect(pathAndQuery(page)).toBe('/login?return=%2Fme%2Fcollections');
  });

  it('counts both scopes, creates a collection and renames it from its card', async () => {
    const app = await openApp({ path: '/me/collections', consent: true, session: OWNER });
    const { page } = app;
    await title(page, '我的琴包').waitFor();
    await byId(page, 'my-collections-created').waitFor();
    // 谱师阿周 created 13 collections of the stand-in, and the default one is made on first use.
    await expect.poll(() => byId(page, 'collection-scope-count-0').textContent()).toBe('14');

    await byId(page, 'collection-create-button').click();
    // The blanks around the name are there to be trimmed: the request body below must hold the
    // name without them.
    await typeName(page, 'collection-name-dialog', '  晚上练  ');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => byId(page, 'collection-scope-count-0').textContent()).toBe('15');
    const created = (await requestsOf('/me/collections')).find((r) => r.method === 'POST');
    // Besides the trimmed title, the body shows that a collection created from this dialog is
    // public.
    expect(created?.body).toEqual({ title: '  晚上练  '.trim(), is_public: true });
    // The id comes from the server, so the card is found by its title and the id is cut from its
    // test id: 'my-collection-title-57' would give '57'.
    const card = page.locator('[data-testid^="my-collection-title-"]', { hasText: '晚上练' });
    await card.waitFor();
    const id = ((await card.getAttribute('data-testid')) ?? '').replace('my-collection-title-', '');

    await longPress(page, `my-collection-${id}`);
    await byId(page, 'collection-name-dialog').getByText('修改琴包名称').waitFor();
    await typeName(page, 'collection-name-dialog', '晨练');
    await page.getByRole('button', { name: '保存' }).click();
    // Looking under the same id proves that the existing collection was renamed and no second one
    // was made.
    await byId(page, `my-collection-title-${id}`).getByText('晨练').waitFor();

    await byId(page, 'collection-scope-subscribed').click();
    // Neither the toolbar's create button nor the one of the empty state may appear in this scope,
    // as subscribed collections are not created here.
    expect(await byId(page, 'collection-create-button').count()).toBe(0);
    await page.getByText('还没有订阅琴包').waitFor();
    expect(await byId(page, 'collection-empty-create').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('my collections with mobile verification', () => {
  it('asks for verification once when the service refuses a creation, then sends it again', async () => {
    const app = await openApp({ path: '/me/collections', consent: true, session: READER });
    const { page } = app;
    // Waiting for the count first makes sure the page has loaded its collections before the
    // refusal is armed.
    await expect.poll(() => byId(page, 'collection-scope-count-0').textContent()).toBe('1');
    // Armed for one write only, so the repetition after the verification gets through.
    await control('/collections/verification', { times: 1 });
    await byId(page, 'collection-create-button').click();
    await typeName(page, 'collection-name-dialog', '验证后再建');
    await page.getByRole('button', { name: '保存' }).click();
    await verifyBySms(page);
    await expect.poll(() => byId(page, 'collection-scope-count-0').textContent()).toBe('2');
    // Two creations are expected, the refused one and its repeat, against a single verification
    // request. A third creation or a second verification would mean that the app asks or sends too
    // often.
    expect((await posts('/me/collections')).length).toBe(2);
    expect((await posts('/me/mobile/verify')).length).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('collection detail', () => {
  it('shows the header and pages of tabs, and searches inside the collection', async () => {
    const { page } = await openApp({ path: `/collections/${STANDIN_COLLECTIONS.folk}`, consent: true });
    await title(page, '民谣入门必练').waitFor();
    const header = byId(page, 'collection-detail-header');
    await header.getByText('创建人：谱师阿周 · 公开琴包').waitFor();
    expect(await byId(page, 'collection-detail-counts').textContent()).toBe('25 首乐谱 · 2 小时前更新');
    await byId(page, 'collection-description-toggle').getByText('展开简介').click();
    await byId(page, 'collection-description-toggle').getByText('收起简介').waitFor();
    // The collection holds 25 tabs and a page 20, so the scroll below has to bring the last 5.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="collection-tab-row-"]').length === 20);
    await scrollToEnd(page);
    await byId(page, 'collection-detail-footer').getByText('已经到底了').waitFor();
    expect((await titlesOf(page, 'collection-tab-row-')).length).toBe(25);

    await byId(page, 'collection-search-field').fill('夏夜');
    await byId(page, 'collection-search-submit').click();
    await page.getByText('当前琴包中“夏夜”的搜索结果').waitFor();
    // Polled because the heading and the filtered rows need not change at the same moment.
    await expect.poll(async () => (await titlesOf(page, 'collection-tab-row-')).length).toBeLessThan(25);
    // The scroll had already reached page 2, so a search has to begin again at page 1.
    expect((await requestsOf(`/collections/${STANDIN_COLLECTIONS.folk}`)).at(-1)?.query).toMatchObject({ q: '夏夜', page: '1' });

    await byId(page, 'collection-search-field').fill('zzz');
    await byId(page, 'collection-search-field').press('Enter');
    await page.getByText('琴包中没有“zzz”').waitFor();

    // The path is the same for paging and searching, so this has to be set right before the search
    // that should fail.
    await control('/fail-next', { path: `/collections/${STANDIN_COLLECTIONS.folk}`, status: 503 });
    await byId(page, 'collection-search-field').fill('归途');
    await byId(page, 'collection-search-submit').click();
    await byId(page, 'collection-detail-failure').getByText('重新加载').waitFor();
    // A failed request must not look like an empty result: the text for no matches may appear only
    // after a successful answer.
    expect(await page.getByText('琴包中没有“归途”').count()).toBe(0);
    await byId(page, 'collection-detail-retry').click();
    await byId(page, 'collection-tab-row-3005').waitFor();
  });

  it('lets its owner rename it and remove a tab, and shares a public collection', async () => {
    const app = await openApp({
      path: `/collections/${STANDIN_COLLECTIONS.small}`,
      consent: true,
      session: { uid: 901, username: '林间乐队' },
      // Handed over to run inside the page, so it must not use variables of the test. What it
      // collects is put on window, where the test can read it later.
      initScript: () => {
        const shared: unknown[] = [];
        (window as unknown as { shared: unknown[] }).shared = shared;
        // Stands in for the system's share dialog, which a test could not operate. It records the
        // data and resolves at once, as a completed share would.
        Object.defineProperty(navigator, 'share', { value: (data: unknown) => (shared.push(data), Promise.resolve()), configurable: true });
      },
    });
    const { page } = app;
    await title(page, '周末指弹').waitFor();
    await byId(page, 'collection-rename').waitFor();
    // An owner gets the rename button but no way to subscribe to the own collection.
    expect(await byId(page, 'collection-subscription').count()).toBe(0);

    await byId(page, 'collection-share').click();
    // The array lives in the page, so each poll fetches a copy of it. The link in the text carries
    // the collection's id, 2.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
      { title: '琴包：周末指弹', text: '琴包：周末指弹\nhttps://www.velmora.example/collection/2/' },
    ]);

    // The keyboard's submit saves, as the button does.
    await byId(page, 'collection-rename').click();
    // An Enter that ends an input-method composition only commits the characters; typing goes on.
    await typeName(page, 'collection-name-dialog', '周末指弹精');
    // A plain key press cannot be marked as part of a composition, so the event is dispatched with
    // isComposing set. The dialog has to stay open, otherwise the next typeName would find no
    // field.
    await byId(page, 'collection-name-dialog').locator('input').dispatchEvent('keydown', { key: 'Enter', isComposing: true });
    await typeName(page, 'collection-name-dialog', '周末指弹精选');
    await byId(page, 'collection-name-dialog').locator('input').press('Enter');
    await title(page, '周末指弹精选').waitFor();
    // Had the composing Enter saved, a first body with the title '周末指弹精' would stand before this
    // one.
    expect((await requestsOf(`/me/collections/${STANDIN_COLLECTIONS.small}`)).map((r) => r.body)).toEqual([{ title: '周末指弹精选' }]);

    await byId(page, 'collection-remove-3030').click();
    await page.getByText('保留“星光 3”乐谱本身，仅从当前琴包移除。').waitFor();
    // Without exact, a role's name matches by substring, so other buttons containing 移出 would
    // match as well.
    await page.getByRole('button', { name: '移出', exact: true }).click();
    // Only the start is matched, because the update time that follows the count is of no interest
    // here.
    await expect.poll(() => byId(page, 'collection-detail-counts').textContent()).toMatch(/^2 首乐谱/);
    expect(await byId(page, 'collection-tab-row-3030').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('verifies the mobile number when a removal is refused for it, then removes the tab', async () => {
    const { page } = await openApp({ path: `/collections/${STANDIN_COLLECTIONS.small}`, consent: true, session: { uid: 901, username: '林间乐队' } });
    await byId(page, 'collection-remove-3030').waitFor();
    await control('/collections/verification', { times: 1 });
    await byId(page, 'collection-remove-3030').click();
    await page.getByRole('button', { name: '移出', exact: true }).click();
    // This session is not the demo account, so a number other than the default is given.
    await verifyBySms(page, '13700137000');
    // The row goes away only after the repeated removal has succeeded, which makes it safe to
    // count the requests afterwards.
    await byId(page, 'collection-tab-row-3030').waitFor({ state: 'detached' });
    const removals = (await requestsOf(`/collections/${STANDIN_COLLECTIONS.small}/tabs/3030`)).filter((r) => r.method === 'DELETE');
    expect(removals).toHaveLength(2);
  });

  it('sends a guest who subscribes through sign-in back to the collection, /collections still below', async () => {
    const { page } = await openApp({ path: '/collections', consent: true });
    // Opened by a click instead of directly, so that /collections is in the history for the step
    // back at the end.
    await byId(page, `recommended-collection-${STANDIN_COLLECTIONS.small}`).click();
    await byId(page, 'collection-subscription').getByText('订阅 40').waitFor();
    await byId(page, 'collection-subscription').click();
    await page.waitForURL(/\/login/);
    expect(pathAndQuery(page)).toBe('/login?return=%2Fcollections%2F2');
    await byId(page, 'login-agreement-checkbox').check();
    await byId(page, 'login-method-2').click();
    await byId(page, 'login-username').fill('demo');
    await byId(page, 'login-password').fill(DEMO.password);
    await byId(page, 'login-submit').click();
    await page.waitForURL(/\/collections\/2$/);
    // The page reloaded for the account: its button, now the account's, subscribes.
    await byId(page, 'collection-subscription').click();
    // The count goes from 40 to 41, and only after a second click: the guest's click led to
    // sign-in and did not subscribe.
    await byId(page, 'collection-subscription').getByText('已订阅 41').waitFor();
    // A single step back must reach the list. If the login page had stayed in the history, this
    // would land there instead.
    await page.goBack();
    await title(page, '推荐琴包').waitFor();
    expect(pathAndQuery(page)).toBe('/collections');
  });

  it('subscribes and shows the server’s count', async () => {
    const { page } = await openApp({ path: `/collections/${STANDIN_COLLECTIONS.small}`, consent: true, session: READER });
    await byId(page, 'collection-subscription').getByText('订阅 40').waitFor();
    await byId(page, 'collection-subscription').click();
    await byId(page, 'collection-subscription').getByText('已订阅 41').waitFor();
  });

  it('shows the invalid-id failure without a request', async () => {
    const { page } = await openApp({ path: '/collections/abc', consent: true });
    await page.getByText('琴包参数无效').waitFor();
    // Matching by prefix catches a request for the list as well as one for a single collection. An
    // empty result shows that the id was rejected in the app itself.
    expect((await standinRequests()).filter((r) => r.path.startsWith('/collections'))).toEqual([]);
  });
});

describe('collection picker', () => {
  async function openPickerFromRow(app: AppPage, tid: number): Promise<void> {
    await byId(app.page, `collection-tab-row-${tid}`).waitFor();
    await longPress(app.page, `tab-card-semantics-${tid}`);
    await byId(app.page, 'tab-card-action-favorite').click();
    await byId(app.page, 'collection-picker-list').waitFor();
  }

  /** The picker of the first home row, reached by its long press. */
  async function openPickerFromHome(page: Page): Promise<void> {
    // Sends the contextmenu event directly, which opens the same action menu as a held press but
    // without the wait.
    await page.locator('[data-testid^="home-tab-semantics-"]').first().dispatchEvent('contextmenu');
    await byId(page, 'tab-card-action-favorite').click();
    await byId(page, 'collection-picker-list').waitFor();
  }

  it('lists only the account signed in now: signed out and signed up as another, the first one’s collections are gone', async () => {
    const app = await openApp({ path: '/', consent: true, session: OWNER });
    const { page } = app;
    await openPickerFromHome(page);
    await byId(page, `collection-picker-row-${STANDIN_COLLECTIONS.folk}`).waitFor();
    await byId(page, 'collection-picker-done').click();
    // The sheet has to be gone from the DOM, not just closing, before the page below it is used
    // again.
    await byId(page, 'collection-picker-sheet').waitFor({ state: 'detached' });

    await byId(page, 'home-profile').click();
    await byId(page, 'profile-logout').click();
    await byId(page, 'velmora-confirm').getByText('退出', { exact: true }).click();
    await byId(page, 'profile-sign-in').click();
    await byId(page, 'login-method-1').click();
    await byId(page, 'login-agreement-checkbox').check();
    // This number has no account yet, so signing in by SMS leads on to the registration step,
    // where the username is chosen.
    await byId(page, 'login-mobile').fill('13900139000');
    await byId(page, 'login-send-sms').click();
    await expect.poll(() => byId(page, 'login-send-sms').textContent()).toMatch(/^\d+s$/);
    await byId(page, 'login-sms-code').fill('123456');
    await byId(page, 'login-submit').click();
    await byId(page, 'registration-username').fill('新来的琴友');
    await byId(page, 'registration-confirm').click();
    // The new name on the profile shows that the registration is complete. Going back earlier
    // could open the picker before the account has changed.
    await expect.poll(() => byId(page, 'profile-name').textContent()).toBe('新来的琴友');
    await page.goBack();

    await openPickerFromHome(page);
    // The new account has only the default collection made on its first use.
    await expect.poll(() => page.locator('[data-testid^="collection-picker-row-"]').count()).toBe(1);
    await page.locator('[data-testid^="collection-picker-default-"]').waitFor();
    expect(await byId(page, `collection-picker-row-${STANDIN_COLLECTIONS.folk}`).count()).toBe(0);
    // A click on a locator fails when several elements match, so this relies on the single row
    // established above.
    await page.locator('[data-testid^="collection-picker-row-"]').click();
    await page.getByText('已收藏到默认琴包').waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  // The first entry of each pair only completes the test's name, the second is the session to open
  // the app with. The two cases cover a sheet far below the limit and one that reaches it.
  it.each([
    ['its one collection', READER],
    ['fourteen collections, no taller than 70 % of the screen', OWNER],
  ])('is as tall as its content with %s', async (_name, session) => {
    const app = await openApp({ path: `/collections/${STANDIN_COLLECTIONS.small}`, consent: true, session });
    await openPickerFromRow(app, 3030);
    const { height } = app.page.viewportSize()!;
    // Polled while the sheet slides up into place: it ends at the screen's foot with no blank below its rows.
    await expect
      .poll(async () => {
        const box = (await byId(app.page, 'collection-picker-sheet').boundingBox())!;
        // On a screen 844 pixels high the sheet may be at most 591.8 pixels tall, and its lower
        // edge must lie between 842 and 846. The slack of 1 and 2 pixels absorbs rounding.
        return box.height <= height * 0.7 + 1 && Math.abs(height - (box.y + box.height)) <= 2;
      })
      .toBe(true);
  });

  it('toggles the tab in and out of collections and creates one holding it', async () => {
    const app = await openApp({ path: `/collections/${STANDIN_COLLECTIONS.folk}`, consent: true, session: OWNER });
    const { page } = app;
    await openPickerFromRow(app, 3001);
    const folk = STANDIN_COLLECTIONS.folk;
    // The state is read from an attribute, so it is the string 'true' or 'false'. Tab 3001 belongs
    // to the folk collection and not to the hidden one.
    expect(await byId(page, `collection-picker-check-${folk}`).getAttribute('data-checked')).toBe('true');
    expect(await byId(page, `collection-picker-count-${folk}`).textContent()).toBe('25 首乐谱');
    expect(await byId(page, `collection-picker-check-${STANDIN_COLLECTIONS.hidden}`).getAttribute('data-checked')).toBe('false');
    await page.locator('[data-testid^="collection-picker-default-"]').waitFor();

    await byId(page, `collection-picker-row-${folk}`).click();
    await page.getByText('已从民谣入门必练移除').waitFor();
    // The count goes from 25 to 24 in the open picker, without closing and opening it again.
    expect(await byId(page, `collection-picker-count-${folk}`).textContent()).toBe('24 首乐谱');
    expect(await byId(page, `collection-picker-check-${folk}`).getAttribute('data-checked')).toBe('false');

    await byId(page, `collection-picker-row-${STANDIN_COLLECTIONS.hidden}`).click();
    await page.getByText('已收藏到私藏练习').waitFor();
    expect(await byId(page, `collection-picker-count-${STANDIN_COLLECTIONS.hidden}`).textContent()).toBe('3 首乐谱');

    await byId(page, 'collection-picker-create').click();
    await typeName(page, 'collection-picker-name-dialog', '新歌单');
    await page.getByRole('button', { name: '创建' }).click();
    await page.getByText('已收藏到新歌单').waitFor();
    // A new collection is listed first, and its id is known only to the server, so it is read from
    // the top row's test id.
    const first = await page.locator('[data-testid^="collection-picker-row-"]').first().getAttribute('data-testid');
    const newId = Number((first ?? '').replace('collection-picker-row-', ''));
    expect(await byId(page, `collection-picker-check-${newId}`).getAttribute('data-checked')).toBe('true');
    // Exactly one request adds the tab to the new collection. Creating it and filling it are thus
    // separate steps, and the second must not be sent twice.
    expect((await requestsOf(`/collections/${newId}/tabs`)).map((r) => r.body)).toEqual([{ tid: 3001 }]);

    // The detail page below heard the change and reloaded without being asked.
    await byId(page, 'collection-picker-done').click();
    await expect.poll(() => byId(page, 'collection-detail-counts').textContent()).toMatch(/^24 首乐谱/);
    expect(await byId(page, 'collection-tab-row-3001').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('creates a collection after the verification the service asked for, holding the tab', async () => {
    const app = await openApp({ path: `/collections/${STANDIN_COLLECTIONS.small}`, consent: true, session: READER });
    const { page } = app;
    await control('/collections/verification', { times: 1 });
    await openPickerFromRow(app, 3030);
    await byId(page, 'collection-picker-create').click();
    await typeName(page, 'collection-picker-name-dialog', '要验证');
    await page.getByRole('button', { name: '创建' }).click();
    await verifyBySms(page);
    await page.getByText('已收藏到要验证').waitFor();
    // The refused creation and its repeat. Reading the lists while the picker opened did not use
    // up the refusal armed before it.
    expect((await posts('/me/collections')).length).toBe(2);
    const first = await page.locator('[data-testid^="collection-picker-row-"]').first().getAttribute('data-testid');
    const newId = Number((first ?? '').replace('collection-picker-row-', ''));
    expect(await byId(page, `collection-picker-check-${newId}`).getAttribute('data-checked')).toBe('true');
    expect(app.pageErrors).toEqual([]);
  });

  it('verifies the mobile number when a toggle is refused for it, then sends the toggle once more', async () => {
    const app = await openApp({ path: `/collections/${STANDIN_COLLECTIONS.small}`, consent: true, session: READER });
    const { page } = app;
    await openPickerFromRow(app, 3030);
    // This account has just the default collection, so the first row is that one, as the message
    // below confirms. Its id is made on first use and has to be read from the row.
    const row = page.locator('[data-testid^="collection-picker-row-"]').first();
    const id = Number(((await row.getAttribute('data-testid')) ?? '').replace('collection-picker-row-', ''));
    await control('/collections/verification', { times: 1 });
    await row.click();
    await byId(page, 'mobile-verification-sheet').getByText('验证手机号后继续').waitFor();
    await verifyBySms(page);
    await page.getByText('已收藏到默认琴包').waitFor();
    expect(await byId(page, `collection-picker-check-${id}`).getAttribute('data-checked')).toBe('true');
    // The repeat has to carry the same body as the refused request, otherwise the verification
    // would lose what the user chose.
    expect((await posts(`/collections/${id}/tabs`)).map((r) => r.body)).toEqual([{ tid: 3030 }, { tid: 3030 }]);
    // The refusal is answered by the sheet, so its text must not appear as an error message as
    // well.
    expect(await page.getByText('请先验证当前手机号').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('closing the verification sheet ends the creation without a word', async () => {
    const app = await openApp({ path: `/collections/${STANDIN_COLLECTIONS.small}`, consent: true, session: READER });
    const { page } = app;
    await control('/collections/verification', { times: 1 });
    await openPickerFromRow(app, 3030);
    await byId(page, 'collection-picker-create').click();
    await typeName(page, 'collection-picker-name-dialog', '不验证');
    await page.getByRole('button', { name: '创建' }).click();
    await byId(page, 'mobile-verification-sheet').waitFor();
    await page.keyboard.press('Escape');
    await byId(page, 'mobile-verification-sheet').waitFor({ state: 'detached' });
    // Just the refused request: without a verification the creation is not repeated. The check
    // comes after the sheet has left the DOM, so that closing it had its chance to trigger one.
    expect((await posts('/me/collections')).length).toBe(1);
    expect(await page.getByText('已收藏到不验证').count()).toBe(0);
  });
});

describe('appearance', () => {
  // The const assertion keeps the two names as literal types, so theme fits the colorScheme option
  // instead of widening to string.
  it.each(['light', 'dark'] as const)('draws the collections, a collection and the picker in the %s theme', async (theme) => {
    const app = await openApp({ path: '/collections', consent: true, session: OWNER, colorScheme: theme });
    const { page } = app;
    await byId(page, `recommended-collection-${STANDIN_COLLECTIONS.folk}`).waitFor();
    await page.screenshot({ path: `${shots}collections-${theme}.png` });
    await byId(page, `recommended-collection-${STANDIN_COLLECTIONS.folk}`).click();
    await byId(page, 'collection-tab-row-3001').waitFor();
    await page.screenshot({ path: `${shots}collection-detail-${theme}.png` });
    // The picker has no address of its own, so it is reached through the row's menu. The theme in
    // each file name keeps the second run from overwriting the first, as in
    // collection-picker-dark.png.
    await longPress(page, 'tab-card-semantics-3001');
    await byId(page, 'tab-card-action-favorite').click();
    await byId(page, 'collection-picker-list').waitFor();
    await expect.poll(async () => (await byId(page, 'collection-picker-sheet').boundingBox())?.y).toBeGreaterThan(240);
    await page.screenshot({ path: `${shots}collection-picker-${theme}.png` });
  });
});
