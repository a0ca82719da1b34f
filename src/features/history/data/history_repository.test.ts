/*
 * Checks the history repository, the service on top of it and the sign-in hook against in-memory
 * stores. Most tests seed or fill a store, run operations, and compare both the returned lists and
 * the JSON left under the keys. The expected orders rest on viewedAt, which many tests set equal
 * to the tid so that the order can be read off the ids.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { SecureSessionStore } from '../../../core/storage/secure_session_store';
import { AuthSession } from '../../../core/storage/session_store';
import { MemoryPreferencesStore, MemorySecureValueStore } from '../../../core/storage/testing';
import { HistorySyncService } from '../application/history_sync_service';
import { HistoryScope, ReaderPosition, RecentPractice } from '../domain/history_records';
import { HistoryRepository } from './history_repository';

/**
 * Spelled out instead of built with the key helpers, so a renamed key, which would cut readers off
 * from their saved history, fails here.
 */
const GUEST_RECENT = 'velmora.history.recent.v1.guest';
const GUEST_POSITION = 'velmora.history.position.v1.guest';
const USER_RECENT = 'velmora.history.recent.v1.user.42';
const USER_POSITION = 'velmora.history.position.v1.user.42';
const user = HistoryScope.user(42);

const practice = (tid: number, viewedAt: number, title = `T${tid}`) =>
  new RecentPractice(tid, title, '', '', 'chord', '弹唱谱', viewedAt, null);
const stored = (...records: { toJson(): unknown }[]) => JSON.stringify(records.map((r) => r.toJson()));
/**
 * Null means the key is missing and [] that it holds an empty list, so a deleted key can be told
 * from an emptied one.
 */
const tidsIn = (store: MemoryPreferencesStore, key: string) =>
  store.values.has(key) ? (JSON.parse(store.values.get(key)!) as { tid: number }[]).map((r) => r.tid) : null;

describe('HistoryRepository', () => {
  it('remembers newest first, moves a known tab to the front and keeps 100', async () => {
    const store = new MemoryPreferencesStore();
    const repository = new HistoryRepository(store);
    // One more than the limit: tid 1, the oldest, drops out and 101 down to 2 remain. Remembering
    // 50 again at 1000 then puts it ahead of 101 without a second copy.
    for (let tid = 1; tid <= 101; tid++) await repository.remember(HistoryScope.guest, practice(tid, tid));
    const list = await repository.remember(HistoryScope.guest, practice(50, 1000));
    expect(list).toHaveLength(100);
    expect(list.slice(0, 2).map((r) => r.tid)).toEqual([50, 101]);
    expect(tidsIn(store, GUEST_RECENT)).toHaveLength(100);
  });

  it.each([
    ['remember of tid 0', (r: HistoryRepository) => r.remember(user, practice(0, 1)), '乐谱 ID 必须为正数'],
    ['savePosition of tid 0', (r: HistoryRepository) => r.savePosition(user, new ReaderPosition(0, 'page:1', 1)), '阅读位置缺少乐谱 ID 或位置值'],
    ['savePosition of an empty position', (r: HistoryRepository) => r.savePosition(user, new ReaderPosition(3, '', 1)), '阅读位置缺少乐谱 ID 或位置值'],
    ['migration into uid 0', (r: HistoryRepository) => r.migrateGuestToAccount(0), '账号 UID 必须为正数'],
  ])('refuses %s and writes nothing', async (_name, call, message) => {
    const store = new MemoryPreferencesStore({ [USER_RECENT]: stored(practice(9, 1)), [GUEST_RECENT]: stored(practice(8, 1)) });
    // A copy, because store.values is the live map and comparing it with itself would pass
    // whatever was written.
    const before = new Map(store.values);
    const repository = new HistoryRepository(store);
    // Turns a rejection into a value and a success into null, so a call that is wrongly accepted
    // fails the next expectation.
    const failure = await call(repository).then(() => null, (error: unknown) => error);
    expect(failure).toBeInstanceOf(ArgumentError);
    expect((failure as Error).message).toBe(message);
    expect(store.values).toEqual(before);
    // The mutex moved on.
    expect((await repository.all(user)).map((r) => r.tid)).toEqual([9]);
  });

  // Three kinds of bad data: JSON that is not a list, a row with a fractional viewed_at, and a row
  // that is not an object. A bad row costs only itself, so tid 1 survives beside two of them.
  it('reads corrupt text as empty, skips bad rows, and replaces it on the next write', async () => {
    const store = new MemoryPreferencesStore({
      [GUEST_RECENT]: '{"tid": 1}',
      [USER_RECENT]: JSON.stringify([practice(1, 5).toJson(), { ...practice(2, 6).toJson(), viewed_at: 6.5 }, 'x']),
    });
    const repository = new HistoryRepository(store);
    expect(await repository.all(HistoryScope.guest)).toEqual([]);
    expect((await repository.all(user)).map((r) => r.tid)).toEqual([1]);
    await repository.remember(HistoryScope.guest, practice(3, 7));
    expect(tidsIn(store, GUEST_RECENT)).toEqual([3]);
  });

  it('deletes the key when the last record is removed, and keeps the position', async () => {
    const store = new MemoryPreferencesStore();
    const repository = new HistoryRepository(store);
    await repository.remember(user, practice(4, 1));
    await repository.savePosition(user, new ReaderPosition(4, 'page:3', 2));
    await repository.remove(user, 4);
    // The filtered list is empty, and an empty list is stored as no key at all.
    expect(store.values.has(USER_RECENT)).toBe(false);
    expect(await repository.all(user)).toEqual([]);
    expect((await repository.position(user, 4))?.position).toBe('page:3');
    expect(await repository.position(user, 5)).toBeNull();
  });

  it('runs every operation in call order, so concurrent remembers lose nothing', async () => {
    const store = new MemoryPreferencesStore();
    const repository = new HistoryRepository(store);
    // All three calls are made before any has finished. Without the mutex each could read the
    // empty list and the last write would leave a single tid; [3, 2, 1] shows that each saw the
    // write before it.
    await Promise.all([1, 2, 3].map((tid) => repository.remember(user, practice(tid, tid))));
    expect(tidsIn(store, USER_RECENT)).toEqual([3, 2, 1]);
  });

  // Tid 2 is in both lists, at 100 for the guest and 200 for the account, and the titles tell
  // which copy was kept. Tid 1 exists only for the guest and is added behind it.
  it('migrates the guest history: account record of a shared tid kept, guest keys gone', async () => {
    const store = new MemoryPreferencesStore({
      [GUEST_RECENT]: stored(practice(2, 100, 'guest'), practice(1, 90)),
      [GUEST_POSITION]: stored(new ReaderPosition(1, 'page:1', 90)),
      [USER_RECENT]: stored(practice(2, 200, 'account')),
    });
    const repository = new HistoryRepository(store);
    await repository.migrateGuestToAccount(42);
    const account = await repository.all(user);
    expect(account.map((r) => [r.tid, r.title])).toEqual([
      [2, 'account'],
      [1, 'T1'],
    ]);
    expect(tidsIn(store, USER_POSITION)).toEqual([1]);
    expect(store.values.has(GUEST_RECENT) || store.values.has(GUEST_POSITION)).toBe(false);
  });

  it('leaves every key untouched when the guest history is empty', async () => {
    const store = new MemoryPreferencesStore({ [USER_RECENT]: stored(practice(2, 200)), [GUEST_RECENT]: '[]' });
    const repository = new HistoryRepository(store);
    await repository.migrateGuestToAccount(42);
    // Counting operations also catches a rewrite of identical content, which a comparison of the
    // values would miss.
    expect(store.writes + store.deletes).toBe(0);
  });
});

describe('HistorySyncService', () => {
  it('gives the 10 newest as recent, and clear deletes both keys of the scope', async () => {
    const store = new MemoryPreferencesStore();
    const service = new HistorySyncService(new HistoryRepository(store));
    for (let tid = 1; tid <= 15; tid++) await service.remember(user, practice(tid, tid));
    // Gives clear() a position key to delete; without it the second false below would prove
    // nothing.
    await service.repository.savePosition(user, new ReaderPosition(1, 'scroll:10', 1));
    // Of 15 stored records the strip holds the ten with the highest viewedAt, 15 down to 6.
    expect((await service.recent(user)).map((r) => r.tid)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
    await service.clear(user);
    expect([store.values.has(USER_RECENT), store.values.has(USER_POSITION)]).toEqual([false, false]);
  });
});

describe('the sign-in hook through the real session store', () => {
  // The expiries lie one minute and one hour ahead, so neither passes during the test.
  const session = (uid: number) => new AuthSession('a', 'r', Date.now() + 60_000, Date.now() + 3_600_000, uid);

  it('moves the guest history before the sign-in save completes, and nothing on refresh or switch', async () => {
    const store = new MemoryPreferencesStore({ [GUEST_RECENT]: stored(practice(1, 10)) });
    const sessions = new SecureSessionStore(new MemorySecureValueStore());
    const repository = new HistoryRepository(store, sessions);
    // The store holds no session yet, which makes this save a sign-in. The repository has to exist
    // by now, since its constructor registers the hook.
    await sessions.save(session(42));
    expect(tidsIn(store, USER_RECENT)).toEqual([1]);
    expect(store.values.has(GUEST_RECENT)).toBe(false);

    // Gives a further migration something to move. That tid 5 stays with the guest shows that
    // neither saving 42 again nor switching to 43 started one.
    await repository.remember(HistoryScope.guest, practice(5, 20));
    await sessions.save(session(42));
    await sessions.save(session(43));
    expect(tidsIn(store, GUEST_RECENT)).toEqual([5]);
    expect(store.values.has('velmora.history.recent.v1.user.43')).toBe(false);
    await sessions.dispose();
  });
});
