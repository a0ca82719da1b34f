/*
 * Follows a reader page from opening to leaving and checks the traces it leaves: tab requests,
 * history records and analytics in localStorage or in uploads, and calls to the device. Some tests
 * carry state into a second launch, either by handing a stored string to a new app as a preference
 * or by opening a new page in the same browser context. Positions and events are written with a
 * delay, so they are polled, while checks that nothing happens come after a fixed wait. The
 * active-time test replaces the clock and reloads before it measures.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { READER_TIDS } from '../standin/routes/tabs_reader';
import { control, openApp, servers, setVisibility, shotPath, standinRequests, topScroller, type OpenAppOptions } from './fixture';

/**
 * The reader page against the stand-in: one request per open, recent
 * practice and reading positions in the device history, the order of the
 * document sections, sign-in reloads, usage events, theme and landscape.
 */

const CHART = READER_TIDS.longChart;
/**
 * The keys are kept without the storage prefix, because the `preferences` option takes them in
 * this form and `stored` adds the prefix when reading.
 */
const RECENT_GUEST = 'velmora.history.recent.v1.guest';
const POSITION_GUEST = 'velmora.history.position.v1.guest';

function openReader(path: string, options: OpenAppOptions = {}) {
  return openApp({ path, consent: true, build: 'e2e', ...options });
}

function stored(page: Page, key: string): Promise<string | null> {
  // The function runs in the browser and cannot see variables of the test, so the key is passed as
  // an argument. A missing record gives null.
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

async function tabGets(tid: number) {
  // The query is not part of the comparison, so loads with different sources are counted together.
  return (await standinRequests()).filter((r) => r.method === 'GET' && r.path === `/tab/${tid}`);
}

/** Scrolls the page shown on top; gives the offset it took. */
async function scrollTo(page: Page, top: number): Promise<number> {
  return (await topScroller(page)).evaluate((scroller, offset) => {
    scroller.scrollTop = offset;
    // Listeners hear of the new offset at once instead of with the next frame.
    scroller.dispatchEvent(new Event('scroll'));
    // The offset is read back because the browser limits it to the scrollable range: asking for
    // 1e6 gives the largest offset possible.
    return scroller.scrollTop;
  }, top);
}

async function scrollTop(page: Page): Promise<{ top: number; max: number }> {
  // The largest offset is the content height less the visible height. A list of 3000 px in a view
  // of 800 px can scroll to 2200.
  return (await topScroller(page)).evaluate((scroller) => ({ top: scroller.scrollTop, max: scroller.scrollHeight - scroller.clientHeight }));
}

/** The analytics events queued or uploaded so far, by name. */
async function queuedEvents(page: Page): Promise<{ name: string; properties: Record<string, unknown> }[]> {
  const text = await stored(page, 'velmora.analytics.queue.v1');
  const queued = text ? (JSON.parse(text) as Record<string, unknown>[]) : [];
  const uploaded = (await standinRequests())
    .filter((r) => r.path === '/analytics/events')
    .flatMap((r) => ((r.body as { events?: Record<string, unknown>[] })?.events ?? []));
  // Uploaded events come first and waiting ones after them, which keeps the order in which they
  // were recorded. `properties` is the whole event record, so fields such as `tid` and `source`
  // are read straight from it.
  return [...uploaded, ...queued].map((e) => ({
    name: String(e.name),
    properties: e,
  }));
}

const shot = (page: Page, name: string) => page.screenshot({ path: shotPath('reader', name) });

describe('opening a chart', () => {
  it('sends one request, takes the title, remembers the practice once and keeps it through a refresh', async () => {
    const { page, pageErrors } = await openReader(`/tab/${CHART}`);
    await page.getByTestId('chord-reader').waitFor();
    await page.getByTestId('reader-title').getByText('长夜行路').waitFor();
    const gets = await tabGets(CHART);
    expect(gets).toHaveLength(1);
    // The address carried no source, yet the request names one: `direct` is what the reader sends
    // in that case.
    expect(gets[0]!.query).toEqual({ entry_source: 'direct' });

    await expect.poll(() => stored(page, RECENT_GUEST)).not.toBeNull();
    const recent = JSON.parse((await stored(page, RECENT_GUEST))!) as { tid: number; resource_type: string; viewed_at: number }[];
    expect(recent[0]).toMatchObject({ tid: CHART, resource_type: 'chord' });

    // The refresh event is sent by hand instead of dragging the list. It carries a `complete`
    // function because Ionic's own event does and a handler can call it.
    await page.getByTestId('reader-page').evaluate((el) =>
      el.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } })),
    );
    await expect.poll(async () => (await tabGets(CHART)).length).toBe(2);
    await page.getByTestId('chord-reader').waitFor();
    const after = JSON.parse((await stored(page, RECENT_GUEST))!) as { viewed_at: number }[];
    // A refresh loads the tab again but is not a new practice, so the time of the first viewing
    // has to stay.
    expect(after[0]!.viewed_at).toBe(recent[0]!.viewed_at);
    expect(pageErrors).toEqual([]);
  });

  it('lays out its sections in order; a tab that asks for sign-in shows the banner after the heading', async () => {
    const { page } = await openReader(`/tab/${CHART}`);
    await page.getByTestId('chord-reader').waitFor();
    // Only direct children are listed, and those without a test id are left out, so the comparison
    // is about the order of the named sections.
    const order = await page
      .getByTestId('reader-document-list')
      .evaluate((list) => [...list.children].map((c) => c.getAttribute('data-testid')).filter((id) => id !== null));
    expect(order).toEqual([
      'reader-heading',
      'reader-content-gap',
      'reader-content-section',
      'reader-author-gap',
      'reader-author-description',
      'reader-comments-gap',
      'reader-comments',
      'reader-related-gap',
      'reader-related-section',
    ]);
    await page.getByTestId('reader-related-section').getByText('相关推荐').waitFor();

    const locked = await openReader(`/tab/${READER_TIDS.paid}`);
    await locked.page.getByTestId('reader-access-banner-shell').waitFor();
    // Nothing is filtered here, so the first three children must be exactly these, with no other
    // element between the heading and the banner.
    const lockedOrder = await locked.page
      .getByTestId('reader-document-list')
      .evaluate((list) => [...list.children].map((c) => c.getAttribute('data-testid')));
    expect(lockedOrder.slice(0, 3)).toEqual(['reader-heading', 'reader-access-banner-shell', 'reader-content-gap']);
  });
});

describe('reading positions', () => {
  it('stores the chart offset after a pause, restores it, and never restores past the end', async () => {
    const { page } = await openReader(`/tab/${CHART}`);
    await page.getByTestId('chord-reader').waitFor();
    await page.waitForTimeout(300);
    await scrollTo(page, 400);
    // The pattern is open at the end, so an offset with a fraction after 400 is accepted too.
    await expect.poll(() => stored(page, POSITION_GUEST), { timeout: 3000 }).toMatch(/"position":"scroll:400/);

    // The stored string goes unchanged into a new app, which starts with it as its history.
    const again = await openReader(`/tab/${CHART}`, { preferences: { [POSITION_GUEST]: (await stored(page, POSITION_GUEST))! } });
    await again.page.getByTestId('chord-reader').waitFor();
    await expect.poll(async () => Math.round((await scrollTop(again.page)).top)).toBe(400);

    const far = JSON.stringify([{ tid: CHART, position: 'scroll:99999', updated_at: Date.now() }]);
    const end = await openReader(`/tab/${CHART}`, { preferences: { [POSITION_GUEST]: far } });
    await end.page.getByTestId('chord-reader').waitFor();
    // The restore happens after the chart has shown. Waiting for more than 400 makes sure that it
    // took place before the limits are compared.
    await expect.poll(async () => (await scrollTop(end.page)).top).toBeGreaterThan(400);
    const { top, max } = await scrollTop(end.page);
    expect(top).toBeLessThanOrEqual(max);
    expect(top).toBeLessThan(99999);
  });

  it('saves an offset below the chart, within the list, as it is', async () => {
    const { page } = await openReader(`/tab/${CHART}`);
    await page.getByTestId('chord-reader').waitFor();
    await page.getByTestId('reader-related-section').waitFor();
    // The request is far beyond the end, so `end` is the offset really reached, and the stored
    // value is compared with that.
    const end = await scrollTo(page, 1e6);
    // The chart's end is well above the bottom of the view: this offset is past it.
    const chartBottom = await page.getByTestId('reader-content-section').evaluate((el) => el.getBoundingClientRect().bottom);
    expect(chartBottom).toBeLessThan(500);
    await expect.poll(() => stored(page, POSITION_GUEST), { timeout: 3000 }).toMatch(/"position":"scroll:/);
    const [saved] = JSON.parse((await stored(page, POSITION_GUEST))!) as { position: string }[];
    // With 0 digits, `toBeCloseTo` allows a difference of less than half a pixel.
    expect(Number(saved!.position.slice('scroll:'.length))).toBeCloseTo(end, 0);
  });

  // A chart opened from search, scrolled, then left in one of the ways a phone ends an app.
  async function scrolledChart() {
    // Starting from a search gives the chart a page to go back to, and `no-preference` leaves
    // motion switched on.
    const app = await openApp({ path: `/search?q=${encodeURIComponent('长夜行路')}`, consent: true, reducedMotion: 'no-preference' });
    await app.page.getByTestId(`tab-card-semantics-${CHART}`).click();
    await app.page.getByTestId('chord-reader').waitFor();
    // The list has to be long enough first, as an offset beyond its end would be cut short. The
    // line after it confirms that exactly 2400 was taken.
    await expect.poll(async () => (await scrollTop(app.page)).max).toBeGreaterThan(2400);
    expect(await scrollTo(app.page, 2400)).toBe(2400);
    return app;
  }

  async function reopenedOffset(app: Awaited<ReturnType<typeof scrolledChart>>): Promise<number> {
    // A new page in the same context shares localStorage with the closed one, so it finds just
    // what had been written by the time of closing.
    const page = await app.context.newPage();
    await page.goto(`${servers.appUrl}/tab/${CHART}`);
    await page.getByTestId('chord-reader').waitFor();
    // Once restored the offset stays; a lost position stays at 0.
    await page.waitForTimeout(500);
    return Math.round((await scrollTop(page)).top);
  }

  // The page is closed 150 or 100 ms after it is left or hidden, so the offset must have reached
  // storage by then.
  it.each([
    [
      'going back and closing 0.15 s later',
      async (page: Page) => {
        await page.getByLabel('返回').last().click();
        await page.waitForTimeout(150);
      },
    ],
    [
      'hiding the page and closing it 0.1 s later',
      async (page: Page) => {
        await setVisibility(page, 'hidden');
        await page.waitForTimeout(100);
      },
    ],
  ])('keeps a chart offset through %s', async (_name, leave) => {
    const app = await scrolledChart();
    await leave(app.page);
    await app.page.close();
    expect(await reopenedOffset(app)).toBe(2400);
  });

  it('opens an image tab on its saved page', async () => {
    const tid = READER_TIDS.tenPages;
    // `page:2` is the third page, whose image id also ends in 2. Its top has to lie in the upper
    // 300 px of the screen.
    const saved = JSON.stringify([{ tid, position: 'page:2', updated_at: Date.now() }]);
    const { page } = await openReader(`/tab/${tid}`, { preferences: { [POSITION_GUEST]: saved } });
    await page.getByTestId('sheet-page-image-2').waitFor();
    const box = await page.getByTestId('sheet-page-image-2').boundingBox();
    expect(box!.y).toBeLessThan(300);
  });
});

describe('signing in', () => {
  it('reloads an open tab with the bearer token; a token refresh asks for nothing more', async () => {
    const tid = READER_TIDS.paid;
    const { page } = await openReader(`/tab/${tid}`);
    await page.getByTestId('reader-access-banner-shell').waitFor();
    // Creates a session on the server for uid 42. The token returned here must turn up in the
    // reader's second request.
    const issued = await control<{ access_token: string; refresh_token: string; expires_in: number; refresh_expires_in: number }>('/sessions', {
      uid: 42,
      username: 'tester',
    });
    // The server gives lifetimes in seconds, while the saved record holds points in time in
    // milliseconds. A lifetime of 900 becomes `now` plus 900,000.
    const now = Date.now();
    await page.evaluate(
      (record) => window.velmoraE2eApp!.saveSession(record),
      {
        access_token: issued.access_token,
        refresh_token: issued.refresh_token,
        access_expires_at: now + issued.expires_in * 1000,
        refresh_expires_at: now + issued.refresh_expires_in * 1000,
        uid: 42,
        username: 'tester',
      },
    );
    await page.getByTestId('image-reader').waitFor();
    const gets = await tabGets(tid);
    // One load was made as a guest and one after the sign-in, and the later one must carry the new
    // token.
    expect(gets).toHaveLength(2);
    expect(gets[1]!.headers.authorization).toBe(`Bearer ${issued.access_token}`);

    // A refreshed token for the same account changes nothing the reader depends on.
    const refreshed = await control<{ access_token: string; refresh_token: string; expires_in: number; refresh_expires_in: number }>('/sessions', {
      uid: 42,
      username: 'tester',
    });
    await page.evaluate((record) => window.velmoraE2eApp!.saveSession(record), {
      access_token: refreshed.access_token,
      refresh_token: refreshed.refresh_token,
      access_expires_at: now + refreshed.expires_in * 1000,
      refresh_expires_at: now + refreshed.refresh_expires_in * 1000,
      uid: 42,
      username: 'tester',
    });
    // A reload that should not happen cannot be polled for, so half a second passes before the
    // count is compared with the earlier two.
    await page.waitForTimeout(500);
    expect(await tabGets(tid)).toHaveLength(2);
  });
});

describe('usage events', () => {
  it('records open, loaded and close, and sends an unknown source as direct', async () => {
    const { page } = await openReader(`/tab/${CHART}?analytics_source=zzz`);
    await page.getByTestId('chord-reader').waitFor();
    // The second reader is opened from a card and left again, so its tab goes through open, loaded
    // and close in one test.
    await page.getByTestId(`tab-card-semantics-${READER_TIDS.image}`).click();
    await page.getByTestId('image-reader').waitFor();
    await page.getByTestId('sheet-page-image-0').waitFor();
    await page.goBack();
    await page.getByTestId('reader-title').getByText('长夜行路').waitFor();
    // The card click carries the same tid but is recorded before the reader opens, so it is taken
    // out. The remaining names are compared in order.
    await expect
      .poll(async () =>
        (await queuedEvents(page)).filter((e) => e.properties.tid === READER_TIDS.image && e.name.startsWith('tab_')).map((e) => e.name).filter((n) => n !== 'tab_card_click'),
      )
      .toEqual(['tab_reader_open', 'tab_viewer_loaded', 'tab_reader_close']);
    const events = await queuedEvents(page);
    const open = events.find((e) => e.name === 'tab_reader_open' && e.properties.tid === CHART)!;
    expect(open.properties.source).toBe('direct');
    const loaded = events.find((e) => e.name === 'tab_viewer_loaded' && e.properties.tid === READER_TIDS.image)!;
    expect(loaded.properties.reader_type).toBe('image');
    expect(loaded.properties.duration_ms).toBeGreaterThan(0);
  });

  it('qualifies a reading after a minute of active time, not counting time under another page', async () => {
    const { page } = await openReader(`/tab/${CHART}`, {});
    // The clock is replaced and the page loaded again, so the reader's timing starts under the
    // fake clock.
    await page.clock.install();
    await page.reload();
    await page.getByTestId('chord-reader').waitFor();
    await page.getByTestId(`tab-card-semantics-${READER_TIDS.image}`).click();
    await page.getByTestId('reader-title').getByText('晨光练习曲').waitFor();
    // The chart's page has finished leaving.
    await page.locator('.ion-page-hidden').waitFor({ state: 'attached' });
    // 70 s is more than the minute needed, so the chart would qualify here if time under another
    // page counted.
    await page.clock.runFor(70_000);
    await page.goBack();
    await page.getByTestId('reader-title').getByText('长夜行路').waitFor();
    const qualified = async () => (await queuedEvents(page)).filter((e) => e.name === 'tab_reading_qualified').map((e) => e.properties.tid);
    // The image tab was on top for those 70 s and may have qualified itself, so only the chart's
    // tid is ruled out.
    expect(await qualified()).not.toContain(CHART);
    // While the chart's page is still marked hidden, its active time may not be running, so the
    // clock moves on after the mark has gone.
    await page.locator('.ion-page-hidden').waitFor({ state: 'detached' });
    await page.clock.runFor(1_000);
    await page.waitForTimeout(300);
    // Together with the second before it, this gives 62 s on the visible chart, enough without any
    // of the earlier 70 s.
    await page.clock.runFor(61_000);
    // This poll is satisfied by an uploaded qualified reading of any tab. The one after it asks
    // for the chart's own.
    await expect.poll(async () => (await standinRequests()).some((r) => JSON.stringify(r.body).includes('tab_reading_qualified'))).toBe(true);
    await expect.poll(qualified).toContain(CHART);
  });
});

describe('theme, landscape and stacked readers', () => {
  it('gives the dark preference its background; landscape hides the title and the toolbar', async () => {
    const { page } = await openReader(`/tab/${CHART}`, { preferences: { 'velmora.reader.preferences.v1': JSON.stringify({ theme: 'dark' }) } });
    await page.getByTestId('chord-reader').waitFor();
    const background = await page.getByTestId('reader-page').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(32, 34, 38)');
    await page.getByTestId('reader-orientation').click();
    // The back button shows that landscape has been entered, so the two zero counts after it
    // describe the finished layout.
    await page.getByTestId('reader-landscape-back').waitFor();
    expect(await page.getByTestId('reader-title').count()).toBe(0);
    expect(await page.getByTestId('reader-bottom-bar').count()).toBe(0);
    expect(await page.evaluate(() => window.velmoraE2e!.deviceCalls())).toContain('lock:landscape');
  });

  it('takes the screen back when the reader above it closes', async () => {
    const { page } = await openReader(`/tab/${CHART}`);
    await page.getByTestId('chord-reader').waitFor();
    await page.getByTestId(`tab-card-semantics-${READER_TIDS.image}`).click();
    await page.getByTestId('reader-title').getByText('晨光练习曲').waitFor();
    await page.goBack();
    await page.getByTestId('reader-title').getByText('长夜行路').waitFor();
    // The closing reader may let the screen sleep again, so the order of calls matters. The last
    // of the keep and allow calls must be `keepAwake`, from the reader that is visible again.
    await expect.poll(async () => (await page.evaluate(() => window.velmoraE2e!.deviceCalls())).filter((c) => c.startsWith('keep') || c.startsWith('allow')).pop()).toBe('keepAwake');
  });
});

describe('toolbar labels', () => {
  // At scale 1 no label may fade. At scale 2 only the speed label is too long for its slot, while
  // the shorter ones still fit.
  it.each([
    [1, []],
    [2, ['速度 1×']],
  ] as const)('at text scale %i keep to their slot and fade out at their end only when too long for it', async (scale, faded) => {
    const { page } = await openReader(`/tab/${CHART}`);
    await page.getByTestId('chord-reader').waitFor();
    await page.evaluate((factor) => window.velmoraE2e!.setTextScale(factor), scale);
    // The pattern is anchored at both ends, so spans with other or longer text are not taken for
    // labels. Waiting for four makes sure that none was missed.
    const labels = page.getByTestId('reader-bottom-toolbar').locator('button span').filter({ hasText: /^(横屏|速度 1×|收藏|分享)$/ });
    await expect.poll(() => labels.count()).toBe(4);
    const drawn = async () =>
      labels.evaluateAll((spans) =>
        spans.map((span) => {
          // The button around a label is its slot. Half a pixel on either side allows for
          // fractional positions.
          const slot = span.closest('button')!.getBoundingClientRect();
          const box = span.getBoundingClientRect();
          return {
            text: span.textContent!,
            within: box.left >= slot.left - 0.5 && box.right <= slot.right + 0.5,
            fades: getComputedStyle(span).maskImage.includes('gradient'),
          };
        }),
      );
    // The new text size takes effect after a moment, so the set of fading labels is polled first
    // and the fit is checked once it is right.
    await expect.poll(async () => (await drawn()).filter((label) => label.fades).map((label) => label.text)).toEqual(faded);
    expect((await drawn()).every((label) => label.within)).toBe(true);
    if (scale > 1) await shot(page, 'toolbar-large-text');
  });
});

describe('screenshots', () => {
  const tabs = [
    ['chart', READER_TIDS.chord],
    ['popmusic', READER_TIDS.popmusic],
    ['image', READER_TIDS.image],
    ['gtp', READER_TIDS.gtp],
  ] as const;
  it.each(['light', 'dark'] as const)('of every kind in the %s theme', async (theme) => {
    for (const [name, tid] of tabs) {
      // A new app is opened for each kind, with the theme stored beforehand, so nothing carries
      // over from one picture to the next.
      const { page } = await openReader(`/tab/${tid}`, { preferences: { 'velmora.reader.preferences.v1': JSON.stringify({ theme }) } });
      await page.getByTestId('reader-heading').waitFor();
      // The heading can be there before the content is drawn, so the picture waits another 1.5 s.
      // The pictures are saved under names such as `gtp-dark` and are not compared with anything
      // here.
      await page.waitForTimeout(1500);
      await shot(page, `${name}-${theme}`);
    }
  });
});
