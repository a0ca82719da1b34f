/*
 * Keeps recent practices and reading positions as JSON lists in the preferences, with a separate
 * key for each kind and scope. A typical change builds the stored value for its key, reads the
 * list, passes it through the domain's merge functions and writes the result, so the rules for
 * order and shared tabs live in those functions. When a session store is given, a hook registered
 * in the constructor moves the guest's lists into an account at sign-in.
 */
import { ArgumentError } from '../../../core/errors';
import { AsyncMutex } from '../../../core/storage/async_mutex';
import type { PreferencesStore } from '../../../core/storage/preferences_store';
import { SessionChangeReason, type SessionChange, type SessionStore } from '../../../core/storage/session_store';
import { historyPositionKey, historyRecentKey } from '../../../core/storage/storage_keys';
import { isEmptyList, jsonListCodec, StoredValue } from '../../../core/storage/stored_value';
import {
  HistoryScope,
  mergeReaderPositions,
  mergeRecentPractices,
  ReaderPosition,
  RecentPractice,
} from '../domain/history_records';

/**
 * A row that fromJson rejects is skipped on reading, so the next write of that list drops it for
 * good.
 */
const recentCodec = jsonListCodec(RecentPractice.fromJson, (record: RecentPractice) => record.toJson());
const positionCodec = jsonListCodec(ReaderPosition.fromJson, (record: ReaderPosition) => record.toJson());

/**
 * The device-local recent practices and reading positions of every history
 * scope. Every operation, the clears and the guest migration included, runs
 * as one unit under one mutex in call order, so no read-change-write of a
 * list can interleave with another.
 */
export class HistoryRepository {
  /**
   * Code inside a synchronized block must use _recent and _positions, not the public methods:
   * awaiting one of those would wait behind the operation already running.
   */
  private readonly _mutex = new AsyncMutex();

  constructor(
    private readonly _preferences: PreferencesStore,
    sessionStore: SessionStore | null = null,
  ) {
    // The store keeps one registration per function: bound once here.
    sessionStore?.addChangeHook(this._onSessionChange);
  }

  all(scope: HistoryScope): Promise<readonly RecentPractice[]> {
    // Merging a single list applies the usual order to whatever was stored, without writing it
    // back.
    return this._mutex.synchronized(() => this._recent(scope).read().then(mergeOne));
  }

  remember(scope: HistoryScope, practice: RecentPractice): Promise<readonly RecentPractice[]> {
    return this._mutex.synchronized(async () => {
      // The negated form also refuses NaN, which tid < 1 would let through. Thrown inside the
      // async block, the error reaches the caller as a rejected promise, before anything is
      // written.
      if (!(practice.tid >= 1)) throw new ArgumentError('乐谱 ID 必须为正数', 'tid', practice.tid);
      const stored = this._recent(scope);
      // The new practice comes first because the earlier list wins a tie: a tab reopened with the
      // same viewedAt replaces its stored record.
      const list = mergeRecentPractices([[practice], await stored.read()]);
      await stored.write(list);
      return list;
    });
  }

  position(scope: HistoryScope, tid: number): Promise<ReaderPosition | null> {
    return this._mutex.synchronized(async () => {
      const positions = mergeReaderPositions([await this._positions(scope).read()]);
      return positions.find((p) => p.tid === tid) ?? null;
    });
  }

  savePosition(scope: HistoryScope, position: ReaderPosition): Promise<void> {
    return this._mutex.synchronized(async () => {
      if (!(position.tid >= 1) || position.position === '') {
        throw new ArgumentError('阅读位置缺少乐谱 ID 或位置值', 'position', { tid: position.tid, position: position.position });
      }
      const stored = this._positions(scope);
      await stored.write(mergeReaderPositions([[position], await stored.read()]));
    });
  }

  /** Drops the tab from the recent practices; its reading position stays. */
  remove(scope: HistoryScope, tid: number): Promise<void> {
    return this._mutex.synchronized(async () => {
      const stored = this._recent(scope);
      const list = mergeOne(await stored.read());
      // When nothing is left, the write deletes the key. An unknown tid just writes the merged
      // list back.
      await stored.write(list.filter((record) => record.tid !== tid));
    });
  }

  clearHistory(scope: HistoryScope): Promise<void> {
    return this._mutex.synchronized(() => this._recent(scope).delete());
  }

  clearPositions(scope: HistoryScope): Promise<void> {
    return this._mutex.synchronized(() => this._positions(scope).delete());
  }

  /** Merges the guest's lists into the account's (the account wins a tie) and deletes the guest's keys. */
  migrateGuestToAccount(uid: number): Promise<void> {
    return this._mutex.synchronized(async () => {
      const account = HistoryScope.user(uid);
      const guest = HistoryScope.guest;
      const guestRecent = this._recent(guest);
      const guestPositions = this._positions(guest);
      const recent = mergeOne(await guestRecent.read());
      const positions = mergeReaderPositions([await guestPositions.read()]);
      // Both must be empty: a guest with only a saved position still has something to move.
      // Returning here leaves the account's keys unwritten.
      if (recent.length === 0 && positions.length === 0) return;
      const accountRecent = this._recent(account);
      const accountPositions = this._positions(account);
      // The account's lists are read and merged before the first write, so a failed read changes
      // nothing.
      const mergedRecent = mergeRecentPractices([await accountRecent.read(), recent]);
      const mergedPositions = mergeReaderPositions([await accountPositions.read(), positions]);
      await accountRecent.write(mergedRecent);
      await accountPositions.write(mergedPositions);
      // The guest's keys go last. If a write above fails, the guest's lists are still there for
      // another attempt, and merging them again adds no second record for a tab.
      await guestRecent.delete();
      await guestPositions.delete();
    });
  }

  /**
   * An arrow property keeps its this when the session store calls it as a plain function. The
   * returned promise lets the store wait for the migration before its save resolves.
   */
  private readonly _onSessionChange = async (change: SessionChange): Promise<void> => {
    // A refresh or a switch between accounts has another reason, so guest history goes only to an
    // account that signs in.
    if (change.reason !== SessionChangeReason.signedIn || change.next === null) return;
    await this.migrateGuestToAccount(change.next.uid);
  };

  // Each list's own mutex is never contended: the repository's mutex orders everything.
  private _recent(scope: HistoryScope): StoredValue<readonly RecentPractice[]> {
    // isEmptyList makes writing an empty list delete the key, and defaultValue makes a missing key
    // read as an empty list, so the two states look the same to callers.
    return StoredValue.preference(this._preferences, {
      key: historyRecentKey(scope),
      codec: recentCodec,
      defaultValue: [],
      isEmpty: isEmptyList,
    });
  }

  private _positions(scope: HistoryScope): StoredValue<readonly ReaderPosition[]> {
    return StoredValue.preference(this._preferences, {
      key: historyPositionKey(scope),
      codec: positionCodec,
      defaultValue: [],
      isEmpty: isEmptyList,
    });
  }
}

/**
 * Puts one stored list in merged form, so all(), remove() and the migration start from the same
 * order that remember() writes.
 */
function mergeOne(list: readonly RecentPractice[]): RecentPractice[] {
  return mergeRecentPractices([list]);
}
