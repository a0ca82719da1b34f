/*
 * Checks the life of the installation id: made on first use, kept while valid, replaced when not.
 * Each test seeds an in-memory preference store, builds a DeviceIdentity over it and compares the
 * returned id with the stored text and the store's read and write counts. Numbered ids make the
 * result predictable, so a kept id, a first id and a second id cannot be confused.
 */
import { describe, expect, it } from 'vitest';
import { overrideWithValue } from '../di';
import { createTestContainer } from '../../testing/container';
import { StorageKeys } from '../storage/storage_keys';
import { preferencesStoreProvider } from '../storage/storage_providers';
import { MemoryPreferencesStore } from '../storage/testing';
import { DeviceIdentity, deviceIdentityProvider } from './device_identity';

/** Hands out numbered ids so a test can tell a new id from a kept one. */
function numberedIds(): () => string {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
}

const FIRST_ID = '00000000-0000-4000-8000-000000000001';

describe('DeviceIdentity', () => {
  it('writes one id under twenty concurrent first calls and then stops reading', async () => {
    const preferences = new MemoryPreferencesStore();
    const identity = new DeviceIdentity(preferences, numberedIds());
    // All twenty calls queue on the mutex. The first reads, generates and writes; the other
    // nineteen then find the cached id, which is why one read and one write are expected below.
    const ids = await Promise.all(Array.from({ length: 20 }, () => identity.value()));
    expect(new Set(ids)).toEqual(new Set([FIRST_ID]));
    expect(preferences.writes).toBe(1);
    expect(preferences.values.get(StorageKeys.installationId)).toBe(FIRST_ID);
    expect(preferences.reads).toBe(1);
  });

  it('makes version-4 UUIDs by default', async () => {
    const id = await new DeviceIdentity(new MemoryPreferencesStore()).value();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // Each of these fails the length or character check, so it reads as the empty default and the
  // update writes a generated id over it.
  it.each([
    ['129 characters', 'a'.repeat(129)],
    ['empty', ''],
    ['blank', ' '],
    ['a blank inside', 'abc def'],
    ['a slash', 'abc/def'],
    ['a non-ASCII letter', 'abcé'],
  ])('replaces a stored id of %s', async (_, stored) => {
    const preferences = new MemoryPreferencesStore({ [StorageKeys.installationId]: stored });
    expect(await new DeviceIdentity(preferences, numberedIds()).value()).toBe(FIRST_ID);
    expect(preferences.values.get(StorageKeys.installationId)).toBe(FIRST_ID);
  });

  // Six characters times 21 plus two make 128, the longest text accepted; one more is the rejected
  // 129 above.
  it.each([
    ['128 valid characters', 'aZ9._-'.repeat(21) + 'ab'],
    ['a single character', 'x'],
  ])('keeps a stored id of %s', async (_, stored) => {
    const preferences = new MemoryPreferencesStore({ [StorageKeys.installationId]: stored });
    expect(await new DeviceIdentity(preferences, numberedIds()).value()).toBe(stored);
    expect(preferences.writes).toBe(0);
  });

  it('caches nothing after a failed write and tries again on the next call', async () => {
    const preferences = new MemoryPreferencesStore();
    const identity = new DeviceIdentity(preferences, numberedIds());
    preferences.failNext('write', new Error('quota'));
    await expect(identity.value()).rejects.toThrow('quota');
    // The failed call had already used up number 1, so the retry generates number 2. It also reads
    // the store again, since the cache is set only after the update succeeds.
    expect(await identity.value()).toBe('00000000-0000-4000-8000-000000000002');
    expect(preferences.reads).toBe(2);
  });

  it('is built by its provider over the preference store', async () => {
    const preferences = new MemoryPreferencesStore({ [StorageKeys.installationId]: 'stored-id' });
    const container = createTestContainer([overrideWithValue(preferencesStoreProvider, preferences)]);
    expect(await container.read(deviceIdentityProvider).value()).toBe('stored-id');
  });
});
