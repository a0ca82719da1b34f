/*
 * Runs StoredValue and its codecs against the in-memory stores, then checks the storage key names.
 * Tests seed raw text under one key, act through StoredValue, and inspect the text left in the
 * store, so both directions of a codec are seen. Held calls and scripted failures from the fakes
 * make the mutex and the error paths observable. Captured log lines show what is reported about a
 * bad record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log/logger';
import { SECURE_KEY_ID } from '../platform/indexed_db_key_holder';
import { StorageKeys, historyPositionKey, historyRecentKey, scopedStorageKey } from './storage_keys';
import {
  StoredValue,
  intCodec,
  isEmptyList,
  jsonCodec,
  jsonListCodec,
  textCodec,
  unreadable,
  type StoredValueCodec,
} from './stored_value';
import { MemoryPreferencesStore, MemorySecureValueStore } from './testing';

const KEY = 'velmora.test.value.v1';

/**
 * Returning null makes jsonListCodec drop the element, so "x", 1.5 and null vanish from
 * [3,"x",1.5,null,2] and [3,2] remains.
 */
const numbers = jsonListCodec(
  (json) => (typeof json === 'number' && Number.isSafeInteger(json) ? json : null),
  (n: number) => n,
);

function listValue(store: MemoryPreferencesStore) {
  return StoredValue.preference(store, { key: KEY, codec: numbers, defaultValue: [], isEmpty: isEmptyList });
}

function captureLog(): string[] {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line), () => 0);
  return lines;
}

// The sink set by captureLog stays in force after its test, so it is replaced here; otherwise
// later lines would land in an array nobody reads.
afterEach(() => setLogSink((line) => console.debug(line)));

describe('StoredValue reads tolerantly', () => {
  // jsonCodec catches only the failure of JSON.parse, so this TypeError leaves the codec and has
  // to be caught by StoredValue's own read.
  const throwing = jsonCodec<string>({
    decode: () => {
      throw new TypeError('broken decoder');
    },
    encode: (v) => v,
  });

  it.each<[string, StoredValueCodec<unknown>, unknown, string | undefined, unknown]>([
    ['an absent list', numbers, [], undefined, []],
    ['an empty text', numbers, [], '', []],
    ['text that is not JSON', numbers, [], '[1,', []],
    ['JSON that is not a list', numbers, [], '{"0":1}', []],
    ['a list with bad elements, keeping the rest in order', numbers, [], '[3,"x",1.5,null,2]', [3, 2]],
    ['a decoder that throws', throwing, 'fallback', '"x"', 'fallback'],
    ['an integer outside the allowed values', intCodec((n) => n === 50 || n === 100), 100, '75', 100],
    ['an integer in decimal text', intCodec(), 0, '-12', -12],
    ['an integer written as a real number', intCodec(), 0, '12.0', 0],
    ['text the validator refuses', textCodec((t) => /^[a-z]+$/.test(t)), '', 'a b', ''],
  ])('%s', async (_name, codec, defaultValue, stored, expected) => {
    // An undefined text leaves the key out altogether, while '' stores an empty record; both read
    // as the default, but through different checks.
    const store = new MemoryPreferencesStore(stored === undefined ? {} : { [KEY]: stored });
    const value = StoredValue.preference(store, { key: KEY, codec, defaultValue });
    expect(await value.read()).toEqual(expected);
  });

  it('keeps an unreadable record for the next write and logs it once, naming only the key', async () => {
    const lines = captureLog();
    const store = new MemoryPreferencesStore({ [KEY]: 'secret-token{' });
    const value = listValue(store);
    expect(await value.read()).toEqual([]);
    // The second read takes the same path but adds no line, because the flag that silences it
    // belongs to this StoredValue instance.
    expect(await value.read()).toEqual([]);
    expect(store.values.get(KEY)).toBe('secret-token{');
    expect(lines).toEqual([`VelmoraStorage: unreadable record read as the default: ${KEY}`]);
    expect(lines.join()).not.toContain('secret');
    // The unreadable text counts as the default [], so the change yields [1], and that write is
    // what finally replaces the old record.
    await value.update((list) => [...list, 1]);
    expect(store.values.get(KEY)).toBe('[1]');
  });

  it('removes an unreadable record when asked to', async () => {
    const lines = captureLog();
    // The closing brace is absent, so JSON.parse already fails and the codec's decode function
    // isn't reached.
    const store = new MemorySecureValueStore({ [KEY]: '{"token":"abc"' });
    const value = StoredValue.secure(store, {
      key: KEY,
      codec: jsonCodec<string | null>({ decode: () => unreadable, encode: (v) => v }),
      defaultValue: null,
      removeUnreadable: true,
    });
    expect(await value.read()).toBeNull();
    // With removeUnreadable the read itself deletes the key, so no later write is needed to clear
    // it.
    expect(store.values.has(KEY)).toBe(false);
    expect(lines).toEqual([`VelmoraStorage: unreadable record removed: ${KEY}`]);
  });

  it('passes failures of the store on instead of reading the default, and goes on afterwards', async () => {
    const store = new MemoryPreferencesStore({ [KEY]: '[1]' });
    const value = listValue(store);
    // The scripted failure is used up by one read. The second read succeeds only if the rejected
    // one also gave the mutex back.
    store.failNext('read', new Error('disk'));
    await expect(value.read()).rejects.toThrow('disk');
    expect(await value.read()).toEqual([1]);
  });
});

describe('StoredValue writes', () => {
  it.each([
    ['writes a list as JSON', [1, 2], '[1,2]'],
    ['deletes the key for an empty list', [], undefined],
  ])('%s', async (_name, list, stored) => {
    // The seeded [9] makes the deletion visible: a write that did nothing would leave it, and
    // without isEmptyList the text would become [] instead of disappearing.
    const store = new MemoryPreferencesStore({ [KEY]: '[9]' });
    await listValue(store).write(list);
    expect(store.values.get(KEY)).toBe(stored);
  });

  it('serialises concurrent updates, so none is lost while a read is held', async () => {
    const store = new MemoryPreferencesStore();
    const value = listValue(store);
    // The latch catches one read only, that of the first update. The second update must therefore
    // wait at the mutex; without it, its read could run ahead on the still empty store and the
    // result would not be [1,2].
    const held = store.hold('read');
    const first = value.update((list) => [...list, 1]);
    const second = value.update((list) => [...list, 2]);
    // Waits until the first update really stands inside its read, so that release happens while
    // both updates are pending.
    await held.reached;
    held.release();
    await Promise.all([first, second]);
    expect(store.values.get(KEY)).toBe('[1,2]');
  });

  it('writes nothing when the change gives back the value it got', async () => {
    const store = new MemoryPreferencesStore({ [KEY]: '[1]' });
    const value = listValue(store);
    // update compares by identity, so returning the same array skips the write. A copy such as
    // [...list] would be written even with equal contents.
    expect(await value.update((list) => list)).toEqual([1]);
    expect(store.writes).toBe(0);
  });

  it('lets the next operation run after a failed change', async () => {
    const store = new MemoryPreferencesStore({ [KEY]: '[1]' });
    const value = listValue(store);
    // The change throws after the read and before the write, so [1] is still stored and the next
    // update can extend it to [1,2].
    await expect(
      value.update(() => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await value.update((list) => [...list, 2]);
    expect(store.values.get(KEY)).toBe('[1,2]');
  });
});

describe('storage keys', () => {
  it('are all different, and the key holder uses the listed key id', () => {
    const keys = Object.values(StorageKeys);
    // A set keeps equal strings once, so two entries sharing a name would make it smaller than the
    // list.
    expect(new Set(keys).size).toBe(keys.length);
    expect(SECURE_KEY_ID).toBe(StorageKeys.secureKeyId);
  });

  it.each([
    ['guest', 'velmora.history.recent.v1.guest', 'velmora.history.position.v1.guest'],
    ['user.42', 'velmora.history.recent.v1.user.42', 'velmora.history.position.v1.user.42'],
  ])('appends the suffix %s', (storageSuffix, recent, position) => {
    expect(historyRecentKey({ storageSuffix })).toBe(recent);
    expect(historyPositionKey({ storageSuffix })).toBe(position);
  });

  // A uid starts with 1 to 9, which rules out user.0 and user.042, and the pattern covers the
  // whole suffix, which rules out guest.x and ../guest.
  it.each(['', 'public', 'user.0', 'user.042', 'user.-1', 'user.4.2', 'guest.x', '../guest'])(
    'refuses the suffix %j',
    (storageSuffix) => {
      expect(() => scopedStorageKey('velmora.history.recent.v1', { storageSuffix })).toThrow(/存储范围无效/);
    },
  );
});
