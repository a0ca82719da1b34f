/*
 * Pins down how query values are encoded, which return locations are accepted, and the fallbacks
 * for route integers and web titles.
 */
import { describe, expect, it } from 'vitest';
import { buildLocation, encodeQueryComponent, routeInt, safeReturnLocation, trustedWebTitle } from './locations';

describe('encodeQueryComponent', () => {
  // The emoji is a surrogate pair but is encoded as one character, giving four UTF-8 bytes.
  it.each([
    ['/me/collections?tab=2', '%2Fme%2Fcollections%3Ftab%3D2'],
    ['a b', 'a+b'],
    ['A-z0.9_~', 'A-z0.9_~'],
    ["!*'()&=+#", '%21%2A%27%28%29%26%3D%2B%23'],
    ['周杰伦的乐谱', '%E5%91%A8%E6%9D%B0%E4%BC%A6%E7%9A%84%E4%B9%90%E8%B0%B1'],
    ['🎸', '%F0%9F%8E%B8'],
  ])('%s → %s', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  // The title holds '&', '+', '%' and blanks, which would split or alter the value if left
  // unencoded.
  it('round-trips through URLSearchParams', () => {
    const title = '标签：R&B + 流行 100%';
    const location = buildLocation('/search', [
      ['tag_id', '3'],
      ['title', title],
    ]);
    expect(new URLSearchParams(location.split('?')[1]).get('title')).toBe(title);
  });
});

describe('location rules', () => {
  // Escaped dots and backslashes are fine in the query, since only the path is decoded and checked
  // for them.
  it.each([
    ['/me/collections?tab=2', '/me/collections?tab=2'],
    ['/', '/'],
    ['/search?q=%5C%2E%2E&title=a%5Cb', '/search?q=%5C%2E%2E&title=a%5Cb'],
    ['/me/.hidden/x..y', '/me/.hidden/x..y'],
    ['//evil.test/x', null],
    ['/\\evil.test', null],
    ['/./\\evil.test', null],
    ['/%2e%2e/%5cevil.test', null],
    ['https://evil.test', null],
    ['me', null],
    ['', null],
    [null, null],
  ])('return location %s → %s', (text, expected) => {
    expect(safeReturnLocation(text)).toBe(expected);
  });

  // Unusable text, including numbers past the safe range, becomes 0 rather than an error.
  it.each([
    ['7', 7],
    ['+7', 7],
    ['0x1F', 31],
    ['abc', 0],
    [undefined, 0],
    ['12abc', 0],
    ['99999999999999999999', 0],
  ])('route integer %s → %s', (text, value) => {
    expect(routeInt(text)).toBe(value);
  });

  // The limit counts after trimming: 24 units pass, 25 fall back to the app's name.
  it.each([
    ['  乐谱说明  ', '乐谱说明'],
    ['x'.repeat(24), 'x'.repeat(24)],
    ['x'.repeat(25), '韵栈'],
    ['x'.repeat(30), '韵栈'],
    ['   ', '韵栈'],
    [null, '韵栈'],
  ])('web title %s → %s', (title, expected) => {
    expect(trustedWebTitle(title)).toBe(expected);
  });
});
