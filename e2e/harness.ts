/**
 * End-to-end harness: finding Debian's Chromium, and routing a browser
 * context's requests for the service's hosts to the local stand-in while
 * refusing every other outside host (fail closed). Tests reach it through
 * fixture.ts; `npm start` uses it too.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { BrowserContext, Route } from 'playwright-core';
import { isServiceHost } from '../src/core/config/service_hosts';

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
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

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
        // The page may have gone meanwhile, taking the route with it.
        return route.abort('connectionrefused').catch(() => undefined);
      }
    }
    blockedRequests.push(url.href);
    return route.abort('blockedbyclient');
  });
}
