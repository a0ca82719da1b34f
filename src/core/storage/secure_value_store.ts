/** The app's encrypted key-value store; only the session store uses it. */
export interface SecureValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
