import type { AsyncValue } from '../../../core/di';
import { AsyncMutex } from '../../../core/storage/async_mutex';
import type { ReaderPreferencesRepository } from '../data/reader_preferences_repository';
import { ReaderPreferences } from '../domain/reader_preferences';

/**
 * The app-wide holder of the reader preferences. The first load and every
 * update run through one mutex, so a quick second change starts from the
 * result of the first instead of the stored record.
 */
export class ReaderPreferencesController {
  private _state: AsyncValue<ReaderPreferences> = { status: 'loading' };
  private readonly _listeners = new Set<() => void>();
  private readonly _mutex = new AsyncMutex();
  private _disposed = false;

  constructor(private readonly _repository: ReaderPreferencesRepository) {
    void this._mutex.synchronized(async () => {
      try {
        this._set({ status: 'data', value: await this._repository.load() });
      } catch (error) {
        this._set({ status: 'error', error });
      }
    });
  }

  get state(): AsyncValue<ReaderPreferences> {
    return this._state;
  }

  /**
   * The record in effect: the loaded one; while a save runs, the record it
   * replaces (so the theme and the chart don't flash to the defaults); the
   * defaults before the first load and after a failure.
   */
  get value(): ReaderPreferences {
    if (this._state.status === 'data') return this._state.value;
    if (this._state.status === 'loading') return this._state.previous ?? ReaderPreferences.defaults;
    return ReaderPreferences.defaults;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Applies `update` to the current record and saves the result; failures end in the error state. */
  updatePreferences(update: (current: ReaderPreferences) => ReaderPreferences): Promise<void> {
    return this._mutex.synchronized(async () => {
      let current: ReaderPreferences;
      if (this._state.status === 'data') {
        current = this._state.value;
      } else {
        try {
          // Without data (after a failure) the stored record is the starting point.
          current = await this._repository.load();
        } catch (error) {
          this._set({ status: 'error', error });
          return;
        }
      }
      await this._save(update(current));
    });
  }

  /** Saves `preferences` as the whole record. */
  replace(preferences: ReaderPreferences): Promise<void> {
    return this._mutex.synchronized(() => this._save(preferences));
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  private async _save(preferences: ReaderPreferences): Promise<void> {
    this._set({ status: 'loading', previous: this._state.status === 'data' ? this._state.value : undefined });
    try {
      this._set({ status: 'data', value: await this._repository.save(preferences) });
    } catch (error) {
      this._set({ status: 'error', error });
    }
  }

  private _set(state: AsyncValue<ReaderPreferences>): void {
    if (this._disposed) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}
