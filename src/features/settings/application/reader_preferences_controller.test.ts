/*
 * Tests how reader preferences are read, saved and updated, using a store that can hold back or
 * fail its writes. The repository cases look at decoding and normalising; the controller cases
 * follow its status and effective value through loading, overlapping updates and errors. The usual
 * course is to seed the store, build the controller, which starts loading at once, let pending
 * promises settle and then compare. Status and value are checked separately, because a value is
 * available even while loading or after an error.
 */
import { describe, expect, it } from 'vitest';
import type { PreferencesStore } from '../../../core/storage/preferences_store';
import { StorageKeys } from '../../../core/storage/storage_keys';
import { ReaderPreferencesRepository } from '../data/reader_preferences_repository';
import { ReaderPreferences, ReaderThemePreference } from '../domain/reader_preferences';
import { ReaderPreferencesController } from './reader_preferences_controller';

/** A store whose writes wait until released, so a save can be caught half-way. */
class HeldStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  /**
   * While true, new writes wait in _pending until release is called; reads and deletes are not
   * held.
   */
  hold = false;
  failWrites = false;
  failReads = false;
  /**
   * Resolvers of the waiting writes, in the order in which the writes arrived.
   */
  private readonly _pending: (() => void)[] = [];

  async readString(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store read failed');
    return this.values.get(key) ?? null;
  }
  async writeString(key: string, value: string): Promise<void> {
    if (this.hold) await new Promise<void>((resolve) => this._pending.push(resolve));
    // Tested after the wait, so a held write also fails if the flag is set before its release. The
    // throw comes before the map is touched and leaves the old value stored.
    if (this.failWrites) throw new Error('store write failed');
    this.values.set(key, value);
  }
  async readInt(): Promise<number | null> {
    return null;
  }
  async writeInt(): Promise<void> {}
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  release(): void {
    // Cleared first, so writes that start as a result of the release pass straight through. The
    // splice empties the queue before the resolvers run, so none is called twice.
    this.hold = false;
    for (const resolve of this._pending.splice(0)) resolve();
  }
}

/** Lets pending promise steps run (no timers involved). */
async function settle(): Promise<void> {
  // Each await lets one round of queued microtasks run; 20 rounds outlast the short promise chains
  // used here. A longer chain in the controller or repository would need a higher count.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('ReaderPreferencesRepository', () => {
  // Covers empty text, broken JSON and valid JSON that is not an object. Loading must give the
  // shared defaults instance, hence toBe, and must leave the stored text as it was.
  it.each(['', 'null', '[]', '{', '"dark"'])('reads the stored text %j as the defaults', async (text) => {
    const store = new HeldStore();
    store.values.set(StorageKeys.readerPreferences, text);
    await expect(new ReaderPreferencesRepository(store).load()).resolves.toBe(ReaderPreferences.defaults);
    expect(store.values.get(StorageKeys.readerPreferences)).toBe(text);
  });

  it('passes a failing store read to the caller', async () => {
    const store = new HeldStore();
    store.failReads = true;
    await expect(new ReaderPreferencesRepository(store).load()).rejects.toThrow('store read failed');
  });

  it('saves the normalized record as compact JSON and returns it', async () => {
    const store = new HeldStore();
    // 31 is not a size the record keeps: saving turns it into 30, both in the returned record and
    // in the JSON.
    const odd = new ReaderPreferences({ ...ReaderPreferences.defaults.fields(), fontSize: 31 });
    const saved = await new ReaderPreferencesRepository(store).save(odd);
    expect(saved.fontSize).toBe(30);
    expect(JSON.parse(store.values.get(StorageKeys.readerPreferences)!)).toMatchObject({ font_size: 30 });
    expect(store.values.get(StorageKeys.readerPreferences)).not.toContain(' ');
  });
});

describe('ReaderPreferencesController', () => {
  it('loads the stored record and falls back to the defaults while loading', async () => {
    const store = new HeldStore();
    store.values.set(StorageKeys.readerPreferences, '{"theme":"dark","font_size":42}');
    const controller = new ReaderPreferencesController(new ReaderPreferencesRepository(store));
    // Checked before any await, so the load begun by the constructor cannot have finished yet.
    expect(controller.state.status).toBe('loading');
    expect(controller.value).toBe(ReaderPreferences.defaults);
    await settle();
    expect(controller.value.theme).toBe(ReaderThemePreference.dark);
    expect(controller.value.fontSize).toBe(42);
  });

  it('serialises quick updates so the second starts from the first, keeping the old record in effect meanwhile', async () => {
    const store = new HeldStore();
    store.values.set(StorageKeys.readerPreferences, '{"theme":"light","transpose":2}');
    const controller = new ReaderPreferencesController(new ReaderPreferencesRepository(store));
    await settle();
    // Set after the first load has settled, so what is held is the write of the first update, with
    // the second queued behind it.
    store.hold = true;
    const first = controller.updatePreferences((p) => p.copyWith({ theme: ReaderThemePreference.dark }));
    const second = controller.updatePreferences((p) => p.copyWith({ keepScreenOn: false }));
    await settle();
    expect(controller.state.status).toBe('loading');
    // The new theme is not in effect until its save is done; readers keep the old record although
    // the status is loading.
    expect(controller.value.theme).toBe(ReaderThemePreference.light);
    expect(controller.value.transpose).toBe(2);
    store.release();
    await Promise.all([first, second]);
    expect(controller.value.theme).toBe(ReaderThemePreference.dark);
    expect(controller.value.keepScreenOn).toBe(false);
    expect(controller.value.transpose).toBe(2);
    // Both changes are in the stored JSON. Had the second update started from the old record, it
    // would have written the theme back to light.
    expect(JSON.parse(store.values.get(StorageKeys.readerPreferences)!)).toMatchObject({ theme: 'dark', keep_screen_on: false, transpose: 2 });
  });

  it('ends in error on a failed save and starts the next update from the stored record', async () => {
    const store = new HeldStore();
    store.values.set(StorageKeys.readerPreferences, '{"transpose":3}');
    const controller = new ReaderPreferencesController(new ReaderPreferencesRepository(store));
    const seen: string[] = [];
    controller.subscribe(() => seen.push(controller.state.status));
    await settle();
    store.failWrites = true;
    await controller.updatePreferences((p) => p.copyWith({ theme: ReaderThemePreference.light }));
    expect(controller.state.status).toBe('error');
    // After the failure the effective value is the defaults, not the stored record with its
    // transpose of 3.
    expect(controller.value).toBe(ReaderPreferences.defaults);
    store.failWrites = false;
    await controller.updatePreferences((p) => p.copyWith({ keepScreenOn: false }));
    // The 3 can only come from the store, as the value in effect was the defaults. The theme is
    // system, so the change that failed to save was not carried over.
    expect(controller.value.transpose).toBe(3);
    expect(controller.value.theme).toBe(ReaderThemePreference.system);
    // The subscription begins while the first load is running, so that load appears only as
    // 'data'. The two updates then add 'loading', 'error' and 'loading', 'data'.
    expect(seen).toEqual(['data', 'loading', 'error', 'loading', 'data']);
  });

  it('holds the error of a failing first load', async () => {
    const store = new HeldStore();
    store.failReads = true;
    const controller = new ReaderPreferencesController(new ReaderPreferencesRepository(store));
    await settle();
    expect(controller.state.status).toBe('error');
    expect(controller.value).toBe(ReaderPreferences.defaults);
  });
});
