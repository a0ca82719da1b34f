/*
 * Pins the stored text format and the limits of the position codec, writing and reading in turn
 * for scroll offsets, pages and playback times. Stored positions depend on these prefixes and
 * bounds.
 */
import { describe, expect, it } from 'vitest';
import { ReaderPositionCodec as codec } from './reader_position_codec';

describe('ReaderPositionCodec', () => {
  // Infinity is written as the start, not as the maximum, because the finite check comes before
  // clamping; 1e9 is finite and is clamped to 100000000.
  it.each([
    [1234.56, 'scroll:1234.6'],
    [-5, 'scroll:0.0'],
    [1e9, 'scroll:100000000.0'],
    [0, 'scroll:0.0'],
    [Number.NaN, 'scroll:0.0'],
    [Number.POSITIVE_INFINITY, 'scroll:0.0'],
  ])('writes scroll offset %j as %s', (offset, text) => {
    expect(codec.scroll(offset)).toBe(text);
  });

  // Number would read "0x10" as 16 and an empty rest as 0; the codec's pattern refuses both before
  // conversion.
  it.each<[string | null, number]>([
    ['scroll:1234.6', 1234.6],
    ['scroll:12', 12],
    ['scroll:-3', 0],
    ['scroll:1e9', 100_000_000],
    ['scroll:abc', 0],
    ['scroll:', 0],
    ['scroll:Infinity', 0],
    ['scroll:0x10', 0],
    ['page:3', 0],
    ['gtp_ms:1500', 0],
    [null, 0],
  ])('reads %j as scroll offset %j', (text, offset) => {
    expect(codec.scrollValue(text)).toBe(offset);
  });

  it.each([
    [-1, 'page:0'],
    [200_000, 'page:100000'],
    [3, 'page:3'],
  ])('writes page %j as %s', (index, text) => {
    expect(codec.page(index)).toBe(text);
  });

  // A fraction is damaged text and reads as 0, not as page 2, whereas -7 is a valid integer that
  // gets clamped.
  it.each<[string | null, number]>([
    ['page:3', 3],
    ['page:-7', 0],
    ['page:100001', 100_000],
    ['page:2.5', 0],
    ['page:x', 0],
    ['scroll:3.0', 0],
    [null, 0],
  ])('reads %j as page %j', (text, index) => {
    expect(codec.pageValue(text)).toBe(index);
  });

  // Fractions are cut, not rounded: 1500.9 gives 1500.
  it.each([
    [1500, 'gtp_ms:1500'],
    [1500.9, 'gtp_ms:1500'],
    [-1, 'gtp_ms:0'],
    [1e12, 'gtp_ms:2147483648'],
  ])('writes playback time %j ms as %s', (ms, text) => {
    expect(codec.gtp(ms)).toBe(text);
  });

  it.each<[string | null, number]>([
    ['gtp_ms:1500', 1500],
    ['gtp_ms:9999999999', 2_147_483_648],
    ['gtp_ms:-4', 0],
    ['gtp_ms:1.5', 0],
    ['page:4', 0],
    [null, 0],
  ])('reads %j as %j ms', (text, ms) => {
    expect(codec.gtpValue(text)).toBe(ms);
  });
});
