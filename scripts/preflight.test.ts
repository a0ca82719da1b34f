// @vitest-environment node
import { chmodSync, mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromiumFound, packagesNeedInstall } from './preflight.mjs';

/**
 * Fixed so that the cases can sit a day before and a day after it.
 */
const LOCK_TIME = new Date('2026-01-10T12:00:00Z');

/**
 * Builds a throwaway project root; null leaves node_modules out. Both modification times are set
 * by hand, since files written moments apart would not show which is older.
 */
function checkout(installedAt: Date | null): string {
  const root = mkdtempSync(join(tmpdir(), 'velmora-preflight-'));
  writeFileSync(join(root, 'package-lock.json'), '{}');
  utimesSync(join(root, 'package-lock.json'), LOCK_TIME, LOCK_TIME);
  if (installedAt) {
    mkdirSync(join(root, 'node_modules'));
    writeFileSync(join(root, 'node_modules', '.package-lock.json'), '{}');
    utimesSync(join(root, 'node_modules', '.package-lock.json'), installedAt, installedAt);
  }
  return root;
}

describe('preflight', () => {
  it.each([
    ['no node_modules', null, true],
    ['installed before the lock file changed', new Date('2026-01-09T12:00:00Z'), true],
    ['installed after it', new Date('2026-01-11T12:00:00Z'), false],
  ])('packages need npm ci with %s: %s', (_, installedAt, expected) => {
    expect(packagesNeedInstall(checkout(installedAt))).toBe(expected);
  });

  it('finds Chromium through CHROMIUM_PATH or on PATH, as the browser tests do', () => {
    const bin = mkdtempSync(join(tmpdir(), 'velmora-bin-'));
    const browser = join(bin, 'chromium-browser');
    writeFileSync(browser, '#!/bin/sh\n');
    chmodSync(browser, 0o755);
    // Written without the executable bit, so the search passes over chromium and has to go on to
    // chromium-browser in the same folder.
    writeFileSync(join(bin, 'chromium'), 'not executable');
    expect(chromiumFound({ PATH: bin })).toBe(true);
    expect(chromiumFound({ PATH: join(bin, 'none') })).toBe(false);
    // A CHROMIUM_PATH that is set decides alone: with its file gone the answer is false, although
    // PATH still holds a browser.
    expect(chromiumFound({ PATH: bin, CHROMIUM_PATH: join(bin, 'gone') })).toBe(false);
    // The reverse case: an empty PATH does not matter once CHROMIUM_PATH names an existing file.
    expect(chromiumFound({ PATH: '', CHROMIUM_PATH: browser })).toBe(true);
  });
});
