/*
 * Keeps page images on the device under a size limit, with an index of entries in preferences and
 * the files themselves in the file store. A store copies its file unlocked, then commits the entry
 * under the mutex; a lookup refreshes the sheet's touch time, and trimming evicts whole sheets,
 * longest untouched first. Each clear raises a generation counter and the session store supplies
 * an epoch; a store notes both at its start and gives up if either has moved. The index is written
 * before files are deleted, so an interruption leaves stray files rather than entries without one.
 */
import { ArgumentError } from '../errors';
import { isJsonObject, isSafeInteger, own } from '../json/json';
import { createLogger } from '../log/logger';
import { AsyncMutex } from './async_mutex';
import type { PreferencesStore } from './preferences_store';
import { SessionChangeReason, type SessionChange, type SessionStore } from './session_store';
import { sha256Hex } from './sha256_hex';
import type { SheetCacheFileStore } from './sheet_cache_file_store';
import { SheetCacheResourceType, SheetCacheScope, tryParseSheetCacheResourceType } from './sheet_cache_scope';
import { StorageKeys } from './storage_keys';
import { StoredValue, intCodec, isEmptyList, jsonListCodec } from './stored_value';

export { SheetCacheResourceType, SheetCacheScope, tryParseSheetCacheResourceType } from './sheet_cache_scope';

export const SHEET_CACHE_CAPACITIES_MB = [50, 100, 150] as const;
export type SheetCacheCapacityMb = (typeof SHEET_CACHE_CAPACITIES_MB)[number];
const DEFAULT_CAPACITY_MB: SheetCacheCapacityMb = 100;
/**
 * A capacity of 100 therefore allows 104,857,600 bytes.
 */
const BYTES_PER_MB = 1_048_576;

const RAW_SCORE_EXTENSIONS = ['.gtp', '.gp', '.gp3', '.gp4', '.gp5', '.gpx', '.json'];

const log = createLogger('VelmoraSheetCache');

/** One cached page of the index. */
export class SheetCacheEntry {
  constructor(
    readonly scope: SheetCacheScope,
    readonly resourceType: SheetCacheResourceType,
    readonly tid: number,
    readonly slot: string,
    readonly sourceFingerprint: string,
    readonly localPath: string,
    readonly bytes: number,
    readonly touchedAt: number,
  ) {}

  /** The entry a stored element describes, or null when it breaks a rule. */
  static fromJson(json: unknown): SheetCacheEntry | null {
    // Any missing or malformed field rejects the whole element, so code past this point can rely
    // on a positive tid and size. The touch time need only be a safe integer.
    if (!isJsonObject(json)) return null;
    const scopeText = own(json, 'scope');
    const typeText = own(json, 'resource_type');
    const tid = own(json, 'tid');
    const slot = own(json, 'slot');
    const fingerprint = own(json, 'source_fingerprint');
    const localPath = own(json, 'local_path');
    const bytes = own(json, 'bytes');
    const touchedAt = own(json, 'touched_at');
    if (typeof scopeText !== 'string' || typeof typeText !== 'string') return null;
    const scope = SheetCacheScope.fromStorageSuffix(scopeText);
    const resourceType = tryParseSheetCacheResourceType(typeText);
    if (!scope || !resourceType) return null;
    if (!isSafeInteger(tid) || tid <= 0 || !isSafeInteger(bytes) || bytes <= 0 || !isSafeInteger(touchedAt)) return null;
    if (typeof slot !== 'string' || typeof fingerprint !== 'string' || typeof localPath !== 'string') return null;
    return new SheetCacheEntry(scope, resourceType, tid, slot, fingerprint, localPath, bytes, touchedAt);
  }

  toJson(): Record<string, string | number> {
    // These keys must match the ones fromJson reads. Renaming one makes entries that are already
    // stored unreadable.
    return {
      scope: this.scope.storageSuffix,
      resource_type: this.resourceType,
      tid: this.tid,
      slot: this.slot,
      source_fingerprint: this.sourceFingerprint,
      local_path: this.localPath,
      bytes: this.bytes,
      touched_at: this.touchedAt,
    };
  }

  get groupKey(): string {
    return groupKeyOf(this.scope, this.resourceType, this.tid);
  }

  /**
   * Entries are immutable, so refreshing a sheet means replacing each of its entries with a copy
   * that carries the new time.
   */
  copyWith(touchedAt: number): SheetCacheEntry {
    return new SheetCacheEntry(
      this.scope,
      this.resourceType,
      this.tid,
      this.slot,
      this.sourceFingerprint,
      this.localPath,
      this.bytes,
      touchedAt,
    );
  }
}

/**
 * Identifies a sheet, the unit of eviction: account 7's image sheet 42 becomes "user.7|image|42".
 * None of the three parts can contain the separator, so two different sheets never share a key.
 */
function groupKeyOf(scope: SheetCacheScope, resourceType: SheetCacheResourceType, tid: number): string {
  return `${scope.storageSuffix}|${resourceType}|${tid}`;
}

/**
 * The path is good at the moment of the lookup; a later trim, replacement or clear may delete the
 * file.
 */
export interface CachedSheetPage {
  readonly localPath: string;
}

export enum CacheWriteRejection {
  none = 'none',
  /**
   * Covers bad key fields as well as a source file of zero length.
   */
  invalidInput = 'invalidInput',
  unsupportedPayload = 'unsupportedPayload',
  /**
   * Judged on the sheet's pages together, so a small page can be refused when its siblings already
   * fill the limit.
   */
  singleSheetTooLarge = 'singleSheetTooLarge',
  /**
   * Also the answer when a clear ran during the store, even one aimed at a different sheet.
   */
  accountScopeChanged = 'accountScopeChanged',
  storageFailure = 'storageFailure',
}

export interface CacheWriteResult {
  readonly stored: boolean;
  readonly rejection: CacheWriteRejection;
}

function refused(rejection: CacheWriteRejection): CacheWriteResult {
  return { stored: false, rejection };
}

export interface SheetCacheStats {
  readonly sheetCount: number;
  readonly totalBytes: number;
}

/** Which page of which sheet, and the text naming its content. */
export interface SheetPageKey {
  readonly resourceType: SheetCacheResourceType;
  readonly scope: SheetCacheScope;
  readonly tid: number;
  readonly slot: string;
  /**
   * Only its SHA-256 hash is stored. A changed identity for the same slot makes the next lookup
   * drop the sheet.
   */
  readonly sourceIdentity: string;
}

interface TrimResult {
  readonly kept: SheetCacheEntry[];
  readonly removed: SheetCacheEntry[];
}

/**
 * Compares only the path's ending, ignoring case, query and fragment: "song.GP5?v=2" is cut to
 * "song.GP5", lowered, and matches ".gp5".
 */
function looksLikeRawScore(text: string): boolean {
  let path: string;
  try {
    path = new URL(text).pathname;
  } catch {
    // Not an absolute address: a plain path or a relative reference.
    path = text.split(/[?#]/, 1)[0] ?? text;
  }
  const lower = path.toLowerCase();
  return RAW_SCORE_EXTENSIONS.some((ext) => lower.endsWith(ext));
}

/**
 * "page.PNG" gives ".png". A name without a dot, a leading dot as in ".hidden", or odd characters
 * as in "page.png?x=1" give ".bin", so the result can be appended to a hash and still form a plain
 * file name.
 */
function fileExtension(sourcePath: string): string {
  const name = sourcePath.slice(sourcePath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot <= 0 ? '' : name.slice(dot).toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(extension) ? extension : '.bin';
}

/**
 * Evicts whole sheets, never single pages. With a limit of 100 and sheets of 40, 50 and 120,
 * oldest first, the total is 210; the first pass drops the 120 and leaves 90, so the other two
 * stay.
 */
function trimToCapacity(entries: readonly SheetCacheEntry[], capacityBytes: number): TrimResult {
  const groups = new Map<string, { entries: SheetCacheEntry[]; bytes: number; latest: number; lastPosition: number }>();
  entries.forEach((entry, position) => {
    let group = groups.get(entry.groupKey);
    if (!group) {
      group = { entries: [], bytes: 0, latest: 0, lastPosition: 0 };
      groups.set(entry.groupKey, group);
    }
    group.entries.push(entry);
    group.bytes += entry.bytes;
    // One recently touched page keeps its whole sheet recent.
    group.latest = Math.max(group.latest, entry.touchedAt);
    group.lastPosition = position;
  });
  // Sheets touched in the same millisecond: the one written last is the newest, so a
  // store never evicts the sheet it has just added while an equally recent one stays.
  const ordered = [...groups.entries()].sort((a, b) => a[1].latest - b[1].latest || a[1].lastPosition - b[1].lastPosition);
  let total = entries.reduce((sum, e) => sum + e.bytes, 0);
  const removedKeys = new Set<string>();
  // Sheets that could never fit go first, whatever their age. Left to the age pass, a huge recent
  // sheet would push out every older one before being dropped itself.
  for (const [key, group] of ordered) {
    if (group.bytes > capacityBytes) {
      removedKeys.add(key);
      total -= group.bytes;
    }
  }
  // Removes the oldest remaining sheets and stops as soon as the total fits; a total equal to the
  // limit is allowed.
  for (const [key, group] of ordered) {
    if (total <= capacityBytes) break;
    if (removedKeys.has(key)) continue;
    removedKeys.add(key);
    total -= group.bytes;
  }
  const removed = ordered.filter(([key]) => removedKeys.has(key)).flatMap(([, group]) => group.entries);
  return { kept: entries.filter((e) => !removedKeys.has(e.groupKey)), removed };
}

/**
 * The device's cache of decoded page images, split by account. The index is a
 * JSON list in the preference store and is read and written whole by every
 * operation; the files live in the file store. Stores copy their file outside
 * the mutex, so they re-check the account and the clear generation before,
 * between and inside their locked sections.
 */
export class SheetCache {
  private readonly _mutex = new AsyncMutex();
  private readonly _index: StoredValue<readonly SheetCacheEntry[]>;
  private readonly _capacity: StoredValue<number>;
  /**
   * Held in memory only. It has to outlive just the stores that are running, so starting again at
   * 0 does no harm.
   */
  private _generation = 0;
  private _fileCounter = 0;

  /**
   * Without a session store only the public scope can be used, because _scopeIsCurrent refuses
   * every account scope.
   */
  constructor(
    preferences: PreferencesStore,
    private readonly _files: SheetCacheFileStore,
    private readonly _sessionStore: SessionStore | null = null,
    private readonly _clock: () => number = () => Date.now(),
  ) {
    this._index = StoredValue.preference(preferences, {
      key: StorageKeys.sheetCacheIndex,
      codec: jsonListCodec(
        (json) => SheetCacheEntry.fromJson(json),
        (entry) => entry.toJson(),
      ),
      defaultValue: [],
      isEmpty: isEmptyList,
    });
    // The codec admits only the listed sizes, the same set that setCapacityMegabytes accepts.
    this._capacity = StoredValue.preference(preferences, {
      key: StorageKeys.sheetCacheCapacityMb,
      codec: intCodec((mb) => SHEET_CACHE_CAPACITIES_MB.some((allowed) => allowed === mb)),
      defaultValue: DEFAULT_CAPACITY_MB,
    });
    _sessionStore?.addChangeHook((change) => this._handleSessionChange(change));
  }

  /** Grows by one per clear; a store that began before a clear refuses to commit. */
  get generation(): number {
    return this._generation;
  }

  /**
   * Works in three stages: check the input and the room, copy the file unlocked, then commit under
   * the mutex. The slow copy thus doesn't hold up lookups, but each stage has to check again what
   * may have changed meanwhile. After the copy, every path that doesn't commit deletes the new
   * file.
   */
  async putPage(key: SheetPageKey, sourcePath: string): Promise<CacheWriteResult> {
    const { resourceType, scope, tid, slot, sourceIdentity } = key;
    if (!isSafeInteger(tid) || tid <= 0 || !slot.trim() || !sourceIdentity.trim() || !sourcePath.trim()) {
      return refused(CacheWriteRejection.invalidInput);
    }
    if (looksLikeRawScore(sourceIdentity) || looksLikeRawScore(sourcePath)) {
      return refused(CacheWriteRejection.unsupportedPayload);
    }
    // Both values are taken before the first await; read any later, they could already include the
    // change they are meant to detect.
    const generation = this._generation;
    const epoch = this._sessionStore ? this._sessionStore.sessionEpoch : null;
    if (!(await this._scopeIsCurrent(scope, epoch))) return refused(CacheWriteRejection.accountScopeChanged);

    let size: number;
    try {
      size = await this._files.sourceLength(sourcePath);
    } catch {
      return refused(CacheWriteRejection.storageFailure);
    }
    if (size < 1) return refused(CacheWriteRejection.invalidInput);
    const fingerprint = await sha256Hex(sourceIdentity);

    // An early check that saves copying a page with no chance to fit. It reserves nothing, so the
    // commit repeats it against the index and capacity of that moment.
    const fits = await this._mutex.synchronized(async () =>
      this._fits(await this._readIndex(), await this._capacityBytes(), key, size),
    );
    if (!fits) return refused(CacheWriteRejection.singleSheetTooLarge);
    if (!this._operationIsCurrent(generation, epoch)) return refused(CacheWriteRejection.accountScopeChanged);

    const fileName = await this._fileName(key, fingerprint, sourcePath, generation);
    let storedPath: string;
    try {
      storedPath = await this._files.persist(fileName, sourcePath);
    } catch (error) {
      log(`page copy failed: ${String(error)}`);
      return refused(CacheWriteRejection.storageFailure);
    }

    let stillCurrent: boolean;
    try {
      stillCurrent = this._operationIsCurrent(generation, epoch) && (await this._scopeIsCurrent(scope, epoch));
    } catch (error) {
      await this._deleteQuietly(storedPath);
      // A failed session read reaches the caller as an error, not as a rejection, once the copied
      // file is removed.
      throw error;
    }
    if (!stillCurrent) {
      await this._deleteQuietly(storedPath);
      return refused(CacheWriteRejection.accountScopeChanged);
    }

    return this._mutex.synchronized(async () => {
      try {
        // This check closes the race with clears. A clear raises the generation before it waits
        // for the mutex: if that came first, the store stops here; if it comes later, the clear's
        // own locked section runs after this commit and removes the new entry.
        if (!this._operationIsCurrent(generation, epoch) || !(await this._scopeIsCurrent(scope, epoch))) {
          await this._deleteQuietly(storedPath);
          return refused(CacheWriteRejection.accountScopeChanged);
        }
        const index = await this._readIndex();
        const capacityBytes = await this._capacityBytes();
        if (!this._fits(index, capacityBytes, key, size)) {
          await this._deleteQuietly(storedPath);
          return refused(CacheWriteRejection.singleSheetTooLarge);
        }
        const now = this._clock();
        const groupKey = groupKeyOf(scope, resourceType, tid);
        const replaced = index.filter((e) => e.groupKey === groupKey && e.slot === slot);
        // The old entry for this slot goes, and its sibling pages take the same touch time, so the
        // sheet ages as one.
        const next = index
          .filter((e) => !(e.groupKey === groupKey && e.slot === slot))
          .map((e) => (e.groupKey === groupKey ? e.copyWith(now) : e));
        next.push(new SheetCacheEntry(scope, resourceType, tid, slot, fingerprint, storedPath, size, now));
        const trimmed = trimToCapacity(next, capacityBytes);
        // Written before any deletion. In the other order, a failed write would leave the index
        // naming files that are already gone.
        await this._writeIndex(trimmed.kept);
        await this._deleteFiles([...replaced, ...trimmed.removed], trimmed.kept);
        return { stored: true, rejection: CacheWriteRejection.none };
      } catch (error) {
        log(`page commit failed: ${String(error)}`);
        await this._deleteQuietly(storedPath);
        return refused(CacheWriteRejection.storageFailure);
      }
    });
  }

  /**
   * Every failure, from a bad key to an unreadable index, counts as a miss and gives null. A hit
   * writes the index too, since it renews the touch time that eviction sorts by.
   */
  async resolvePage(key: SheetPageKey): Promise<CachedSheetPage | null> {
    const { resourceType, scope, tid, slot, sourceIdentity } = key;
    if (!isSafeInteger(tid) || tid <= 0 || slot === '' || sourceIdentity === '') return null;
    try {
      const epoch = this._sessionStore ? this._sessionStore.sessionEpoch : null;
      if (!(await this._scopeIsCurrent(scope, epoch))) return null;
      const fingerprint = await sha256Hex(sourceIdentity);
      return await this._mutex.synchronized(async () => {
        try {
          const index = await this._readIndex();
          const groupKey = groupKeyOf(scope, resourceType, tid);
          const group = index.filter((e) => e.groupKey === groupKey);
          const entry = group.find((e) => e.slot === slot);
          if (!entry) return null;
          if (entry.sourceFingerprint === fingerprint && (await this._files.exists(entry.localPath))) {
            // The account changed while the lookup ran: its hook is about to clear this scope.
            if (!scope.isPublic && this._sessionStore?.sessionEpoch !== epoch) return null;
            const now = this._clock();
            // All pages of the sheet are renewed, so reading page one also protects page two from
            // eviction.
            await this._writeIndex(index.map((e) => (e.groupKey === groupKey ? e.copyWith(now) : e)));
            return { localPath: entry.localPath };
          }
          // Another version of the sheet, or a file gone behind our back: drop the whole sheet.
          const kept = index.filter((e) => e.groupKey !== groupKey);
          await this._writeIndex(kept);
          await this._deleteFiles(group, kept);
          return null;
        } catch {
          return null;
        }
      });
    } catch {
      return null;
    }
  }

  /**
   * Matches on tid alone within the scope, so the image, PDF and rendered variants of a sheet go
   * together.
   */
  clearSheet(scope: SheetCacheScope, tid: number): Promise<void> {
    return this._clear((e) => e.scope.equals(scope) && e.tid === tid);
  }

  clearScope(scope: SheetCacheScope): Promise<void> {
    return this._clear((e) => e.scope.equals(scope));
  }

  clearAll(): Promise<void> {
    this._generation++;
    return this._mutex.synchronized(async () => {
      const index = await this._readIndex();
      // Removes the stored value itself; the next read falls back to the empty default.
      await this._index.delete();
      await this._deleteFiles(index, []);
      // Files no entry names (dropped entries, interrupted copies) go too.
      await this._files.clear();
    });
  }

  stats(): Promise<SheetCacheStats> {
    return this._mutex.synchronized(async () => {
      const index = await this._readIndex();
      // Counts sheets, not pages: three image pages of tid 42 count once, while an image and a PDF
      // sheet of tid 42 count as two.
      return {
        sheetCount: new Set(index.map((e) => e.groupKey)).size,
        totalBytes: index.reduce((sum, e) => sum + e.bytes, 0),
      };
    });
  }

  /**
   * Takes no lock, which lets the locked sections of putPage call it through _capacityBytes.
   */
  async capacityMegabytes(): Promise<SheetCacheCapacityMb> {
    const stored = await this._capacity.read();
    return SHEET_CACHE_CAPACITIES_MB.find((mb) => mb === stored) ?? DEFAULT_CAPACITY_MB;
  }

  async setCapacityMegabytes(megabytes: number): Promise<void> {
    if (!SHEET_CACHE_CAPACITIES_MB.some((mb) => mb === megabytes)) {
      throw new ArgumentError('缓存容量仅支持 50、100、150MB', 'megabytes', megabytes);
    }
    // Saved ahead of the trim, so a store whose commit reads the capacity after this write already
    // uses the new limit.
    await this._capacity.write(megabytes);
    await this._mutex.synchronized(async () => {
      const index = await this._readIndex();
      const trimmed = trimToCapacity(index, megabytes * BYTES_PER_MB);
      await this._writeIndex(trimmed.kept);
      await this._deleteFiles(trimmed.removed, trimmed.kept);
    });
  }

  private _clear(cleared: (entry: SheetCacheEntry) => boolean): Promise<void> {
    // Raised before waiting, so stores already running refuse to commit.
    this._generation++;
    return this._mutex.synchronized(async () => {
      const index = await this._readIndex();
      const removed = index.filter(cleared);
      const kept = index.filter((e) => !cleared(e));
      await this._writeIndex(kept);
      await this._deleteFiles(removed, kept);
    });
  }

  private async _handleSessionChange(change: SessionChange): Promise<void> {
    // Other kinds of session change leave the cache as it is. Public pages survive even these two,
    // because only the previous account's scope is cleared.
    if (change.reason !== SessionChangeReason.switchedAccount && change.reason !== SessionChangeReason.signedOut) return;
    if (!change.previous) return;
    await this.clearScope(SheetCacheScope.user(change.previous.uid));
  }

  /**
   * Tells whether the scope may be used now, and whether the session is still the one the
   * operation began with.
   */
  private async _scopeIsCurrent(scope: SheetCacheScope, epoch: number | null): Promise<boolean> {
    if (scope.isPublic) return true;
    // Without a session store no account can be proven current.
    const store = this._sessionStore;
    if (!store) return false;
    if (epoch === null || store.sessionEpoch !== epoch) return false;
    const session = await store.currentSession();
    // Checked again because the account may have switched while the session was being read, in
    // which case the answer belongs to neither state reliably.
    if (store.sessionEpoch !== epoch) return false;
    return session !== null && session.uid === scope.uid;
  }

  /**
   * Needs no await, so nothing can change during the check. A moved epoch stops stores to the
   * public scope as well.
   */
  private _operationIsCurrent(generation: number, epoch: number | null): boolean {
    if (generation !== this._generation) return false;
    if (epoch === null || !this._sessionStore) return true;
    return this._sessionStore.sessionEpoch === epoch;
  }

  /**
   * Counts only this sheet's other pages, since other sheets can be evicted to make room, and
   * skips the slot being replaced. With a limit of 50 MB and 45 MB in other slots, a new page of 5
   * MB fits and one of 6 MB doesn't.
   */
  private _fits(index: readonly SheetCacheEntry[], capacityBytes: number, key: SheetPageKey, size: number): boolean {
    const groupKey = groupKeyOf(key.scope, key.resourceType, key.tid);
    let others = 0;
    for (const e of index) if (e.groupKey === groupKey && e.slot !== key.slot) others += e.bytes;
    return others + size <= capacityBytes;
  }

  private async _fileName(key: SheetPageKey, fingerprint: string, sourcePath: string, generation: number): Promise<string> {
    // Gives each store of this instance its own name, so two concurrent stores of the same page
    // don't write to one file.
    this._fileCounter++;
    const seed = [
      key.scope.storageSuffix,
      key.resourceType,
      key.tid,
      key.slot,
      fingerprint,
      generation,
      this._fileCounter,
    ].join('|');
    return `${await sha256Hex(seed)}${fileExtension(sourcePath)}`;
  }

  private async _capacityBytes(): Promise<number> {
    return (await this.capacityMegabytes()) * BYTES_PER_MB;
  }

  private _readIndex(): Promise<readonly SheetCacheEntry[]> {
    return this._index.read();
  }

  private _writeIndex(entries: readonly SheetCacheEntry[]): Promise<void> {
    return this._index.write(entries);
  }

  /** Deletes each distinct path once, except paths that a kept entry still names. */
  private async _deleteFiles(entries: readonly SheetCacheEntry[], kept: readonly SheetCacheEntry[]): Promise<void> {
    // The counters in the file name restart with each instance, so storing an unchanged page again
    // after a restart can yield the path of the entry it replaces. Without this filter the fresh
    // file would be deleted along with the old entry.
    const keptPaths = new Set(kept.map((e) => e.localPath));
    const paths = new Set(entries.map((e) => e.localPath).filter((p) => !keptPaths.has(p)));
    for (const path of paths) await this._deleteQuietly(path);
  }

  private async _deleteQuietly(path: string): Promise<void> {
    // A failed deletion must not undo or fail an operation whose index write has already
    // succeeded.
    try {
      await this._files.delete(path);
    } catch {
      // The index no longer names it.
    }
  }
}
