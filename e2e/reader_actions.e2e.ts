/*
 * Drives the reader in a browser page and judges it from outside: by element boxes and labels, by
 * the requests the test server logged, by the log of device calls and by what lies in
 * localStorage. A test opens its own app, acts through test ids and then polls, because scrolling,
 * renewals and analytics finish some time after the tap. Server behaviour that the first load
 * depends on, such as a short link lifetime, is set with `control` before the app opens. Timed
 * behaviour is run either on a fake clock moved forward by hand or in real time with generous
 * limits.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { READER_TIDS } from '../standin/routes/tabs_reader';
import { control, openApp, standinRequests, tapBack, topScroller, type OpenAppOptions } from './fixture';

/**
 * What the reader does besides showing the tab: auto-scroll, renewed page
 * links, sharing, collecting and rating after a sign-in, and related tabs.
 */

const CHART = READER_TIDS.longChart;
const IMAGE = READER_TIDS.image;

/**
 * The caller's options are spread last, so a test can override the consent and the build as well
 * as add a session, a clock or preferences.
 */
function openReader(path: string, options: OpenAppOptions = {}) {
  return openApp({ path, consent: true, build: 'e2e', ...options });
}

/** The reader's scroll element of the page on top: its offset and boxes. */
async function geometry(page: Page) {
  // The values are read in one call inside the browser, so they belong to the same moment even
  // while the page is scrolling. The box values are viewport coordinates, whereas `top` is the
  // scroll offset.
  return (await topScroller(page)).evaluate((scroller) => {
    const view = scroller.getBoundingClientRect();
    // Ionic keeps a covered page in the DOM and marks it hidden. Without the first part of the
    // selector, the same test id on a reader underneath could be measured instead.
    const box = (id: string) => document.querySelector(`.ion-page:not(.ion-page-hidden) [data-testid="${id}"]`)!.getBoundingClientRect();
    return { top: scroller.scrollTop, viewBottom: view.bottom, contentBottom: box('reader-content-section').bottom, gapTop: box('reader-comments-gap').top };
  });
}

async function queued(page: Page, name: string): Promise<Record<string, unknown>[]> {
  // Capacitor's preferences keep their web values in localStorage under the `CapacitorStorage.`
  // prefix. The text is null while nothing has been queued, which counts as an empty list below.
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.velmora.analytics.queue.v1'));
  // An event can leave the queue at any time by being uploaded, so both places are searched. The
  // queue is read first: an event uploaded between the two reads has then already been seen there.
  const uploaded = (await standinRequests())
    .filter((r) => r.path === '/analytics/events')
    .flatMap((r) => (r.body as { events?: Record<string, unknown>[] })?.events ?? []);
  return [...uploaded, ...(text ? (JSON.parse(text) as Record<string, unknown>[]) : [])].filter((e) => e.name === name);
}

/**
 * Expects the login page to be on screen already. The agreement is ticked before a method is
 * chosen, and the function returns right after the submit tap, so callers wait for whatever the
 * sign-in leads to.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByTestId('login-agreement-checkbox').check();
  await page.getByTestId('login-method-2').click();
  await page.getByTestId('login-username').fill('demo');
  await page.getByTestId('login-password').fill('velmora123');
  await page.getByTestId('login-submit').click();
}

/**
 * The path has to match exactly, so a POST or GET to a longer path such as the tab's `/rating` is
 * not counted with the loads of the tab itself.
 */
const requests = async (method: string, path: string) => (await standinRequests()).filter((r) => r.method === method && r.path === path);

describe('auto-scroll', () => {
  it('scrolls at the level speed, stops at a pointer, and ends with the chart end at the bottom', async () => {
    const { page } = await openReader(`/tab/${CHART}`);
    await page.getByTestId('chord-reader').waitFor();
    // The fake clock comes in once the chart is up, so the load runs on real timers and the
    // scrolling is driven by `runFor`.
    await page.clock.install();
    const play = page.getByTestId('reader-play');
    await play.click();
    await expect.poll(() => play.getAttribute('aria-label')).toBe('暂停播放或滚屏');
    const start = (await geometry(page)).top;
    // Ten seconds must move the page by more than 50 and less than 70 px, which is about 5 to 7 px
    // a second at the level the reader starts with.
    await page.clock.runFor(10_000);
    expect((await geometry(page)).top - start).toBeGreaterThan(50);
    expect((await geometry(page)).top - start).toBeLessThan(70);

    // The pointer is pressed and released on one spot, with no drag. The press alone has to stop
    // the scrolling and bring the start label back.
    await page.mouse.move(200, 400);
    await page.mouse.down();
    await page.mouse.up();
    await expect.poll(() => play.getAttribute('aria-label')).toBe('开始播放或滚屏');
    const stopped = (await geometry(page)).top;
    // The label alone would not prove that the movement ended, so two more seconds pass and the
    // offset must be exactly the same.
    await page.clock.runFor(2000);
    expect((await geometry(page)).top).toBe(stopped);

    await page.getByTestId('reader-speed').click();
    await page.getByTestId('reader-speed-option-10').click();
    // The toolbar text shows that the new level has been taken over. Starting before that could
    // measure the old speed.
    await page.getByText('速度 10×').waitFor();
    await play.click();
    const fast = (await geometry(page)).top;
    // At level 10 one second has to cover between 70 and 100 px, more than the slower level
    // managed in ten.
    await page.clock.runFor(1000);
    const moved = (await geometry(page)).top - fast;
    expect(moved).toBeGreaterThan(70);
    expect(moved).toBeLessThan(100);

    // Ten minutes at 70 px a second would be 42,000 px, so the run is expected to reach the
    // chart's end long before the time is up and to stop by itself.
    await page.clock.runFor(600_000);
    await expect.poll(() => play.getAttribute('aria-label')).toBe('开始播放或滚屏');
    const end = await geometry(page);
    // The stopping point is the end of the chart, not the end of the list: the chart's bottom edge
    // meets the bottom of the view within 2 px, and the comments gap still lies below it. The
    // small tolerances absorb fractional pixels.
    expect(Math.abs(end.contentBottom - end.viewBottom)).toBeLessThan(2);
    expect(end.gapTop).toBeGreaterThanOrEqual(end.viewBottom - 1);
  });

  it('asks for no more animation frames after a wheel stops it, nor after the page is left', async () => {
    // The reader is entered from a search result, not by its address, so that there is a page to
    // go back to in the second half.
    const { page } = await openApp({
      path: `/search?q=${encodeURIComponent('长夜行路')}`,
      consent: true,
      build: 'e2e',
      initScript: () => {
        const counted = window as unknown as { framesAsked: number };
        counted.framesAsked = 0;
        // The native function must be called with `window` as its receiver, hence the bind. The
        // wrapper counts the request and passes the callback on, so animations run as before.
        const ask = window.requestAnimationFrame.bind(window);
        window.requestAnimationFrame = (callback) => {
          counted.framesAsked += 1;
          return ask(callback);
        };
      },
    });
    // Gives the number of frames requested during one real second. A running loop on a 60 Hz
    // screen asks for about 60, so a result below 5 means that the loop has ended while leaving
    // room for a few unrelated frames.
    const framesInASecond = async () => {
      const before = await page.evaluate(() => (window as unknown as { framesAsked: number }).framesAsked);
      await page.waitForTimeout(1000);
      return (await page.evaluate(() => (window as unknown as { framesAsked: number }).framesAsked)) - before;
    };
    await page.getByTestId(`tab-card-semantics-${CHART}`).click();
    await page.getByTestId('chord-reader').waitFor();
    const play = page.getByTestId('reader-play');
    // Returns only after the page has moved more than 2 px. Otherwise a scroll that never began
    // would pass the later check for a loop that has stopped.
    const start = async () => {
      await play.click();
      const from = (await geometry(page)).top;
      await expect.poll(async () => (await geometry(page)).top).toBeGreaterThan(from + 2);
    };

    await start();
    // A wheel event goes to whatever lies under the pointer, so the pointer is first placed over
    // the reading area.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 120);
    await expect.poll(() => play.getAttribute('aria-label')).toBe('开始播放或滚屏');
    expect(await framesInASecond()).toBeLessThan(5);

    await start();
    // Takes the back button that comes last in the DOM, that of the reader opened over the search
    // page. Counting starts once the reader is detached, so the frames of the page transition are
    // left out.
    await page.getByLabel('返回').last().click();
    await page.getByTestId('chord-reader').waitFor({ state: 'detached' });
    expect(await framesInASecond()).toBeLessThan(5);
  });
});

describe('signed page links', () => {
  it('renews before the links expire and keeps the page shown', async () => {
    await control('/signed-links', { lifetime_s: 2, times: 1 });
    const { page } = await openReader(`/tab/${IMAGE}`, { clock: true });
    await page.getByTestId('sheet-page-image-0').waitFor();
    // 2.5 s of fake time carries the page past the links' 2 s lifetime. The two requests expected
    // are the opening and one renewal, and the image has to be there afterwards as well.
    await page.clock.runFor(2500);
    await expect.poll(async () => (await requests('GET', `/tab/${IMAGE}`)).length).toBe(2);
    await page.getByTestId('sheet-page-image-0').waitFor();
  });

  it('an already expired link renews once and shows the page', async () => {
    // A negative lifetime makes the links a minute old on arrival, so no clock has to be moved.
    // Exactly two requests show that the renewal did not repeat itself.
    await control('/signed-links', { lifetime_s: -60, times: 1 });
    const { page } = await openReader(`/tab/${IMAGE}`);
    await page.getByTestId('sheet-page-image-0').waitFor();
    expect(await requests('GET', `/tab/${IMAGE}`)).toHaveLength(2);
  });

  it('a renewal that lands after a sign-out changes nothing shown', async () => {
    await control('/signed-links', { lifetime_s: 2, times: 1 });
    const { page, pageErrors } = await openReader(`/tab/${IMAGE}`, { session: true, clock: true });
    await page.getByTestId('sheet-page-image-0').waitFor();
    // The hold is set after the first image has shown, so it catches the renewal and not the
    // opening.
    await control('/hold', { path: `/tab/${IMAGE}` });
    await page.clock.runFor(2500);
    // The renewal must have reached the server before the session is cleared. Only then does the
    // released answer belong to a user who has signed out meanwhile.
    await expect.poll(async () => (await requests('GET', `/tab/${IMAGE}`)).length).toBe(2);
    await page.evaluate(() => window.velmoraE2eApp!.clearSession());
    await control('/release', { path: `/tab/${IMAGE}` });
    await page.getByTestId('sheet-page-image-0').waitFor();
    expect(await page.getByTestId('velmora-toast').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

describe('sharing', () => {
  it('offers the targets the device reports and hands the text to the share port', async () => {
    const { page } = await openReader(`/tab/${CHART}`);
    await page.getByTestId('chord-reader').waitFor();
    // The reply is set before the share button is tapped. It allows sending to a friend but not
    // the timeline, so the first target must be listed and the second must not.
    await page.evaluate(() => window.velmoraE2e!.sdkReply('nativeSdk', 'getCapabilities', { wechatConfigured: true, wechatInstalled: true, wechatAuth: true, wechatShareFriend: true, wechatShareTimeline: false }));
    await page.getByTestId('reader-share').click();
    const sheet = page.getByTestId('reader-share-sheet');
    await sheet.getByText('分享乐谱').waitFor();
    await sheet.getByText('系统分享').waitFor();
    await sheet.getByText('分享给微信好友').waitFor();
    expect(await sheet.getByText('分享到朋友圈').count()).toBe(0);
    await page.getByTestId('reader-share-system').click();
    // The whole recorded call is compared. The shared text has three lines: the title, the app's
    // name and the tab's web address ending in a slash.
    await expect
      .poll(async () => (await page.evaluate(() => window.velmoraE2e!.deviceCalls())).filter((c) => c.startsWith('share:')))
      .toEqual([`share:${JSON.stringify({ title: '长夜行路', text: `长夜行路\n韵栈曲谱\nhttps://www.velmora.example/tab/${CHART}/` })}`]);
    await expect.poll(async () => (await queued(page, 'share_click')).map((e) => [e.target, e.tid])).toEqual([['system', CHART]]);
  });

  it('leaves only the system share when the capabilities cannot be read', async () => {
    const { page } = await openReader(`/tab/${CHART}`);
    await page.getByTestId('chord-reader').waitFor();
    // A string where a boolean belongs makes the reply unreadable as a whole. The sheet still
    // opens, with the system share as its one button.
    await page.evaluate(() => window.velmoraE2e!.sdkReply('nativeSdk', 'getCapabilities', { wechatShareFriend: 'yes' }));
    await page.getByTestId('reader-share').click();
    await page.getByTestId('reader-share-system').waitFor();
    expect(await page.getByTestId('reader-share-sheet').locator('button').count()).toBe(1);
  });
});

describe('collecting and rating as a guest', () => {
  it('pushes one sign-in for two fast taps, then opens the picker and records the event', async () => {
    const { page } = await openReader(`/tab/${CHART}`);
    await page.getByTestId('chord-reader').waitFor();
    const favorite = page.getByTestId('reader-favorite');
    await favorite.click();
    // By now the login page may cover the button. `force` skips Playwright's checks for that, and
    // a click that fails anyway is ignored, since what counts is that one login page exists
    // afterwards.
    await favorite.click({ force: true }).catch(() => {});
    await page.getByTestId('login-method-tabs').waitFor();
    expect(await page.getByTestId('login-method-tabs').count()).toBe(1);
    await signIn(page);
    await page.getByTestId('collection-picker-list').waitFor();
    // Two taps must leave a single event, and it carries the tab that was open before the sign-in.
    await expect.poll(async () => (await queued(page, 'favorite_click')).map((e) => [e.action, e.tid])).toEqual([['reader_toolbar', CHART]]);
  });

  it('cancelling the sign-in shows nothing', async () => {
    const { page } = await openReader(`/tab/${CHART}`);
    await page.getByTestId('chord-reader').waitFor();
    await page.getByTestId('reader-favorite').click();
    await page.getByTestId('login-method-tabs').waitFor();
    await tapBack(page, '登录韵栈');
    await page.getByTestId('chord-reader').waitFor();
    // Absence cannot be polled for, so a picker or toast that comes late gets 300 ms to appear
    // before the counts are taken.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('collection-picker-list').count()).toBe(0);
    expect(await page.getByTestId('velmora-toast').count()).toBe(0);
  });

  it('rates after the sign-in without another tap, sends the values, refreshes and says so', async () => {
    const { page } = await openReader(`/tab/${CHART}`);
    await page.getByTestId('chord-reader').waitFor();
    await page.getByTestId('reader-rating-summary').click();
    await page.getByTestId('login-method-tabs').waitFor();
    await signIn(page);
    await page.getByTestId('rating-sheet-scroll').waitFor();
    expect(await page.getByTestId('rating-difficulty-value').textContent()).toBe('未评分');
    await page.getByTestId('rating-difficulty-3').click();
    await page.getByTestId('rating-accuracy-4').click();
    // The sign-in may itself have loaded the tab again, so the count is taken right before
    // submitting. Any higher number afterwards is then the refresh that follows the rating.
    const gets = (await requests('GET', `/tab/${CHART}`)).length;
    await page.getByTestId('rating-submit').click();
    await page.getByText('评分成功').waitFor();
    const posts = await requests('POST', `/tab/${CHART}/rating`);
    expect(posts.map((r) => r.body)).toEqual([{ difficulty: 3, accuracy: 4 }]);
    expect((await requests('GET', `/tab/${CHART}`)).length).toBeGreaterThan(gets);
  });

  it('shows the refusal in the sheet and keeps the values', async () => {
    // One refusal is prepared, and the session is there from the start, so tapping the summary
    // leads straight to the sheet.
    await control('/ratings/refuse', { times: 1 });
    const { page } = await openReader(`/tab/${CHART}`, { session: true });
    await page.getByTestId('chord-reader').waitFor();
    await page.getByTestId('reader-rating-summary').click();
    await page.getByTestId('rating-difficulty-2').click();
    await page.getByTestId('rating-accuracy-5').click();
    await page.getByTestId('rating-submit').click();
    await page.getByTestId('rating-error').getByText('评分过于频繁，请稍后再试').waitFor();
    expect(await page.getByTestId('rating-difficulty-value').textContent()).toBe('2 分');
  });
});

describe('a Guitar Pro score in the page', () => {
  const GTP = READER_TIDS.gtp;

  /** Sets the list's offset and gives the screen top of the comments gap right after it, before any check ran. */
  const scrollList = async (page: Page, top: number) =>
    (await topScroller(page)).evaluate((scroller, offset) => {
      scroller.scrollTop = offset;
      // The browser reports a changed offset with the next frame. The extra event tells the
      // listeners at once, and the gap is measured in the same call.
      scroller.dispatchEvent(new Event('scroll'));
      return document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="reader-comments-gap"]')!.getBoundingClientRect().top;
    }, top);
  const gapTop = (page: Page) => page.getByTestId('reader-comments-gap').evaluate((el) => el.getBoundingClientRect().top);
  const scoreTop = (page: Page) => page.getByTestId('reader-content-section').evaluate((el) => el.getBoundingClientRect().top);

  async function openScore() {
    const app = await openReader(`/tab/${GTP}`);
    // The ready marker has to be attached but need not be visible. The toolbar is awaited after
    // it, so tests can tap its buttons straight away.
    await app.page.getByTestId('gtp-alphatab-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await app.page.getByTestId('gtp-floating-toolbar').waitFor({ timeout: 10_000 });
    return app;
  }

  it('hides the top bar over the score, brings it back without a jump, and offers the mini toolbar while playing', async () => {
    const { page } = await openScore();
    expect(await page.getByTestId('reader-title').count()).toBe(0);
    await expect.poll(() => scoreTop(page)).toBeLessThan(2);

    await page.getByTestId('gtp-toolbar-play').click();
    await expect.poll(() => page.getByTestId('gtp-toolbar-play').getAttribute('aria-label'), { timeout: 10_000 }).toBe('暂停');
    // The stand-in's tab has little below the score: a long tail so that it can scroll away.
    await page.getByTestId('reader-document-list').evaluate((list) => {
      const tail = document.createElement('div');
      tail.style.height = '900px';
      list.append(tail);
    });
    const height = await page.getByTestId('reader-content-section').evaluate((el) => el.getBoundingClientRect().height);
    // Only 50 px of the score left on screen.
    const { top } = await geometry(page);
    // The score's screen position plus the current offset gives its place in the list. With offset
    // 0, score top 0 and a height of 1200, the target is 1150, which leaves the last 50 px in
    // view.
    const before = await scrollList(page, top + (await scoreTop(page)) + height - 50);
    await page.getByTestId('reader-title').waitFor();
    // The returning top bar takes up room, so the offset has to make up for its height. The
    // comments gap may shift by less than 2 px.
    expect(Math.abs((await gapTop(page)) - before)).toBeLessThan(2);

    await page.getByTestId('gtp-mini-toolbar').waitFor();
    // Returning undoes the whole change: the title goes, the score meets the top of the screen
    // again and the floating toolbar is back.
    await page.getByTestId('gtp-mini-return').click();
    await expect.poll(() => page.getByTestId('reader-title').count()).toBe(0);
    await expect.poll(async () => Math.abs(await scoreTop(page))).toBeLessThan(2);
    await page.getByTestId('gtp-floating-toolbar').waitFor();
  });

  it('opens the more sheet with its three rows and the tracks sheet', async () => {
    const { page } = await openScore();
    await page.getByTestId('gtp-toolbar-more').click();
    const more = page.getByTestId('gtp-more-sheet');
    await more.waitFor();
    expect(await page.getByTestId('gtp-landscape-action').textContent()).toContain('横屏看谱');
    expect(await page.getByTestId('gtp-favorite-action').textContent()).toContain('收藏到琴包');
    expect(await page.getByTestId('gtp-share-action').textContent()).toContain('分享乐谱');
    await page.getByTestId('gtp-share-action').click();
    await page.getByTestId('reader-share-sheet').waitFor();
    await page.keyboard.press('Escape');
    // The tracks button sits on the toolbar, so the sheet must be gone before it can be tapped.
    await page.getByTestId('reader-share-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('gtp-toolbar-tracks').click();
    await page.getByTestId('gtp-track-sheet').waitFor();
    expect(await page.getByTestId('gtp-track-sheet').textContent()).toContain('音轨与混音');
  });
});

describe('related tabs', () => {
  it('records the card click with its source and opens the tab with it', async () => {
    const { page } = await openReader(`/tab/${CHART}`);
    await page.getByTestId('chord-reader').waitFor();
    await page.getByTestId(`tab-card-semantics-${IMAGE}`).click();
    await page.getByTestId('image-reader').waitFor();
    // Comparing the whole list of queries proves two things: the tab was requested once, and the
    // source travelled with the request. The analytics event below must name the same source.
    expect((await requests('GET', `/tab/${IMAGE}`)).map((r) => r.query)).toEqual([{ entry_source: 'related_free' }]);
    await expect.poll(async () => (await queued(page, 'tab_card_click')).map((e) => [e.source, e.tid])).toEqual([['related_free', IMAGE]]);
  });

  it('offers collecting on a long press and opens the collection picker for that tab', async () => {
    const { page } = await openReader(`/tab/${CHART}`, { session: true });
    await page.getByTestId('chord-reader').waitFor();
    // Browsers on touch devices report a long press as `contextmenu`, so the event is sent
    // directly. The final count shows that the press did not open the tab too.
    await page.getByTestId(`tab-card-semantics-${IMAGE}`).dispatchEvent('contextmenu');
    await page.getByTestId('tab-card-action-favorite').click();
    await page.getByTestId('collection-picker-list').waitFor();
    expect(await page.getByTestId('image-reader').count()).toBe(0);
  });
});
