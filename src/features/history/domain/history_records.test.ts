/*
 * Checks the parsing, writing and merging rules of the history records with plain literals and no
 * storage. The refusal cases for a practice change one field of an otherwise good object, so a
 * null result can be put down to that field. The merge cases build records through the
 * constructors, which validate nothing, and look at which record survives, in what order and up to
 * what count.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import {
  HistoryScope,
  mergeReaderPositions,
  mergeRecentPractices,
  ReaderPosition,
  RecentPractice,
} from './history_records';

/**
 * The title follows the tid unless given, so records that share both tid and time need explicit
 * titles to be told apart.
 */
const practice = (tid: number, viewedAt: number, title = `T${tid}`) =>
  new RecentPractice(tid, title, '', '', 'chord', '弹唱谱', viewedAt, null);

/**
 * The key order matters: the round trip is compared as JSON text, so these keys must stand in the
 * order toJson writes them.
 */
const goodJson = {
  tid: 7,
  title: '晴天',
  artist_name: '',
  cover_url: 'https://img.velmora.example/7.png',
  resource_type: 'gtp',
  type_label: 'GTP',
  viewed_at: 1_700_000_000_000,
  entry_source: 'guide_list',
};

describe('HistoryScope', () => {
  it('has a suffix per account, equality by uid, and refuses a uid below 1', () => {
    expect(HistoryScope.guest.storageSuffix).toBe('guest');
    expect(HistoryScope.user(42).storageSuffix).toBe('user.42');
    expect(HistoryScope.user(42).equals(HistoryScope.user(42))).toBe(true);
    expect(HistoryScope.user(42).equals(HistoryScope.guest)).toBe(false);
    // Given an error object, toThrow compares the message too; the next case checks the class
    // alone.
    expect(() => HistoryScope.user(0)).toThrow(new ArgumentError('账号 UID 必须为正数', 'uid', 0));
    expect(() => HistoryScope.user(1.5)).toThrow(ArgumentError);
  });
});

describe('RecentPractice.fromJson', () => {
  it('reads a good record and writes all eight keys back in order', () => {
    const record = RecentPractice.fromJson(goodJson);
    expect(record).not.toBeNull();
    expect(JSON.stringify(record!.toJson())).toBe(JSON.stringify(goodJson));
    // An undefined source is accepted and stored as null, so the key survives writing;
    // JSON.stringify would drop an undefined one.
    const withoutSource = RecentPractice.fromJson({ ...goodJson, entry_source: undefined });
    expect(Object.keys(withoutSource!.toJson())).toEqual(Object.keys(goodJson));
    expect(withoutSource!.toJson().entry_source).toBeNull();
  });

  // The time just past the date range is still a safe integer (below 2 ** 53), so only the
  // MAX_EPOCH_MS bound refuses it, while 2 ** 60 already fails the integer check.
  it.each([
    ['a real-number time', { viewed_at: 1.5 }],
    ['a time past the range of a date', { viewed_at: 8_640_000_000_000_001 }],
    ['an unsafe integer time', { viewed_at: 2 ** 60 }],
    ['a time as text', { viewed_at: '1700000000000' }],
    ['tid 0', { tid: 0 }],
    ['tid as text', { tid: '7' }],
    ['a null artist', { artist_name: null }],
    ['a missing title', { title: undefined }],
    ['a numeric entry source', { entry_source: 3 }],
  ])('refuses %s', (_name, change) => {
    expect(RecentPractice.fromJson({ ...goodJson, ...change })).toBeNull();
  });

  // Vitest spreads rows into arguments only when all of them are arrays; here they are mixed, so
  // [goodJson] arrives whole, as an array.
  it.each([null, 7, 'x', [goodJson]])('refuses the non-object %j', (value) => {
    expect(RecentPractice.fromJson(value)).toBeNull();
  });
});

describe('ReaderPosition.fromJson', () => {
  it.each([
    ['a good record', { tid: 3, position: 'page:2', updated_at: 5 }, true],
    ['an empty position (only writing refuses it)', { tid: 3, position: '', updated_at: 5 }, true],
    ['a numeric position', { tid: 3, position: 2, updated_at: 5 }, false],
    ['a real-number time', { tid: 3, position: 'page:2', updated_at: 5.5 }, false],
    ['a negative tid', { tid: -3, position: 'page:2', updated_at: 5 }, false],
  ])('%s', (_name, json, accepted) => {
    const record = ReaderPosition.fromJson(json);
    expect(record !== null).toBe(accepted);
    if (record) expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(json));
  });
});

describe('the merge rule', () => {
  const tids = (list: readonly { tid: number }[]) => list.map((r) => r.tid);

  it('keeps a strictly later record of a tid and sorts newest first', () => {
    const a = practice(1, 1000);
    const a2 = practice(1, 1100, 'newer');
    const b = practice(2, 1050);
    const merged = mergeRecentPractices([[a], [a2, b]]);
    expect(merged).toEqual([a2, b]);
  });

  it('lets the earlier group win a tie and keeps equal times in first-met order', () => {
    const first = practice(5, 1000, 'first group');
    const second = practice(5, 1000, 'second group');
    expect(mergeRecentPractices([[first], [second]])).toEqual([first]);
    // All times are 9, so the order of first meeting decides: 3 and 1 from the first group, then
    // 2.
    expect(tids(mergeRecentPractices([[practice(3, 9), practice(1, 9)], [practice(2, 9)]]))).toEqual([3, 1, 2]);
  });

  it('caps at the 100 newest', () => {
    // Record i has tid i + 1 and time i, so the input runs oldest first. Cutting before sorting
    // would keep tids 1 to 100 instead of 150 down to 51.
    const many = Array.from({ length: 150 }, (_, i) => practice(i + 1, i));
    const merged = mergeRecentPractices([many]);
    expect(merged).toHaveLength(100);
    expect(merged[0]!.tid).toBe(150);
    expect(merged[99]!.tid).toBe(51);
  });

  it('applies the same rule to positions', () => {
    const merged = mergeReaderPositions([
      [new ReaderPosition(1, 'page:1', 10)],
      [new ReaderPosition(1, 'page:9', 20), new ReaderPosition(2, 'scroll:3', 10)],
    ]);
    expect(merged.map((p) => p.position)).toEqual(['page:9', 'scroll:3']);
  });
});
