// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { estimate, perRound } from './stats';

const ranks = (n: number) => Array.from({ length: n }, (_v, i) => n - i);

describe('estimate', () => {
  // The ranks a table of the median's 95% interval gives for n values (n from 6 up holds one).
  it.each([
    [5, 3, 1, 5],
    [6, 3.5, 1, 6],
    [9, 5, 2, 8],
    [15, 8, 4, 12],
    [41, 21, 14, 28],
    [61, 31, 23, 39],
  ])('%i samples: median %d, interval from the value ranked %i to the one ranked %i', (n, middle, low, high) => {
    expect(estimate(ranks(n))).toEqual({ median: middle, low, high, samples: n });
  });

  it('refuses an empty set instead of judging a budget on nothing', () => {
    expect(() => estimate([])).toThrow();
  });
});

describe('perRound', () => {
  it('sets each round against the baseline of the same round, and refuses rounds that do not pair', () => {
    expect(perRound([4, 9, 2], [2, 3, 4])).toEqual([2, 3, 0.5]);
    expect(() => perRound([1, 2], [1])).toThrow();
  });
});
