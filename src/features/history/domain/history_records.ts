import { ArgumentError } from '../../../core/errors';
import { isJsonObject, isSafeInteger, own } from '../../../core/json/json';
import { MAX_EPOCH_MS } from '../../../core/json/readers';
import type { StorageScope } from '../../../core/storage/storage_keys';

/** Whose device-local history: the guest (uid null) or one account. */
export class HistoryScope implements StorageScope {
  static readonly guest = new HistoryScope(null);

  private constructor(readonly uid: number | null) {
    Object.freeze(this);
  }

  static user(uid: number): HistoryScope {
    if (!isSafeInteger(uid) || uid < 1) throw new ArgumentError('账号 UID 必须为正数', 'uid', uid);
    return new HistoryScope(uid);
  }

  get storageSuffix(): string {
    return this.uid === null ? 'guest' : `user.${this.uid}`;
  }

  get isGuest(): boolean {
    return this.uid === null;
  }

  equals(other: HistoryScope | null | undefined): boolean {
    return other != null && other.uid === this.uid;
  }

  toString(): string {
    return `HistoryScope(${this.storageSuffix})`;
  }
}

/** The scope of a signed-in uid, or the guest's. */
export function historyScopeOf(uid: number | null | undefined): HistoryScope {
  return uid == null ? HistoryScope.guest : HistoryScope.user(uid);
}

/**
 * A stored time: whole epoch milliseconds a date can hold. Anything else
 * reads as absent, so a bad record is skipped instead of sorting as NaN.
 */
function storedTime(value: unknown): number | null {
  return isSafeInteger(value) && Math.abs(value) <= MAX_EPOCH_MS ? value : null;
}

function storedTid(value: unknown): number | null {
  return isSafeInteger(value) && value >= 1 ? value : null;
}

/** One tab the user has read, as the device remembers it. */
export class RecentPractice {
  constructor(
    readonly tid: number,
    readonly title: string,
    /** Empty when the tab has no artist. */
    readonly artistName: string,
    /** Empty when the tab has no cover. */
    readonly coverUrl: string,
    /** "image", "pdf", "chord", "gtp" or "unknown". */
    readonly resourceType: string,
    readonly typeLabel: string,
    /** Epoch milliseconds (UTC). */
    readonly viewedAt: number,
    readonly entrySource: string | null,
  ) {
    Object.freeze(this);
  }

  /** The record, or null for anything but an acceptable object; never throws. */
  static fromJson(json: unknown): RecentPractice | null {
    if (!isJsonObject(json)) return null;
    const tid = storedTid(own(json, 'tid'));
    const title = own(json, 'title');
    const artistName = own(json, 'artist_name');
    const coverUrl = own(json, 'cover_url');
    const resourceType = own(json, 'resource_type');
    const typeLabel = own(json, 'type_label');
    const viewedAt = storedTime(own(json, 'viewed_at'));
    const entrySource = own(json, 'entry_source');
    if (tid === null || viewedAt === null) return null;
    if (typeof title !== 'string' || typeof artistName !== 'string' || typeof coverUrl !== 'string') return null;
    if (typeof resourceType !== 'string' || typeof typeLabel !== 'string') return null;
    if (entrySource !== undefined && entrySource !== null && typeof entrySource !== 'string') return null;
    return new RecentPractice(tid, title, artistName, coverUrl, resourceType, typeLabel, viewedAt, entrySource ?? null);
  }

  /** The stored form: all eight keys in this order. */
  toJson(): Record<string, string | number | null> {
    return {
      tid: this.tid,
      title: this.title,
      artist_name: this.artistName,
      cover_url: this.coverUrl,
      resource_type: this.resourceType,
      type_label: this.typeLabel,
      viewed_at: this.viewedAt,
      entry_source: this.entrySource,
    };
  }
}

/** Where reading stopped in one tab: a reading-position code. */
export class ReaderPosition {
  constructor(
    readonly tid: number,
    readonly position: string,
    /** Epoch milliseconds (UTC). */
    readonly updatedAt: number,
  ) {
    Object.freeze(this);
  }

  /** The record, or null for anything but an acceptable object; an empty position is read, only writing refuses it. */
  static fromJson(json: unknown): ReaderPosition | null {
    if (!isJsonObject(json)) return null;
    const tid = storedTid(own(json, 'tid'));
    const position = own(json, 'position');
    const updatedAt = storedTime(own(json, 'updated_at'));
    if (tid === null || typeof position !== 'string' || updatedAt === null) return null;
    return new ReaderPosition(tid, position, updatedAt);
  }

  toJson(): Record<string, string | number> {
    return { tid: this.tid, position: this.position, updated_at: this.updatedAt };
  }
}

export const HISTORY_LIMIT = 100;

/**
 * One record per tid across the groups: the first met is kept unless a later
 * one of the same tid is strictly newer (so on a tie the earlier group wins);
 * newest first, ties in first-met order; at most 100.
 */
function mergeByTid<R extends { readonly tid: number }>(groups: readonly (readonly R[])[], timeOf: (record: R) => number): R[] {
  const kept = new Map<number, { record: R; order: number }>();
  for (const group of groups) {
    for (const record of group) {
      const current = kept.get(record.tid);
      if (!current) kept.set(record.tid, { record, order: kept.size });
      else if (timeOf(record) > timeOf(current.record)) current.record = record;
    }
  }
  return [...kept.values()]
    .sort((a, b) => timeOf(b.record) - timeOf(a.record) || a.order - b.order)
    .slice(0, HISTORY_LIMIT)
    .map((entry) => entry.record);
}

export function mergeRecentPractices(groups: readonly (readonly RecentPractice[])[]): RecentPractice[] {
  return mergeByTid(groups, (record) => record.viewedAt);
}

export function mergeReaderPositions(groups: readonly (readonly ReaderPosition[])[]): ReaderPosition[] {
  return mergeByTid(groups, (record) => record.updatedAt);
}
