import type { AsyncValue } from '../../../core/di';
import { Controller } from '../../../core/state/controller';
import { AsyncMutex } from '../../../core/storage/async_mutex';
import type { ReaderPreferencesRepository } from '../data/reader_preferences_repository';
import { ReaderPreferences } from '../domain/reader_preferences';

/**
 * The app-wide holder of the reader preferences. The first load and every
 * update run through one mutex, so a quick second change starts from the
 * result of the first instead of the stored record.
 */
export class ReaderPreferencesController extends Controller<AsyncValue<ReaderPreferences>> {
  private readonly _mutex = new AsyncMutex();

  constructor(private readonly _repository: ReaderPreferencesRepository) {
    super({ status: 'loading' });
    void this._mutex.synchronized(async () => {
      try {
        this.setState({ status: 'data', value: await this._repository.load() });
      } catch (error) {
        this.setState({ status: 'error', error });
      }
    });
  }

  /** The record in effect; see {@link preferencesInEffect}. */
  get value(): ReaderPreferences {
    return preferencesInEffect(this.state);
  }

  /** Applies `update` to the current record and saves the result; failures end in the error state. */
  updatePreferences(update: (current: ReaderPreferences) => ReaderPreferences): Promise<void> {
    return this._mutex.synchronized(async () => {
      let current: ReaderPreferences;
      if (this.state.status === 'data') {
        current = this.state.value;
      } else {
        try {
          // Without data (after a failure) the stored record is the starting point.
          current = await this._repository.load();
        } catch (error) {
          this.setState({ status: 'error', error });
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

  private async _save(preferences: ReaderPreferences): Promise<void> {
    const state = this.state;
    this.setState({ status: 'loading', previous: state.status === 'data' ? state.value : undefined });
    try {
      this.setState({ status: 'data', value: await this._repository.save(preferences) });
    } catch (error) {
      this.setState({ status: 'error', error });
    }
  }
}

/**
 * The record in effect: the loaded one; while a save runs, the record it
 * replaces (so the theme and the chart don't flash to the defaults); the
 * defaults before the first load and after a failure.
 */
export function preferencesInEffect(state: AsyncValue<ReaderPreferences>): ReaderPreferences {
  if (state.status === 'data') return state.value;
  if (state.status === 'loading') return state.previous ?? ReaderPreferences.defaults;
  return ReaderPreferences.defaults;
}
