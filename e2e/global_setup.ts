import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { serveDist } from '../scripts/serve_dist';
import { startStandin } from '../standin/server';
import { CHROMIUM_ARGS, findChromium } from './harness';

/** What every browser test file reaches through `inject('e2eServers')`. */
export interface E2eServerAddresses {
  readonly standinUrl: string;
  /** The production build. */
  readonly appUrl: string;
  /** The end-to-end build, whose platform ports tests can drive. */
  readonly e2eAppUrl: string;
  /** The one Chromium of the run; each file connects to it. */
  readonly browserEndpoint: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2eServers: E2eServerAddresses;
  }
}

// Once per run: the end-to-end build, the stand-in, a static server for each build and Chromium.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn'], { stdio: 'inherit' });
  const standin = await startStandin({ port: 0 });
  const app = await serveDist('dist', 0);
  const e2eApp = await serveDist('dist-e2e', 0);
  const browser = await chromium.launchServer({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  project.provide('e2eServers', {
    standinUrl: standin.url,
    appUrl: app.url,
    e2eAppUrl: e2eApp.url,
    browserEndpoint: browser.wsEndpoint(),
  });
  return async () => {
    await Promise.allSettled([browser.close(), standin.close(), app.close(), e2eApp.close()]);
  };
}
