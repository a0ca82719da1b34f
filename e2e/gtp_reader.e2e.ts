/*
 * Follows two documents at once: the reader page, found by its test ids, and the score player in a
 * child frame, found by its path. Most tests open a tab with openReader, wait in scoreReady, then
 * use the toolbar in the page and check the effect inside the frame or on the play button. The
 * failure cases take another path: they put their own route and a controllable clock in place
 * before the tab is opened, so the wait for the retry passes on command.
 */
import type { Frame, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { WEB_ORIGIN } from '../src/core/config/service_hosts';
import { READER_TIDS } from '../standin/routes/tabs_reader';
import { openApp, servers, shotPath } from './fixture';

/**
 * A Guitar Pro tab in the reader page, against the stand-in's score player:
 * a locked tab's preview, the page around the score, and a player page that
 * fails to load or navigates itself.
 */

const GTP = READER_TIDS.gtp;
const LOCKED = READER_TIDS.locked;

/**
 * The theme goes in through the reader's own stored preference, a JSON string, and not through
 * openApp's colorScheme option.
 */
const openReader = (path: string, colorScheme: 'light' | 'dark' = 'light') =>
  openApp({ path, consent: true, preferences: { 'velmora.reader.preferences.v1': JSON.stringify({ theme: colorScheme }) } });

/**
 * Compares the pathname alone, so a query such as `?preview=1` does not matter. Callers run it
 * after scoreReady, when the player's frame exists, and therefore take the result with `!`.
 */
const playerFrame = (page: Page, tid: number): Frame | undefined => page.frames().find((f) => new URL(f.url()).pathname === `/player/${tid}`);

async function scoreReady(page: Page): Promise<void> {
  // 'attached' asks only that the marker is in the DOM; waitFor's default would also want it
  // visible.
  await page.getByTestId('gtp-alphatab-ready').waitFor({ state: 'attached', timeout: 30_000 });
  await page.getByTestId('gtp-floating-toolbar').waitFor({ timeout: 10_000 });
}

/** Whether what a tap at the middle of the score lands on is the loading cover (not the frame). */
const coverOnTop = (page: Page) =>
  page.getByTestId('gtp-alphatab-surface').evaluate((surface) => {
    const box = surface.getBoundingClientRect();
    // elementFromPoint takes viewport coordinates, the same as getBoundingClientRect gives. For a
    // point over an iframe it returns the iframe element itself, so closest() finds the cover only
    // when the cover lies above the frame.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit?.closest('[data-testid="gtp-alphatab-loading"]') !== null;
  });

describe('a locked Guitar Pro tab', () => {
  it('plays its interactive preview in the score frame under the access banner', async () => {
    const { page } = await openReader(`/tab/${LOCKED}`);
    const preview = page.getByTestId('gtp-preview-reader');
    await preview.waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('reader-access-banner-shell').count()).toBe(1);
    await scoreReady(page);
    expect(await preview.locator('iframe.velmora-web-view').count()).toBe(1);
    const frame = playerFrame(page, LOCKED);
    // The preview is asked for in the frame's query; the path is the same as for a full score.
    expect(new URL(frame!.url()).searchParams.get('preview')).toBe('1');
    // The ready marker does not promise drawn notation, so the SVG inside the frame is polled for
    // separately.
    await expect.poll(() => frame!.locator('#velmora-score svg').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.getByTestId('gtp-toolbar-play').click();
    // The button's label names what the next tap does: "暂停" (pause) means that the score is
    // playing.
    await expect.poll(() => page.getByTestId('gtp-toolbar-play').getAttribute('aria-label'), { timeout: 10_000 }).toBe('暂停');
  });
});

describe('the page around the score', () => {
  it('keeps the content after the score in place when the top bar comes back during a step-wise scroll', async () => {
    const { page } = await openReader(`/tab/${GTP}`);
    await scoreReady(page);
    // The top bar starts hidden. Were it there already, its return during the scroll could not be
    // observed.
    expect(await page.getByTestId('reader-title').count()).toBe(0);
    // The stand-in's tab has little below the score: a long tail so that it can scroll away.
    await page.getByTestId('reader-document-list').evaluate((list) => {
      const tail = document.createElement('div');
      tail.style.height = '900px';
      list.append(tail);
    });
    // Small steps, each given its frames, the way a finger scrolls: one big jump would leave the
    // score off screen, where the browser's own anchoring hides a jump.
    const moves = await page.evaluate(async () => {
      const frames = async (n: number) => {
        for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
      };
      // An ion-content scrolls an inner element that getScrollElement() hands out asynchronously;
      // setting scrollTop on the host would move nothing. The last one in document order is taken.
      const content = [...document.querySelectorAll('ion-content')].pop() as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      const gap = () => document.querySelector('[data-testid="reader-comments-gap"]')!.getBoundingClientRect().top;
      const out: { move: number; bar: boolean }[] = [];
      for (let i = 0; i < 80; i++) {
        const before = gap();
        scroller.scrollTop += 12;
        await frames(4);
        // Records how far the gap moved in this one step and whether the bar is there after it.
        // The four frames before it give the page time to react to the scroll and lay itself out.
        out.push({ move: gap() - before, bar: document.querySelector('[data-testid="reader-title"]') !== null });
      }
      return out;
    });
    const returned = moves.findIndex((m) => m.bar);
    // findIndex gives -1 if the bar never came back and 0 if it was there after the first step.
    // Either would leave the loop below without the moment it is meant to check.
    expect(returned).toBeGreaterThan(0);
    // A 12 px scroll should lift the gap by 12 px: from 700 to 688 is a move of -12, and -12 + 12
    // = 0. A bar that pushed the content down by 50 px would give a move of 38, and a sum of 50.
    for (const { move } of moves) expect(Math.abs(move + 12)).toBeLessThan(1);
  });
});

describe('a player page that fails to load', () => {
  // The trailing `**` lets the pattern match whatever query the player's address carries.
  const PLAYER = `${WEB_ORIGIN}/player/${GTP}**`;

  it.each<[string, (route: Route) => Promise<void>]>([
    ['answers 502', (route) => route.fulfill({ status: 502, contentType: 'text/plain', body: '502 Bad Gateway' })],
    ['refuses the connection', (route) => route.abort('connectionrefused')],
    ['is another document', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><h1>别的页面</h1>' })],
  ])('stays covered with the controls disabled when it %s, then offers the retry, which loads it', async (_case, fail) => {
    // Starts on the home page, so that the route and the clock are in place before the tab first
    // asks for the player.
    const { page } = await openApp({ consent: true });
    await page.getByTestId('home-search').waitFor();
    let failing = true;
    let asked = 0;
    await page.route(PLAYER, (route) => {
      asked++;
      // fallback() passes the request on to the next matching handler, whereas continue() would
      // send it straight to the network.
      return failing ? fail(route) : route.fallback();
    });
    // Has to come before the goto: the reader's timers must be created on the controlled clock for
    // runFor to fire them.
    await page.clock.install();
    await page.goto(`${servers.appUrl}/tab/${GTP}`);
    await page.getByTestId('gtp-floating-toolbar').waitFor({ timeout: 15_000 });
    await expect.poll(() => asked).toBe(1);
    await page.getByTestId('gtp-alphatab-loading').waitFor();
    expect(await coverOnTop(page)).toBe(true);
    for (const control of ['gtp-toolbar-play', 'gtp-toolbar-speed', 'gtp-toolbar-zoom', 'gtp-toolbar-stave', 'gtp-toolbar-tracks']) {
      expect(await page.getByTestId(control).isDisabled(), control).toBe(true);
    }

    // Moves the page's clock on by 15 seconds and fires the timers due in that time, which brings
    // up the retry without a real wait.
    await page.clock.runFor(15_000);
    await page.getByTestId('gtp-alphatab-retry').waitFor();
    // Switched before the click, otherwise the retry's request would get the failure again.
    failing = false;
    await page.getByTestId('gtp-alphatab-retry').click();
    await scoreReady(page);
    expect(await page.getByTestId('gtp-alphatab-loading').count()).toBe(0);
    expect(await page.getByTestId('gtp-toolbar-play').isDisabled()).toBe(false);
  });
});

describe('a player page that navigates itself', () => {
  it.each([
    ['reloads', (href: string) => href],
    ['moves to another host of the service', (href: string) => href.replace('//www.', '//m.')],
  ])('keeps playing when it %s, with the speed chosen before', async (_case, target) => {
    const { page } = await openReader(`/tab/${GTP}`);
    await scoreReady(page);
    await page.getByTestId('gtp-toolbar-speed').click();
    await page.getByTestId('gtp-speed-option-0.5').click();
    const frame = playerFrame(page, GTP)!;
    type PlayerWindow = { at?: { playbackSpeed: number; isReadyForPlayback: boolean }; velmoraOldDocument?: boolean };
    await expect.poll(() => frame.evaluate(() => (window as unknown as PlayerWindow).at?.playbackSpeed)).toBe(0.5);
    const next = target(frame.url());
    await frame.evaluate((href) => {
      // A mark on the old document's window. The navigation brings a new window without it, which
      // tells the two players apart even when the address is the same.
      (window as unknown as PlayerWindow).velmoraOldDocument = true;
      location.assign(href);
    }, next);

    // The new document's player, once it can play: at the speed chosen before.
    const player = () =>
      frame.evaluate(() => {
        const own = window as unknown as PlayerWindow;
        // Null while the old document is still there or the new player cannot play yet, so the
        // poll cannot be satisfied by the old player's 0.5.
        return !own.velmoraOldDocument && own.at?.isReadyForPlayback ? own.at.playbackSpeed : null;
      });
    // evaluate() rejects when the navigation destroys its context midway; the catch turns that
    // into one more round of polling.
    await expect.poll(() => player().catch(() => null), { timeout: 20_000 }).toBe(0.5);
    expect(frame.url()).toBe(next);
    await expect.poll(() => page.getByTestId('gtp-alphatab-loading').count(), { timeout: 10_000 }).toBe(0);
    expect(await page.getByTestId('gtp-alphatab-unavailable').count()).toBe(0);
    await page.getByTestId('gtp-toolbar-play').click();
    await expect.poll(() => page.getByTestId('gtp-toolbar-play').getAttribute('aria-label'), { timeout: 10_000 }).toBe('暂停');
  });
});

describe('screenshots', () => {
  it.each(['light', 'dark'] as const)('of a score and a locked score’s preview in the %s theme', async (theme) => {
    for (const [name, tid] of [
      ['score', GTP],
      ['locked-preview', LOCKED],
    ] as const) {
      const { page } = await openReader(`/tab/${tid}`, theme);
      await scoreReady(page);
      // Waits for drawn notation, as a picture taken at the ready marker alone could show an empty
      // score.
      await expect.poll(() => playerFrame(page, tid)!.locator('#velmora-score svg').count(), { timeout: 20_000 }).toBeGreaterThan(0);
      await page.screenshot({ path: shotPath('gtp', `reader-${name}-${theme}`) });
    }
  });
});
