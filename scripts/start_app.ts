/**
 * Starts the stand-in and a static server for dist/, then opens the app in a
 * 390 × 844 Chromium whose requests for the service's hosts go to the stand-in.
 * With a display the window stays open until it is closed or the run is stopped.
 * Without one it runs headless, saves a screenshot of the first screen and stops;
 * `--serve` keeps it headless and running until stopped, with remote debugging on.
 * `--dev` serves the sources through Vite's dev server instead (edits reload in
 * place) and keeps the browser's profile, so consent is asked once.
 */
import { mkdirSync } from 'node:fs';
import type { BrowserContext, LaunchOptions } from 'playwright-core';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { PHONE_VIEWPORT, findChromium, routeToStandin } from '../e2e/harness';
import { startStandin } from '../standin/server';
import { serveDist } from './serve_dist';

const SCREENSHOT = resolve('.artifacts/start-first-screen.png');
const DEV_PROFILE = resolve('.artifacts/dev-profile');
// A fixed port keeps the app's origin, and with it the profile's stored consent, from one run to the next.
const DEV_PORT = 5173;

interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

async function startDevServer(): Promise<AppServer> {
  const { createServer: createViteServer } = await import('vite');
  const server = await createViteServer({ server: { host: '127.0.0.1', port: DEV_PORT }, clearScreen: false });
  await server.listen();
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error('the dev server did not say where it listens');
  return { url, close: () => server.close() };
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

// Stopping is ours to order (browser first, then the servers); a second signal changes nothing.
let stopping: Promise<void> | null = null;
let closeAll = async (): Promise<void> => {};
const stop = (): Promise<void> => (stopping ??= closeAll());
const stopped = new Promise<void>((done) => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop().then(done));
});

async function main(): Promise<void> {
  const serve = process.argv.includes('--serve');
  const dev = process.argv.includes('--dev');
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const headless = serve || !hasDisplay;
  // Without a window, a running app is only of use through the remote debugger.
  const keepRunning = serve || (dev && headless);

  const standin = await startStandin({ port: 0, log: (line) => console.log(line) });
  const app: AppServer = dev ? await startDevServer() : await serveDist('dist', 0);
  closeAll = async () => {
    await Promise.allSettled([standin.close(), app.close()]);
  };
  console.log(`stand-in on ${standin.url}, app on ${app.url}${dev ? ' (dev server: edits reload in place)' : ''}`);

  const debugPort = keepRunning ? await freePort() : null;
  const launch: LaunchOptions = {
    executablePath: findChromium(),
    headless,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: [
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      `--window-size=${PHONE_VIEWPORT.width},${PHONE_VIEWPORT.height + 90}`,
      ...(debugPort ? [`--remote-debugging-port=${debugPort}`, '--remote-debugging-address=127.0.0.1'] : []),
    ],
  };
  const phone = {
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  };
  let context: BrowserContext;
  let closeBrowser: () => Promise<void>;
  if (dev) {
    mkdirSync(DEV_PROFILE, { recursive: true });
    context = await chromium.launchPersistentContext(DEV_PROFILE, { ...launch, ...phone });
    closeBrowser = () => context.close();
  } else {
    const browser = await chromium.launch(launch);
    context = await browser.newContext(phone);
    closeBrowser = () => browser.close();
  }
  closeAll = async () => {
    await closeBrowser().catch(() => {});
    await Promise.allSettled([standin.close(), app.close()]);
  };
  if (stopping) {
    await closeBrowser();
    return stopped;
  }

  const blocked: string[] = [];
  await routeToStandin(context, standin.url, app.url, blocked);
  // A kept profile reopens with its last tab; one page is enough.
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));

  await page.goto(app.url);
  // The first screen: the consent dialog on a fresh profile.
  await page.getByText('欢迎使用韵栈').or(page.locator('ion-title').first()).first().waitFor({ timeout: 15000 });

  if (keepRunning) {
    const version = (await (await fetch(`http://127.0.0.1:${debugPort}/json/version`)).json()) as { webSocketDebuggerUrl?: string };
    console.log(`Remote debugging on http://127.0.0.1:${debugPort} (chrome://inspect → Configure → 127.0.0.1:${debugPort}; ${version.webSocketDebuggerUrl ?? 'no websocket address'})`);
    console.log('The app, the stand-in and a phone-sized headless Chromium are running; press Ctrl-C to stop.');
    return stopped;
  }
  if (!headless) {
    console.log('The app is open in Chromium; close the window or press Ctrl-C to stop.');
    // Closing the last window leaves the browser process to Playwright, so the page's close counts too.
    const closed = new Promise<void>((done) => {
      page.on('close', () => done());
      context.on('close', () => done());
    });
    await Promise.race([closed, stopped]);
    await stop();
    return;
  }
  mkdirSync(resolve('.artifacts'), { recursive: true });
  await page.screenshot({ path: SCREENSHOT });
  console.log(`No display: ran headless and saved a screenshot of the first screen to ${SCREENSHOT} (npm start -- --serve keeps it running)`);
  if (blocked.length > 0) console.log(`Requests to hosts outside the service were refused: ${blocked.join(', ')}`);
  await stop();
}

main().then(
  () => process.exit(0),
  async (error: unknown) => {
    // Stopped while the page was still loading: the closed browser fails the load, which is no fault.
    if (stopping) {
      await stopping;
      process.exit(0);
    }
    console.error(error);
    await stop();
    process.exit(1);
  },
);
