import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { serveDist } from '../scripts/serve_dist';
import { startStandin } from '../standin/server';
import { CHROMIUM_ARGS, findChromium } from './harness';

const E2E_OUT_DIR = 'dist-e2e';

// Printed only by React's development build; the users' bundle never has it.
const REACT_DEV_ONLY = 'Each child in a list should have a unique';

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

// The end-to-end build (scriptable platform ports) in production mode: Vitest runs with
// NODE_ENV=test, which the child would inherit and build React's development form with.
function buildE2e(): void {
  execFileSync('npx', ['vite', 'build', '--outDir', E2E_OUT_DIR, '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', VELMORA_E2E: '1' },
  });
  const assets = join(E2E_OUT_DIR, 'assets');
  const dev = readdirSync(assets).filter((name) => name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes(REACT_DEV_ONLY));
  if (dev.length > 0) throw new Error(`the end-to-end build bundles React's development build (${dev.join(', ')})`);
}

// Once per run: the end-to-end build, the stand-in, a static server for each build and Chromium.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  buildE2e();
  const standin = await startStandin({ port: 0 });
  const app = await serveDist('dist', 0);
  const e2eApp = await serveDist(E2E_OUT_DIR, 0);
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
