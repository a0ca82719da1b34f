/*
 * Follows one theme from a stored record through a saved change, using the providers over an
 * in-memory store. The store is filled before anything reads the providers, because the controller
 * starts its load in its constructor. A listener collects the theme at each rebuild, so the test
 * checks the order of states and not just the last one.
 */
import { describe, expect, it } from 'vitest';
import { overrideWithValue } from '../../../core/di';
import { StorageKeys } from '../../../core/storage/storage_keys';
import { preferencesStoreProvider } from '../../../core/storage/storage_providers';
import { MemoryPreferencesStore } from '../../../core/storage/testing';
import { createTestContainer } from '../../../testing/container';
import { ReaderThemePreference } from '../domain/reader_preferences';
import { readerPreferencesControllerProvider, readerPreferencesProvider } from './reader_preferences_providers';

/**
 * Waits without timers: each pass gives up one microtask turn, enough for the load's short chain
 * of awaits to finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('reader preference providers', () => {
  it('shares one controller and follows its changes', async () => {
    const store = new MemoryPreferencesStore();
    await store.writeString(StorageKeys.readerPreferences, '{"theme":"dark"}');
    const container = createTestContainer([overrideWithValue(preferencesStoreProvider, store)]);
    const seen: ReaderThemePreference[] = [];
    container.listen(readerPreferencesProvider, (p) => seen.push(p.theme));
    // The load is still pending and has no previous record, so the default theme applies.
    expect(container.read(readerPreferencesProvider).theme).toBe(ReaderThemePreference.system);
    await settle();
    expect(container.read(readerPreferencesProvider).theme).toBe(ReaderThemePreference.dark);
    // This one call notifies twice: loading with dark as the previous record, then data with
    // light.
    await container.read(readerPreferencesControllerProvider).updatePreferences((p) => p.copyWith({ theme: ReaderThemePreference.light }));
    expect(container.read(readerPreferencesProvider).theme).toBe(ReaderThemePreference.light);
    // The save in between keeps dark in effect: the app never flashes to the system theme.
    expect(seen).toEqual([ReaderThemePreference.dark, ReaderThemePreference.dark, ReaderThemePreference.light]);
  });
});
