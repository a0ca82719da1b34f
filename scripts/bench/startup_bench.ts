/**
 * Start-up bench: the production build against the floor app (floor_app/,
 * built here), loaded cold in turn in Chromium at 4× CPU on a phone-sized
 * page with the cache off, for a returning user (consent stored). Reads the
 * first-screen paint mark each sets and the total blocking time: the long
 * tasks' time over 50 ms between first contentful paint and a second after the mark.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, PHONE_VIEWPORT } from '../../e2e/harness';
import { FIRST_SCREEN_PAINTED_MARK } from '../../src/app/first_screen_mark';
import { PRIVACY_CONSENT_VERSION } from '../../src/app/privacy_consent_gate';
import { estimate, perRound, withInterval, type Estimate } from './stats';

const FLOOR_OUT_DIR = resolve('.artifacts/bench-floor');
const CPU_SLOWDOWN = 4;
const SETTLE_MS = 1000;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

function buildFloor(): void {
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--config', 'scripts/bench/floor_app/vite.config.ts', '--logLevel', 'error'],
    { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
}

/** A static server for one build; unknown paths get index.html, as the app's host does. */
export function serve(dir: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || path === '/') file = join(dir, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    response.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

interface Load {
  readonly paintedMs: number;
  readonly blockingMs: number;
}

async function coldLoad(browser: Browser, origin: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    storageState: { cookies: [], origins: [{ origin, localStorage: [{ name: 'CapacitorStorage.privacy_consent_version', value: PRIVACY_CONSENT_VERSION }] }] },
  });
  // Only the served build: the service's hosts are refused, as offline.
  await context.route('**/*', (route) => (route.request().url().startsWith(origin) ? route.continue() : route.abort('blockedbyclient')));
  await context.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${origin}/`);
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_SCREEN_PAINTED_MARK, { timeout: 60000 });
  await page.waitForTimeout(SETTLE_MS);
  const load = await page.evaluate(
    ({ mark, settle }) => {
      const painted = performance.getEntriesByName(mark)[0]!.startTime;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks;
      let blocking = 0;
      for (const task of tasks) {
        const end = task.start + task.duration;
        const from = Math.max(task.start, fcp);
        const to = Math.min(end, painted + settle);
        // The part of a long task past its first 50 ms, within the window.
        if (to > from) blocking += Math.max(0, Math.min(to, end) - Math.max(from, task.start + 50));
      }
      return { paintedMs: painted, blockingMs: blocking };
    },
    { mark: FIRST_SCREEN_PAINTED_MARK, settle: SETTLE_MS },
  );
  await context.close();
  return load;
}

export interface StartupFigures {
  readonly loads: number;
  /** The app's paint against the floor app's, a ratio a round. */
  readonly paintedToFloor: Estimate;
  readonly appBlockingMs: Estimate;
  readonly floorBlockingMs: Estimate;
}

/** `appDir` is a production build of the app. */
export async function runStartupBench(appDir: string, loads = 11): Promise<StartupFigures> {
  buildFloor();
  const servers = await Promise.all([serve(resolve(appDir)), serve(FLOOR_OUT_DIR)]);
  const [appOrigin, floorOrigin] = servers.map((s) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`) as [string, string];
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  const app: Load[] = [];
  const floor: Load[] = [];
  try {
    // One warm-up each, not counted: the first launch pays for the browser's own start.
    await coldLoad(browser, appOrigin);
    await coldLoad(browser, floorOrigin);
    for (let i = 0; i < loads; i++) {
      // Interleaved, alternating which goes first, so drift in the machine's load hits both alike.
      const order = i % 2 === 0 ? ([[appOrigin, app], [floorOrigin, floor]] as const) : ([[floorOrigin, floor], [appOrigin, app]] as const);
      for (const [origin, into] of order) into.push(await coldLoad(browser, origin));
    }
  } finally {
    await browser.close();
    for (const server of servers) server.close();
  }
  const painted = (all: Load[]) => all.map((l) => l.paintedMs);
  const blocking = (all: Load[]) => estimate(all.map((l) => l.blockingMs));
  const figures = { loads, paintedToFloor: estimate(perRound(painted(app), painted(floor))), appBlockingMs: blocking(app), floorBlockingMs: blocking(floor) };
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  console.log(`\nstart-up: ${loads} rounds of a cold load of each, ${CPU_SLOWDOWN}× CPU, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, cache off, consent stored; medians [95% intervals]`);
  console.log(`  app (first route screen: the home route)  painted ${withInterval(estimate(painted(app)), ms)}, total blocking ${withInterval(figures.appBlockingMs, ms)}`);
  console.log(`  floor app                                 painted ${withInterval(estimate(painted(floor)), ms)}, total blocking ${withInterval(figures.floorBlockingMs, ms)}`);
  console.log(`  painted, app against floor, a ratio a round: ${withInterval(figures.paintedToFloor, (n) => `${n.toFixed(3)}×`)}`);
  return figures;
}
