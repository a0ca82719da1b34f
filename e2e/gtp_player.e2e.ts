import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { serveDist, type StaticServer } from '../scripts/serve_dist';
import { newRoutedContext, PHONE_VIEWPORT, type RoutedContext } from './fixture';

// The Guitar Pro view on the gallery page, playing the stand-in's score player
// in its frame. Sound can't be heard headless: playback is checked through the
// player's own position events.
const root = fileURLToPath(new URL('./notation_gallery/', import.meta.url));
const outDir = fileURLToPath(new URL('../.artifacts/gtp_gallery_build/', import.meta.url));
const shots = fileURLToPath(new URL('../.artifacts/gtp/', import.meta.url));
const PLAYER = 'https://www.velmora.example/player/2005';
const TRACKS = '吉他,节奏吉他,贝斯';

interface Snapshot {
  speed: number;
  looping: boolean;
  track_states: { index: number; mute: boolean; solo: boolean; volume: number }[];
  position_ms: number;
  duration_ms: number;
}

describe('Guitar Pro score player in Chromium', () => {
  let server: StaticServer;
  let routed: RoutedContext | null = null;

  beforeAll(async () => {
    await build({ root, configFile: false, mode: 'e2e', logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true } });
    server = await serveDist(outDir, 0);
    mkdirSync(shots, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    await server?.close();
  });

  async function open(player = PLAYER): Promise<Page> {
    routed = await newRoutedContext(server.url, { viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: true });
    const page = await routed.context.newPage();
    const query = new URLSearchParams({ show: 'gtp', player, tid: '2005', tracks: TRACKS });
    await page.goto(`${server.url}/?${query.toString()}`);
    return page;
  }

  async function messagesOf(page: Page, type: string): Promise<Record<string, unknown>[]> {
    return page.evaluate(
      (t) => window.__gtpMessages.map((m) => JSON.parse(m) as { type: string; payload?: Record<string, unknown> }).filter((m) => m.type === t).map((m) => m.payload ?? {}),
      type,
    );
  }

  async function lastSnapshot(page: Page, count: number): Promise<Snapshot> {
    await expect.poll(async () => (await messagesOf(page, 'snapshot')).length, { timeout: 10_000 }).toBeGreaterThan(count);
    const all = await messagesOf(page, 'snapshot');
    return all[all.length - 1] as unknown as Snapshot;
  }

  const snapshotCount = async (page: Page): Promise<number> => (await messagesOf(page, 'snapshot')).length;

  async function ready(page: Page): Promise<void> {
    await page.getByTestId('gtp-alphatab-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await page.getByTestId('gtp-floating-toolbar').waitFor({ timeout: 10_000 });
  }

  // This machine's headless Chromium has no audio device: the player reaches "playing" but its
  // synthesiser clock never runs, so no position event comes. Run these with a sound device.
  const withAudio = process.env.VELMORA_AUDIO === '1' ? it : it.skip;

  it('draws the score in the player frame', async () => {
    const page = await open();
    await ready(page);
    const frame = page.frameLocator('iframe.velmora-web-view');
    await expect.poll(() => frame.locator('#velmora-score svg').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.screenshot({ path: `${shots}/score.png` });
    await page.getByTestId('gtp-toolbar-play').click();
    await expect.poll(() => page.getByTestId('gtp-toolbar-play').getAttribute('aria-label'), { timeout: 10_000 }).toBe('暂停');
  }, 90_000);

  withAudio('draws the score in the player frame and plays and pauses it', async () => {
    const page = await open();
    await ready(page);
    const frame = page.frameLocator('iframe.velmora-web-view');
    await expect.poll(() => frame.locator('#velmora-score svg').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.screenshot({ path: `${shots}/score.png` });

    await page.getByTestId('gtp-toolbar-play').click();
    await expect.poll(async () => Math.max(0, ...(await messagesOf(page, 'position')).map((p) => Number(p.position_ms))), { timeout: 15_000 }).toBeGreaterThan(500);
    await expect.poll(async () => Number(await page.getByTestId('gtp-toolbar-progress').getAttribute('aria-valuenow')), { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId('gtp-toolbar-play').getAttribute('aria-label')).toBe('暂停');

    await page.getByTestId('gtp-toolbar-play').click();
    await expect.poll(() => page.getByTestId('gtp-toolbar-play').getAttribute('aria-label')).toBe('播放');
    const stopped = await messagesOf(page, 'position');
    const at = Number(stopped[stopped.length - 1]?.position_ms);
    await page.waitForTimeout(800);
    const later = await messagesOf(page, 'position');
    expect(Number(later[later.length - 1]?.position_ms)).toBe(at);
  }, 90_000);

  it('sends speed, mute, solo and loop to the player and lists the three tracks', async () => {
    const page = await open();
    await ready(page);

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
    await page.getByTestId('gtp-sheet-host').click({ position: { x: 10, y: 10 } });

    await page.getByTestId('gtp-toolbar-tracks').click();
    await expect.poll(() => page.locator('[data-testid^="gtp-track-option-"]').count()).toBe(3);
    expect(await page.getByTestId('gtp-track-sheet').textContent()).toContain('节奏吉他');
    seen = await snapshotCount(page);
    await page.getByTestId('gtp-track-mute-0').click();
    await expect.poll(async () => (await lastSnapshot(page, seen)).track_states.find((t) => t.index === 0)?.mute).toBe(true);
    seen = await snapshotCount(page);
    await page.getByTestId('gtp-track-solo-2').click();
    await expect.poll(async () => (await lastSnapshot(page, seen)).track_states.find((t) => t.index === 2)?.solo).toBe(true);
    expect(await page.getByTestId('gtp-track-mute-0').getAttribute('aria-label')).toBe('取消静音');
  }, 90_000);

  withAudio('loops back to the start with the loop on', async () => {
    const page = await open();
    await ready(page);
    await page.getByTestId('gtp-toolbar-more').click();
    await page.getByTestId('gtp-loop-toggle').click();
    await page.getByTestId('gtp-sheet-host').click({ position: { x: 10, y: 10 } });
    const duration = Number((await lastSnapshot(page, 0)).duration_ms);
    expect(duration).toBeGreaterThan(10_000);
    // Straight to the last second through the page's own bridge, then play across the end.
    const frame = page.frames().find((f) => f.url().includes('/player/2005'))!;
    await frame.evaluate((ms) => (window as unknown as { velmoraGtpBridge: { command(t: string): void } }).velmoraGtpBridge.command(JSON.stringify({ type: 'seek_ms', payload: { position_ms: ms } })), duration - 1200);
    await page.getByTestId('gtp-toolbar-play').click();
    await expect.poll(async () => (await messagesOf(page, 'position')).some((p) => Number(p.position_ms) > duration - 1300), { timeout: 10_000 }).toBe(true);
    await expect
      .poll(
        async () => {
          const positions = (await messagesOf(page, 'position')).map((p) => Number(p.position_ms));
          const top = positions.findIndex((p) => p > duration - 1300);
          return top >= 0 && positions.slice(top).some((p) => p < 3000);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    expect(await messagesOf(page, 'finished')).toHaveLength(0);
  }, 90_000);

  it('ignores a message another frame posts to the app', async () => {
    const page = await open();
    await ready(page);
    const before = await page.getByTestId('gtp-toolbar-play').getAttribute('aria-label');
    await page.evaluate(() => {
      const other = document.createElement('iframe');
      other.srcdoc = '<script>parent.postMessage({channel:"VelmoraGtpBridge",message:JSON.stringify({version:1,type:"player_error",payload:{}})},"*");parent.postMessage({channel:"VelmoraGtpBridge",message:JSON.stringify({version:1,type:"playback_state",payload:{state:1}})},"*");</script>';
      document.body.appendChild(other);
    });
    await page.waitForTimeout(500);
    expect(await page.getByTestId('gtp-alphatab-unavailable').count()).toBe(0);
    expect(await page.getByTestId('gtp-toolbar-play').getAttribute('aria-label')).toBe(before);
    expect(await page.evaluate(() => window.__gtpErrors)).toEqual([]);
  }, 60_000);

  it('shows the failure panel when the player never becomes ready', async () => {
    const page = await open(`${PLAYER}?fail=no_ready`);
    await page.getByTestId('gtp-alphatab-unavailable').waitFor({ timeout: 25_000 });
    expect(await page.getByTestId('gtp-alphatab-unavailable').textContent()).toContain('加载 AlphaTab 乐谱失败，请重试。');
    expect(await page.getByTestId('gtp-alphatab-retry').count()).toBe(1);
    expect(await page.evaluate(() => window.__gtpErrors)).toEqual(['timeout']);
    expect(await page.locator('iframe.velmora-web-view').count()).toBe(0);
  }, 60_000);

  it('fails on a player error and on a navigation away, and retries', async () => {
    const page = await open(`${PLAYER}?fail=player_error`);
    await page.getByTestId('gtp-alphatab-retry').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => window.__gtpErrors)).toEqual(['render_failed']);

    const away = await open(`${PLAYER}?fail=navigate`);
    await away.getByTestId('gtp-alphatab-retry').waitFor({ timeout: 30_000 });
    expect(await away.evaluate(() => window.__gtpErrors)).toEqual(['render_failed']);
    // Where the player page navigated to is outside the service: refused, as expected here.
    routed?.takeBlockedRequests();
  }, 90_000);
});
