/*
 * Answers requests about the signed-in user by joining the session's user with an account from the
 * book passed in. Nearly all handlers begin with signedIn, which makes sure that account exists;
 * the control routes skip it. Block lists and profile overrides live in maps keyed by uid, and a
 * small scenario object steers list length and page size. Linking WeChat writes to the account
 * itself, so the identity list and account deletion see the change. A state reset clears the maps
 * and restores the scenario, but leaves the book alone.
 */
import {
  AccountDeletionRequest, AccountDeletionRequestReauthTypeEnum, AccountDeletionResponseData, IdentitySummary, IdentitySummaryResponseData, MeResponseData } from '../../src/api_client/src/model/account';
import { Pagination } from '../../src/api_client/src/model/common';
import { MyTabCard } from '../../src/api_client/src/model/my_tab';
import type { JsonObject } from '../../src/core/json/json';
import { badRequest, fail, json, ok, unauthorized, type StandinRequest } from '../router';
import type { StandinUser } from '../state';
import { readRequest, wireOk } from '../wire';
import type { CurrentUser } from '../../src/api_client/src/model/account';
import type { StandinRoutes } from './route_module';
import { READER_TIDS, tabCardOf } from './tabs_reader';

/**
 * The signed-in user's own pages: profile, blocked users, published tabs,
 * linked identities, WeChat linking and account deletion, on the accounts of
 * the sign-in routes.
 */

export const BLOCKED_FIRST_UID = 5001;
const DEFAULT_BLOCKED_COUNT = 3;
/**
 * A hard ceiling: pageParams applies it even when a test sets a higher cap.
 */
const MAX_PER_PAGE = 50;

/** The published tabs every account has: one of each publish state. */
export const MY_TABS = [
  { tid: READER_TIDS.chord, title: '山间小调', status: 'published' },
  { tid: READER_TIDS.popmusic, title: '晚风', status: 'pending' },
  { tid: READER_TIDS.image, title: '图片谱练习', status: 'downlisted' },
] as const;

interface BlockedEntry {
  readonly uid: number;
  readonly username: string;
  readonly blockedAt: number;
}

/**
 * An absent key leaves the account's own value in place, while a null avatarUrl overrides it with
 * no avatar.
 */
interface ProfileExtras {
  avatarUrl?: string | null;
  isAdmin?: boolean;
}

/** Test switches: how many users each account has blocked, and the page size the server grants. */
interface MeScenario {
  blockedCount: number;
  perPageCap: number;
}

/**
 * Bad input is corrected, not refused. An unreadable or zero page becomes 1, and an unreadable or
 * zero per_page becomes the default. A per_page of 200 under a cap of 30 gives 30, and -5 gives 1.
 */
function pageParams(request: StandinRequest, defaultPerPage: number, cap: number): { page: number; perPage: number } {
  const page = Math.max(1, Number.parseInt(request.query.get('page') ?? '1', 10) || 1);
  const asked = Number.parseInt(request.query.get('per_page') ?? String(defaultPerPage), 10) || defaultPerPage;
  return { page, perPage: Math.max(1, Math.min(asked, cap, MAX_PER_PAGE)) };
}

/**
 * Reports the granted page size, not the one asked for. With three items and two per page, hasMore
 * is true on page 1 (2 < 3) and false on page 2 (4 < 3).
 */
function pagination(page: number, perPage: number, total: number) {
  return Pagination.create({ page, perPage, total, hasMore: page * perPage < total });
}

/** What these routes need of the sign-in routes' accounts. */
export interface MeAccount {
  readonly uid: number;
  password: string | null;
  wechatCode: string | null;
}

/**
 * The routes write wechatCode on the object that ensure returns. It has to be the stored account,
 * not a copy, or the duplicate check over accounts would miss the new link.
 */
export interface MeAccounts<A extends MeAccount> {
  readonly accounts: readonly A[];
  ensure(uid: number, username: string): A;
  remove(uid: number): void;
}

export function meRoutes<A extends MeAccount>(
  { api, control, state }: StandinRoutes,
  book: MeAccounts<A>,
  currentUser: (user: StandinUser) => CurrentUser,
): void {
  const blocked = new Map<number, BlockedEntry[]>();
  const extras = new Map<number, ProfileExtras>();
  const scenario: MeScenario = { blockedCount: DEFAULT_BLOCKED_COUNT, perPageCap: MAX_PER_PAGE };
  state.onReset(() => {
    blocked.clear();
    extras.clear();
    scenario.blockedCount = DEFAULT_BLOCKED_COUNT;
    scenario.perPageCap = MAX_PER_PAGE;
  });

  // Returns null without a valid session, and each caller turns that into the unauthorized reply.
  const signedIn = (request: StandinRequest): { user: StandinUser; account: A } | null => {
    const user = state.userOf(request.headers);
    if (!user) return null;
    return { user, account: book.ensure(user.uid, user.username) };
  };

  // The list is made on first use and then kept, so an unblock lasts until a reset or a scenario
  // change. By default it holds 5001, 5002 and 5003, the first blocked a day before that first use
  // and each next one an hour earlier.
  const blockedOf = (uid: number): BlockedEntry[] => {
    let list = blocked.get(uid);
    if (!list) {
      const base = Math.floor(state.now() / 1000) - 86_400;
      list = Array.from({ length: scenario.blockedCount }, (_, i) => ({
        uid: BLOCKED_FIRST_UID + i,
        username: `屏蔽用户${i + 1}`,
        blockedAt: base - i * 3600,
      }));
      blocked.set(uid, list);
    }
    return list;
  };

  control.post('/me/scenario', ({ body }) => {
    const b = (body ?? {}) as { blocked_count?: unknown; per_page_cap?: unknown };
    if (typeof b.blocked_count === 'number') scenario.blockedCount = b.blocked_count;
    if (typeof b.per_page_cap === 'number') scenario.perPageCap = b.per_page_cap;
    // Existing lists were built with the old count, so they are dropped and rebuilt on the next
    // read. This also undoes earlier unblocks.
    blocked.clear();
    return json(200, { ok: true });
  });

  control.post('/me/profile', ({ body }) => {
    const b = (body ?? {}) as { uid?: unknown; avatar_url?: unknown; is_admin?: unknown };
    if (typeof b.uid !== 'number') return json(400, { ok: false });
    // Replaces the whole entry: sending only is_admin drops an avatar set before. The uid needs no
    // account yet.
    extras.set(b.uid, {
      ...(typeof b.avatar_url === 'string' || b.avatar_url === null ? { avatarUrl: b.avatar_url } : {}),
      ...(typeof b.is_admin === 'boolean' ? { isAdmin: b.is_admin } : {}),
    });
    return json(200, { ok: true });
  });

  api.get('/me', (request) => {
    const me = signedIn(request);
    if (!me) return unauthorized();
    const extra = extras.get(me.user.uid) ?? {};
    const base = currentUser(me.user).toJson() as JsonObject;
    // Overrides are spread last so they win over the base. The test against undefined, not
    // truthiness, lets a null avatar and a false admin flag through.
    const user = {
      ...base,
      ...(extra.avatarUrl !== undefined ? { avatar_url: extra.avatarUrl } : {}),
      ...(extra.isAdmin !== undefined ? { is_admin: extra.isAdmin } : {}),
    };
    return wireOk(MeResponseData.fromJson({ user }));
  });

  api.get('/me/blocked-users', (request) => {
    const me = signedIn(request);
    if (!me) return unauthorized();
    const { page, perPage } = pageParams(request, MAX_PER_PAGE, scenario.perPageCap);
    const list = blockedOf(me.user.uid);
    const items = list.slice((page - 1) * perPage, page * perPage).map((entry) => ({
      user: { uid: entry.uid, username: entry.username, avatar_url: null },
      blocked_at: entry.blockedAt,
    }));
    return ok({ items }, pagination(page, perPage, list.length).toJson());
  });

  api.delete('/me/blocked-users/:uid', (request) => {
    const me = signedIn(request);
    if (!me) return unauthorized();
    // A value that isn't a number becomes NaN, which equals no entry, so it ends in the 404 below.
    const uid = Number(request.params.uid);
    const list = blockedOf(me.user.uid);
    const index = list.findIndex((entry) => entry.uid === uid);
    if (index < 0) return fail(404, 40402, '该用户不在屏蔽列表中');
    list.splice(index, 1);
    return ok({ unblocked: true });
  });

  api.get('/me/tabs', (request) => {
    const me = signedIn(request);
    if (!me) return unauthorized();
    const { page, perPage } = pageParams(request, 20, MAX_PER_PAGE);
    // A page past the end gives an empty list, not an error. The title and publish state are
    // spread after the shared card, so they replace any value it has for them.
    const items = MY_TABS.slice((page - 1) * perPage, page * perPage).map((tab) =>
      MyTabCard.fromJson({ ...tabCardOf(tab.tid, state.now())!, title: tab.title, publish_status: tab.status }),
    );
    return ok({ items: items.map((item) => item.toJson()) }, pagination(page, perPage, MY_TABS.length).toJson());
  });

  api.get('/me/identities', (request) => {
    const me = signedIn(request);
    if (!me) return unauthorized();
    const bound = me.account.wechatCode !== null;
    return wireOk(
      IdentitySummaryResponseData.create({
        identities: [
          IdentitySummary.fromJson({ provider: 'wechat', bound, scopes: bound ? ['app', 'web'] : [] }),
          IdentitySummary.fromJson({ provider: 'apple', bound: false, scopes: [] }),
        ],
      }),
    );
  });

  api.post('/me/wechat-app/bind', (request) => {
    const me = signedIn(request);
    if (!me) return unauthorized();
    const code = (request.body as { code?: unknown } | null)?.code;
    if (typeof code !== 'string' || code === '') return badRequest('缺少微信授权码');
    // The user's own account is left out of the search, so linking the same code again succeeds. A
    // different free code replaces the old one.
    if (book.accounts.some((a) => a.uid !== me.account.uid && a.wechatCode === code)) return fail(409, 40903, '该微信已绑定其他账号');
    me.account.wechatCode = code;
    return ok({ bound: true });
  });

  api.delete('/me/identities/wechat', (request) => {
    const me = signedIn(request);
    if (!me) return unauthorized();
    if (me.account.wechatCode === null) return fail(400, 40017, '当前账号未绑定微信');
    me.account.wechatCode = null;
    return ok({ unbound: true });
  });

  // Nothing is removed until both the typed confirmation and the second sign-in proof have passed.
  // The confirmation must match exactly, including case.
  api.delete('/me/account', (request) => {
    const me = signedIn(request);
    if (!me) return unauthorized();
    const read = readRequest(AccountDeletionRequest, request.body);
    if (!read.ok) return read.reply;
    const { confirmation, reauthType, password, code } = read.record;
    if (confirmation !== 'DELETE') return badRequest('请输入精确确认文本 DELETE');
    if (reauthType === AccountDeletionRequestReauthTypeEnum.password) {
      // The null test comes first, so an account without a password can't be deleted this way even
      // if the request has none either. The WeChat branch follows the same rule.
      if (me.account.password === null || password !== me.account.password) return fail(403, 40301, '密码错误，无法注销账号');
    } else if (reauthType === AccountDeletionRequestReauthTypeEnum.wechatApp) {
      if (me.account.wechatCode === null || code !== me.account.wechatCode) return fail(403, 40302, '微信重新认证失败');
    } else {
      return fail(403, 40303, '当前认证方式不可用');
    }
    book.remove(me.account.uid);
    // The book knows nothing of this map, so the block list has to be dropped here.
    blocked.delete(me.account.uid);
    return wireOk(AccountDeletionResponseData.create({ deleted: true, publishedContent: 'anonymized', financialRecords: 'retained' }));
  });
}
