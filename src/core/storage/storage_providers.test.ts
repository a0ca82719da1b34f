/*
 * Checks that preferences outlive the container that wrote them: what one container stores, a
 * later one reads back and can delete.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContainer } from '../../testing/container';
import { preferencesStoreProvider } from './storage_providers';

afterEach(() => localStorage.clear());

describe('preferencesStoreProvider in a browser', () => {
  it('keeps preferences in the platform store, shared by every container', async () => {
    const first = createTestContainer();
    await first.read(preferencesStoreProvider).writeString('velmora.test.value.v1', '值');
    await first.read(preferencesStoreProvider).writeInt('velmora.test.count.v1', 12);
    // The first container is gone before the second one exists, so the reads below can't be
    // answered from state the first still held.
    first.dispose();
    const second = createTestContainer();
    const store = second.read(preferencesStoreProvider);
    expect(await store.readString('velmora.test.value.v1')).toBe('值');
    expect(await store.readInt('velmora.test.count.v1')).toBe(12);
    await store.delete('velmora.test.value.v1');
    expect(await store.readString('velmora.test.value.v1')).toBeNull();
  });
});
