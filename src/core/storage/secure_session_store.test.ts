/*
 * Exercises the session store over an in-memory secure store that counts reads, writes and deletes
 * and can be told to fail. Most tests queue operations on the store, then compare the current
 * session, the announced changes and the epoch, which moves on a change of account but not on a
 * token refresh. Several start two operations without awaiting the first, because the order in
 * which they were queued decides the outcome. Others seed the stored record directly to see what a
 * load accepts, or register hooks to pin down when they run relative to listeners and later
 * operations.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors';
import { overrideWithValue } from '../di';
import { createTestContainer } from '../../testing/container';
import { SecureSessionStore } from './secure_session_store';
import { AuthSession, SessionChangeReason, type SessionChange } from './session_store';
import { StorageKeys } from './storage_keys';
import { secureValueStoreProvider, sessionStoreProvider } from './storage_providers';
import { MemorySecureValueStore } from './testing';

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 0, 1);

/**
 * Tokens derive from the uid, so two separate calls with the same uid give sessions the store
 * treats as the same: it compares uid and refresh token, not object identity. Overriding only
 * `accessToken` keeps that match; overriding `refreshToken` breaks it.
 */
function session(uid: number, overrides: Partial<Record<'accessToken' | 'refreshToken' | 'username', string>> = {}): AuthSession {
  return new AuthSession(
    overrides.accessToken ?? `access-${uid}`,
    overrides.refreshToken ?? `refresh-${uid}`,
    NOW + HOUR,
    NOW + 24 * HOUR,
    uid,
    overrides.username ?? `user${uid}`,
  );
}

/**
 * An override of `undefined` removes the field altogether, because `JSON.stringify` leaves out
 * undefined properties. That is how the tests build records with a missing field.
 */
function storedRecord(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    access_token: 'a',
    refresh_token: 'r',
    access_expires_at: NOW + HOUR,
    refresh_expires_at: NOW + 24 * HOUR,
    uid: 7,
    username: 'seven',
    ...overrides,
  });
}

/**
 * The listener is attached before any operation runs, so `changes` holds every announcement of the
 * test in order.
 */
function setUp(initial: Record<string, string> = {}) {
  const secure = new MemorySecureValueStore(initial);
  const store = new SecureSessionStore(secure);
  const changes: SessionChange[] = [];
  store.changes.listen((change) => changes.push(change));
  return { secure, store, changes };
}

describe('SecureSessionStore', () => {
  it('drops a refreshed session when a sign-out or switch was queued ahead of it', async () => {
    const { store } = setUp();
    const old = session(7);
    await store.save(old);
    const refreshed = session(7, { accessToken: 'access-7b', refreshToken: 'refresh-7b' });

    // The sign-out is queued first; the refresh reply lands while it waits.
    const signOut = store.clear();
    // By the time this gets its turn the sign-out has emptied the session, so the comparison with
    // `old` is null against uid 7 and nothing is written.
    expect(await store.saveRefreshed(old, refreshed)).toBe(false);
    await signOut;
    expect(await store.currentSession()).toBeNull();

    await store.save(session(8));
    // Here a session exists but belongs to uid 8, so a late reply for uid 7 must not overwrite it.
    expect(await store.saveRefreshed(old, refreshed)).toBe(false);
    expect((await store.currentSession())?.uid).toBe(8);

    const current = (await store.currentSession())!;
    const next = session(8, { accessToken: 'access-8b' });
    // `next` has a new access token but still `refresh-8`. The check compares `current` with the
    // stored session, which match, so this refresh is saved.
    expect(await store.saveRefreshed(current, next)).toBe(true);
    expect((await store.currentSession())?.accessToken).toBe('access-8b');
  });

  it.each([
    ['the session it judged', true],
    ['no session', false],
  ])('keeps a sign-in queued ahead of a clear that expected %s', async (_, signedIn) => {
    const { store, changes } = setUp();
    const judged = signedIn ? session(7) : null;
    if (judged) await store.save(judged);
    // Left unawaited on purpose, so the clear is queued behind it and finds uid 8 instead of what
    // it judged. An expected `null` is a real condition (clear only if nobody is signed in),
    // unlike a missing argument, which clears whatever is there.
    const signIn = store.save(session(8));
    await store.clear(judged);
    await signIn;
    expect((await store.currentSession())?.uid).toBe(8);
    expect(changes.at(-1)?.reason).toBe(signedIn ? SessionChangeReason.switchedAccount : SessionChangeReason.signedIn);

    // A freshly built session matches the stored one by uid and refresh token, so this conditional
    // clear goes through.
    await store.clear(session(8));
    expect(await store.currentSession()).toBeNull();
    expect(changes.at(-1)?.reason).toBe(SessionChangeReason.signedOut);
  });

  it('chooses the reason itself and moves the epoch on every change of account', async () => {
    const { store, changes, secure } = setUp();
    // Each step gives the operation, the expected reason and the epoch afterwards. The second save
    // has the same uid 7, so it counts as a refresh and the epoch stays at 1; the switch to uid 8
    // makes it 2 and the sign-out 3.
    const steps: [() => Promise<void>, SessionChangeReason, number][] = [
      [() => store.save(session(7)), SessionChangeReason.signedIn, 1],
      [() => store.save(session(7, { accessToken: 'access-7b' })), SessionChangeReason.tokenRefreshed, 1],
      [() => store.save(session(8)), SessionChangeReason.switchedAccount, 2],
      [() => store.clear(), SessionChangeReason.signedOut, 3],
    ];
    for (const [step, reason, epoch] of steps) {
      await step();
      expect(changes.at(-1)?.reason).toBe(reason);
      expect(store.sessionEpoch).toBe(epoch);
    }
    expect(changes.map((c) => [c.previous?.uid ?? null, c.next?.uid ?? null])).toEqual([
      [null, 7],
      [7, 7],
      [7, 8],
      [8, null],
    ]);
    expect(await store.currentSession()).toBeNull();
    expect(secure.values.has(StorageKeys.authSession)).toBe(false);
  });

  it('clears without a session quietly: the record is deleted, nothing is announced', async () => {
    const { store, changes, secure } = setUp({ [StorageKeys.authSession]: '' });
    await store.clear();
    // The delete comes before the check for a previous session, so it happens even with nobody
    // signed in; only the epoch and the announcement are skipped.
    expect(secure.deletes).toBe(1);
    expect(changes).toEqual([]);
    expect(store.sessionEpoch).toBe(0);
  });

  it('writes the record with whole milliseconds and an empty user name', async () => {
    const { store, secure } = setUp();
    // Fractions are floored when the record is written: `NOW + 0.9` becomes `NOW` and `NOW + 1.5`
    // becomes `NOW + 1`. This matters because a load refuses fractional expiries. The comparison
    // is on the exact text, so it fixes the field order as well.
    await store.save(new AuthSession('a', 'r', NOW + 0.9, NOW + 1.5, 7));
    expect(secure.values.get(StorageKeys.authSession)).toBe(
      `{"access_token":"a","refresh_token":"r","access_expires_at":${NOW},"refresh_expires_at":${NOW + 1},"uid":7,"username":""}`,
    );
  });

  it('loads a stored record without a user name as an empty name', async () => {
    const { store } = setUp({ [StorageKeys.authSession]: storedRecord({ username: undefined }) });
    const loaded = await store.currentSession();
    expect(loaded?.uid).toBe(7);
    expect(loaded?.username).toBe('');
  });

  it('shares one read of the encrypted store among concurrent callers', async () => {
    const { store, secure } = setUp({ [StorageKeys.authSession]: storedRecord() });
    // All ten calls are made before the read can settle, so they wait on the same pending load and
    // receive the same object. Once loaded, the later call is answered from memory.
    const results = await Promise.all(Array.from({ length: 10 }, () => store.currentSession()));
    expect(secure.reads).toBe(1);
    expect(new Set(results).size).toBe(1);
    expect(results[0]?.uid).toBe(7);
    await store.currentSession();
    expect(secure.reads).toBe(1);
  });

  it('hands a failed load to every waiting caller and reads again on the next call', async () => {
    const { store, secure } = setUp({ [StorageKeys.authSession]: storedRecord() });
    // One failed read rejects both callers, since they share the pending load. The failure is not
    // remembered, so the next call reads again, which makes two reads in total.
    secure.failNext('read', new Error('keystore locked'));
    const waiting = [store.currentSession(), store.currentSession()];
    for (const result of await Promise.allSettled(waiting)) {
      expect(result).toMatchObject({ status: 'rejected', reason: { message: 'keystore locked' } });
    }
    expect((await store.currentSession())?.uid).toBe(7);
    expect(secure.reads).toBe(2);
  });

  // 2^53 is one above the largest safe integer, and 1e300 is a whole number far beyond it, so a
  // plain integer check would let both through.
  it.each([
    ['uid 0', storedRecord({ uid: 0 })],
    ['uid as text', storedRecord({ uid: '7' })],
    ['uid of 2^53', storedRecord({ uid: 2 ** 53 })],
    ['uid with a fraction', storedRecord({ uid: 7.5 })],
    ['expiry with a fraction', storedRecord({ access_expires_at: NOW + 0.5 })],
    ['expiry beyond the safe range', storedRecord({ refresh_expires_at: 1e300 })],
    ['empty access token', storedRecord({ access_token: '' })],
    ['missing refresh token', storedRecord({ refresh_token: undefined })],
    ['user name not a text', storedRecord({ username: 5 })],
    ['a list', '[1]'],
    ['not JSON', '{"access_token":'],
  ])('treats a stored record with %s as signed out and deletes it', async (_, text) => {
    const { store, secure } = setUp({ [StorageKeys.authSession]: text });
    expect(await store.currentSession()).toBeNull();
    expect(secure.values.has(StorageKeys.authSession)).toBe(false);
    // The refused record counted as no session, so this save is a first sign-in and takes the
    // epoch from 0 to 1.
    await store.save(session(9));
    expect(store.sessionEpoch).toBe(1);
  });

  // `Number.NaN` stays NaN when floored, so it fails the safe-integer check on expiries.
  it.each([
    ['an empty access token', session(7, { accessToken: '' }), '登录会话缺少 Token 或有效 UID'],
    ['an empty refresh token', session(7, { refreshToken: '' }), '登录会话缺少 Token 或有效 UID'],
    ['uid 0', session(0), '登录会话缺少 Token 或有效 UID'],
    ['an unsafe uid', session(2 ** 53), '登录会话缺少 Token 或有效 UID'],
    ['an expiry that is not a time', new AuthSession('a', 'r', Number.NaN, NOW, 7), '登录会话的过期时间无效'],
  ])('refuses to save a session with %s and changes nothing', async (_, invalid, message) => {
    const { store, secure, changes } = setUp();
    const failure = store.save(invalid);
    await expect(failure).rejects.toBeInstanceOf(ArgumentError);
    await expect(failure).rejects.toThrow(message);
    expect(secure.writes).toBe(0);
    expect(changes).toEqual([]);
    expect(store.sessionEpoch).toBe(0);
    // A rejected save must not block the queue: the next one still runs, and as a first sign-in.
    await store.save(session(7));
    expect(store.sessionEpoch).toBe(1);
  });

  it('passes a failed write to the caller and keeps the previous session', async () => {
    const { store, secure, changes } = setUp({ [StorageKeys.authSession]: storedRecord() });
    secure.failNext('write', new Error('disk full'));
    await expect(store.save(session(8))).rejects.toThrow('disk full');
    // The cache is replaced only after the write succeeds, so uid 7 remains current and the later
    // clear announces just its sign-out.
    expect((await store.currentSession())?.uid).toBe(7);
    expect(store.sessionEpoch).toBe(0);
    expect(changes).toEqual([]);
    await store.clear();
    expect(changes.map((c) => c.reason)).toEqual([SessionChangeReason.signedOut]);
  });

  it('announces to listeners before the hooks, and runs every hook in order even when one throws', async () => {
    const { store } = setUp();
    const calls: string[] = [];
    // Recording the epoch shows that it has already moved to 1 when listeners are told.
    store.changes.listen((change) => calls.push(`listener:${change.reason}:${store.sessionEpoch}`));
    const failing = (): never => {
      calls.push('failing');
      throw new Error('hook broke');
    };
    store.addChangeHook(failing);
    store.addChangeHook(async () => {
      calls.push('rejecting');
      throw new Error('hook rejected');
    });
    // Registering the same function again has no effect, so `failing` appears once in the calls
    // below.
    store.addChangeHook(failing);
    store.addChangeHook((change) => {
      calls.push(`last:${change.next?.uid}`);
    });
    await expect(store.save(session(7))).resolves.toBeUndefined();
    expect(calls).toEqual(['listener:signedIn:1', 'failing', 'rejecting', 'last:7']);
  });

  it('awaits each hook before the next operation of the store starts', async () => {
    const { store, secure } = setUp();
    let releaseHook!: () => void;
    // Resolved by hand, which lets the test hold the hook open for as long as it needs.
    const hookDone = new Promise<void>((resolve) => (releaseHook = resolve));
    const order: string[] = [];
    store.addChangeHook(async (change) => {
      if (change.reason !== SessionChangeReason.signedIn) return;
      order.push('hook started');
      await hookDone;
      order.push('hook finished');
    });
    let saved = false;
    const saving = store.save(session(7)).then(() => {
      saved = true;
    });
    const clearing = store.clear().then(() => order.push('cleared'));
    await flush();
    // The save keeps its turn until its hooks finish, so the queued clear has not touched the
    // store yet: no delete, and the save itself is still pending.
    expect(order).toEqual(['hook started']);
    expect(saved).toBe(false);
    expect(secure.deletes).toBe(0);
    releaseHook();
    await Promise.all([saving, clearing]);
    expect(order).toEqual(['hook started', 'hook finished', 'cleared']);
  });

  it('stops announcing once disposed by its provider', async () => {
    const secure = new MemorySecureValueStore();
    const container = createTestContainer([overrideWithValue(secureValueStoreProvider, secure)]);
    const store = container.read(sessionStoreProvider);
    const changes: SessionChange[] = [];
    store.changes.listen((change) => changes.push(change));
    container.dispose();
    await Promise.resolve();
    // Disposal ends announcements only; a save made afterwards still writes its record.
    await store.save(session(7));
    expect(changes).toEqual([]);
    expect(secure.values.has(StorageKeys.authSession)).toBe(true);
  });
});

/** Lets pending promise steps run; no timers involved. */
async function flush(): Promise<void> {
  // Each await lets the promise callbacks already queued run, and those may queue more, so several
  // rounds are needed to get through the chain of steps inside a save.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
