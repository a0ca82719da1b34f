import { ArgumentError } from '../errors';
import type { PreferencesPort } from '../platform/preferences_port';
import type { PreferencesStore } from './preferences_store';

/** The decimal text an integer preference is kept as; the platform stores text only. */
export function encodeStoredInt(value: number): string {
  if (!Number.isSafeInteger(value)) throw new ArgumentError(`整数偏好值无效: ${value}`, 'value', value);
  return String(value);
}

/** The integer a stored text holds, or null when it holds none. */
export function decodeStoredInt(text: string | null): number | null {
  if (text === null || !/^-?(0|[1-9][0-9]*)$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Every call goes to the platform; nothing is cached here. */
export class SharedPreferencesStore implements PreferencesStore {
  constructor(private readonly _port: PreferencesPort) {}

  readString(key: string): Promise<string | null> {
    return this._port.get(key);
  }

  writeString(key: string, value: string): Promise<void> {
    return this._port.set(key, value);
  }

  async readInt(key: string): Promise<number | null> {
    return decodeStoredInt(await this._port.get(key));
  }

  async writeInt(key: string, value: number): Promise<void> {
    await this._port.set(key, encodeStoredInt(value));
  }

  delete(key: string): Promise<void> {
    return this._port.remove(key);
  }
}
