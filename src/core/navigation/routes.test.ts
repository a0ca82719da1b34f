/*
 * Checks the route table and the sign-in redirect without a running router. Locations are built,
 * compared with their exact encoded text and parsed back, so build and parse must agree on
 * parameter names, key order and defaults. The redirect tests pass in their own session reader,
 * which lets them cover a present, absent, failing and unread session.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthSession } from '../storage/session_store';
import { redirectFor } from './redirect';
import { isProtectedLocation, routes } from './routes';

/**
 * Takes the query as raw text, so URLSearchParams undoes the percent-escapes just as it does for a
 * real page.
 */
const parse = <P>(route: { parse(params: Record<string, string | undefined>, query: URLSearchParams): P }, params: Record<string, string>, query = '') =>
  route.parse(params, new URLSearchParams(query));

describe('route table', () => {
  // The test decodes and lowercases the path before comparing prefixes: "/me/%61ccount" becomes
  // "/me/account". The last row ends in a cut-off escape, which makes decodeURIComponent throw;
  // the raw text, lowercased to "/me/tabs/%e0%a4%a", still starts with "/me/tabs". The search row
  // shows that a protected path inside the query doesn't count.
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
    ['reader', routes.reader.build({ tid: 88, entrySource: 'related_free' }), '/tab/88?entry_source=related_free', { tid: 88, entrySource: 'related_free', analyticsSource: null }],
    [
      'reader',
      routes.reader.build({ tid: 123, entrySource: 'direct', analyticsSource: 'deep_link' }),
      '/tab/123?entry_source=direct&analytics_source=deep_link',
      { tid: 123, entrySource: 'direct', analyticsSource: 'deep_link' },
    ],
    ['collectionDetail', routes.collectionDetail.build({ collectionId: 45 }), '/collections/45', { collectionId: 45 }],
    // Keys in the table's order whatever order they are given in.
    ['search', routes.search.build({ title: '标签：R&B', tag_id: '3' }), '/search?tag_id=3&title=%E6%A0%87%E7%AD%BE%EF%BC%9AR%26B', { tag_id: '3', title: '标签：R&B' }],
    ['login', routes.login.build({ returnLocation: '/me/collections?tab=2' }), '/login?return=%2Fme%2Fcollections%3Ftab%3D2', { returnLocation: '/me/collections?tab=2' }],
    ['login', routes.login.build(), '/login', { returnLocation: null }],
    ['web', routes.web.build({ title: '韵栈', url: 'https://x' }), '/web?title=%E9%9F%B5%E6%A0%88&url=https%3A%2F%2Fx', { title: '韵栈', url: new URL('https://x') }],
  ] as const)('%s builds %s and reads it back', (name, built, location, params) => {
    expect(built).toBe(location);
    // Splitting at "?" gives at most two parts here because a "?" inside a value is written as
    // %3F. The defaults cover a location without a query, such as "/login".
    const [path = '', query = ''] = location.split('?');
    // The router's match: the pattern's ":name" segments give the path parameters.
    const pattern = routes[name].path.split('/');
    const segments = path.split('/');
    expect(segments).toHaveLength(pattern.length);
    // For the reader, "/tab/:tid" against "/tab/88" gives { tid: "88" }. flatMap removes one array
    // level, so a fixed segment's empty array vanishes and a parameter's name and value stay
    // together as a pair.
    const pathParams = Object.fromEntries(pattern.flatMap((p, i) => (p.startsWith(':') ? [[p.slice(1), segments[i]]] : [])));
    expect(routes[name].parse(pathParams, new URLSearchParams(query))).toEqual(params);
  });

  // 2 ** 53 is the first positive integer beyond the safe range, where neighbouring ids can no
  // longer be told apart.
  it.each([Number.NaN, 1.5, 2 ** 53])('never writes %s into a path', (id) => {
    expect(() => routes.reader.build({ tid: id, entrySource: 'direct' })).toThrow(/tid must be a safe integer/);
    expect(() => routes.collectionDetail.build({ collectionId: id })).toThrow(/collectionId/);
  });

  it('gives sign-in no return location that would leave the app', () => {
    // URL resolution drops the "." segment and reads the backslash as a slash, leaving a path that
    // starts with two slashes; used as a link, that names another host. The next assertion passes
    // the same text percent-encoded through parse.
    expect(routes.login.build({ returnLocation: '/./\\evil.example' })).toBe('/login');
    expect(parse(routes.login, {}, 'return=%2F%2E%2F%5Cevil.example')).toEqual({ returnLocation: null });
    expect(parse(routes.login, {}, 'return=https%3A%2F%2Fevil.example')).toEqual({ returnLocation: null });
  });

  // A tid that isn't a number becomes 0 instead of throwing, because parse must give the page
  // something to show for whatever location was typed.
  it.each([
    ['abc', '', { tid: 0, entrySource: 'direct', analyticsSource: null }],
    ['7', '', { tid: 7, entrySource: 'direct', analyticsSource: null }],
    ['7', 'entry_source=related_free&analytics_source=deep_link', { tid: 7, entrySource: 'related_free', analyticsSource: 'deep_link' }],
  ])('reader route /tab/%s?%s', (tid, query, expected) => {
    expect(parse(routes.reader, { tid }, query)).toEqual(expected);
  });

  it('reads the web page address and title', () => {
    const params = parse(routes.web, {}, `title=${encodeURIComponent('  帮助  ')}&url=${encodeURIComponent('https://www.velmora.example/a')}`);
    expect(params.title).toBe('帮助');
    expect(params.url?.href).toBe('https://www.velmora.example/a');
    // An address that doesn't parse gives null, and the missing title falls back to the default,
    // so neither stops the page from opening.
    expect(parse(routes.web, {}, 'url=not%20a%20uri')).toEqual({ url: null, title: '韵栈' });
  });

  it('copies only the known search keys, in their order', () => {
    expect(parse(routes.search, {}, 'q=abc&foo=1')).toEqual({ q: 'abc' });
    // Compares the keys as a list because toEqual on objects ignores their order. The empty "q="
    // stays in: query.get returns an empty string for it, and null only for an absent key.
    expect(Object.keys(parse(routes.search, {}, 'title=t&artist_id=12&q='))).toEqual(['q', 'artist_id', 'title']);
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
    // The rejection is caught inside redirectFor, so the caller gets the sign-in location instead
    // of an error.
    await expect(redirectFor('/me/tabs', () => Promise.reject(new Error('locked')))).resolves.toBe('/login?return=%2Fme%2Ftabs');
  });

  it('never reads the session for an open location', async () => {
    // A null result alone would not prove much, so the spy also shows that the open path returns
    // before the session is asked for.
    const read = vi.fn(async () => null);
    await expect(redirectFor('/me/history', read)).resolves.toBeNull();
    expect(read).not.toHaveBeenCalled();
  });
});
