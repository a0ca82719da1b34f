/*
 * Exercises the sheet cache against in-memory files, preferences and a fake session store, with a
 * clock the test sets by hand. A store copies a source file into the cache directory and then
 * commits an entry to a JSON index kept in preferences, so most tests compare that index with the
 * files left in the directory. The later groups pause a file or preference operation with a hold,
 * change the session or clear the cache meanwhile, and then release it. In those tests the order
 * of reaching, changing and releasing decides which check in the cache is hit.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../events/broadcast';
import { MemoryFileSystem } from '../platform/file_system_memory';
import { AuthSession, SessionChangeReason, type SessionChange, type SessionChangeHook, type SessionStore } from './session_store';
import {
  CacheWriteRejection,
  SheetCache,
  SheetCacheResourceType,
  SheetCacheScope,
  type SheetPageKey,
} from './sheet_cache';
import { PrivateSheetCacheFileStore } from './sheet_cache_file_store';
import { StorageKeys } from './storage_keys';
import { MemoryPreferencesStore } from './testing';

/**
 * The file store in setup is given this directory, so seeded paths must lie under it for the cache
 * to accept their files.
 */
const ROOT = '/data/support/velmora-sheet-cache-v1';
const MB = 1_048_576;

/** Raises the epoch before its hooks run, as the real store does. */
class FakeSessionStore implements SessionStore {
  /**
   * The fake answers from this field alone; it is replaced in _announce, so a change is visible to
   * currentSession before listeners or hooks hear of it.
   */
  private _session: AuthSession | null;
  private readonly _hooks: SessionChangeHook[] = [];
  private readonly _changes = new Broadcast<SessionChange>();
  readonly changes = this._changes.stream;
  sessionEpoch = 0;

  /**
   * The starting account is set without an announcement: the epoch stays 0 and no hook runs, even
   * when a uid is given.
   */
  constructor(uid: number | null) {
    this._session = uid === null ? null : session(uid);
  }
  async currentSession() {
    return this._session;
  }
  /**
   * The replaced session is not compared with the current one, so this always succeeds. Whether it
   * counts as a refresh still depends on the uid in save.
   */
  async saveRefreshed(_replaced: AuthSession, next: AuthSession) {
    await this.save(next);
    return true;
  }
  /**
   * The reason follows from the uids, not from what the caller meant. With account 7 signed in,
   * saving session(7) is a token refresh and leaves the epoch alone, while saving session(8) is a
   * switch and raises it.
   */
  async save(next: AuthSession) {
    const previous = this._session;
    const reason = !previous
      ? SessionChangeReason.signedIn
      : previous.uid === next.uid
        ? SessionChangeReason.tokenRefreshed
        : SessionChangeReason.switchedAccount;
    await this._announce({ previous, next, reason });
  }
  /**
   * Takes no expected session and announces a sign-out even when nobody is signed in, so each call
   * raises the epoch by 1.
   */
  async clear() {
    await this._announce({ previous: this._session, next: null, reason: SessionChangeReason.signedOut });
  }
  addChangeHook(hook: SessionChangeHook) {
    if (!this._hooks.includes(hook)) this._hooks.push(hook);
  }
  async dispose() {}
  /**
   * Everything up to the first hook's await runs synchronously inside the save or clear call. A
   * test that starts a switch without awaiting it can therefore rely on the session and epoch
   * having changed already.
   */
  private async _announce(change: SessionChange) {
    this._session = change.next;
    if (change.reason !== SessionChangeReason.tokenRefreshed) this.sessionEpoch++;
    this._changes.add(change);
    // Hooks run one after another and the caller waits for them all, so once save or clear has
    // resolved, a test can check the index and files straight away. A hook that rejects stops the
    // later ones and fails the call.
    for (const hook of this._hooks) await hook(change);
  }
}

/**
 * Tokens are derived from the uid, so two sessions for one account are equal in content but
 * separate objects.
 */
function session(uid: number): AuthSession {
  return new AuthSession(`access-${uid}`, `refresh-${uid}`, 2_000_000_000_000, 2_000_000_000_000, uid, `user${uid}`);
}

const user7 = SheetCacheScope.user(7);

/**
 * An omitted uid means account 7, while null means signed out. The check is for undefined because
 * a ?? fallback would turn null into 7 as well.
 */
function setup(options: { uid?: number | null; withSessionStore?: boolean } = {}) {
  const files = new MemoryFileSystem();
  const preferences = new MemoryPreferencesStore();
  const sessions = new FakeSessionStore(options.uid === undefined ? 7 : options.uid);
  // The cache reads this variable through its clock callback, so setNow takes effect at the next
  // reading without rebuilding the cache.
  let now = 1_000;
  const cache = new SheetCache(
    preferences,
    new PrivateSheetCacheFileStore(async () => ROOT, files),
    options.withSessionStore === false ? null : sessions,
    () => now,
  );
  files.directories.add('/data/tmp');
  let sourceCounter = 0;
  return {
    files,
    preferences,
    sessions,
    cache,
    setNow: (t: number) => (now = t),
    /** A source file of the given size in the temporary directory. */
    source(size = 10, name = 'page.png'): string {
      // Each source gets its own numbered directory, so repeated names such as page.png never
      // overwrite each other. The first call in a test gives /data/tmp/s1/page.png.
      sourceCounter++;
      const path = `/data/tmp/s${sourceCounter}/${name}`;
      files.files.set(path, new Uint8Array(size).fill(sourceCounter));
      return path;
    },
    // A missing index and an empty list both come back as []. Tests that care whether the key
    // itself was removed ask preferences.values.has instead.
    index(): Record<string, unknown>[] {
      const text = preferences.values.get(StorageKeys.sheetCacheIndex);
      return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>[]) : [];
    },
    // Gives bare file names, including files that no index entry mentions, which is how the tests
    // notice leftover copies.
    cached: () => files.namesIn(ROOT),
  };
}

/**
 * Overrides are spread last, so a test names just the fields that matter to it. Two calls with the
 * same overrides address the same page.
 */
function page(overrides: Partial<SheetPageKey> = {}): SheetPageKey {
  return {
    resourceType: SheetCacheResourceType.image,
    scope: SheetCacheScope.public,
    tid: 100,
    slot: 'image-1',
    sourceIdentity: 'https://img.velmora.example/100/1.png',
    ...overrides,
  };
}

/**
 * Builds an entry in its stored form without going through the cache. The path is made from tid
 * and slot but not scope, so entries that differ only in scope would share one file.
 */
function entry(tid: number, slot: string, bytes: number, touchedAt: number, scope = 'public') {
  return {
    scope,
    resource_type: 'image',
    tid,
    slot,
    source_fingerprint: 'f'.repeat(64),
    local_path: `${ROOT}/${tid}-${slot}.png`,
    bytes,
    touched_at: touchedAt,
  };
}

/** Writes an index and a small file for each of its entries. */
function seed(t: ReturnType<typeof setup>, entries: ReturnType<typeof entry>[]) {
  // The index is written directly, so it may hold sheets that already exceed a capacity. Each file
  // is one byte whatever its entry claims, which lets a test use a 60 MB page without allocating
  // it; the cache's totals come from the bytes in the index.
  t.preferences.values.set(StorageKeys.sheetCacheIndex, JSON.stringify(entries));
  t.files.directories.add(ROOT);
  for (const e of entries) t.files.files.set(e.local_path, new Uint8Array([1]));
}

describe('SheetCache stores and looks up pages', () => {
  // A sheet ages as a unit: storing image-2 at 2,000 also moves image-1 from 1,000 to 2,000, and
  // the later lookup of image-1 moves both to 3,000. Eviction by age relies on this.
  it('stores a page and serves it back, touching the whole sheet', async () => {
    const t = setup();
    await t.cache.putPage(page({ slot: 'image-1' }), t.source());
    t.setNow(2_000);
    const result = await t.cache.putPage(page({ slot: 'image-2', sourceIdentity: 'https://x.velmora.example/2.png' }), t.source());
    expect(result).toEqual({ stored: true, rejection: CacheWriteRejection.none });
    expect(t.index().map((e) => [e.slot, e.touched_at])).toEqual([
      ['image-1', 2_000],
      ['image-2', 2_000],
    ]);
    // Comparing the key list as an array pins both the field names and their order in the stored
    // JSON.
    expect(Object.keys(t.index()[0]!)).toEqual([
      'scope',
      'resource_type',
      'tid',
      'slot',
      'source_fingerprint',
      'local_path',
      'bytes',
      'touched_at',
    ]);

    t.setNow(3_000);
    const hit = await t.cache.resolvePage(page({ slot: 'image-1' }));
    expect(hit?.localPath).toBe(t.index()[0]!.local_path);
    expect(hit!.localPath.startsWith(`${ROOT}/`)).toBe(true);
    expect(t.index().map((e) => e.touched_at)).toEqual([3_000, 3_000]);
    // The source stays where it was; the caller owns it.
    expect(t.files.files.has('/data/tmp/s1/page.png')).toBe(true);
  });

  it('replaces the same slot: the old file goes after the index is written, the entry moves to the end', async () => {
    const t = setup();
    await t.cache.putPage(page({ slot: 'image-1' }), t.source());
    await t.cache.putPage(page({ slot: 'image-2' }), t.source());
    // The path has to be read before the second store of image-1, because afterwards the index
    // names the new copy instead.
    const oldPath = t.index()[0]!.local_path as string;
    await t.cache.putPage(page({ slot: 'image-1' }), t.source(20));
    expect(t.index().map((e) => [e.slot, e.bytes])).toEqual([
      ['image-2', 10],
      ['image-1', 20],
    ]);
    expect(t.files.files.has(oldPath)).toBe(false);
    expect(t.cached()).toHaveLength(2);
  });

  // Each row breaks a single rule and leaves the rest valid. The score rows show that the check
  // covers the identity and the source path separately, and that a query after the extension does
  // not hide a score file.
  it.each([
    ['tid 0', page({ tid: 0 }), 'a.png', CacheWriteRejection.invalidInput],
    ['blank slot', page({ slot: '  ' }), 'a.png', CacheWriteRejection.invalidInput],
    ['blank identity', page({ sourceIdentity: ' ' }), 'a.png', CacheWriteRejection.invalidInput],
    ['score identity with a query', page({ sourceIdentity: 'https://x.velmora.example/s.GP5?sig=1' }), 'a.png', CacheWriteRejection.unsupportedPayload],
    ['score source path', page(), 'score.json', CacheWriteRejection.unsupportedPayload],
  ])('refuses %s without writing anything', async (_name, key, sourceName, rejection) => {
    const t = setup();
    expect(await t.cache.putPage(key, t.source(10, sourceName))).toEqual({ stored: false, rejection });
    expect(t.preferences.values.has(StorageKeys.sheetCacheIndex)).toBe(false);
    expect(t.cached()).toEqual([]);
  });

  it('answers invalid input for an empty source and storage failure for a missing one or a failed commit', async () => {
    const t = setup();
    expect((await t.cache.putPage(page(), t.source(0))).rejection).toBe(CacheWriteRejection.invalidInput);
    expect((await t.cache.putPage(page(), '/data/tmp/missing.png')).rejection).toBe(CacheWriteRejection.storageFailure);
    // This store gets through its copy and fails at the index write, so the cache has to remove a
    // file that no entry would ever name.
    t.preferences.failNext('write');
    expect((await t.cache.putPage(page(), t.source())).rejection).toBe(CacheWriteRejection.storageFailure);
    // The copy made before the failed index write is gone.
    expect(t.cached()).toEqual([]);
  });

  // The extension is lowercased. A five-letter one is kept, a nine-letter one becomes .bin, and so
  // does a name whose only dot comes first.
  it.each([
    ['page.image', '.image'],
    ['photo.JPEG', '.jpeg'],
    ['scan.abcdefghi', '.bin'],
    ['noextension', '.bin'],
    ['.hidden', '.bin'],
  ])('names the cached copy of %s with %s', async (name, extension) => {
    const t = setup();
    await t.cache.putPage(page(), t.source(10, name));
    const [cached] = t.cached();
    expect(cached).toMatch(/^[0-9a-f]{64}\./);
    // The name starts with 64 hexadecimal digits, so what follows position 64 is the extension
    // with its dot.
    expect(cached!.slice(64)).toBe(extension);
  });

  it('answers singleSheetTooLarge when the sheet with this page would not fit, leaving everything as it was', async () => {
    const t = setup();
    seed(t, [entry(100, 'image-1', 60 * MB, 1), entry(100, 'image-2', 40 * MB, 1)]);
    const before = t.preferences.values.get(StorageKeys.sheetCacheIndex);
    // Replacing image-2 keeps 60 MB of the sheet; 40 MB + 1 more byte crosses 100 MB.
    const big = t.source(40 * MB + 1);
    expect((await t.cache.putPage(page({ slot: 'image-2' }), big)).rejection).toBe(CacheWriteRejection.singleSheetTooLarge);
    expect(t.preferences.values.get(StorageKeys.sheetCacheIndex)).toBe(before);
    // Two files means that neither the refused copy stayed behind nor the page it would have
    // replaced was deleted.
    expect(t.cached()).toHaveLength(2);
  });

  it('misses without change for an unknown slot, and drops the whole sheet when the identity changed or a file is gone', async () => {
    const t = setup();
    await t.cache.putPage(page({ slot: 'image-1' }), t.source());
    await t.cache.putPage(page({ slot: 'image-2' }), t.source());
    await t.cache.putPage(page({ tid: 200 }), t.source());
    const before = t.preferences.values.get(StorageKeys.sheetCacheIndex);

    // An unknown slot is a plain miss and says nothing against the sheet's stored pages, unlike
    // the two cases below.
    expect(await t.cache.resolvePage(page({ slot: 'image-9' }))).toBeNull();
    expect(t.preferences.values.get(StorageKeys.sheetCacheIndex)).toBe(before);

    // Only the identity of image-2 differs, yet image-1 goes too, so a sheet never keeps pages
    // from before a detected change. Sheet 200 shows that the removal stops at one sheet.
    expect(await t.cache.resolvePage(page({ slot: 'image-2', sourceIdentity: 'https://x.velmora.example/v2.png' }))).toBeNull();
    expect(t.index().map((e) => e.tid)).toEqual([200]);
    expect(t.cached()).toHaveLength(1);

    t.files.files.delete(t.index()[0]!.local_path as string);
    expect(await t.cache.resolvePage(page({ tid: 200 }))).toBeNull();
    // Dropping the last sheet deletes the key rather than writing an empty list.
    expect(t.preferences.values.has(StorageKeys.sheetCacheIndex)).toBe(false);
  });

  it('reads a broken or non-list index as empty and writes a fresh list at the next store', async () => {
    // The first text is valid JSON but not a list, the second is cut off in the middle. Neither
    // may make the cache throw or block later stores.
    for (const text of ['{"scope":"public"}', '[{"scope":', '']) {
      const t = setup();
      t.preferences.values.set(StorageKeys.sheetCacheIndex, text);
      expect(await t.cache.stats()).toEqual({ sheetCount: 0, totalBytes: 0 });
      await t.cache.putPage(page(), t.source());
      expect(t.index()).toHaveLength(1);
    }
  });

  it('drops index entries that break a rule and keeps the rest in order', async () => {
    const t = setup();
    const good = entry(1, 'image-1', 5, 1);
    t.preferences.values.set(
      StorageKeys.sheetCacheIndex,
      JSON.stringify([
        { ...good, scope: 'user.0' },
        { ...good, resource_type: 'IMAGE' },
        { ...good, tid: '1' },
        { ...good, bytes: 0 },
        { ...good, touched_at: 1.5 },
        good,
        { ...good, slot: 'image-2', scope: 'user.7', resource_type: 'gtp_rendered' },
      ]),
    );
    // The two survivors share tid 1 but differ in scope and resource type, so they count as two
    // sheets, with 5 + 5 = 10 bytes.
    expect(await t.cache.stats()).toEqual({ sheetCount: 2, totalBytes: 10 });
  });

  it('counts distinct sheets in the statistics', async () => {
    const t = setup();
    // The three slots of tid 1 form one sheet, giving two sheets and 1 + 2 + 3 + 4 = 10 bytes.
    seed(t, [entry(1, 'image-1', 1, 1), entry(1, 'image-2', 2, 1), entry(1, 'image-3', 3, 1), entry(2, 'image-1', 4, 1)]);
    expect(await t.cache.stats()).toEqual({ sheetCount: 2, totalBytes: 10 });
  });
});

describe('SheetCache capacity', () => {
  it('reads an unknown capacity as 100 and refuses to store one', async () => {
    const t = setup();
    t.preferences.values.set(StorageKeys.sheetCacheCapacityMb, '75');
    expect(await t.cache.capacityMegabytes()).toBe(100);
    // The refusal comes before any write, so the stored 75 stays as it was; reading it as 100 did
    // not correct it either.
    await expect(t.cache.setCapacityMegabytes(75)).rejects.toThrow('缓存容量仅支持 50、100、150MB');
    expect(t.preferences.values.get(StorageKeys.sheetCacheCapacityMb)).toBe('75');
  });

  it('lowering to 50 MB evicts whole sheets oldest first, and a sheet too large by itself whatever its age', async () => {
    const t = setup();
    t.preferences.values.set(StorageKeys.sheetCacheCapacityMb, '150');
    seed(t, [
      entry(1, 'image-1', 10 * MB, 100), // oldest
      entry(2, 'image-1', 51 * MB, 500), // too large alone, though recent
      entry(3, 'image-1', 20 * MB, 200),
      entry(3, 'image-2', 10 * MB, 300), // sheet 3 last touched at 300
      entry(4, 'image-1', 25 * MB, 400),
    ]);
    // The seeded pages add up to 116 MB and fit in 150, so the evictions come from lowering the
    // limit alone. Sheet 3 leaves with both its pages, 30 MB together, which takes the total from
    // 55 to 25.
    await t.cache.setCapacityMegabytes(50);
    // Without sheet 2: 65 MB; dropping the oldest (sheet 1) leaves 55; then sheet 3 goes too.
    expect(t.index().map((e) => e.tid)).toEqual([4]);
    expect(t.cached()).toEqual(['4-image-1.png']);
    expect(await t.cache.capacityMegabytes()).toBe(50);
  });

  it('trims older sheets when a store crosses the capacity', async () => {
    const t = setup();
    t.preferences.values.set(StorageKeys.sheetCacheCapacityMb, '50');
    seed(t, [entry(1, 'image-1', 30 * MB, 100), entry(2, 'image-1', 15 * MB, 200)]);
    // The new page brings the total to 30 + 15 + 6 = 51 MB. Dropping sheet 1, the oldest, leaves
    // 21, so sheet 2 stays.
    expect((await t.cache.putPage(page({ tid: 3 }), t.source(6 * MB))).stored).toBe(true);
    expect(t.index().map((e) => e.tid)).toEqual([2, 3]);
    expect(t.files.files.has(`${ROOT}/1-image-1.png`)).toBe(false);
  });

  it('never evicts the sheet a store has just grown, even against a sheet touched in the same millisecond', async () => {
    const t = setup();
    t.preferences.values.set(StorageKeys.sheetCacheCapacityMb, '50');
    // With the clock at 500 the new page ties with both seeded sheets. The store makes 60 MB, so
    // one sheet must go, and breaking the tie by index order would evict sheet 1 together with the
    // page just stored.
    t.setNow(500);
    // Sheet 1 appears first in the index; sheet 2 was stored in the same millisecond as the new page.
    seed(t, [entry(1, 'image-1', 20 * MB, 500), entry(2, 'image-1', 20 * MB, 500)]);
    expect((await t.cache.putPage(page({ tid: 1, slot: 'image-2' }), t.source(20 * MB))).stored).toBe(true);
    expect(t.index().map((e) => [e.tid, e.slot])).toEqual([
      [1, 'image-1'],
      [1, 'image-2'],
    ]);
    expect(await t.cache.resolvePage(page({ tid: 1, slot: 'image-2' }))).not.toBeNull();
  });
});

describe('SheetCache clears', () => {
  it('clearAll deletes the index and every file of the directory, named or not', async () => {
    const t = setup();
    await t.cache.putPage(page(), t.source());
    // Neither of these files has an index entry: one looks like a finished copy, the other like a
    // copy still under way. clearAll must therefore go by the directory's contents, not by the
    // index.
    t.files.files.set(`${ROOT}/${'a'.repeat(64)}.png`, new Uint8Array([1]));
    t.files.files.set(`${ROOT}/${'b'.repeat(64)}.png.copying`, new Uint8Array([1]));
    await t.cache.clearAll();
    expect(t.preferences.values.has(StorageKeys.sheetCacheIndex)).toBe(false);
    expect(t.cached()).toEqual([]);
  });

  it('clearSheet takes every resource type of the tid in that scope only', async () => {
    const t = setup();
    await t.cache.putPage(page({ resourceType: SheetCacheResourceType.image }), t.source());
    await t.cache.putPage(page({ resourceType: SheetCacheResourceType.pdf }), t.source());
    await t.cache.putPage(page({ scope: user7 }), t.source());
    // The image and PDF of tid 100 are both public and go together; the same tid under account 7
    // is another sheet and stays.
    await t.cache.clearSheet(SheetCacheScope.public, 100);
    expect(t.index().map((e) => e.scope)).toEqual(['user.7']);
    expect(t.cached()).toHaveLength(1);
  });

  it('never touches a file outside its directory that the index names', async () => {
    const t = setup();
    const outside = '/data/support/notes/keep.png';
    t.files.directories.add('/data/support/notes');
    t.files.files.set(outside, new Uint8Array([1]));
    const e = { ...entry(1, 'image-1', 1, 1), local_path: outside };
    // The second path begins with the cache directory but climbs out of it with "..", so comparing
    // prefixes alone would let it through. The entries are still dropped; only the file is left
    // alone.
    t.preferences.values.set(StorageKeys.sheetCacheIndex, JSON.stringify([e, { ...e, tid: 2, local_path: `${ROOT}/../notes/keep.png` }]));
    // Reported missing, so the lookup drops the sheet; the file is refused, not deleted.
    expect(await t.cache.resolvePage(page({ tid: 1, slot: 'image-1' }))).toBeNull();
    await t.cache.clearSheet(SheetCacheScope.public, 2);
    expect(t.files.files.has(outside)).toBe(true);
    expect(t.preferences.values.has(StorageKeys.sheetCacheIndex)).toBe(false);
  });
});

describe('SheetCache and the session', () => {
  it('sign-out clears the old account and keeps public pages; a token refresh clears nothing', async () => {
    const t = setup({ uid: 7 });
    await t.cache.putPage(page({ scope: user7 }), t.source());
    await t.cache.putPage(page(), t.source());
    await t.sessions.save(session(7)); // token refresh
    expect(t.index()).toHaveLength(2);
    await t.sessions.clear();
    expect(t.index().map((e) => e.scope)).toEqual(['public']);
    expect(t.cached()).toHaveLength(1);
  });

  it('an account switch clears the previous account; the new account never sees it', async () => {
    const t = setup({ uid: 7 });
    await t.cache.putPage(page({ scope: user7 }), t.source());
    // The previous account's pages are cleared by the hook, and its scope stops being current.
    // Afterwards even a new store for account 7 is refused, while one for account 8 succeeds.
    await t.sessions.save(session(8));
    expect(t.index()).toEqual([]);
    expect(await t.cache.resolvePage(page({ scope: user7 }))).toBeNull();
    expect((await t.cache.putPage(page({ scope: user7 }), t.source())).rejection).toBe(CacheWriteRejection.accountScopeChanged);
    expect((await t.cache.putPage(page({ scope: SheetCacheScope.user(8) }), t.source())).stored).toBe(true);
  });

  it('without a session store no account scope is current, the public scope is', async () => {
    // With no session store there is no account to match a user scope against, so the session in
    // the fake makes no difference here.
    const t = setup({ withSessionStore: false });
    expect((await t.cache.putPage(page({ scope: user7 }), t.source())).rejection).toBe(CacheWriteRejection.accountScopeChanged);
    seed(t, [entry(100, 'image-1', 1, 1, 'user.7')]);
    expect(await t.cache.resolvePage(page({ scope: user7 }))).toBeNull();
    expect((await t.cache.putPage(page(), t.source())).stored).toBe(true);
  });

  it('a sign-out while a page is being copied clears the scope and the store deletes its copy', async () => {
    const t = setup({ uid: 7 });
    await t.cache.putPage(page({ scope: user7, slot: 'image-1' }), t.source());
    const copy = t.files.hold('copy');
    const storing = t.cache.putPage(page({ scope: user7, slot: 'image-2' }), t.source());
    await copy.reached;
    // This await finishes while the copy is still held, so copying must not occupy the mutex that
    // clearing needs. The store finds out about the sign-out only after the release.
    await t.sessions.clear();
    copy.release();
    expect((await storing).rejection).toBe(CacheWriteRejection.accountScopeChanged);
    expect(t.index()).toEqual([]);
    expect(t.cached()).toEqual([]);
  });

  it('an account switch while the commit waits for the session refuses the commit', async () => {
    const t = setup({ uid: 7 });
    // The last file-system step before the commit is the rename into place.
    const rename = t.files.hold('rename');
    const storing = t.cache.putPage(page({ scope: user7 }), t.source());
    await rename.reached;
    // The copy was started for account 7 and its bytes are already written; the checks after the
    // rename must still refuse it and delete the file.
    await t.sessions.save(session(8));
    rename.release();
    expect((await storing).rejection).toBe(CacheWriteRejection.accountScopeChanged);
    expect(t.cached()).toEqual([]);
  });

  it('a lookup running during an account switch misses instead of serving the old account', async () => {
    const t = setup({ uid: 7 });
    await t.cache.putPage(page({ scope: user7 }), t.source());
    // The lookup's index read, inside the mutex after its account check.
    const read = t.preferences.hold('read');
    const lookup = t.cache.resolvePage(page({ scope: user7 }));
    await read.reached;
    // Not awaited yet: the lookup holds the mutex until its read is released, and the switch has
    // the old account's pages to clear under it. The session has changed by the time this call
    // returns, so the lookup sees it when it resumes.
    const switching = t.sessions.save(session(8));
    read.release();
    expect(await lookup).toBeNull();
    await switching;
    expect(t.cached()).toEqual([]);
  });

  it('a sign-in while a copied page waits for the mutex refuses its commit', async () => {
    const t = setup({ uid: null });
    const copy = t.files.hold('copy');
    const storing = t.cache.putPage(page(), t.source());
    await copy.reached;
    const read = t.preferences.hold('read');
    const busy = t.cache.stats(); // takes the mutex and waits in its read
    await read.reached;
    copy.release();
    await new Promise((resolve) => setTimeout(resolve, 0)); // the store's checks after the copy pass; it queues its commit
    // Awaiting works although stats still holds the mutex, since a first sign-in has no previous
    // account to clear. The epoch rises after the store's earlier checks, so only a check made at
    // the commit itself can catch it.
    await t.sessions.save(session(9));
    read.release();
    await busy;
    expect((await storing).rejection).toBe(CacheWriteRejection.accountScopeChanged);
    expect(t.cached()).toEqual([]);
  });

  it('a public store racing a sign-in is refused too, as the epoch moved', async () => {
    const t = setup({ uid: null });
    const copy = t.files.hold('copy');
    const storing = t.cache.putPage(page(), t.source());
    await copy.reached;
    // The public scope is still current after the sign-in, so comparing scopes would let the page
    // in. The refusal comes from the epoch, which went from 0 to 1 during the copy.
    await t.sessions.save(session(9));
    copy.release();
    expect((await storing).rejection).toBe(CacheWriteRejection.accountScopeChanged);
    expect(t.cached()).toEqual([]);
  });
});

describe('SheetCache generation checks', () => {
  it('a clear called during a store refuses that store, whatever it clears; a store begun after it is unaffected', async () => {
    const t = setup();
    const copy = t.files.hold('copy');
    const early = t.cache.putPage(page({ tid: 1 }), t.source());
    await copy.reached;
    // No stored page has tid 999, so this clear removes nothing. It refuses the early store all
    // the same, because that store began before the call.
    const clearing = t.cache.clearSheet(SheetCacheScope.public, 999);
    // Begun after clearSheet was called but before it was awaited: the dividing line is the call,
    // not the moment the clear finishes.
    const late = t.cache.putPage(page({ tid: 2 }), t.source());
    copy.release();
    await clearing;
    expect((await early).rejection).toBe(CacheWriteRejection.accountScopeChanged);
    expect((await late).stored).toBe(true);
    expect(t.index().map((e) => e.tid)).toEqual([2]);
    expect(t.cached()).toHaveLength(1);
  });

  it('a store whose commit runs when a clear is called is removed by that clear', async () => {
    const t = setup();
    await t.cache.putPage(page(), t.source());
    // Read before the second store, so that the hold below matches the deletion of this one file
    // and no other.
    const oldCopy = t.index()[0]!.local_path as string;
    // The commit deletes the replaced copy after its checks: hold it there.
    const deleting = t.files.hold('delete', oldCopy);
    const storing = t.cache.putPage(page(), t.source());
    await deleting.reached;
    // The commit has already passed its checks, so the store still reports success. The clear then
    // has to take its turn after the commit, or the new entry and file would outlive it.
    const clearing = t.cache.clearScope(SheetCacheScope.public);
    deleting.release();
    expect((await storing).stored).toBe(true);
    await clearing;
    expect(t.preferences.values.has(StorageKeys.sheetCacheIndex)).toBe(false);
    expect(t.cached()).toEqual([]);
  });

  it('a clearAll during the copy leaves neither the copy nor its temporary file behind', async () => {
    const t = setup();
    const rename = t.files.hold('rename');
    const storing = t.cache.putPage(page(), t.source());
    await rename.reached;
    // The copy still has its temporary name here, and clearAll removes such files as well. The
    // rename then resumes after its file was cleared, so the test asks only that the store fails,
    // not for a particular rejection.
    await t.cache.clearAll();
    rename.release();
    const result = await storing;
    expect(result.stored).toBe(false);
    expect(t.cached()).toEqual([]);
    expect(t.preferences.values.has(StorageKeys.sheetCacheIndex)).toBe(false);
  });
});
