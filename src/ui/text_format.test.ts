/*
 * Pins the text formatters with tables of inputs and expected results, concentrating on the values
 * where the output changes form: unit steps, the 30-day limit, overlapping matches and ratings out
 * of range.
 */
import { describe, expect, it } from 'vitest';
import { filledStars, formatCompactCount, formatRelativeTime, highlightSegments } from './text_format';

describe('formatCompactCount', () => {
  // One decimal is kept and a trailing zero dropped: 1250 rounds up to `1.3k`. 9999 is still
  // counted in thousands and rounds to `10k`, while 10000 switches to `万`, a unit of ten thousand.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1250, '1.3k'],
    [2345, '2.3k'],
    [9999, '10k'],
    [10000, '1万'],
    [12345, '1.2万'],
    [15230, '1.5万'],
    [123456, '12.3万'],
  ])('%i reads %s', (n, text) => {
    expect(formatCompactCount(n)).toBe(text);
  });
});

describe('formatRelativeTime', () => {
  // A fixed "now" in the test's zone; the date form is local.
  const now = new Date(2025, 3, 6, 12, 0, 0).getTime();
  const ago = (seconds: number) => now - seconds * 1000;

  it.each([
    [0, '刚刚'],
    [59, '刚刚'],
    [60, '1 分钟前'],
    [59 * 60, '59 分钟前'],
    [23 * 3600, '23 小时前'],
    [29 * 86400, '29 天前'],
    [-3600, '刚刚'],
  ])('%i seconds ago reads %s', (seconds, text) => {
    expect(formatRelativeTime(ago(seconds), now)).toBe(text);
  });

  it('writes the local date from 30 days on, with two-digit month and day', () => {
    // Months count from zero here, so this is 7 March, exactly 30 days before the fixed 6 April.
    expect(formatRelativeTime(new Date(2025, 2, 7, 12, 0, 0).getTime(), now)).toBe('2025-03-07');
    expect(formatRelativeTime(new Date(1999, 0, 2, 8, 0, 0).getTime(), now)).toBe('1999-01-02');
  });
});

describe('highlightSegments', () => {
  const split = (text: string, query: string | null) =>
    highlightSegments(text, query).map((s) => (s.highlighted ? `[${s.text}]` : s.text)).join('|');

  // Matches are taken from left to right without overlap. `İ` grows to two code units in lower
  // case, so positions found in a lowercased copy would cut `xİab` one place too late.
  it.each([
    ['both cases, padded query', 'LOVE me, love you', '  Love ', '[LOVE]| me, |[love]| you'],
    ['no overlaps', 'aaaa', 'aa', '[aa]|[aa]'],
    ['odd overlap', 'aaa', 'aa', '[aa]|a'],
    ['blank query', 'Love', '   ', 'Love'],
    ['absent query', 'Love', null, 'Love'],
    ['no match', 'Love', 'x', 'Love'],
    ['pattern characters stay literal', 'a.b (c)*', '(c)*', 'a.b |[(c)*]'],
    ['a dot does not match any letter', 'abc', '.', 'abc'],
    ['İ keeps positions', 'İstanbul Love', 'love', 'İstanbul |[Love]'],
    ['match after İ is cut at the right place', 'xİab', 'ab', 'xİ|[ab]'],
  ])('%s', (_name, text, query, expected) => {
    expect(split(text, query)).toBe(expected);
  });

  it('gives no segments for an empty text', () => {
    expect(highlightSegments('', 'a')).toEqual([]);
  });
});

describe('filledStars', () => {
  // Values are rounded, then held between 0 and 5; null and NaN count as 0.
  it.each([
    [2.5, 3],
    [4.4, 4],
    [7, 5],
    [-2, 0],
    [0.49, 0],
    [null, 0],
    [Number.NaN, 0],
  ])('%s gives %i', (value, stars) => {
    expect(filledStars(value)).toBe(stars);
  });
});
