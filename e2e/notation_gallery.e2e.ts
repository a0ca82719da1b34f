import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { serveDist, type StaticServer } from '../scripts/serve_dist';
import { newRoutedContext, PHONE_VIEWPORT, shotPath } from './fixture';

// The notation views on a page of their own, built in the end-to-end mode and
// photographed in both themes; the pictures are for checking by eye.
const root = fileURLToPath(new URL('./notation_gallery/', import.meta.url));
const outDir = fileURLToPath(new URL('../.artifacts/notation_gallery_build/', import.meta.url));

describe('notation views in Chromium', () => {
  let server: StaticServer;

  beforeAll(async () => {
    await build({ root, configFile: false, mode: 'e2e', logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true } });
    server = await serveDist(outDir, 0);
  });

  afterAll(async () => {
    await server?.close();
  });

  it.each([
    ['popmusic', 'light'],
    ['popmusic', 'dark'],
    ['plain', 'light'],
    ['plain', 'dark'],
    ['diagrams', 'light'],
    ['diagrams', 'dark'],
  ])('draws the %s views in the %s theme within the phone width', async (show, theme) => {
    const { context } = await newRoutedContext(server.url, {
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      colorScheme: theme as 'light' | 'dark',
    });
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(`${server.url}/index.html?show=${show}&theme=${theme}`);
    await page.waitForSelector('section');
    await page.screenshot({ path: shotPath('notation', `${show}-${theme}`), fullPage: true });
    // Wide drawings scroll inside their own strips; the page itself never scrolls sideways.
    const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(scrollWidth).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    expect(errors).toEqual([]);
  });
});
