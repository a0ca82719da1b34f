/*
 * Checks the repository at its HTTP edge: the requests it sends, the arguments it refuses before
 * sending, and how it reads or rejects replies. A real axios client runs over an adapter that
 * returns one fixed reply and keeps each request's config, so nothing reaches the network. Request
 * tests reduce that config to method, path, query and body, while reply tests look at the model or
 * the failure that comes back. A test that needs two different replies builds two repositories.
 */
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { JsonFormatError } from '../../../core/json/json';
import { CollectionsRepository, CollectionTexts } from './collections_repository';

type Reply = { status: number; body: unknown };

/** An HTTP client that answers every request with `reply` and records what was sent. */
function scripted(reply: Reply = { status: 200, body: { code: 0, data: {} } }) {
  const requests: InternalAxiosRequestConfig[] = [];
  // The adapter is the last step in axios, so the config recorded here already has its body
  // serialised to a JSON string.
  const adapter: AxiosAdapter = async (config) => {
    requests.push(config);
    const response = { data: reply.body, status: reply.status, statusText: '', headers: {}, config };
    // A custom adapter has to reject error statuses itself. Attaching the response lets the
    // repository read the refusal's code, message and reason from the body.
    if (reply.status >= 400) throw new AxiosError('failed', 'ERR_BAD_REQUEST', config, null, response);
    return response;
  };
  const httpClient = axios.create({ baseURL: 'https://api.velmora.example/api/v5', allowAbsoluteUrls: false, adapter });
  return { repository: new CollectionsRepository({ httpClient }), requests };
}

/**
 * `extra` is spread last, so a test can add fields or replace the default id and title.
 */
const card = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `琴包${id}`, ...extra });
const tab = (tid: number) => ({ tid, title: `乐谱${tid}`, type_label: '和弦谱' });
/**
 * `more` lands beside `data`, not inside it, because pagination is read from the top level of the
 * reply.
 */
const ok = (data: unknown, more: Record<string, unknown> = {}): Reply => ({ status: 200, body: { code: 0, message: 'ok', data, ...more } });

async function failure(promise: Promise<unknown>): Promise<ApiFailure> {
  // A promise that fulfils is turned into null, so the instance check below fails for a call that
  // should have been refused but went through.
  const error: unknown = await promise.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(ApiFailure);
  return error as ApiFailure;
}

/** What the request looked like: method, path, query in order, body. */
function sent(request: InternalAxiosRequestConfig | undefined) {
  expect(request).toBeDefined();
  const params = (request?.params ?? {}) as Record<string, unknown>;
  // The query is joined in insertion order and without encoding, so the expected strings fix the
  // order of the parameters too. A request without a body gives `undefined`.
  return {
    method: request?.method?.toUpperCase(),
    path: request?.url,
    query: Object.entries(params).map(([k, v]) => `${k}=${String(v)}`).join('&'),
    body: typeof request?.data === 'string' ? (JSON.parse(request.data) as unknown) : undefined,
  };
}

describe('CollectionsRepository requests', () => {
  const detailReply = ok({ collection: card(7), tabs: [] });
  // The rows also fix the edge cases of the arguments: a search is trimmed, a blank one leaves `q`
  // out altogether, and tid 0 is still sent, because zero is a value here and not a missing
  // argument.
  it.each([
    ['browse', (r: CollectionsRepository) => r.browse(2, 'tabs'), ok({ items: [] }), { method: 'GET', path: '/collections', query: 'sort=tabs&page=2&per_page=20' }],
    ['detail, trimmed search', (r: CollectionsRepository) => r.detail(7, { query: '  ab ' }), detailReply, { method: 'GET', path: '/collections/7', query: 'q=ab&page=1&per_page=20' }],
    ['detail, blank search', (r: CollectionsRepository) => r.detail(7, { query: '   ', page: 3 }), detailReply, { method: 'GET', path: '/collections/7', query: 'page=3&per_page=20' }],
    ['mine', (r: CollectionsRepository) => r.myCollections(), ok({ items: [] }), { method: 'GET', path: '/me/collections', query: 'scope=created' }],
    ['mine for tid 0', (r: CollectionsRepository) => r.myCollections({ containsTid: 0 }), ok({ items: [] }), { method: 'GET', path: '/me/collections', query: 'scope=created&tid=0' }],
    ['subscribed', (r: CollectionsRepository) => r.myCollections({ scope: 'subscribed' }), ok({ items: [] }), { method: 'GET', path: '/me/collections', query: 'scope=subscribed' }],
    ['create', (r: CollectionsRepository) => r.create('  练习  '), ok({ collection: card(9) }), { method: 'POST', path: '/me/collections', query: '', body: { title: '练习', is_public: true } }],
    ['rename', (r: CollectionsRepository) => r.rename(9, ' 新名 '), ok({ collection: card(9) }), { method: 'PUT', path: '/me/collections/9', query: '', body: { title: '新名' } }],
    ['subscribe', (r: CollectionsRepository) => r.setSubscribed(7, true), ok({ is_subscribed: true, favorite_count: 3 }), { method: 'PUT', path: '/collections/7/subscription', query: '' }],
    ['unsubscribe', (r: CollectionsRepository) => r.setSubscribed(7, false), ok({ is_subscribed: false, favorite_count: 2 }), { method: 'DELETE', path: '/collections/7/subscription', query: '' }],
    ['add a tab', (r: CollectionsRepository) => r.setTabMembership(7, 11, true), ok({}), { method: 'POST', path: '/collections/7/tabs', query: '', body: { tid: 11 } }],
    ['remove a tab', (r: CollectionsRepository) => r.setTabMembership(7, 11, false), ok({}), { method: 'DELETE', path: '/collections/7/tabs/11', query: '' }],
  ] as const)('%s', async (_name, call, reply, expected) => {
    const { repository, requests } = scripted(reply);
    await call(repository);
    // Exactly one request for each call: the repository neither repeats a write nor reads back
    // after it.
    expect(requests).toHaveLength(1);
    // The default comes first, so a row that names no body demands that none was sent, and a row's
    // own body replaces it.
    expect(sent(requests[0])).toEqual({ body: undefined, ...expected });
  });

  // The title limit counts UTF-16 code units: `𝄞` takes two, so 41 of them make 82 and are refused
  // although only 41 characters show. `2 ** 53` is one above the largest safe integer, where
  // neighbouring ids can no longer be told apart.
  it.each([
    ['an 81-character title', (r: CollectionsRepository) => r.create('a'.repeat(81)), CollectionTexts.invalidTitle],
    ['a blank title', (r: CollectionsRepository) => r.create('  '), CollectionTexts.invalidTitle],
    ['a title over 80 code units', (r: CollectionsRepository) => r.rename(3, '𝄞'.repeat(41)), CollectionTexts.invalidTitle],
    ['a scope of all', (r: CollectionsRepository) => r.myCollections({ scope: 'all' }), CollectionTexts.invalidScope],
    ['tid 0', (r: CollectionsRepository) => r.setTabMembership(7, 0, true), CollectionTexts.invalidMembershipIds],
    ['an unsafe collection id', (r: CollectionsRepository) => r.setTabMembership(2 ** 53, 1, false), CollectionTexts.invalidMembershipIds],
    ['a fractional detail id', (r: CollectionsRepository) => r.detail(1.5), CollectionTexts.invalidCollectionId],
    ['collection 0 subscribed', (r: CollectionsRepository) => r.setSubscribed(0, true), CollectionTexts.invalidCollectionId],
  ] as const)('refuses %s without a request', async (_name, call, message) => {
    const { repository, requests } = scripted();
    // The refusal must arrive as a rejected promise. A method that threw at once would break out
    // before `failure` could catch it.
    expect((await failure(call(repository))).message).toBe(message);
    expect(requests).toHaveLength(0);
  });

  // The raw text has 82 characters and 80 once trimmed, so this passes only if trimming comes
  // before counting. With the 81-character refusal above, it fixes the limit from both sides.
  it('sends a title of exactly 80 characters after trimming', async () => {
    const { repository, requests } = scripted(ok({ collection: card(1) }));
    await repository.create(` ${'b'.repeat(80)} `);
    expect(requests).toHaveLength(1);
  });
});

describe('CollectionsRepository replies', () => {
  // Page 1 was asked for, but the reply's 2.9 wins and is cut to 2. The stray 5 among the items is
  // skipped without failing the page.
  it('reads a page: cards in order, objects only, page and has_more from pagination', async () => {
    const { repository } = scripted(ok({ items: [card(1), 5, card(2)] }, { pagination: { page: 2.9, has_more: true, total: 50 } }));
    const page = await repository.browse(1, 'subscribers');
    expect(page.items.map((c) => c.id)).toEqual([1, 2]);
    expect(page).toMatchObject({ page: 2, hasMore: true });
    // The list is frozen, so a screen that wants to change it has to make its own copy.
    expect(Object.isFrozen(page.items)).toBe(true);
  });

  // Without pagination the page falls back to the one asked for, 4, and `hasMore` to false. The
  // text `'true'` doesn't count as true, so a malformed flag ends paging.
  it.each([
    ['no pagination object', {}, { page: 4, hasMore: false }],
    ['has_more as text', { pagination: { page: 4, has_more: 'true' } }, { page: 4, hasMore: false }],
  ])('browse with %s', async (_name, more, expected) => {
    // `items` is an object instead of a list here, which reads as an empty page and not as a
    // failure.
    const { repository } = scripted(ok({ items: {} }, more));
    const page = await repository.browse(4, 'updated');
    expect(page).toMatchObject(expected);
    expect(page.items).toEqual([]);
  });

  // The creator's nested fields come out flat on the card, and the text among the tabs is skipped
  // like a stray item in a list.
  it('reads a detail page with its tabs and the echoed page', async () => {
    const { repository } = scripted(ok({ collection: card(7, { creator: { uid: 5, username: '阿周' } }), tabs: [tab(1), 'x', tab(2)] }, { pagination: { page: 3, has_more: true } }));
    const detail = await repository.detail(7, { page: 3 });
    expect(detail.collection).toMatchObject({ id: 7, creatorUid: 5, creatorName: '阿周' });
    expect(detail.tabs.map((t) => t.tid)).toEqual([1, 2]);
    expect(detail).toMatchObject({ page: 3, hasMore: true });
  });

  // A fractional count is cut down, 12.7 to 12, and only a real `true` marks a card as holding the
  // tab: `'yes'` reads as false.
  it('reads the subscription change and marks of the collections for a tab', async () => {
    const sub = scripted(ok({ is_subscribed: true, favorite_count: 12.7 }));
    expect(await sub.repository.setSubscribed(7, true)).toEqual({ isSubscribed: true, favoriteCount: 12 });
    const mine = scripted(ok({ items: [card(1, { contains_tid: true }), card(2, { contains_tid: 'yes' })] }));
    expect((await mine.repository.myCollections({ containsTid: 5 })).map((c) => c.containsTid)).toEqual([true, false]);
  });

  // A reply succeeds only with a numeric code 0 and a `data` field; HTTP 200 alone is not enough,
  // as code 42 shows. A code that is text or absent becomes null, and a message that is blank or
  // no string gives way to the fallback text. In the last row the reason is lifted out of `data`;
  // `writeWithVerification` compares that very string, so losing it would turn a verification
  // prompt into a plain error.
  it.each([
    ['a body that is not an object', { status: 200, body: '<html>' }, { message: '服务响应格式错误', code: null }],
    // The shared frame shows "请求失败" for a blank message, so no snack bar is empty.
    ['code 42 with an empty message', { status: 200, body: { code: 42, message: '' } }, { message: '请求失败', code: 42, statusCode: 200 }],
    ['a code as text', { status: 200, body: { code: 'x', message: 3 } }, { message: '请求失败', code: null }],
    ['no code', { status: 200, body: { message: '坏了', data: {} } }, { message: '坏了', code: null }],
    ['code 0 without data', { status: 200, body: { code: 0 } }, { message: '服务响应缺少 data' }],
    ['a refusal for mobile verification', { status: 403, body: { code: 40301, message: '请先验证手机号', data: { reason: 'mobile_verification_required' } } }, { message: '请先验证手机号', reason: 'mobile_verification_required', statusCode: 403 }],
  ] as const)('a membership write fails on %s', async (_name, reply, expected) => {
    const { repository } = scripted(reply);
    const error = await failure(repository.setTabMembership(7, 3, true));
    // Partial matching: each row names only the fields that matter for it.
    expect(error).toMatchObject(expected);
    // Holds for every row, so none of these failures marks the write as fit for repeating.
    expect(error.retryable).toBe(false);
  });

  // The card is wrapped in an array, which `typeof` also calls an object, so the check has to rule
  // arrays out. Each method has its own text, which tells the failed replies apart.
  it.each([
    ['detail', (r: CollectionsRepository) => r.detail(7), CollectionTexts.invalidDetail],
    ['create', (r: CollectionsRepository) => r.create('a'), CollectionTexts.invalidCreateReply],
    ['rename', (r: CollectionsRepository) => r.rename(7, 'a'), CollectionTexts.invalidRenameReply],
  ] as const)('%s fails when data.collection is not an object', async (_name, call, message) => {
    const { repository } = scripted(ok({ collection: [card(7)] }));
    expect((await failure(call(repository))).message).toBe(message);
  });

  // Unlike a stray number, which is skipped, an object with a bad id rejects the whole list,
  // including the good card before it. The error names the field at fault.
  it('fails the whole list on a card without a positive id', async () => {
    const { repository } = scripted(ok({ items: [card(1), card(0)] }));
    await expect(repository.myCollections()).rejects.toThrow(new JsonFormatError('API 字段 collection.id 不是正整数', 'collection.id'));
  });
});
