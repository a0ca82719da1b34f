/*
 * Checks how the providers wire the cache to the session store, using in-memory stores in a test
 * container. A spy notes which store each change hook is added to, so the tests can tell that the
 * cache is created once, hooks in once, and follows the session store when that is rebuilt.
 */
import { describe, expect, it, vi } from 'vitest';
import { overrideWith, overrideWithValue } from '../di';
import { createTestContainer } from '../../testing/container';
import { MemoryFileSystem } from '../platform/file_system_memory';
import { SecureSessionStore } from './secure_session_store';
import { PrivateSheetCacheFileStore } from './sheet_cache_file_store';
import { sheetCacheFileStoreProvider, sheetCacheProvider } from './sheet_cache_providers';
import { preferencesStoreProvider, sessionStoreProvider } from './storage_providers';
import { MemoryPreferencesStore, MemorySecureValueStore } from './testing';

function setup() {
  // Holds one element per hook added, naming the store that received it.
  const hooks: SecureSessionStore[] = [];
  const container = createTestContainer([
    overrideWithValue(preferencesStoreProvider, new MemoryPreferencesStore()),
    overrideWithValue(sheetCacheFileStoreProvider, new PrivateSheetCacheFileStore(async () => '/cache', new MemoryFileSystem())),
    overrideWith(sessionStoreProvider, () => {
      // Built inside the factory, so invalidating the provider yields a different store with its
      // own spy.
      const store = new SecureSessionStore(new MemorySecureValueStore());
      // Bound before the spy replaces the method; calling store.addChangeHook inside the mock
      // would call the mock again without end.
      const add = store.addChangeHook.bind(store);
      vi.spyOn(store, 'addChangeHook').mockImplementation((hook) => {
        hooks.push(store);
        add(hook);
      });
      return store;
    }),
  ]);
  return { container, hooks };
}

describe('sheetCacheProvider', () => {
  it('creates one cache that hooks into the session store before any session exists', () => {
    const { container, hooks } = setup();
    const cache = container.read(sheetCacheProvider);
    expect(container.read(sheetCacheProvider)).toBe(cache);
    // Exactly one element shows that the second read added no further hook.
    expect(hooks).toEqual([container.read(sessionStoreProvider)]);
  });

  it('builds a new cache, hooked into the new store, when the session store is rebuilt', () => {
    const { container, hooks } = setup();
    const first = container.read(sheetCacheProvider);
    // The cache watches this provider, so its next read has to build a new cache; the old one
    // would go on listening to the discarded store.
    container.invalidate(sessionStoreProvider);
    const second = container.read(sheetCacheProvider);
    expect(second).not.toBe(first);
    expect(hooks).toHaveLength(2);
    expect(hooks[1]).toBe(container.read(sessionStoreProvider));
  });
});
