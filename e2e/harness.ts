/**
 * End-to-end harness: Debian's Chromium driven by playwright-core against the
 * production build, with the service's hosts routed to the local stand-in.
 * Any request to another outside host fails the test (fail closed).
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { onTestFinished } from 'vitest';
import { isServiceHost } from '../src/core/config/service_hosts';
import { serveDist, type StaticServer } from '../scripts/serve_dist';
import { startStandin } from '../standin/server';

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

// The machine has no network beyond the loopback: keep Chromium from trying.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(options: { headless?: boolean } = {}): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: options.headless ?? true, args: CHROMIUM_ARGS });
}

type Standin = Awaited<ReturnType<typeof startStandin>>;

export interface E2eServers {
  readonly standin: Standin;
  readonly app: StaticServer;
  close(): Promise<void>;
}

/** `dist` is the production build; `dist-e2e` the end-to-end build with scriptable ports. */
export async function startServers(buildDir: 'dist' | 'dist-e2e' = 'dist'): Promise<E2eServers> {
  const standin = await startStandin({ port: 0 });
  const app = await serveDist(buildDir, 0);
  return {
    standin,
    app,
    async close() {
      await Promise.allSettled([standin.close(), app.close()]);
    },
  };
}

export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Outside requests that were refused; a test expects none. */
  readonly blockedRequests: string[];
  /** Uncaught errors of the page. */
  readonly pageErrors: Error[];
  /** The refused requests so far, which the test thereby expected; they no longer fail it. */
  takeBlockedRequests(): string[];
  close(): Promise<void>;
}

/** Sends requests for the service's hosts to the stand-in and refuses every other outside host. */
export async function routeToStandin(
  context: BrowserContext,
  standinUrl: string,
  appOrigin: string,
  blockedRequests: string[],
): Promise<void> {
  await context.route('**/*', async (route: Route) => {
    const url = new URL(route.request().url());
    if (url.origin === appOrigin) return route.continue();
    if ((url.protocol === 'https:' || url.protocol === 'http:') && isServiceHost(url.hostname)) {
      const target = `${standinUrl}${url.pathname}${url.search}`;
      try {
        const response = await route.fetch({
          url: target,
          headers: { ...route.request().headers(), 'x-velmora-forwarded-host': url.host },
          maxRedirects: 0,
        });
        return await route.fulfill({ response });
      } catch {
        return route.abort('connectionrefused');
      }
    }
    blockedRequests.push(url.href);
    return route.abort('blockedbyclient');
  });
}

export async function openApp(
  browser: Browser,
  servers: E2eServers,
  options: { path?: string; colorScheme?: 'light' | 'dark'; storageState?: string } = {},
): Promise<AppSession> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: 'reduce',
    serviceWorkers: 'block',
    ...(options.storageState ? { storageState: options.storageState } : {}),
  });
  const blockedRequests: string[] = [];
  const pageErrors: Error[] = [];
  await routeToStandin(context, servers.standin.url, servers.app.url, blockedRequests);
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error));
  // Fail closed: an outside request the test didn't take fails it, even when it didn't look.
  const failOnBlocked = (): void => {
    const refused = blockedRequests.splice(0);
    if (refused.length > 0) throw new Error(`requests to outside hosts were refused: ${refused.join(', ')}`);
  };
  let checkedAtTestEnd = false;
  try {
    onTestFinished(failOnBlocked);
    checkedAtTestEnd = true;
  } catch {
    // Opened outside a test (in a beforeAll): `close` checks instead.
  }
  await page.goto(`${servers.app.url}${options.path ?? '/'}`);
  return {
    context,
    page,
    blockedRequests,
    pageErrors,
    takeBlockedRequests: () => blockedRequests.splice(0),
    async close() {
      await context.close();
      if (!checkedAtTestEnd) failOnBlocked();
    },
  };
}

/** Calls the stand-in's test control API. */
export async function control<T = unknown>(servers: E2eServers, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${servers.standin.url}/__control${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
  const text = await response.text();
  return (text ? JSON.parse(text) : undefined) as T;
}
