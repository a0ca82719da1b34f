import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { READER_TIDS } from '../standin/routes/tabs_reader';
import { servers } from './fixture';
import { CHROMIUM_ARGS, findChromium, PHONE_VIEWPORT, routeToStandin } from './harness';

/**
 * What the app confirmed having stored is there after the browser is killed:
 * Chromium writes localStorage to disk only seconds after a change, so this
 * runs a Chromium of its own on a profile directory and kills it outright.
 */

const CHART = READER_TIDS.longChart;

interface Running {
  readonly browser: Browser;
  readonly page: Page;
  kill(): void;
}

/** Chromium on `profile`, the app's origin served and the service's hosts routed to the stand-in. */
async function launch(profile: string): Promise<Running> {
  const child: ChildProcess = spawn(
    findChromium(),
    ['--headless=new', '--no-sandbox', `--user-data-dir=${profile}`, '--remote-debugging-port=0', ...CHROMIUM_ARGS, 'about:blank'],
    // Its own process group: the launcher may be a script that starts the browser as a child.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
  };
  onTestFinished(kill);
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) resolve(found[1]!);
    });
    child.once('exit', () => reject(new Error(`Chromium ended before it listened: ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  const blocked: string[] = [];
  onTestFinished(() => expect(blocked).toEqual([]));
  await routeToStandin(context, servers.standinUrl, servers.appUrl, blocked);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(PHONE_VIEWPORT);
  return { browser, page, kill };
}

async function chartScroller(page: Page): Promise<{ top: number; max: number }> {
  return page.evaluate(async () => {
    const content = document.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    return { top: scroller.scrollTop, max: scroller.scrollHeight - scroller.clientHeight };
  });
}

describe('preferences after the browser is killed', () => {
  it('keeps the consent and a reading position written just before', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
    onTestFinished(() => rmSync(profile, { recursive: true, force: true }));

    const first = await launch(profile);
    await first.page.goto(`${servers.appUrl}/tab/${CHART}`);
    await first.page.getByText('同意', { exact: true }).click();
    await first.page.getByTestId('chord-reader').waitFor();
    await expect.poll(async () => (await chartScroller(first.page)).max).toBeGreaterThan(2400);
    await first.page.evaluate(async () => {
      const content = document.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      scroller.scrollTop = 2400;
      scroller.dispatchEvent(new Event('scroll'));
    });
    // Written 650 ms after the scroll; the app shows a write in localStorage once it is confirmed.
    await expect
      .poll(() => first.page.evaluate(() => localStorage.getItem('CapacitorStorage.velmora.history.position.v1.guest')))
      .toMatch(/"position":"scroll:2400/);
    first.kill();

    const second = await launch(profile);
    await second.page.goto(`${servers.appUrl}/tab/${CHART}`);
    await second.page.getByTestId('chord-reader').waitFor();
    await expect.poll(async () => Math.round((await chartScroller(second.page)).top)).toBe(2400);
    await second.browser.close();
  });
});
