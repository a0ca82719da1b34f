import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { STANDIN_COLLECTIONS } from '../standin/routes/collections';
import { COMMENTS_TID, FIRST_COMMENT_ID } from '../standin/routes/comments';
import { openApp, shotPath, title } from './fixture';

/** Whatever the reader shows of a tab's content: the tab itself or its preview. */
const CONTENT = ['chord-reader', 'image-reader', 'pdf-reader', 'gtp-reader', 'gtp-preview-reader', 'locked-image-preview', 'locked-text-preview']
  .map((id) => `[data-testid="${id}"]`)
  .join(', ');

/**
 * A frame locator resolves anew at each use, so it can be taken before the iframe exists and still
 * works after the app replaces it.
 */
const frameOf = (page: Page) => page.frameLocator('iframe.velmora-web-view');

/** Opens a tab from `row` and waits for its content; answers what the reader shows. */
async function readFrom(page: Page, row: Locator): Promise<string> {
  await row.click();
  await page.waitForURL((url) => url.pathname.startsWith('/tab/'));
  // The selector may match more than one element; first() takes the earliest in the document and
  // keeps Playwright's strict check from throwing.
  const content = page.locator(CONTENT).first();
  await content.waitFor();
  expect(await page.getByTestId('reader-load-error').count()).toBe(0);
  // The selector matched on data-testid, so the fallback only satisfies the type.
  return (await content.getAttribute('data-testid')) ?? '';
}

/** Waits for the page transition to end, so a screenshot shows one page. */
async function settled(page: Page): Promise<void> {
  // Running CSS transitions and animations are listed here and drop out as they end; an endless
  // one would hold this until the timeout.
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

async function pictureShown(image: Locator): Promise<boolean> {
  await image.waitFor();
  // An image that failed to load also counts as complete, but its naturalWidth is 0, so both are
  // checked.
  return image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

describe('what a guest finds behind the home screen', () => {
  it.each(['light', 'dark'] as const)('opens cards, a recommended collection and the Guitar Pro page (%s)', async (colorScheme) => {
    const { page, pageErrors } = await openApp({ consent: true, colorScheme });
    await page.getByTestId('home-hot-list').first().waitFor();
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: shotPath('demo', `home-${colorScheme}`) });

    const hotRows = page.getByTestId('home-section-hot_tabs').locator('[data-testid^="home-hot-row-"]');
    expect(await readFrom(page, hotRows.first())).not.toBe('');
    await page.screenshot({ path: shotPath('demo', `hot-tab-${colorScheme}`) });
    await page.goBack();
    expect(await readFrom(page, page.locator('[data-testid^="home-latest-card-"]').first())).not.toBe('');
    await page.goBack();

    await page.getByTestId(`home-collection-${STANDIN_COLLECTIONS.folk}`).click();
    await title(page, '民谣入门必练').waitFor();
    await page.getByTestId('collection-tab-row-3002').waitFor();
    await page.screenshot({ path: shotPath('demo', `collection-${colorScheme}`) });
    // A Guitar Pro filler, labelled as one.
    expect(await page.getByTestId('collection-tab-row-3002').innerText()).toContain('GTP');
    // The exact id matters: a guest gets the full reader here, while gtp-preview-reader would mean
    // a preview.
    expect(await readFrom(page, page.getByTestId('collection-tab-row-3002'))).toBe('gtp-reader');
    // The score player draws the tab's own score.
    await page.getByTestId('gtp-alphatab-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await frameOf(page).locator('#velmora-score svg').first().waitFor({ timeout: 20_000 });
    expect(await frameOf(page).locator('title').textContent()).toBe('旧时光 1');
    await page.screenshot({ path: shotPath('demo', `gtp-tab-${colorScheme}`) });
    // One step back to the collection, one more to the home screen, where the shortcut is.
    await page.goBack();
    await page.goBack();

    await page.getByTestId('home-shortcut-Guitar Pro').click();
    await page.waitForURL((url) => url.pathname === '/web');
    await frameOf(page).locator('#guitarpro-body').waitFor();
    await settled(page);
    await page.screenshot({ path: shotPath('demo', `guitarpro-${colorScheme}`) });
    // Errors are gathered from before the first load, so this covers the whole walk.
    expect(pageErrors).toEqual([]);
  }, 90_000);

  it('shows each kind of filler with its label and its instruments by name, free, paid and previewed', async () => {
    const { page } = await openApp({ consent: true, path: '/search?sort=latest' });
    const row = (tid: number) => page.getByTestId(`tab-card-semantics-${tid}`);
    await row(3001).waitFor();
    const expected: [number, string, string][] = [
      [3001, '和弦谱', '民谣吉他'],
      [3002, 'GTP', '电吉他'],
      [3003, '图片谱', '民谣吉他'],
      [3004, 'PDF谱', '贝司'],
    ];
    for (const [tid, label, instrument] of expected) {
      const text = await row(tid).innerText();
      // Comparing one object makes a failure name the tab and tell whether the label or the
      // instrument is missing.
      expect({ tid, label: text.includes(label), instrument: text.includes(instrument) }).toEqual({ tid, label: true, instrument: true });
    }
    // Two lower-case parts joined by an underscore, as in some_code, would be a raw code showing
    // through in a card.
    expect(await page.locator('[data-testid^="tab-card-semantics-"]').allInnerTexts()).not.toContainEqual(expect.stringMatching(/[a-z]+_[a-z]+/));
    // 3001 is free, 3005 paid, 3010 bought by accounts only: a guest reads the first and gets previews of the others.
    const cases: [number, string][] = [
      [3001, 'chord-reader'],
      [3005, 'locked-text-preview'],
      [3010, 'gtp-preview-reader'],
    ];
    for (const [tid, content] of cases) {
      // An absolute path replaces the current path and query, so /search?sort=latest becomes
      // /tab/3001 on the same origin.
      await page.goto(new URL(`/tab/${tid}`, page.url()).href);
      await page.getByTestId(content).waitFor();
      await page.screenshot({ path: shotPath('demo', `tab-${tid}-light`) });
    }
    // The page is still on 3010, the last case, so the login offer is checked there.
    await page.getByTestId('reader-access-login').waitFor();
  });

  it("opens a tab's demonstration video and a comment's video as pages with their posters", async () => {
    const { page, pageErrors } = await openApp({ consent: true, path: `/tab/${COMMENTS_TID}` });
    await page.getByTestId('reader-description-video').click();
    await page.waitForURL((url) => url.pathname === '/web');
    expect(await pictureShown(frameOf(page).locator('#video-poster'))).toBe(true);
    await settled(page);
    await page.screenshot({ path: shotPath('demo', 'video-page-light') });
    await page.goBack();

    await page.getByTestId('reader-comments-section').first().getByTestId('comments-show-all').click();
    const card = page.getByTestId('comments-sheet').getByTestId(`comment-video-${FIRST_COMMENT_ID + 3}-0`);
    await card.scrollIntoViewIfNeeded();
    expect(await pictureShown(card.locator('img'))).toBe(true);
    expect(await card.locator('.comment-video-placeholder').count()).toBe(0);
    await page.screenshot({ path: shotPath('demo', 'comment-video-light') });
    expect(pageErrors).toEqual([]);
  });
});
