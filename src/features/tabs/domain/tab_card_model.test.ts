/*
 * Pins down how TabCardModel.fromJson turns loosely shaped JSON into a card. Three fields make it
 * throw when they are bad; the others fall back to null, zero or an empty list. Most cases spread
 * a few changed fields over one valid base card, so a result can be put down to the fields the
 * case names.
 */
import { describe, expect, it } from 'vitest';
import { TabCardModel } from './tab_card_model';

const base = { tid: 7, title: 'A', type_label: 'GTP' };
/**
 * Later keys win, so an extra of undefined overwrites the base value and stands in for a missing
 * field.
 */
const card = (extra: Record<string, unknown>) => TabCardModel.fromJson({ ...base, ...extra });

describe('TabCardModel.fromJson', () => {
  it('reads a minimal card with neutral defaults', () => {
    const c = TabCardModel.fromJson(base);
    expect(c).toMatchObject({
      tid: 7,
      title: 'A',
      typeLabel: 'GTP',
      views: 0,
      comments: 0,
      trackCount: 0,
      createdAt: null,
      artistName: null,
      authorName: null,
      coverUrl: null,
      tags: [],
      featureTags: [],
      instruments: [],
      difficulty: null,
      accuracy: null,
      ratingCount: 0,
      entrySource: null,
    });
  });

  // The rows with two bad fields fix the order of the checks: tid is reported before title, and
  // title before type_label. 2 ** 53 is one past the largest safe integer, so it is refused
  // although whole and positive.
  it.each([
    [{ tid: 0 }, 'API 字段 tid 不是正整数'],
    [{ tid: -3 }, 'API 字段 tid 不是正整数'],
    [{ tid: 7.5 }, 'API 字段 tid 不是正整数'],
    [{ tid: '7' }, 'API 字段 tid 不是正整数'],
    [{ tid: 2 ** 53 }, 'API 字段 tid 不是正整数'],
    [{ tid: undefined }, 'API 字段 tid 不是正整数'],
    [{ tid: 0, title: '' }, 'API 字段 tid 不是正整数'],
    [{ title: '' }, 'API 字段 title 缺失'],
    [{ title: 5 }, 'API 字段 title 缺失'],
    [{ title: '', type_label: '' }, 'API 字段 title 缺失'],
    [{ type_label: undefined }, 'API 字段 type_label 缺失'],
  ])('refuses %j with "%s"', (mutation, message) => {
    expect(() => card(mutation)).toThrow(message);
  });

  it('accepts 7.0 (the same JSON number as 7) and a title of blanks', () => {
    expect(card({ tid: 7.0, title: '  ' })).toMatchObject({ tid: 7, title: '  ' });
  });

  // A fraction is cut off (12.9 gives 12) and a negative count passes unchanged, while 1e300 and
  // the string '3' give 0. The second row passes an array as the stats themselves.
  it.each([
    [{ views: 12.9, comments: -2 }, [12, -2, 0]],
    [[1], [0, 0, 0]],
    [{ views: 1e300, track_count: '3' }, [0, 0, 0]],
  ])('reads stats %j tolerantly', (stats, expected) => {
    const c = card({ stats });
    expect([c.views, c.comments, c.trackCount]).toEqual(expected);
  });

  // The fraction goes before seconds become milliseconds, so 1.9 gives 1000, not 1900. Zero counts
  // as absent.
  it.each([
    [1_700_000_000, Date.UTC(2023, 10, 14, 22, 13, 20)],
    [1.9, 1000],
    [0, null],
    [-5, null],
    [null, null],
    ['1700000000', null],
    // Out of a date's range: absent rather than a range error.
    [8_640_000_000_001, null],
  ])('reads created_at %j as %j', (createdAt, expected) => {
    expect(card({ created_at: createdAt }).createdAt).toBe(expected);
  });

  // A plain http address is kept here; TabCover applies the https rule when it draws the cover.
  it.each([
    ['cover.jpg', null],
    ['', null],
    ['http://img.example/a.jpg', 'http://img.example/a.jpg'],
    [42, null],
  ])('reads cover_url %j as %j', (cover, expected) => {
    expect(card({ cover_url: cover }).coverUrl).toBe(expected);
  });

  // In the first row the candidates are 弹唱, 教学 and 教程; the cut to two leaves out 教程, which
  // therefore stays among the ordinary tags.
  it.each([
    [{ feature_tags: ['弹唱', '弹唱'], tags: ['教学', '指弹', '教程'] }, ['弹唱', '教学'], ['指弹', '教程']],
    [{ feature_tags: [], tags: ['a', 5, 'b', 'c', 'd'] }, [], ['a', 'b', 'c']],
    [{ tags: ['吉他教程', 'x', 'x'] }, ['吉他教程'], ['x', 'x']],
    [{ feature_tags: 'a', tags: { a: 1 } }, [], []],
  ])('splits feature tags from %j', (json, featureTags, tags) => {
    const c = card(json);
    expect(c.featureTags).toEqual(featureTags);
    expect(c.tags).toEqual(tags);
  });

  it('keeps the first three instruments, names only when non-empty, and typed rating values', () => {
    const c = card({
      instruments: ['guitar', 'bass', 'drums', 'piano'],
      artist: { name: '' },
      author: { username: '小白' },
      rating: { difficulty: 3, accuracy: '4', count: 2.7 },
    });
    expect(c.instruments).toEqual(['guitar', 'bass', 'drums']);
    expect(c.artistName).toBeNull();
    expect(c.authorName).toBe('小白');
    expect([c.difficulty, c.accuracy, c.ratingCount]).toEqual([3, null, 2]);
    expect(Object.isFrozen(c.instruments)).toBe(true);
  });

  it.each([
    ['search', null],
    ['Direct', null],
    ['related_free', 'related_free'],
  ])('reads entry_source %j as %j', (entry, expected) => {
    expect(card({ entry_source: entry }).entrySource).toBe(expected);
  });
});
