// @vitest-environment node
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDist, type StaticServer } from './serve_dist';

describe('serveDist', () => {
  let server: StaticServer;
  const root = mkdtempSync(join(tmpdir(), 'velmora-dist-'));

  beforeAll(async () => {
    writeFileSync(join(root, 'index.html'), '<!doctype html>app');
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'assets', 'a.js'), 'export {}');
    // Lies beside the served root, not in it, so its text must not turn up in a response.
    writeFileSync(join(tmpdir(), 'velmora-outside.txt'), 'secret');
    server = await serveDist(root, 0);
  });

  afterAll(() => server.close());

  // A path without a file gets the app's page with status 200, as client-side routes need. The
  // last path ends in a cut-off percent escape that cannot be decoded, hence 400.
  it.each([
    ['/assets/a.js', 200, 'export {}'],
    ['/me/collections', 200, '<!doctype html>app'],
    ['/%2e%2e/velmora-outside.txt', 200, '<!doctype html>app'],
    ['/%E0%A4%A', 400, 'bad path'],
  ])('%s answers %i', async (path, status, body) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    // The status alone cannot tell a real file from the fallback page, as both answer 200.
    expect(await response.text()).toBe(body);
  });
});
