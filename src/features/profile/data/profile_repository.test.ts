/*
 * Checks ProfileRepository against canned replies, with a stub in place of the HTTP client. Each
 * test builds a repository whose requests all get the same body, calls one method, and looks at
 * the model, the error or the request that was sent. The cases fix where reading is strict and
 * where it is lenient: a bad uid fails, while a bad avatar only disappears. They also separate
 * ApiFailure, for a reply that is refused or badly framed, from JsonFormatError, for an entry with
 * wrong fields.
 */
import { describe, expect, it, vi } from 'vitest';
import { envelopeJson, paginationJson, tabCardJson } from '../../../api_client/testing/wire_fixtures';
import { JsonFormatError } from '../../../core/json/json';
import { ApiFailure } from '../../../core/network/api_failure';
import type { ApiHttp } from '../../../core/network/api_request';
import { MyTabPublishState } from '../domain/profile_models';
import { ProfileRepository } from './profile_repository';

/** A repository whose every request gets `body` (with `status`), and the requests it sent. */
function repository(body: unknown, status = 200) {
  // The typed parameter lets the tests read method, url and params from mock.calls.
  const request = vi.fn(async (_config: { method: string; url: string; params?: unknown }) => ({ data: body, status }));
  // Only httpClient.request is supplied, hence the cast through unknown. Code that starts to use
  // another part of the transport will fail here.
  return { repo: new ProfileRepository({ httpClient: { request } } as unknown as ApiHttp), request };
}

/**
 * The overrides are spread last, so { username: undefined } really removes the default name
 * instead of keeping 'demo'.
 */
const meReply = (user: Record<string, unknown>) => envelopeJson({ user: { uid: 1001, username: 'demo', ...user } });

describe('ProfileRepository.me', () => {
  // A refused address gives null and does not fail the call. The relative path fails because the
  // URL parser has no base to resolve it against; the http and javascript addresses parse but have
  // the wrong protocol.
  it.each<[string, unknown, string | null]>([
    ['an absolute https address', 'https://img.velmora.example/avatar/1.png', 'https://img.velmora.example/avatar/1.png'],
    ['a relative path', '/avatar/1.png', null],
    ['a plain-http address', 'http://img.velmora.example/avatar/1.png', null],
    ['another scheme', 'javascript:alert(1)', null],
    ['a number', 42, null],
  ])('shows an avatar given as %s: %j', async (_, avatar, shown) => {
    const { repo } = repository(meReply({ avatar_url: avatar }));
    expect((await repo.me()).avatarUrl?.href ?? null).toBe(shown);
  });

  // Only the literal true grants the flag; truthy values such as 1 or 'true' do not.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('reads is_admin %j as %s', async (isAdmin, expected) => {
    const { repo } = repository(meReply({ is_admin: isAdmin }));
    expect((await repo.me()).isAdmin).toBe(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['uid 0', { uid: 0 }],
    ['uid as text', { uid: '1001' }],
    ['no username', { username: undefined }],
    ['an empty username', { username: '' }],
  ])('refuses a user with %s as a format error', async (_, user) => {
    const { repo } = repository(meReply(user));
    // Turning the rejection into a value allows both the class and the message to be checked.
    // Should me() succeed, the model lands here and the instance check fails.
    const failure = await repo.me().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(JsonFormatError);
    expect((failure as Error).message).toContain('当前用户响应缺少 UID 或用户名');
  });

  it('asks GET /me and fails with its own text when data.user is not an object', async () => {
    // An array is used because typeof calls it an object too; the reader has to rule it out.
    const { repo, request } = repository(envelopeJson({ user: [] }));
    await expect(repo.me()).rejects.toMatchObject({ message: '当前用户响应格式错误' });
    expect(request.mock.calls[0]![0]).toMatchObject({ method: 'GET', url: '/me' });
  });
});

describe('ProfileRepository reply frame', () => {
  // Each row is a body, its HTTP status and the failure expected. The status is 200 throughout, so
  // it is the body alone that makes these calls fail.
  it.each<[string, unknown, number, Partial<ApiFailure>]>([
    ['{code: 0} without data', { code: 0 }, 200, { message: '服务响应缺少 data' }],
    ['a body that is no object', '<html>', 200, { message: '服务响应格式错误' }],
    ['code as the text "0"', { code: '0', data: {} }, 200, { message: '请求失败', code: null }],
    ['no code and no message', { data: {} }, 200, { message: '请求失败' }],
    ['a refusal with its message and code', { code: 40100, message: '登录已过期' }, 200, { message: '登录已过期', code: 40100, statusCode: 200 }],
  ])('fails for %s, on /me and on the blocked users alike', async (_, body, status, failure) => {
    const { repo } = repository(body, status);
    // Both methods share the request and data checks, so one table covers the two.
    for (const call of [() => repo.me(), () => repo.blockedUsers(1)]) {
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiFailure);
      expect(error).toMatchObject(failure);
    }
  });

  // myTabs skips the data check that the other reads make: code 0 lets the reply through, and the
  // generated reader then throws. No message is fixed here.
  it('for /me/tabs, {code: 0} without data fails in the strict reader', async () => {
    const { repo } = repository({ code: 0 });
    await expect(repo.myTabs(1)).rejects.toThrow();
  });
});

describe('ProfileRepository.blockedUsers', () => {
  // extra replaces whole top-level keys, so passing user drops the default uid and username
  // together.
  const item = (uid: number, extra: Record<string, unknown> = {}) => ({ user: { uid, username: `屏蔽用户${uid}`, avatar_url: null }, blocked_at: 1_709_600_000, ...extra });

  it('asks for 50 a page and reads blocked_at as seconds', async () => {
    const { repo, request } = repository(envelopeJson({ items: [item(5001)] }, paginationJson({ page: 2, per_page: 50, total: 51, has_more: true })));
    const page = await repo.blockedUsers(2);
    expect(request.mock.calls[0]![0]).toMatchObject({ method: 'GET', url: '/me/blocked-users', params: { page: 2, per_page: 50 } });
    expect(page).toMatchObject({ page: 2, hasMore: true, total: 51 });
    // 1,709,600,000 seconds times 1000 gives the milliseconds expected here.
    expect(page.items.map((user) => [user.uid, user.blockedAt])).toEqual([[5001, 1_709_600_000_000]]);
  });

  it('without pagination stays on the page asked for, with no more after it', async () => {
    const { repo } = repository(envelopeJson({ items: [item(5001)] }));
    expect(await repo.blockedUsers(3)).toMatchObject({ page: 3, hasMore: false, total: null });
  });

  // Here the odd entries are skipped and the rest kept in order; the next table shows that an
  // object with wrong fields is not skipped.
  it.each<[string, unknown, number[]]>([
    ['items that are not a list', { a: 1 }, []],
    ['entries that are not objects among them', [item(5001), 'x', null, 3, item(5002)], [5001, 5002]],
  ])('reads %s leniently', async (_, items, uids) => {
    const { repo } = repository({ code: 0, message: 'ok', data: { items } });
    expect((await repo.blockedUsers(1)).items.map((user) => user.uid)).toEqual(uids);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no user object', { user: 'demo' }, '屏蔽用户响应缺少 user'],
    ['a uid given as text', { user: { uid: '5001', username: 'x' } }, '屏蔽用户响应格式错误'],
    ['blocked_at given as text', { blocked_at: '1709600000' }, '屏蔽用户响应格式错误'],
  ])('fails the whole page for an entry with %s', async (_, extra, message) => {
    // The first entry is valid, which shows that one bad entry rejects the page instead of
    // shortening it.
    const { repo } = repository(envelopeJson({ items: [item(5001), item(5002, extra)] }));
    const failure = await repo.blockedUsers(1).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(JsonFormatError);
    expect((failure as Error).message).toContain(message);
  });

  it('lifts a block with DELETE on the user', async () => {
    // data is null on purpose: unblock looks only at the code, so the missing object must not
    // matter.
    const { repo, request } = repository({ code: 0, message: 'ok', data: null });
    await repo.unblock(5001);
    expect(request.mock.calls[0]![0]).toMatchObject({ method: 'DELETE', url: '/me/blocked-users/5001' });
  });
});

describe('ProfileRepository.myTabs', () => {
  it('asks for 20 a page and gives each card its review state', async () => {
    // The index gives the cards tids 2003, 2004 and 2005, so the pairs below also prove that order
    // is kept.
    const items = (['published', 'pending', 'downlisted'] as const).map((status, i) => ({ ...tabCardJson({ tid: 2003 + i }), publish_status: status }));
    const { repo, request } = repository(envelopeJson({ items }, paginationJson({ page: 1, total: 3, has_more: false })));
    const page = await repo.myTabs(1);
    expect(request.mock.calls[0]![0]).toMatchObject({ url: '/me/tabs', params: { page: 1, per_page: 20 } });
    // items is typed as the base card, which has no publishState; the in check narrows it.
    expect(page.items.map((item) => [item.card.tid, 'publishState' in item ? item.publishState : null])).toEqual([
      [2003, MyTabPublishState.published],
      [2004, MyTabPublishState.pending],
      [2005, MyTabPublishState.downlisted],
    ]);
    expect(page).toMatchObject({ page: 1, hasMore: false });
  });
});
