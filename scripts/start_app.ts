/**
 * Starts the stand-in and a static server for dist/, then opens the app in a
 * 390 × 844 Chromium whose requests for the service's hosts go to the stand-in.
 * Without a display it runs headless, saves a screenshot of the first screen and stops.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { PHONE_VIEWPORT, findChromium, routeToStandin } from '../e2e/harness';
import { startStandin } from '../standin/server';
import { serveDist } from './serve_dist';

const SCREENSHOT = resolve('.artifacts/start-first-screen.png');

async function main(): Promise<void> {
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const standin = await startStandin({ port: 0, log: (line) => console.log(line) });
  const app = await serveDist('dist', 0);
  console.log(`stand-in on ${standin.url}, app on ${app.url}`);

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: !hasDisplay,
    args: ['--disable-quic', '--no-first-run', '--disable-background-networking', `--window-size=${PHONE_VIEWPORT.width},${PHONE_VIEWPORT.height + 90}`],
  });
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const blocked: string[] = [];
  await routeToStandin(context, standin.url, app.url, blocked);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));

  const shutdown = async (): Promise<void> => {
    await browser.close().catch(() => {});
    await Promise.allSettled([standin.close(), app.close()]);
  };
  process.on('SIGINT', () => void shutdown().then(() => process.exit(0)));
  process.on('SIGTERM', () => void shutdown().then(() => process.exit(0)));

  await page.goto(app.url);
  // The first screen: the consent dialog on a fresh profile.
  await page.getByText('欢迎使用韵栈').or(page.locator('ion-title').first()).first().waitFor({ timeout: 15000 });

  if (hasDisplay) {
    console.log('The app is open in Chromium; close the window or press Ctrl-C to stop.');
    await new Promise<void>((done) => browser.on('disconnected', () => done()));
    await shutdown();
    return;
  }
  mkdirSync(resolve('.artifacts'), { recursive: true });
  await page.screenshot({ path: SCREENSHOT });
  console.log(`No display: ran headless and saved a screenshot of the first screen to ${SCREENSHOT}`);
  if (blocked.length > 0) console.log(`Requests to hosts outside the service were refused: ${blocked.join(', ')}`);
  await shutdown();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
