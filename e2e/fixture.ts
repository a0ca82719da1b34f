/**
 * The browser-test fixture every e2e file uses. The servers and Chromium are
 * started once per run (global_setup.ts); a file connects to that Chromium,
 * and every test gets fresh browser contexts, closed when it finishes, with
 * the service's hosts routed to the stand-in and every other outside request
 * refused and failing the test. The stand-in is reset before each test.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type ElementHandle, type Page } from 'playwright-core';
import ts from 'typescript';
import { afterAll, beforeEach, expect, inject, onTestFinished } from 'vitest';
import type { LoggedRequest } from '../standin/state';
import { AuthSession } from '../src/core/storage/session_store';
import { StorageKeys } from '../src/core/storage/storage_keys';
import { PHONE_VIEWPORT, routeToStandin } from './harness';

export { PHONE_VIEWPORT };

export const servers = inject('e2eServers');

export const CONSENT_STORAGE_KEY = 'CapacitorStorage.privacy_consent_version';
export const CURRENT_CONSENT = '2026-10-26';

let connected: Promise<Browser> | null = null;

/** The run's Chromium, connected once per file. */
export function browser(): Promise<Browser> {
  connected ??= chromium.connect(servers.browserEndpoint);
  return connected;
}

afterAll(async () => {
  const open = connected;
  connected = null;
  // Disconnects this file only; the browser belongs to the run.
  if (open) await (await open).close();
});

beforeEach(async () => {
  await control('/reset', {});
});

/** Calls the stand-in's test control API. */
export async function control<T = unknown>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${servers.standinUrl}/__control${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
  const text = await response.text();
  return (text ? JSON.parse(text) : undefined) as T;
}

/** The stand-in's request log since the test began. */
export async function standinRequests(): Promise<LoggedRequest[]> {
  return (await control<{ requests: LoggedRequest[] }>('/requests')).requests;
}

export interface RoutedContext {
  readonly context: BrowserContext;
  /** Outside requests that were refused; each fails the test unless taken. */
  readonly blockedRequests: string[];
  /** The refused requests so far, which the test thereby expected; they no longer fail it. */
  takeBlockedRequests(): string[];
}

/**
 * A fresh browser profile for this test, serving `origin` itself and the
 * service's hosts from the stand-in. Closed when the test finishes; an
 * outside request the test didn't take fails it then, even when it didn't look.
 */
export async function newRoutedContext(origin: string, options: BrowserContextOptions = {}): Promise<RoutedContext> {
  const context = await (await browser()).newContext({ serviceWorkers: 'block', ...options });
  const blockedRequests: string[] = [];
  onTestFinished(() => context.close());
  onTestFinished(() => {
    const refused = blockedRequests.splice(0);
    if (refused.length > 0) throw new Error(`requests to outside hosts were refused: ${refused.join(', ')}`);
  });
  await routeToStandin(context, servers.standinUrl, origin, blockedRequests);
  return { context, blockedRequests, takeBlockedRequests: () => blockedRequests.splice(0) };
}

export interface SeededSession {
  readonly uid: number;
  readonly username: string;
  readonly accessToken: string;
  readonly refreshToken: string;
}

export interface OpenAppOptions {
  /** Where the app starts; "/" by default. */
  readonly path?: string;
  /** `e2e` is the build with scriptable platform ports. */
  readonly build?: 'production' | 'e2e';
  /** Another page served by the test itself, opened like the app; `build` is then ignored. */
  readonly origin?: string;
  /** A stored consent: `true` for the current version, text for another one. None by default. */
  readonly consent?: boolean | string;
  /** Further stored preferences, by key (without the platform's prefix). */
  readonly preferences?: Readonly<Record<string, string>>;
  /** Starts signed in: the stand-in issues tokens and the app finds the session stored. */
  readonly session?: boolean | { readonly uid: number; readonly username?: string };
  readonly colorScheme?: 'light' | 'dark';
  /** Reduced by default, so transitions don't slow every test. */
  readonly reducedMotion?: 'reduce' | 'no-preference';
  /** Runs in every document of the page before its own scripts. */
  readonly initScript?: () => void;
  /** Playwright's clock from the first script on (time flows until a test moves it). */
  readonly clock?: boolean;
}

export interface AppPage extends RoutedContext {
  readonly page: Page;
  /** Uncaught errors of the page. */
  readonly pageErrors: Error[];
  readonly session: SeededSession | null;
}

/** The app in a phone-sized context of its own, opened at `path`. */
export async function openApp(options: OpenAppOptions = {}): Promise<AppPage> {
  const origin = options.origin ?? (options.build === 'e2e' ? servers.e2eAppUrl : servers.appUrl);
  const stored: { name: string; value: string }[] = [];
  if (options.consent) stored.push({ name: CONSENT_STORAGE_KEY, value: options.consent === true ? CURRENT_CONSENT : options.consent });
  for (const [key, value] of Object.entries(options.preferences ?? {})) stored.push({ name: `CapacitorStorage.${key}`, value });
  const routed = await newRoutedContext(origin, {
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'reduce',
    ...(stored.length > 0 ? { storageState: { cookies: [], origins: [{ origin, localStorage: stored }] } } : {}),
  });
  const page = await routed.context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  const session = options.session ? await seedSession(routed.context, page, origin, options.session) : null;
  if (options.initScript) await page.addInitScript(options.initScript);
  if (options.clock) await page.clock.install();
  await page.goto(`${origin}${options.path ?? '/'}`);
  return { ...routed, page, pageErrors, session };
}

// An empty page of the app's origin, where the session is stored before the app first loads.
const SEED_PATH = '/__e2e_seed__';

/**
 * Stores a session the stand-in issued the way the app's browser store keeps
 * it (sealed under the origin's non-extractable key), using the app's own
 * store code, so the app starts signed in.
 */
async function seedSession(
  context: BrowserContext,
  page: Page,
  origin: string,
  account: true | { readonly uid: number; readonly username?: string },
): Promise<SeededSession> {
  const { uid, username = '' } = account === true ? { uid: 42, username: 'tester' } : account;
  const issued = await control<{ access_token: string; refresh_token: string; expires_in: number; refresh_expires_in: number }>(
    '/sessions',
    { uid, username },
  );
  const now = Date.now();
  const session = new AuthSession(
    issued.access_token,
    issued.refresh_token,
    now + issued.expires_in * 1000,
    now + issued.refresh_expires_in * 1000,
    uid,
    username,
  );
  await context.route(`${origin}${SEED_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(`${origin}${SEED_PATH}`);
  await page.addScriptTag({ content: secureStoreScript() });
  await page.evaluate(
    ({ key, value }) => (window as unknown as { velmoraSeedSecure(key: string, value: string): Promise<void> }).velmoraSeedSecure(key, value),
    { key: StorageKeys.authSession, value: JSON.stringify(session.toJson()) },
  );
  await context.unroute(`${origin}${SEED_PATH}`);
  return { uid, username, accessToken: session.accessToken, refreshToken: session.refreshToken };
}

/**
 * Modules of `src/core/platform` with no runtime imports beyond each other, as
 * one plain script for a page: their declarations become the script's globals.
 */
export function platformModulesScript(files: readonly string[]): string {
  return files
    .map((file) => {
      const source = readFileSync(new URL(`../src/core/platform/${file}`, import.meta.url), 'utf8');
      const { outputText } = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022 } });
      return outputText.replace(/^import .*$/gm, '').replace(/^export /gm, '');
    })
    .join('\n');
}

let storeScript: string | null = null;

// The browser store's own modules, with what they import from outside stood in for.
function secureStoreScript(): string {
  storeScript ??= [
    'class UndecryptableValueError extends Error {}',
    `const StorageKeys = ${JSON.stringify(StorageKeys)};`,
    platformModulesScript(['base64.ts', 'indexed_db.ts', 'indexed_db_key_holder.ts', 'web_encrypted_values_port.ts']),
    'window.velmoraSeedSecure = (key, value) => new WebCryptoEncryptedValuesPort(new IndexedDbCryptoKeyHolder()).write(key, value);',
  ].join('\n');
  return storeScript;
}

/**
 * Taps the app bar's back button of the page titled `onPage`. The bottom page shows one too (it
 * goes home), and it stays on screen while the page pushed over it loads, so the page is named.
 */
export async function tapBack(page: Page, onPage: string): Promise<void> {
  await page.locator('ion-toolbar', { has: page.locator('ion-title', { hasText: onPage }) }).locator('ion-back-button').click();
}

/** The scroll element of the page on top (Ionic's content keeps it in its shadow root). */
export function topScroller(page: Page): Promise<ElementHandle<HTMLElement>> {
  return page.evaluateHandle(async () => {
    const contents = [...document.querySelectorAll('ion-content')] as (HTMLElement & { getScrollElement(): Promise<HTMLElement> })[];
    return contents.filter((c) => !c.closest('.ion-page-hidden')).pop()!.getScrollElement();
  });
}

/** The app bar title of the page on top. */
export const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text }).last();

export function pathAndQuery(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** Stored preferences holding a guest's browsing history: chord charts of 林间乐队, as listed. */
export function guestHistory(...records: readonly { readonly tid: number; readonly title: string; readonly viewedAt: number }[]): Record<string, string> {
  const stored = records.map(({ tid, title, viewedAt }) => ({
    tid, title, artist_name: '林间乐队', cover_url: '', resource_type: 'chord', type_label: '和弦谱', viewed_at: viewedAt, entry_source: null,
  }));
  return { 'velmora.history.recent.v1.guest': JSON.stringify(stored) };
}

/** Where a screenshot for checking by eye goes: `.artifacts/<folder>/<name>.png` (the screenshot makes the folder). */
export function shotPath(folder: string, name: string): string {
  return fileURLToPath(new URL(`../.artifacts/${folder}/${name}.png`, import.meta.url));
}

/** Makes the page hidden or visible, as leaving the app and coming back to it does. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Hides the page and shows it again. */
export async function hideAndShow(page: Page): Promise<void> {
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
}

/**
 * Signs in at /login by SMS code (every code is 123456 on the stand-in); an
 * unknown number goes on to the registration page.
 */
export async function signInBySms(page: Page, mobile: string): Promise<void> {
  await page.getByTestId('login-method-1').click();
  await page.getByTestId('login-agreement-checkbox').check();
  await page.getByTestId('login-mobile').fill(mobile);
  await page.getByTestId('login-send-sms').click();
  await expect.poll(() => page.getByTestId('login-send-sms').textContent()).toMatch(/^\d+s$/);
  await page.getByTestId('login-sms-code').fill('123456');
  await page.getByTestId('login-submit').click();
}

/**
 * Signs in at /login of the end-to-end build with a WeChat identity bound to
 * no account, and waits for the first-login page.
 */
export async function wechatFirstSignIn(page: Page): Promise<void> {
  await page.getByTestId('login-wechat').waitFor();
  await page.evaluate(() => window.velmoraE2e!.sdkReply('nativeSdk', 'wechatAuth', { status: 'authorized', echoState: true, authorizationCode: 'wx-code-new' }));
  await page.getByTestId('login-agreement-checkbox').check();
  await page.getByTestId('login-wechat').click();
  await page.getByTestId('wechat-first-login-scroll-view').waitFor();
}
