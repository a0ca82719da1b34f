/*
 * Checks the search history repository against an in-memory preferences store. Cases seed the raw
 * stored text, call the repository and compare both the list it returns and the JSON left under
 * the key. They cover keyword clean-up, the limit of 8, damaged stored values and overlapping
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../../core/storage/testing';
import { SearchHistoryRepository } from './search_history_repository';

const KEY = 'velmora.search-history.v1';
/**
 * A string goes in raw, so '[oops' reaches the decoder as broken JSON; other values are
 * stringified first, and undefined leaves the key absent.
 */
const storeWith = (value?: unknown) =>
  new MemoryPreferencesStore(value === undefined ? {} : { [KEY]: typeof value === 'string' ? value : JSON.stringify(value) });
const stored = (store: MemoryPreferencesStore) => JSON.parse(store.values.get(KEY) ?? 'null') as unknown;

describe('SearchHistoryRepository', () => {
  it('normalises a keyword and puts it in front', async () => {
    const store = storeWith(['稻香']);
    expect(await new SearchHistoryRepository(store).remember(' \u3000晴天   周\t杰伦 ')).toEqual(['晴天 周 杰伦', '稻香']);
    expect(stored(store)).toEqual(['晴天 周 杰伦', '稻香']);
  });

  it.each([
    ['only blanks', ' \u3000 '],
    ['101 characters after normalising', ` ${'a'.repeat(101)} `],
  ])('writes nothing for %s and gives the stored list', async (_name, text) => {
    const store = storeWith(['稻香']);
    expect(await new SearchHistoryRepository(store).remember(text)).toEqual(['稻香']);
    expect(store.writes).toBe(0);
  });

  it('keeps 8: a new keyword drops the oldest, a known one moves to the front', async () => {
    const eight = ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8'];
    const repository = new SearchHistoryRepository(storeWith(eight));
    // The slice keeps k1 to k7, so k8 falls out.
    expect(await repository.remember('k9')).toEqual(['k9', ...eight.slice(0, 7)]);
    // Starts from the list the previous call stored: k3 leaves its old place, the length stays 8
    // and nothing is dropped.
    expect(await repository.remember('k3')).toEqual(['k3', 'k9', 'k1', 'k2', 'k4', 'k5', 'k6', 'k7']);
  });

  it.each([
    ['an array with blanks, a duplicate and a number', [' 晴天 ', '晴天', 3, 'Guitar', 'guitar'], ['晴天', 'Guitar', 'guitar']],
    ['an object', {}, []],
    ['text that is not JSON', '[oops', []],
  ])('loads %s', async (_name, value, expected) => {
    expect(await new SearchHistoryRepository(storeWith(value)).load()).toEqual(expected);
  });

  it('loses no keyword when two remembers overlap, and clear deletes the key', async () => {
    const store = storeWith();
    const repository = new SearchHistoryRepository(store);
    // The call for 'a' is queued first, so 'b' ends up in front of it.
    await Promise.all([repository.remember('a'), repository.remember('b')]);
    expect(stored(store)).toEqual(['b', 'a']);
    await repository.clear();
    expect(store.values.has(KEY)).toBe(false);
  });
});
