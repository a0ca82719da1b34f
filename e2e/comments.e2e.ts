import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { COMMENTS_TID, FIRST_COMMENT_ID, MOBILE_VERIFICATION_REFUSAL, SEEDED_ROOT_COUNT } from '../standin/routes/comments';
import { control, openApp, shotPath, standinRequests } from './fixture';

const READER = `/tab/${COMMENTS_TID}`;
const DEMO = { username: 'demo', password: 'velmora123', mobile: '13800138000' };
/**
 * Seeded comments are numbered upwards from FIRST_COMMENT_ID, so these offsets depend on the order
 * of the seed data.
 */
const HOSTILE_ID = FIRST_COMMENT_ID + 2;
const VIDEO_ID = FIRST_COMMENT_ID + 3;
const POSTED_ID = FIRST_COMMENT_ID + 1000;
/** Every seeded comment: the roots and the three replies of the first one. */
const SEEDED_TOTAL = SEEDED_ROOT_COUNT + 3;

/**
 * Takes the first match, so that a further section with the same test id would not make the
 * locator ambiguous.
 */
const preview = (page: Page) => page.getByTestId('reader-comments-section').first();
const sheet = (page: Page) => page.getByTestId('comments-sheet');
/**
 * Counts root comments only. The first seeded comment has three replies, yet a preview of three
 * comments gives 3, so replies do not carry this class.
 */
const rootTiles = (scope: Locator) => scope.locator('.comment-tile');

async function openSheet(page: Page): Promise<Locator> {
  await preview(page).getByTestId('comments-show-all').click();
  const full = sheet(page);
  // The sheet can be there before its comments are. Waiting for a tile allows callers to count
  // right away.
  await full.locator('.comment-tile').first().waitFor();
  return full;
}

/**
 * Serves new comments and replies alike, since both use the same editor. It returns after the
 * click, so callers wait for the message or the new tile.
 */
async function write(page: Page, text: string): Promise<void> {
  await page.getByTestId('comment-sheet-composer').fill(text);
  await page.getByTestId('comment-sheet-submit').click();
}

async function longPress(tile: Locator): Promise<void> {
  // Sends the event that a long press ends in, without holding the mouse down, so no delay has to
  // be matched.
  await tile.dispatchEvent('contextmenu');
}

describe('comments in the reader', () => {
  it('previews three comments and pages the full list in a sheet by sort', async () => {
    const { page } = await openApp({ path: READER, consent: true });
    await preview(page).getByTestId('comments-show-all').waitFor();
    expect(await rootTiles(preview(page)).count()).toBe(3);
    // The total in the button includes replies, whereas the tiles counted elsewhere are roots
    // only.
    expect(await preview(page).getByTestId('comments-show-all').textContent()).toContain(`查看全部 ${SEEDED_TOTAL} 条评论`);

    const full = await openSheet(page);
    const box = await full.boundingBox();
    // The sheet has to cover more than nine tenths of a screen taken to be 844 pixels high, that
    // is over 759.6 pixels. If it has no box, the value is null and the comparison fails.
    expect(box && box.height / 844).toBeGreaterThan(0.9);
    expect(await rootTiles(full).count()).toBe(20);
    await full.getByTestId('comments-load-more').click();
    // The ids are consecutive, so the last root is found by arithmetic: with 25 roots it would be
    // FIRST_COMMENT_ID + 24.
    await full.getByTestId(`comment-tile-${FIRST_COMMENT_ID + SEEDED_ROOT_COUNT - 1}`).waitFor();
    expect(await rootTiles(full).count()).toBe(SEEDED_ROOT_COUNT);
    expect(await full.getByTestId('comments-load-more').count()).toBe(0);

    await full.getByTestId('comment-sort-hot').click();
    // The button had disappeared at the end of the list. Its return shows that the new sort
    // replaced the list with a first page.
    await full.getByTestId('comments-load-more').waitFor();
    expect(await rootTiles(full).first().textContent()).toContain('副歌换分解的地方很顺');
    const loads = (await standinRequests()).filter((r) => r.path === `/tab/${COMMENTS_TID}/comments`);
    expect(loads.at(-1)?.query).toMatchObject({ sort: 'hot', page: '1' });
  });

  // Each case names the controls that must be on screen. A guest has the composer alone, while a
  // signed-in user also has the submit button.
  it.each([
    ['a guest', false, ['comment-composer'], '登录后参与评论'],
    ['a signed-in user', true, ['comment-composer', 'comment-submit'], '说点什么…'],
  ])('keeps the composer row of the full list on the screen for %s', async (_who, session, controls, text) => {
    const { page } = await openApp({ path: READER, consent: true, session });
    const full = await openSheet(page);
    expect(await full.getByTestId('comment-composer').textContent()).toContain(text);
    const { height } = page.viewportSize()!;
    // Inside this loop control is a test id and hides the imported helper of the same name.
    for (const control of controls) {
      // Polled while the sheet slides up into place.
      await expect.poll(async () => {
        const box = (await full.getByTestId(control).boundingBox())!;
        // The control must lie in the lower half of the screen and end within it, so a row pushed
        // below the edge by a long list fails.
        return box.y > height / 2 && box.y + box.height <= height;
      }).toBe(true);
    }
  });

  it('shows the outcome of a post above the composer row, whose button still opens the editor', async () => {
    const { page } = await openApp({ path: READER, consent: true, session: true });
    const full = await openSheet(page);
    await full.getByTestId('comment-submit').click();
    await write(page, '再写一条');
    // The wrapper is the visible box of the toast. Ionic keeps it in a shadow root, which
    // Playwright's CSS locators reach into.
    const message = page.getByTestId('velmora-toast').locator('.toast-wrapper');
    await message.getByText('评论已提交').waitFor();
    const row = (await full.locator('.comment-composer-row').boundingBox())!;
    await expect.poll(async () => {
      const box = (await message.boundingBox())!;
      // Polled because the toast moves while it appears. Its lower edge must not pass the upper
      // edge of the row.
      return box.y + box.height <= row.y;
    }).toBe(true);
    // A click needs the button to be uncovered, so this would fail if the toast lay over it.
    await full.getByTestId('comment-submit').click();
    await page.getByTestId('comment-sheet-composer').waitFor();
  });

  it('sends a guest from the composer through sign-in and back to the reader, signed in', async () => {
    const { page } = await openApp({ path: READER, consent: true });
    const full = await openSheet(page);
    const composer = full.getByTestId('comment-composer');
    expect(await composer.textContent()).toContain('登录后参与评论');
    await composer.click();
    // Only the path is compared, because the login address may carry a query.
    await page.waitForURL((url) => url.pathname === '/login');
    await page.getByTestId('login-agreement-checkbox').check();
    await page.getByTestId('login-method-2').click();
    await page.getByTestId('login-username').fill(DEMO.username);
    await page.getByTestId('login-password').fill(DEMO.password);
    await page.getByTestId('login-submit').click();
    await page.waitForURL((url) => url.pathname === READER);
    // Signing in left the reader, so the sheet has to be opened again, and the old locator chain
    // is built anew.
    const again = await openSheet(page);
    await expect.poll(() => again.getByTestId('comment-composer').textContent()).toContain('说点什么…');
    expect(await again.getByTestId('comment-submit').count()).toBe(1);
  });

  it('posts, answers and deletes an own comment, and the preview follows the sheet', async () => {
    const { page } = await openApp({ path: READER, consent: true, session: true });
    await preview(page).getByTestId('comment-preview-composer').click();
    await write(page, '  第一次留言  ');
    await page.getByText('评论已提交').first().waitFor();
    // The tile is looked for in the preview, where the comment must appear without a reload, and
    // at the top of it.
    await preview(page).getByTestId(`comment-tile-${POSTED_ID}`).waitFor();
    expect(await rootTiles(preview(page)).first().textContent()).toContain('第一次留言');

    await preview(page).getByTestId(`comment-reply-${POSTED_ID}`).click();
    // The placeholder names the author being answered. With session set to true that is the test's
    // own account, tester.
    expect(await page.getByTestId('comment-sheet-composer').getAttribute('placeholder')).toBe('回复@tester…');
    await write(page, '自己回复');
    await preview(page).getByTestId(`comment-replies-${POSTED_ID}`).getByText('自己回复').waitFor();

    const full = await openSheet(page);
    await longPress(full.getByTestId(`comment-tile-${POSTED_ID}`));
    await page.getByTestId('comment-action-delete').click();
    await page.locator('ion-alert .velmora-confirm-ok').click();
    await page.getByText('评论已删除').first().waitFor();
    // A deleted comment keeps its tile and shows a notice in place of its text, unlike the
    // comments of a blocked author, which leave the list.
    await full.getByTestId(`comment-tile-${POSTED_ID}`).getByText('评论已删除').waitFor();
    expect((await standinRequests()).some((r) => r.method === 'DELETE' && r.path === `/comments/${POSTED_ID}`)).toBe(true);

    await full.getByTestId('comments-close').click();
    // The preview lies under the sheet, so the sheet is closed first. The preview must then show
    // the deletion made in the sheet.
    await sheet(page).waitFor({ state: 'hidden' });
    await preview(page).getByTestId(`comment-tile-${POSTED_ID}`).getByText('评论已删除').waitFor();
  });

  it('reports a comment and blocks its author, whose comments disappear', async () => {
    const { page } = await openApp({ path: READER, consent: true, session: true });
    const full = await openSheet(page);
    const target = full.getByTestId(`comment-tile-${FIRST_COMMENT_ID}`);
    await longPress(target);
    await page.getByTestId('comment-action-report').click();
    await page.getByTestId('comment-report-垃圾广告').click();
    await page.getByText('举报已提交').first().waitFor();
    const report = (await standinRequests()).find((r) => r.path === `/comments/${FIRST_COMMENT_ID}/report`);
    // The reason shown on the button is sent word for word, and it is also part of the button's
    // test id.
    expect(report?.body).toEqual({ reason: '垃圾广告' });

    await longPress(target);
    await page.getByTestId('comment-action-block').click();
    await page.locator('ion-alert .velmora-confirm-ok').click();
    await page.getByText('已屏蔽该用户').first().waitFor();
    await target.waitFor({ state: 'detached' });
    // The path holds the id of the comment's author, 101, and not the id of the comment.
    expect((await standinRequests()).some((r) => r.method === 'PUT' && r.path === '/me/blocked-users/101')).toBe(true);
    expect(await full.getByText('林间').count()).toBe(0);
  });

  it('renders hostile markup as inert text', async () => {
    const { page, pageErrors } = await openApp({ path: READER, consent: true });
    const tile = preview(page).getByTestId(`comment-tile-${HOSTILE_ID}`);
    await tile.getByText('结尾', { exact: false }).waitFor();
    // Gathers plain numbers and strings inside the page, because DOM nodes could not be handed
    // back to the test as values.
    const found = await tile.locator('.comment-content').evaluate((element) => ({
      scripts: element.querySelectorAll('script, iframe, svg, object, embed').length,
      handlers: [...element.querySelectorAll('*')].filter((node) => [...node.attributes].some((a) => a.name.startsWith('on'))).length,
      hrefs: [...element.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      images: element.querySelectorAll('img').length,
    }));
    // Both links remain as elements but without an href, hence two nulls. Their text stays
    // readable while a click has nowhere to go.
    expect(found).toEqual({ scripts: 0, handlers: 0, hrefs: [null, null], images: 0 });
    const before = page.url();
    await tile.getByText('外站链接').click();
    await tile.getByText('脚本链接').click();
    expect(page.url()).toBe(before);
    // The property would exist only if code from the comment had run in the page.
    expect(await page.evaluate(() => (window as { __velmoraHacked?: number }).__velmoraHacked)).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });

  it('shows video cards with poster and title and opens the trusted play page', async () => {
    const { page } = await openApp({ path: READER, consent: true });
    const full = await openSheet(page);
    const withPoster = full.getByTestId(`comment-video-${VIDEO_ID}-0`);
    expect(await withPoster.textContent()).toContain('扫弦示范');
    // The second video of the same comment, index 1, has no title of its own to show and falls
    // back to the general word 视频.
    expect(await full.getByTestId(`comment-video-${VIDEO_ID}-1`).textContent()).toContain('视频');
    expect(await full.getByTestId(`comment-video-${VIDEO_ID}-1`).textContent()).toContain('在韵栈安全播放页打开');
    await withPoster.click();
    await page.waitForURL((url) => url.pathname === '/web');
    // searchParams decodes the value, so the play address is compared in its plain form.
    expect(new URL(page.url()).searchParams.get('url')).toBe('https://www.velmora.example/video/play/1');
  });

  it('verifies the mobile number when a write is refused for it and sends the write once more', async () => {
    const { page } = await openApp({ path: READER, consent: true, session: { uid: 1001, username: 'demo' } });
    // Method and path limit the refusal to the posting of a comment, so loading the list under the
    // same path is not affected. The spread adds the answer that asks for a verification.
    await control('/fail-next', { method: 'POST', path: `/tab/${COMMENTS_TID}/comments`, ...MOBILE_VERIFICATION_REFUSAL });
    await preview(page).getByTestId('comment-preview-composer').click();
    await write(page, '需要验证');
    await page.getByTestId('mobile-verification-sheet').waitFor();
    await page.getByTestId('mobile-verification-mobile').fill(DEMO.mobile);
    await page.getByTestId('mobile-verification-send').click();
    await expect.poll(() => page.getByTestId('mobile-verification-send').textContent()).toMatch(/^\d+s$/);
    await page.getByTestId('mobile-verification-sms-code').fill('123456');
    await page.getByTestId('mobile-verification-submit').click();
    await page.getByText('评论已提交').first().waitFor();
    await preview(page).getByTestId(`comment-tile-${POSTED_ID}`).waitFor();
    const posts = (await standinRequests()).filter((r) => r.method === 'POST' && r.path === `/tab/${COMMENTS_TID}/comments`);
    // The write goes out twice with the same body, so the text survives the verification and need
    // not be typed again.
    expect(posts.map((r) => r.body)).toEqual([{ content: '需要验证' }, { content: '需要验证' }]);
  });
});

describe('appearance', () => {
  it.each(['light', 'dark'] as const)('draws the full comment sheet in the %s theme', async (theme) => {
    const { page } = await openApp({ path: READER, consent: true, session: true, colorScheme: theme });
    const full = await openSheet(page);
    const { height } = page.viewportSize()!;
    // The composer row sits at the foot of the sheet, so its entering the screen shows that the
    // sheet has slid up far enough for the picture.
    await expect.poll(async () => (await full.getByTestId('comment-composer').boundingBox())!.y < height).toBe(true);
    await page.screenshot({ path: shotPath('browse', `comment-sheet-${theme}`) });
  });
});
