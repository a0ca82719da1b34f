import type { PreferencesStore } from '../../../core/storage/preferences_store';
import { StorageKeys } from '../../../core/storage/storage_keys';
import { StoredValue, jsonCodec } from '../../../core/storage/stored_value';
import { ReaderPreferences } from '../domain/reader_preferences';

/** Reads and writes the reader preferences as one JSON record. */
export class ReaderPreferencesRepository {
  private readonly _record: StoredValue<ReaderPreferences>;

  constructor(store: PreferencesStore) {
    this._record = StoredValue.preference(store, {
      key: StorageKeys.readerPreferences,
      codec: jsonCodec({ decode: (json) => ReaderPreferences.fromJson(json), encode: (preferences) => preferences.toJson() }),
      defaultValue: ReaderPreferences.defaults,
    });
  }

  /** Unreadable stored text gives the defaults; failures of the store reach the caller. */
  load(): Promise<ReaderPreferences> {
    return this._record.read();
  }

  /** Writes the normalized record in place of the stored one and returns it. */
  async save(preferences: ReaderPreferences): Promise<ReaderPreferences> {
    const normalized = preferences.normalized();
    await this._record.write(normalized);
    return normalized;
  }
}
