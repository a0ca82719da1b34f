/** Shared by the app shell's browser tests: profiles with a stored consent. */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

export const CONSENT_STORAGE_KEY = 'CapacitorStorage.privacy_consent_version';
export const CURRENT_CONSENT = '2026-10-26';

/** A profile file (as a browser context loads it) with a consent version and other stored preferences. */
export function storageWithConsent(appOrigin: string, version: string, extra: Record<string, string> = {}): string {
  const file = join(mkdtempSync(join(tmpdir(), 'velmora-e2e-')), 'state.json');
  const localStorage = [
    { name: CONSENT_STORAGE_KEY, value: version },
    ...Object.entries(extra).map(([key, value]) => ({ name: `CapacitorStorage.${key}`, value })),
  ];
  writeFileSync(file, JSON.stringify({ cookies: [], origins: [{ origin: appOrigin, localStorage }] }));
  return file;
}

/** The app bar title of the page on top. */
export const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text }).last();

export function pathAndQuery(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}
