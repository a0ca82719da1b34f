import type { PreferencesStore } from '../../../core/storage/preferences_store';
import { ReaderPreferences } from '../domain/reader_preferences';

export const READER_PREFERENCES_KEY = 'velmora.reader.preferences.v1';

/** Reads and writes the reader preferences as one JSON record. */
export class ReaderPreferencesRepository {
  constructor(private readonly _store: PreferencesStore) {}

  /** Unreadable stored text gives the defaults; failures of the store reach the caller. */
  async load(): Promise<ReaderPreferences> {
    const text = await this._store.readString(READER_PREFERENCES_KEY);
    if (text === null || text === '') return ReaderPreferences.defaults;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      if (error instanceof SyntaxError) return ReaderPreferences.defaults;
      throw error;
    }
    return ReaderPreferences.fromJson(decoded);
  }

  /** Writes the normalized record in place of the stored one and returns it. */
  async save(preferences: ReaderPreferences): Promise<ReaderPreferences> {
    const normalized = preferences.normalized();
    await this._store.writeString(READER_PREFERENCES_KEY, JSON.stringify(normalized.toJson()));
    return normalized;
  }
}
