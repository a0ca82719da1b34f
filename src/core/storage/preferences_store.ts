/** The app's plain (unencrypted) key-value preference store. */
export interface PreferencesStore {
  readString(key: string): Promise<string | null>;
  writeString(key: string, value: string): Promise<void>;
  readInt(key: string): Promise<number | null>;
  writeInt(key: string, value: number): Promise<void>;
  delete(key: string): Promise<void>;
}
