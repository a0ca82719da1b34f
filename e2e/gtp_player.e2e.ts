/*
 * Checks Guitar Pro playback in real Chromium at two levels. The first group builds and serves a
 * small gallery page that hosts the player view and records what passes through it in window
 * globals; open loads it, ready waits until it can be driven, and messagesOf and the helpers on
 * top of it read the recorded messages. The second group opens a tab in the app's own reader and
 * drags over the score with touch input, comparing the scroll offsets of the page and of the score
 * inside the frame before and after.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { serveDist, type StaticServer } from '../scripts/serve_dist';
import { READER_TIDS } from '../standin/routes/tabs_reader';
import { newRoutedContext, openApp, PHONE_VIEWPORT, shotPath, topScroller, type RoutedContext } from './fixture';

// The Guitar Pro view playing the stand-in's score player in its frame, on the
// gallery page and in the reader page. Nobody listens headless: playback is
// checked through the player's own position events and the toolbar's progress.
const root = fileURLToPath(new URL('./notation_gallery/', import.meta.url));
/**
 * Lies outside the gallery's own folder, so the build has to be told explicitly to empty it.
 */
const outDir = fileURLToPath(new URL('../.artifacts/gtp_gallery_build/', import.meta.url));
const PLAYER = 'https://www.velmora.example/player/2005';
/**
 * Three names, so the sheet must list three tracks; the tests address them by index, from 0 to 2.
 */
const TRACKS = '吉他,节奏吉他,贝斯';

/**
 * Payload of the player's snapshot message, in the field names it is sent with. It is cast from
 * parsed JSON without a check, so a renamed field shows up as undefined in an assertion. Times are
 * in milliseconds.
 */
interface Snapshot {
  speed: number;
  looping: boolean;
  track_states: { index: number; mute: boolean; solo: boolean; volume: number }[];
  position_ms: number;
  duration_ms: number;
}

describe('Guitar Pro score player in Chromium', () => {
  let server: StaticServer;
  // The context of the latest open call only; a test that opens two pages reaches just the second
  // one through it.
  let routed: RoutedContext | null = null;

  beforeAll(async () => {
    // The repository's own Vite config is kept out, so the React plugin has to be named here. The
    // build must finish before the folder is served.
    await build({ root, configFile: false, mode: 'e2e', logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true } });
    server = await serveDist(outDir, 0);
  }, 120_000);

  afterAll(async () => {
    // The server is still undefined when the build in beforeAll failed, and that failure should be
    // the one reported.
    await server?.close();
  });

  // Opens the gallery on the Guitar Pro view with the given player address and saved position in
  // milliseconds. The context closes itself when the test finishes, so callers don't close
  // anything.
  async function open(player = PLAYER, position = 0): Promise<Page> {
    routed = await newRoutedContext(server.url, { viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: true });
    const page = await routed.context.newPage();
    // Encoding keeps a player address with its own query, such as one ending in ?fail=no_ready,
    // together as a single parameter.
    const query = new URLSearchParams({ show: 'gtp', player, tid: '2005', tracks: TRACKS, position: String(position) });
    await page.goto(`${server.url}/?${query.toString()}`);
    return page;
  }

  // Payloads of the recorded messages of one type, oldest first; a message without a payload gives
  // an empty object. The whole record is read again at each call, so a count taken earlier serves
  // as an index into a later result.
  async function messagesOf(page: Page, type: string): Promise<Record<string, unknown>[]> {
    return page.evaluate(
      (t) => window.__gtpMessages.map((m) => JSON.parse(m) as { type: string; payload?: Record<string, unknown> }).filter((m) => m.type === t).map((m) => m.payload ?? {}),
      type,
    );
  }

  // Waits until more than count snapshots have been recorded and answers the newest. Take the
  // count before the action under test: with 2 seen before a tap, this waits for the third, so an
  // old state can't pass for the new one.
  async function lastSnapshot(page: Page, count: number): Promise<Snapshot> {
    await expect.poll(async () => (await messagesOf(page, 'snapshot')).length, { timeout: 10_000 }).toBeGreaterThan(count);
    const all = await messagesOf(page, 'snapshot');
    return all[all.length - 1] as unknown as Snapshot;
  }

  const snapshotCount = async (page: Page): Promise<number> => (await messagesOf(page, 'snapshot')).length;

  // Waits for the player to load, the toolbar to show and the view to receive its first position.
  // Acting earlier would race with the replay of the start snapshot.
  async function ready(page: Page): Promise<void> {
    // Attached is enough: the marker only has to be in the document, not visible.
    await page.getByTestId('gtp-alphatab-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await page.getByTestId('gtp-floating-toolbar').waitFor({ timeout: 10_000 });
    // The start snapshot has been replayed into the page: the view hears of positions only after that.
    await expect.poll(() => page.evaluate(() => window.__gtpPositions.length), { timeout: 15_000 }).toBeGreaterThan(0);
  }

  // from is an index into the position messages, not a time; it leaves out those reported before
  // that point.
  const positionsOf = async (page: Page, from = 0): Promise<number[]> => (await messagesOf(page, 'position')).slice(from).map((p) => Number(p.position_ms));
  // The label names what a tap would do next, so 暂停 means the player is playing and 播放 that it is
  // stopped.
  const playLabel = (page: Page) => page.getByTestId('gtp-toolbar-play').getAttribute('aria-label');

  it('draws the score, plays it and holds the position on pause', async () => {
    const page = await open();
    await ready(page);
    const frame = page.frameLocator('iframe.velmora-web-view');
    await expect.poll(() => frame.locator('#velmora-score svg').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.screenshot({ path: shotPath('gtp', 'score') });

    await page.getByTestId('gtp-toolbar-play').click();
    // No position may have been reported yet; the leading 0 keeps the maximum of an empty list
    // from being -Infinity.
    await expect.poll(async () => Math.max(0, ...(await positionsOf(page))), { timeout: 15_000 }).toBeGreaterThan(500);
    await expect.poll(async () => Number(await page.getByTestId('gtp-toolbar-progress').getAttribute('aria-valuenow')), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await playLabel(page)).toBe('暂停');

    await page.getByTestId('gtp-toolbar-play').click();
    await expect.poll(() => playLabel(page)).toBe('播放');
    const stopped = await positionsOf(page);
    // Only a running clock can show that the pause holds: a few of the page's report intervals.
    await page.waitForTimeout(800);
    // The whole list must be unchanged: even a repeated report of the same position would fail
    // this.
    expect(await positionsOf(page)).toEqual(stopped);
  }, 90_000);

  it('plays on from the saved position', async () => {
    const page = await open(PLAYER, 6000);
    await ready(page);
    expect(await page.evaluate(() => window.__gtpPositions.at(-1))).toBe(6000);
    // Counted before the tap, so that the checks below see only positions reported by this
    // playback.
    const before = (await messagesOf(page, 'position')).length;
    await page.getByTestId('gtp-toolbar-play').click();
    await expect.poll(async () => Math.max(0, ...(await positionsOf(page, before))), { timeout: 15_000 }).toBeGreaterThan(6500);
    // The lowest position rules out a player that starts from the beginning and only then jumps to
    // 6000.
    expect(Math.min(...(await positionsOf(page, before)))).toBeGreaterThanOrEqual(6000);
  }, 90_000);

  it('sends speed, mute, solo and loop to the player and lists the three tracks', async () => {
    const page = await open();
    await ready(page);

    // Counted before the speed change and used for both checks below, since one later snapshot
    // carries the speed and the loop together.
    let seen = await snapshotCount(page);
    await page.getByTestId('gtp-toolbar-speed').click();
    await page.getByTestId('gtp-speed-option-0.5').click();
    // The toolbar asks for no snapshot on a speed change; a pause does.
    await page.getByTestId('gtp-toolbar-more').click();
    expect(await page.getByTestId('gtp-loop-toggle').evaluate((element) => element.tagName)).toBe('ION-TOGGLE');
    await page.getByTestId('gtp-loop-toggle').click();
    expect((await lastSnapshot(page, seen)).looping).toBe(true);
    await expect.poll(() => page.getByTestId('gtp-loop-toggle').getAttribute('aria-checked')).toBe('true');
    expect((await lastSnapshot(page, seen)).speed).toBe(0.5);
    // A tap near the host's corner dismisses the sheet, so that the toolbar can be used again.
    await page.getByTestId('gtp-sheet-host').click({ position: { x: 10, y: 10 } });

    await page.getByTestId('gtp-toolbar-tracks').click();
    await expect.poll(() => page.locator('[data-testid^="gtp-track-option-"]').count()).toBe(3);
    expect(await page.getByTestId('gtp-track-sheet').textContent()).toContain('节奏吉他');
    // Counted anew before each tap, as the snapshot of the previous change would otherwise satisfy
    // the wait.
    seen = await snapshotCount(page);
    await page.getByTestId('gtp-track-mute-0').click();
    // The first new snapshot may still hold the old state, so the poll asks again. The track is
    // found by its index field, not by its place in the list.
    await expect.poll(async () => (await lastSnapshot(page, seen)).track_states.find((t) => t.index === 0)?.mute).toBe(true);
    seen = await snapshotCount(page);
    await page.getByTestId('gtp-track-solo-2').click();
    await expect.poll(async () => (await lastSnapshot(page, seen)).track_states.find((t) => t.index === 2)?.solo).toBe(true);
    // Soloing another track must leave the mute of track 0 in place.
    expect(await page.getByTestId('gtp-track-mute-0').getAttribute('aria-label')).toBe('取消静音');
  }, 90_000);

  it('stops at the end with "finished", and wraps without it while the loop is on', async () => {
    const page = await open();
    await ready(page);
    const duration = Number((await lastSnapshot(page, 0)).duration_ms);
    // Keeps nearEnd above 8800, well clear of the 3000 that counts as the start of the score
    // further down.
    expect(duration).toBeGreaterThan(10_000);
    const nearEnd = duration - 1200;
    // Straight to the last second through the page's own bridge, then play across the end.
    const frame = page.frames().find((f) => f.url().includes('/player/2005'))!;
    // Needs the real frame rather than a frame locator, because the command runs in the player
    // page's own window.
    const seekNearEnd = () =>
      frame.evaluate(
        (ms) => (window as unknown as { velmoraGtpBridge: { command(t: string): void } }).velmoraGtpBridge.command(JSON.stringify({ type: 'seek_ms', payload: { position_ms: ms } })),
        nearEnd,
      );

    await seekNearEnd();
    await page.getByTestId('gtp-toolbar-play').click();
    await expect.poll(async () => (await messagesOf(page, 'finished')).length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => playLabel(page)).toBe('播放');

    await page.getByTestId('gtp-toolbar-more').click();
    await page.getByTestId('gtp-loop-toggle').click();
    await page.getByTestId('gtp-sheet-host').click({ position: { x: 10, y: 10 } });
    // The first run left the player at the end, so it is moved back before playing with the loop
    // on.
    await seekNearEnd();
    // Counted after the seek, so positions of the first run can't be taken for a wrap.
    const from = (await messagesOf(page, 'position')).length;
    await page.getByTestId('gtp-toolbar-play').click();
    // Past the last second and round to the start again, still playing.
    await expect
      .poll(
        async () => {
          // Looks for a late position followed by an early one. With nearEnd at 18800, the reports
          // 18900, 19900, 150 pass: the first is past nearEnd and 150 comes after it. A bare 0
          // doesn't count, since it could be a reset rather than playback.
          const positions = await positionsOf(page, from);
          const top = positions.findIndex((p) => p > nearEnd);
          return top >= 0 && positions.slice(top).some((p) => p > 0 && p < 3000);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    expect(await playLabel(page)).toBe('暂停');
    // Still the one message from the first run: wrapping round must not add a second.
    expect(await messagesOf(page, 'finished')).toHaveLength(1);
  }, 90_000);

  it('ignores a message another frame posts to the app', async () => {
    const page = await open();
    await ready(page);
    const before = await page.getByTestId('gtp-toolbar-play').getAttribute('aria-label');
    await page.evaluate(() => {
      const other = document.createElement('iframe');
      // Both messages carry the channel name and the format the app listens for, so what sets them
      // apart is the frame they come from. If accepted, the first would report a player error and
      // the second a change of playback state.
      other.srcdoc = '<script>parent.postMessage({channel:"VelmoraGtpBridge",message:JSON.stringify({version:1,type:"player_error",payload:{}})},"*");parent.postMessage({channel:"VelmoraGtpBridge",message:JSON.stringify({version:1,type:"playback_state",payload:{state:1}})},"*");</script>';
      document.body.appendChild(other);
    });
    // Something that must not happen can't be polled for, so the messages get a fixed time to
    // arrive.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('gtp-alphatab-unavailable').count()).toBe(0);
    expect(await page.getByTestId('gtp-toolbar-play').getAttribute('aria-label')).toBe(before);
    expect(await page.evaluate(() => window.__gtpErrors)).toEqual([]);
  }, 60_000);

  it('shows the failure panel when the player never becomes ready', async () => {
    const page = await open(`${PLAYER}?fail=no_ready`);
    // The wait has to outlast the app's own time limit for the player, which is what brings up
    // this panel.
    await page.getByTestId('gtp-alphatab-unavailable').waitFor({ timeout: 25_000 });
    expect(await page.getByTestId('gtp-alphatab-unavailable').textContent()).toContain('加载 AlphaTab 乐谱失败，请重试。');
    expect(await page.getByTestId('gtp-alphatab-retry').count()).toBe(1);
    expect(await page.evaluate(() => window.__gtpErrors)).toEqual(['timeout']);
    // The failure takes the player's iframe out of the page.
    expect(await page.locator('iframe.velmora-web-view').count()).toBe(0);
  }, 60_000);

  it('fails on a player error and on a navigation away, and retries', async () => {
    const page = await open(`${PLAYER}?fail=player_error`);
    await page.getByTestId('gtp-alphatab-retry').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => window.__gtpErrors)).toEqual(['render_failed']);

    // This replaces routed, so the refused request taken at the end belongs to this second page;
    // left there, it would fail the test.
    const away = await open(`${PLAYER}?fail=navigate`);
    await away.getByTestId('gtp-alphatab-retry').waitFor({ timeout: 30_000 });
    expect(await away.evaluate(() => window.__gtpErrors)).toEqual(['render_failed']);
    // Where the player page navigated to is outside the service: refused, as expected here.
    routed?.takeBlockedRequests();
  }, 90_000);
});

describe('a Guitar Pro tab in the reader page', () => {
  const TAB = `/tab/${READER_TIDS.gtp}`;

  // Opens the tab through the real app, unlike open above, and returns once the score is ready and
  // the toolbar shows.
  async function openTab(colorScheme: 'light' | 'dark' = 'light') {
    const app = await openApp({
      path: TAB,
      consent: true,
      colorScheme,
      // The drags the player page reports, as the app's window receives them.
      initScript: () => {
        // Counts finished drags in the window itself, as the script can't share variables with the
        // test.
        const seen = { dragEnds: 0 };
        (window as unknown as { __score: typeof seen }).__score = seen;
        window.addEventListener('message', (event: MessageEvent<{ message?: unknown } | null>) => {
          const text = event.data?.message;
          // Other messages may reach this window too; those without text are passed over before
          // parsing.
          if (typeof text !== 'string') return;
          const message = JSON.parse(text) as { type?: string; payload?: { phase?: string } };
          if (message.type === 'score_drag' && message.payload?.phase === 'up') seen.dragEnds++;
        });
      },
    });
    await app.page.getByTestId('gtp-alphatab-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await app.page.getByTestId('gtp-floating-toolbar').waitFor({ timeout: 10_000 });
    return app;
  }

  it.each(['light', 'dark'] as const)('plays the score (%s)', async (scheme) => {
    const { page } = await openTab(scheme);
    await page.getByTestId('gtp-toolbar-play').click();
    await expect.poll(async () => Number(await page.getByTestId('gtp-toolbar-progress').getAttribute('aria-valuenow')), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await page.getByTestId('gtp-toolbar-play').getAttribute('aria-label')).toBe('暂停');
    await page.screenshot({ path: shotPath('gtp', `reader-playing-${scheme}`) });
  }, 90_000);

  /** The list's offset (set first when given) and the score's top on screen. */
  const listAndScore = async (page: Page, offset: number | null = null) =>
    (await topScroller(page)).evaluate((scroller, to) => {
      // The browser limits the offset to what can be scrolled, so the value read back below may
      // differ from the one asked for.
      if (to !== null) scroller.scrollTop = to;
      // Ionic keeps covered pages in the document, so the hidden ones are excluded to measure the
      // score on top.
      const score = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="reader-content-section"]')!;
      return { list: scroller.scrollTop, scoreTop: score.getBoundingClientRect().top };
    }, offset);

  /** A finger on the screen, through Chromium's own touch input: the browser scrolls what a finger would. */
  async function fingerDrag(page: Page, x: number, from: number, to: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const step = from < to ? 10 : -10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    // The comparison turns with the direction. From 600 to 300 this sends 590, 580 and so on down
    // to 300; the distance has to be a multiple of 10 for the last move to land on the target.
    for (let y = from + step; step > 0 ? y <= to : y >= to; y += step) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // The list holds the fingers still down, so lifting the only one sends it empty.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  // Offsets in pixels just before the drag, from which each case works out where the list should
  // end. With the list at 0 and the score 120 down, the first case expects 120, however much
  // further the finger goes; the third, starting at 500, expects 500 + 200 = 700.
  type Start = { readonly list: number; readonly scoreTop: number };
  // Where the page's list stands after the drag, and what the score's own content did.
  it.each([
    { name: 'an upward drag lifts the score to the top while its content scrolls', list: 0, innerAt: 0, from: 600, to: 300, listTo: (s: Start) => s.list + s.scoreTop, content: 'grows' },
    { name: 'a downward drag that scrolls the content back leaves the page where it is', list: 0, innerAt: 400, from: 300, to: 450, listTo: (s: Start) => s.list, content: 'shrinks' },
    { name: 'an upward drag at the content’s end scrolls the page by the drag, once', list: null, innerAt: 'end', from: 600, to: 400, listTo: (s: Start) => s.list + 200, content: 'stays' },
    { name: 'a downward drag at the content’s start scrolls the page back', list: null, innerAt: 0, from: 300, to: 380, listTo: (s: Start) => s.list - 80, content: 'stays' },
  ] as const)('$name', async ({ list, innerAt, from, to, listTo, content }) => {
    const { page } = await openTab();
    // The stand-in's tab has little below the score: a tail, so that the page can scroll on.
    await page.getByTestId('reader-document-list').evaluate((el) => {
      const tail = document.createElement('div');
      tail.style.height = '900px';
      el.append(tail);
    });
    const frame = page.frames().find((f) => f.url().includes(`/player/${READER_TIDS.gtp}`))!;
    const innerOffset = (set: number | 'end' | null = null) =>
      frame.evaluate((to) => {
        const scroller = document.getElementById('gtptab-2025')!;
        // scrollHeight is more than the furthest offset, and the browser cuts it down to the real
        // end; the value returned is the one in effect.
        if (to !== null) scroller.scrollTop = to === 'end' ? scroller.scrollHeight : to;
        return scroller.scrollTop;
      }, set);
    // alphaTab places its cursor a frame after the score is drawn; the offsets are set after that.
    await frame.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // Null leaves the list where the reader opened it. The last case needs at least 80 pixels of
    // scroll there to go back by.
    const start = await listAndScore(page, list);
    const innerStart = await innerOffset(innerAt);
    // Both offsets set and their scroll events through before the finger comes down.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const ends = () => page.evaluate(() => (window as unknown as { __score: { dragEnds: number } }).__score.dragEnds);
    // Read before the drag, as the wait afterwards looks for exactly one more.
    const endsBefore = await ends();

    await fingerDrag(page, 195, from, to);
    // The drag's end reached the app: everything the page reported during the drag has been handled.
    await expect.poll(ends).toBe(endsBefore + 1);

    const after = await listAndScore(page);
    // Leaves room for rounding of fractional pixels, yet a drag applied twice, 400 instead of 200
    // in the third case, would be far outside it.
    expect(Math.abs(after.list - listTo(start))).toBeLessThan(2);
    const innerAfter = await innerOffset();
    if (content === 'grows') expect(innerAfter).toBeGreaterThan(innerStart);
    if (content === 'shrinks') expect(innerAfter).toBeLessThan(innerStart);
    if (content === 'stays') expect(innerAfter).toBe(innerStart);
  }, 90_000);
});
