/*
 * Opens tabs of different kinds and states and checks which viewer, failure panel or banner each
 * leads to. Lazy loading is judged by the page requests in the server's log: a test compares the
 * page numbers fetched before and after a scroll or a tap. Positions are checked as the raw stored
 * string. The zoom pager is driven with real mouse input and read through its title, image names
 * and slide classes. Numbering needs care, because labels, slots and requests count from 1 while
 * image test ids and stored positions count from 0.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { READER_TIDS } from '../standin/routes/tabs_reader';
import { control, openApp, standinRequests, type OpenAppOptions } from './fixture';

/**
 * The reader route's content against the stand-in: every resource kind gets
 * its viewer, pages load lazily around the view, failures stay on their page,
 * the zoom pager pages and zooms, and locked or failed tabs say why.
 */

function openReader(tid: number, options: OpenAppOptions = {}) {
  // The source is part of the address here. The options come last, so a test can ask for a colour
  // scheme, stored preferences or another build.
  return openApp({ path: `/tab/${tid}?entry_source=direct`, consent: true, ...options });
}

/** The guest's stored reading positions, as stored. */
function storedPositions(page: Page): Promise<string | null> {
  // Gives null when nothing has been stored, which the locked preview test relies on.
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.velmora.history.position.v1.guest'));
}

/** The page numbers of the stand-in's public pages of `tid` fetched so far. */
async function fetchedPages(tid: number): Promise<number[]> {
  // The closing slash keeps tid 12 from also matching the pages of tid 123. The digits that open
  // the file name are the page number, so `2-missing.png` counts as page 2.
  const prefix = `/page/${tid}/`;
  const pages = (await standinRequests())
    .filter((r) => r.path.startsWith(prefix))
    .map((r) => Number(/^(\d+)/.exec(r.path.slice(prefix.length))?.[1]));
  // A page fetched twice is listed once. The comparator is needed because the default sort
  // compares text and would put 10 before 2.
  return [...new Set(pages)].sort((a, b) => a - b);
}

/** Scrolls the reader's content so that the page box's top meets the top of the view. */
async function scrollToPage(page: Page, tid: number, slot: string): Promise<void> {
  await page.evaluate(
    async ({ testId }) => {
      // `ion-content` does not scroll itself. Its scrolling element is an inner one that has to be
      // asked for.
      const content = document.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      const box = document.querySelector(`[data-testid="${testId}"]`) as HTMLElement;
      // Both tops are screen coordinates, so their difference is the distance still to go. A box
      // at 900 under a view that starts at 60 adds 840 to the offset; near the end of the list the
      // browser limits the result.
      scroller.scrollTop += box.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    },
    { testId: `sheet-visibility-${tid}-${slot}` },
  );
}

describe('page images', () => {
  const tid = READER_TIDS.tenPages;

  it('shows page 1 of ten, fetches only the pages near the view, and reports page 6 when scrolled there', async () => {
    const { page, pageErrors } = await openReader(tid);
    await page.getByTestId('image-reader').waitFor();
    await page.getByTestId('sheet-page-image-0').waitFor();
    // Ten boxes exist from the start although few images have been fetched, so a page far down can
    // be scrolled to before it is loaded.
    expect(await page.getByTestId('sheet-page-list').locator(':scope > div').count()).toBe(10);
    const early = await fetchedPages(tid);
    expect(early[0]).toBe(1);
    expect(Math.max(...early)).toBeLessThanOrEqual(3);

    // Three ways of naming page 6 meet here: the slot is `image-6`, the stored position is
    // `page:5` and the image's test id ends in 5.
    await scrollToPage(page, tid, 'image-6');
    await expect.poll(() => storedPositions(page), { timeout: 3000 }).toContain('"position":"page:5"');
    await page.getByTestId('sheet-page-image-5').waitFor();
    const later = await fetchedPages(tid);
    expect(later).toContain(6);
    expect(later).toContain(7);
    // Pages 4 and 5 were scrolled past and loaded; nothing beyond the page after the view.
    expect(Math.max(...later)).toBeLessThanOrEqual(8);
    expect(pageErrors).toEqual([]);
  });

  it('shows the failure panel of each failing page with its retry while the other pages show', async () => {
    const failing = READER_TIDS.failingPages;
    const { page } = await openReader(failing);
    await page.getByTestId('sheet-page-image-0').waitFor();
    // The first number is the index from 0, so `[1, ...]` is page 2. The four pages fail for
    // different reasons, and each has its own message.
    const expected: [number, string][] = [
      [1, '当前分页资源不存在，请稍后再试'],
      [2, '当前分页暂无访问权限，请刷新权益后重试'],
      [3, '网络连接异常，请检查网络后重试'],
      [4, '图片无法解析，请重试或切换其他页面'],
    ];
    for (const [index, message] of expected) {
      await scrollToPage(page, failing, `image-${index + 1}`);
      // Several failure panels can be in the list at once, so the texts are looked for inside the
      // box of the page in question.
      const box = page.getByTestId(`sheet-visibility-${failing}-image-${index + 1}`);
      await box.getByText(`第 ${index + 1} 页加载失败`).waitFor();
      expect(await box.getByText(message).count()).toBe(1);
      await page.getByTestId(`sheet-page-retry-${index}`).waitFor();
    }
    await scrollToPage(page, failing, 'image-6');
    await page.getByTestId('sheet-page-image-5').waitFor();
    expect(await page.getByTestId('sheet-page-image-0').count()).toBe(1);

    // A retry asks the host again.
    const before = (await standinRequests()).filter((r) => r.path === `/page/${failing}/2-missing.png`).length;
    await scrollToPage(page, failing, 'image-2');
    await page.getByTestId('sheet-page-retry-1').click();
    await expect.poll(async () => (await standinRequests()).filter((r) => r.path === `/page/${failing}/2-missing.png`).length).toBeGreaterThan(before);
    await page.getByTestId('sheet-page-retry-1').waitFor();
  });

  it('opens the zoom pager on the tapped page, zooms it and swipes to the next page', async () => {
    const { page, pageErrors } = await openReader(tid);
    await page.getByTestId('sheet-page-image-0').waitFor();
    await page.getByRole('button', { name: '打开第 1 页缩放预览' }).click();
    const title = page.getByTestId('sheet-zoom-title');
    await title.filter({ hasText: '第 1 / 10 页' }).waitFor();
    const gallery = page.getByTestId('sheet-zoom-gallery');
    await gallery.getByRole('img', { name: '第 1 页乐谱' }).waitFor();
    expect(await page.getByRole('button', { name: '上一页' }).isDisabled()).toBe(true);

    // A double tap zooms the shown page; turning the page leaves the zoom behind.
    const first = page.getByTestId('sheet-zoom-page-0');
    // The box is measured before zooming. Its screen coordinates are used again for the swipe
    // further down, when another page fills the same area.
    const box = (await first.boundingBox())!;
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    // Swiper puts this class on a slide while it is zoomed, so its disappearance after the turn
    // shows that the zoom was reset.
    await expect.poll(() => first.getAttribute('class')).toContain('swiper-slide-zoomed');
    await page.getByRole('button', { name: '下一页' }).click();
    await title.filter({ hasText: '第 2 / 10 页' }).waitFor();
    await gallery.getByRole('img', { name: '第 2 页乐谱' }).waitFor();
    await expect.poll(() => first.getAttribute('class')).not.toContain('swiper-slide-zoomed');

    // A horizontal swipe over an unzoomed page turns to the next one.
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.85, y);
    await page.mouse.down();
    // Eight moves of 9% take the pointer from 85% to 13% of the width. Moving left brings the next
    // page, and the separate steps give the pager a drag to follow.
    for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width * (0.85 - step * 0.09), y);
    await page.mouse.up();
    await title.filter({ hasText: '第 3 / 10 页' }).waitFor();
    expect(await page.getByRole('button', { name: '上一页' }).isDisabled()).toBe(false);
    await page.getByRole('button', { name: '关闭' }).click();
    await title.waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
  });

  it.each(['light', 'dark'] as const)('opens the pager on page 5 in the %s theme with a white title, loading only it and its neighbours', async (colorScheme) => {
    // The stored position counts from 0, so `page:4` opens the list on page 5.
    const saved = JSON.stringify([{ tid, position: 'page:4', updated_at: Date.now() }]);
    const { page } = await openReader(tid, { colorScheme, preferences: { 'velmora.history.position.v1.guest': saved } });
    await page.getByTestId('sheet-page-image-4').waitFor();
    // The list has already loaded some pages around page 5. They are noted here so that requests
    // made after the pager opens can be told apart from them.
    const before = await fetchedPages(tid);
    await page.getByRole('button', { name: '打开第 5 页缩放预览' }).click();
    const title = page.getByTestId('sheet-zoom-title');
    await title.filter({ hasText: '第 5 / 10 页' }).waitFor();
    expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    const close = page.getByRole('button', { name: '关闭' });
    expect(await close.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    const gallery = page.getByTestId('sheet-zoom-gallery');
    await gallery.getByRole('img', { name: '第 5 页乐谱' }).waitFor();
    // The neighbours lie beside the visible page, so it is enough that their images are in the
    // DOM.
    await gallery.getByRole('img', { name: '第 4 页乐谱' }).waitFor({ state: 'attached' });
    await gallery.getByRole('img', { name: '第 6 页乐谱' }).waitFor({ state: 'attached' });
    // Leaves half a second for any further request to be made. After that, nothing new outside
    // pages 4 to 6 may have been fetched, and the pager holds three images.
    await page.waitForTimeout(500);
    const opened = (await fetchedPages(tid)).filter((n) => !before.includes(n));
    expect(opened.filter((n) => n < 4 || n > 6)).toEqual([]);
    expect(await gallery.getByRole('img').count()).toBe(3);
    // With `recursive`, a directory that already exists is no error, so both theme runs can ask
    // for it.
    mkdirSync('.artifacts', { recursive: true });
    await page.screenshot({ path: `.artifacts/reader-zoom-pager-${colorScheme}.png` });

    // Turning to page 6 brings page 7 in, and page 4 stays.
    await page.getByRole('button', { name: '下一页' }).click();
    await title.filter({ hasText: '第 6 / 10 页' }).waitFor();
    await gallery.getByRole('img', { name: '第 7 页乐谱' }).waitFor({ state: 'attached' });
    // Pages already loaded stay in the pager: 4, 5 and 6 from before and now 7 make four images.
    expect(await gallery.getByRole('img').count()).toBe(4);
    await page.getByRole('button', { name: '关闭' }).click();
    await title.waitFor({ state: 'detached' });
  });

  it('shows the pages of a PDF tab', async () => {
    const { page } = await openReader(READER_TIDS.pdfPages);
    await page.getByTestId('pdf-reader').waitFor();
    await page.getByTestId('sheet-page-image-0').waitFor();
    // The slot name carries the kind of resource, so the third page of a PDF is `pdf-3` and not
    // `image-3`.
    expect(await page.getByTestId(`sheet-visibility-${READER_TIDS.pdfPages}-pdf-3`).count()).toBe(1);
  });

  it('gives repeated page numbers positional slots', async () => {
    const dup = READER_TIDS.duplicatePages;
    const { page } = await openReader(dup);
    await page.getByTestId('sheet-page-image-0').waitFor();
    // If the slots followed the page numbers, repeated numbers would give two boxes the same id.
    // Counting by position gives three different ids with one box each.
    for (const slot of ['image-1', 'image-2', 'image-3']) {
      expect(await page.getByTestId(`sheet-visibility-${dup}-${slot}`).count()).toBe(1);
    }
  });
});

describe('locked and failed tabs', () => {
  it('shows the preview pages of a locked tab under the banner with sign-in', async () => {
    const { page } = await openReader(READER_TIDS.lockedPreview);
    const banner = page.getByTestId('reader-access-banner');
    await banner.getByText('登录后继续看谱').waitFor();
    await banner.getByText('登录韵栈账号后，我们才能确认你是否可以查看这份乐谱。').waitFor();
    expect(await banner.getByRole('button', { name: '登录' }).count()).toBe(1);
    await page.getByTestId('locked-image-preview').getByTestId('sheet-page-image-0').waitFor();
    expect(await page.getByTestId(`sheet-visibility-${READER_TIDS.lockedPreview}-preview-1`).count()).toBe(1);
    // A preview reports no reading position.
    await page.waitForTimeout(800);
    expect(await storedPositions(page)).toBeNull();
  });

  // The computed style resolves theme variables to plain rgb values, so the expected colours are
  // written in that form.
  it.each([
    ['light', 'rgb(245, 248, 251)'],
    ['dark', 'rgb(37, 47, 57)'],
  ] as const)('draws the banner on the high surface-container colour in the %s theme', async (colorScheme, colour) => {
    const { page } = await openReader(READER_TIDS.lockedPreview, { colorScheme });
    const banner = page.getByTestId('reader-access-banner');
    await banner.getByText('登录后继续看谱').waitFor();
    expect(await banner.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(colour);
  });

  it('shows the preview text of a tab that is paid and not bought', async () => {
    const { page } = await openReader(READER_TIDS.paidUnpurchased);
    await page.getByTestId('reader-access-banner').getByText('乐谱暂不可查看').waitFor();
    await page.getByTestId('locked-text-preview').getByText('购买后查看全部', { exact: false }).waitFor();
  });

  it.each([
    [READER_TIDS.deleted, '乐谱已不存在'],
    [READER_TIDS.permissionDenied, '当前没有查看权限'],
    [READER_TIDS.unknownType, '暂不支持该谱种'],
  ])('tab %i says %s without any button', async (tid, heading) => {
    const { page } = await openReader(tid);
    const banner = page.getByTestId('reader-access-banner');
    await banner.getByText(heading).waitFor();
    // The count follows the wait for the heading, so zero means that the banner is drawn without
    // buttons and not that it is still to come.
    expect(await banner.getByRole('button').count()).toBe(0);
    await page.getByTestId('locked-no-preview').waitFor();
  });

  it('shows the not-found form without retry for a tab that does not exist and for a tid below 1', async () => {
    const { page } = await openReader(9_999_999);
    const error = page.getByTestId('reader-load-error');
    await error.getByText('乐谱已不存在').waitFor();
    expect(await error.getByRole('button').count()).toBe(0);

    // Going to the new address in the same page keeps its storage, so only the tid differs from
    // the first half.
    await page.goto(page.url().replace('/tab/9999999', '/tab/0'));
    await page.getByTestId('reader-load-error').getByText('乐谱已不存在').waitFor();
    expect(await page.getByTestId('reader-load-error').getByRole('button').count()).toBe(0);
    expect((await standinRequests()).filter((r) => r.path === '/api/v5/tab/0')).toEqual([]);
  });

  it('shows a server failure with retry, which loads the tab again', async () => {
    const tid = READER_TIDS.pdfPages;
    // The failure has to be set before the tab opens, so that the first load meets it. The retry
    // is then answered normally.
    await control('/fail-next', { path: `/tab/${tid}`, status: 500 });
    const { page } = await openReader(tid);
    const error = page.getByTestId('reader-load-error');
    await error.getByText('乐谱加载失败').waitFor();
    await error.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('pdf-reader').waitFor();
    expect(await page.getByTestId('reader-load-error').count()).toBe(0);
  });
});

describe('system services', () => {
  it('says so when the screen orientation cannot be switched', async () => {
    // `window.velmoraE2e` is used below, so this test asks for the e2e build, which the helper
    // does not set.
    const { page } = await openReader(READER_TIDS.chord, { build: 'e2e' });
    await page.getByTestId('chord-reader').waitFor();
    await page.evaluate(() => window.velmoraE2e!.refuseOrientation(true));
    await page.getByTestId('reader-orientation').click();
    await page.getByText('屏幕方向切换失败').waitFor();
    // The landscape controls must not appear after a refusal. The same button has to work again
    // once the refusal is lifted.
    expect(await page.getByTestId('reader-landscape-back').count()).toBe(0);

    await page.evaluate(() => window.velmoraE2e!.refuseOrientation(false));
    await page.getByTestId('reader-orientation').click();
    await expect.poll(() => page.evaluate(() => window.velmoraE2e!.deviceCalls())).toContain('lock:landscape');
    await page.getByTestId('reader-landscape-back').waitFor();
  });
});

describe('server colours in a description', () => {
  const slateColour = async (page: Page) => {
    const slate = page.getByTestId('reader-description-rich-text').locator('p').first();
    await slate.waitFor();
    return slate.evaluate((el) => getComputedStyle(el).color);
  };

  it('are measured again when the system turns dark, with no colour transition to wait for', async () => {
    // The dark colour is taken from an app that starts dark and serves as the reference, so no rgb
    // value has to be fixed here.
    const dark = await openReader(READER_TIDS.chord, { colorScheme: 'dark' });
    const readableInDark = await slateColour(dark.page);
    await dark.page.close();

    const { page, pageErrors } = await openReader(READER_TIDS.chord, { colorScheme: 'light' });
    const inLight = await slateColour(page);
    // If both themes gave the same colour, the final comparison would pass without anything having
    // been measured again.
    expect(inLight).not.toBe(readableInDark);
    await page.emulateMedia({ colorScheme: 'dark' });
    // The class on the root element shows that the app has noticed the change. The paragraph is
    // polled after that, as its colour may follow a little later.
    await expect.poll(() => page.evaluate(() => document.documentElement.className)).toContain('dark');
    await expect.poll(() => slateColour(page)).toBe(readableInDark);
    expect(pageErrors).toEqual([]);
  });
});
