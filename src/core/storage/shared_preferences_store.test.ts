/*
 * Checks that text and integer preferences survive a round trip through an in-memory platform
 * port, that bad integers are stopped on both reading and writing, and that the port's own errors
 * reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors';
import { MemoryPreferencesPort } from '../platform/testing';
import { SharedPreferencesStore } from './shared_preferences_store';

describe('SharedPreferencesStore', () => {
  it('reads null for a key never written and again after delete', async () => {
    const store = new SharedPreferencesStore(new MemoryPreferencesPort());
    expect(await store.readString('k')).toBeNull();
    await store.writeString('k', 'v');
    expect(await store.readString('k')).toBe('v');
    await store.delete('k');
    expect(await store.readString('k')).toBeNull();
  });

  it('keeps integers as decimal text and gives them back as numbers', async () => {
    const port = new MemoryPreferencesPort();
    const store = new SharedPreferencesStore(port);
    await store.writeInt('n', -42);
    expect(port.values.get('n')).toBe('-42');
    expect(await store.readInt('n')).toBe(-42);
    expect(await store.readInt('missing')).toBeNull();
  });

  // 9007199254740993 is 2^53 + 1: it passes the digit pattern, but Number rounds it, so the
  // safe-integer check turns it into null. 007 already fails the pattern on its leading zeros.
  it.each(['12abc', '1.5', '', '007', '9007199254740993', ' 3'])('reads the text %j as no integer', async (text) => {
    const port = new MemoryPreferencesPort({ n: text });
    expect(await new SharedPreferencesStore(port).readInt('n')).toBeNull();
  });

  // 2 ** 53 is the first integer past the safe range. Encoding throws before the port is called,
  // so the map stays empty.
  it.each([1.5, Number.NaN, 2 ** 53])('refuses to write %s as an integer', async (value) => {
    const port = new MemoryPreferencesPort();
    await expect(new SharedPreferencesStore(port).writeInt('n', value)).rejects.toBeInstanceOf(ArgumentError);
    expect(port.values.size).toBe(0);
  });

  it('passes platform errors on unchanged', async () => {
    const port = new MemoryPreferencesPort();
    const error = new Error('platform refused');
    port.failNext = error;
    await expect(new SharedPreferencesStore(port).readString('k')).rejects.toBe(error);
  });
});
