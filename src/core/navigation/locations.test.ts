import { describe, expect, it, vi } from 'vitest';
import { AuthSession } from '../storage/session_store';
import {
  buildLocation,
  encodeQueryComponent,
  isProtectedLocation,
  readerRouteParams,
  routeInt,
  safeReturnLocation,
  searchQueryFrom,
  trustedWebTitle,
} from './locations';
import { redirectFor } from './redirect';

describe('encodeQueryComponent', () => {
  it.each([
    ['/me/collections?tab=2', '%2Fme%2Fcollections%3Ftab%3D2'],
    ['a b', 'a+b'],
    ['A-z0.9_~', 'A-z0.9_~'],
    ["!*'()&=+#", '%21%2A%27%28%29%26%3D%2B%23'],
    ['周杰伦的乐谱', '%E5%91%A8%E6%9D%B0%E4%BC%A6%E7%9A%84%E4%B9%90%E8%B0%B1'],
    ['🎸', '%F0%9F%8E%B8'],
  ])('%s → %s', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it('round-trips through URLSearchParams', () => {
    const title = '标签：R&B + 流行 100%';
    const location = buildLocation('/search', [
      ['tag_id', '3'],
      ['title', title],
    ]);
    expect(new URLSearchParams(location.split('?')[1]).get('title')).toBe(title);
  });
});

describe('location rules', () => {
  it.each([
    ['/me/tabs', true],
    ['/me/collections?tab=2', true],
    ['/me/blocked-users', true],
    ['/me/account', true],
    ['/me', false],
    ['/me/history', false],
    ['/settings', false],
    ['/tab/5', false],
    ['/search?q=/me/tabs', false],
    // The router matches without case and after percent-escapes.
    ['/ME/Account', true],
    ['/me/%61ccount', true],
    ['/ME/TABS/%E0%A4%A', true],
  ])('%s protected: %s', (location, expected) => {
    expect(isProtectedLocation(location)).toBe(expected);
  });

  it.each([
    ['/me/collections?tab=2', '/me/collections?tab=2'],
    ['/', '/'],
    ['//evil.test/x', null],
    ['/\\evil.test', null],
    ['/\t/evil.test', null],
    ['/\n/evil.test', null],
    ['https://evil.test', null],
    ['me', null],
    ['', null],
    [null, null],
  ])('return location %s → %s', (text, expected) => {
    expect(safeReturnLocation(text)).toBe(expected);
  });

  it.each([
    ['7', 7],
    ['+7', 7],
    ['0x1F', 31],
    ['abc', 0],
    [undefined, 0],
    ['12abc', 0],
    ['99999999999999999999', 0],
  ])('route integer %s → %s', (text, value) => {
    expect(routeInt(text)).toBe(value);
  });

  it.each([
    ['abc', '', { tid: 0, entrySource: 'direct', analyticsSource: null }],
    ['7', '', { tid: 7, entrySource: 'direct', analyticsSource: null }],
    ['7', 'entry_source=related_free&analytics_source=deep_link', { tid: 7, entrySource: 'related_free', analyticsSource: 'deep_link' }],
  ])('reader route /tab/%s?%s', (tid, query, expected) => {
    expect(readerRouteParams(tid, new URLSearchParams(query))).toEqual(expected);
  });

  it.each([
    ['  乐谱说明  ', '乐谱说明'],
    ['x'.repeat(24), 'x'.repeat(24)],
    ['x'.repeat(25), '韵栈'],
    ['x'.repeat(30), '韵栈'],
    ['   ', '韵栈'],
    [null, '韵栈'],
  ])('web title %s → %s', (title, expected) => {
    expect(trustedWebTitle(title)).toBe(expected);
  });

  it('copies only the known search keys, in their order', () => {
    expect(searchQueryFrom(new URLSearchParams('q=abc&foo=1'))).toEqual({ q: 'abc' });
    expect(Object.keys(searchQueryFrom(new URLSearchParams('title=t&artist_id=12&q=')))).toEqual(['q', 'artist_id', 'title']);
  });
});

describe('redirectFor', () => {
  const session = new AuthSession('a', 'r', 1, 2, 9);

  it('sends a protected location without a session to sign-in with its return location', async () => {
    await expect(redirectFor('/me/collections?tab=2', async () => null)).resolves.toBe(
      '/login?return=%2Fme%2Fcollections%3Ftab%3D2',
    );
  });

  it('lets a protected location through with a session', async () => {
    await expect(redirectFor('/me/account', async () => session)).resolves.toBeNull();
  });

  it('counts a failed session read as no session', async () => {
    await expect(redirectFor('/me/tabs', () => Promise.reject(new Error('locked')))).resolves.toBe('/login?return=%2Fme%2Ftabs');
  });

  it('never reads the session for an open location', async () => {
    const read = vi.fn(async () => null);
    await expect(redirectFor('/me/history', read)).resolves.toBeNull();
    expect(read).not.toHaveBeenCalled();
  });
});
