/*
 * Pins down the exact depth at which nesting is refused and the refusal of non-finite numbers,
 * using both decoded JSON and hand-built values.
 */
import { describe, expect, it } from 'vitest';
import { JSON_NON_FINITE_TEXT, JSON_TOO_DEEP_TEXT, jsonBoundsFault, MAX_JSON_DEPTH } from './json_bounds';

/** `levels` arrays around `leaf`, as a reply would decode. */
const nestedArrays = (levels: number, leaf = '1') => JSON.parse(`${'['.repeat(levels)}${leaf}${']'.repeat(levels)}`) as unknown;
/**
 * The innermost 1 adds no depth, so 2 levels give {"a":{"a":1}}, which is 2 deep.
 */
const nestedObjects = (levels: number) => JSON.parse(`${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`) as unknown;

describe('jsonBoundsFault', () => {
  // In the row with sets and maps, the map and the set add two levels to 63 arrays, making 65, one
  // past the bound of 64.
  it.each<[string, unknown, string | null]>([
    ['a scalar', 'x', null],
    ['arrays at the bound', nestedArrays(MAX_JSON_DEPTH), null],
    ['arrays one past it', nestedArrays(MAX_JSON_DEPTH + 1), JSON_TOO_DEEP_TEXT],
    ['objects one past it', nestedObjects(MAX_JSON_DEPTH + 1), JSON_TOO_DEEP_TEXT],
    ['20,000 levels', nestedArrays(20_000), JSON_TOO_DEEP_TEXT],
    ['sets and maps as levels', new Map([['k', new Set([nestedArrays(MAX_JSON_DEPTH - 1)])]]), JSON_TOO_DEEP_TEXT],
    ['a number beyond the double range, deep inside', JSON.parse('{"a": [1, {"b": 1E400}]}'), JSON_NON_FINITE_TEXT],
    ['a negative one', JSON.parse('-1e999'), JSON_NON_FINITE_TEXT],
  ])('%s', (_, value, fault) => {
    expect(jsonBoundsFault(value)).toBe(fault);
  });

  it('checks only the depth when asked, and ends on a cycle', () => {
    expect(jsonBoundsFault([Infinity], { numbers: false })).toBeNull();
    const cycle: unknown[] = [];
    cycle.push(cycle);
    // The array contains itself, so every step goes one level deeper until depth 64 is refused.
    expect(jsonBoundsFault(cycle, { numbers: false })).toBe(JSON_TOO_DEEP_TEXT);
    // The outer two arrays sit at depths 0 and 1; the third, at depth 2, meets the lowered bound.
    expect(jsonBoundsFault(nestedArrays(3), { maxDepth: 2 })).toBe(JSON_TOO_DEEP_TEXT);
  });
});
