import { createLogger } from '../log/logger';
import { AsyncMutex } from './async_mutex';
import type { PreferencesStore } from './preferences_store';
import type { SecureValueStore } from './secure_value_store';
import { decodeStoredInt, encodeStoredInt } from './shared_preferences_store';

const log = createLogger('VelmoraStorage');

/** What a codec's `decode` gives for a record it can't read. */
export const unreadable: unique symbol = Symbol('unreadable');
export type Unreadable = typeof unreadable;

/** How one value is kept as text. `decode` never throws for bad text: it gives `unreadable`. */
export interface StoredValueCodec<T> {
  decode(text: string): T | Unreadable;
  encode(value: T): string;
}

/** The three text operations both key-value stores offer. */
export interface TextStore {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface StoredValueOptions<T> {
  readonly key: string;
  readonly codec: StoredValueCodec<T>;
  /** What an absent, empty or unreadable record reads as. */
  readonly defaultValue: T;
  /** Values kept by deleting the key rather than writing them (an empty list, no session). */
  readonly isEmpty?: (value: T) => boolean;
  /**
   * Deletes an unreadable record when it is read. Otherwise it stays until the
   * next write replaces it, which keeps a record written by a newer version.
   */
  readonly removeUnreadable?: boolean;
  /** Shared by values that must be changed one at a time together (the scopes of one store). */
  readonly mutex?: AsyncMutex;
}

/**
 * One stored value: read and decoded tolerantly, written whole, deleted when
 * empty. Every operation runs under one mutex, so `update`'s read-change-write
 * can't interleave with another change. Failures of the store itself reach
 * the caller; only a bad record is tolerated, and it is logged once.
 */
export class StoredValue<T> {
  private readonly _mutex: AsyncMutex;
  private readonly _isEmpty: (value: T) => boolean;
  private _unreadableLogged = false;

  constructor(
    private readonly _store: TextStore,
    private readonly _options: StoredValueOptions<T>,
  ) {
    this._mutex = _options.mutex ?? new AsyncMutex();
    this._isEmpty = _options.isEmpty ?? (() => false);
  }

  /** A value in the plain preference store. */
  static preference<T>(store: PreferencesStore, options: StoredValueOptions<T>): StoredValue<T> {
    return new StoredValue(preferencesTextStore(store), options);
  }

  /** A value in the encrypted store. */
  static secure<T>(store: SecureValueStore, options: StoredValueOptions<T>): StoredValue<T> {
    return new StoredValue(store, options);
  }

  get key(): string {
    return this._options.key;
  }

  read(): Promise<T> {
    return this._mutex.synchronized(() => this._readUnlocked());
  }

  write(value: T): Promise<void> {
    return this._mutex.synchronized(() => this._writeUnlocked(value));
  }

  /**
   * Reads, applies `change` and writes its result, all under the mutex; a
   * change that gives back the very value it got writes nothing. `change`
   * must not call this stored value (the mutex is not re-entrant).
   */
  update(change: (current: T) => T | Promise<T>): Promise<T> {
    return this._mutex.synchronized(async () => {
      const current = await this._readUnlocked();
      const next = await change(current);
      if (next !== current) await this._writeUnlocked(next);
      return next;
    });
  }

  delete(): Promise<void> {
    return this._mutex.synchronized(() => this._store.delete(this._options.key));
  }

  private async _readUnlocked(): Promise<T> {
    const { key, codec, defaultValue } = this._options;
    const text = await this._store.read(key);
    if (text === null || text === '') return defaultValue;
    let value: T | Unreadable;
    try {
      value = codec.decode(text);
    } catch {
      // A decoder that throws is read as a refusal too: a bad record must not fail every read.
      value = unreadable;
    }
    if (value !== unreadable) return value;
    if (this._options.removeUnreadable) {
      log(`unreadable record removed: ${key}`);
      await this._store.delete(key);
    } else if (!this._unreadableLogged) {
      this._unreadableLogged = true;
      // The key only: the record may hold a secret.
      log(`unreadable record read as the default: ${key}`);
    }
    return defaultValue;
  }

  private async _writeUnlocked(value: T): Promise<void> {
    const { key, codec } = this._options;
    if (this._isEmpty(value)) await this._store.delete(key);
    else await this._store.write(key, codec.encode(value));
  }
}

export function preferencesTextStore(store: PreferencesStore): TextStore {
  return {
    read: (key) => store.readString(key),
    write: (key, text) => store.writeString(key, text),
    delete: (key) => store.delete(key),
  };
}

/** A JSON record; text that isn't JSON is unreadable. */
export function jsonCodec<T>(format: { decode(json: unknown): T | Unreadable; encode(value: T): unknown }): StoredValueCodec<T> {
  return {
    decode(text) {
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        return unreadable;
      }
      return format.decode(json);
    },
    encode: (value) => JSON.stringify(format.encode(value)),
  };
}

/**
 * A JSON list; anything but a list is unreadable, and elements that `decode`
 * refuses (null) are dropped while the rest keep their order.
 */
export function jsonListCodec<E>(
  decode: (json: unknown) => E | null,
  encode: (element: E) => unknown,
): StoredValueCodec<readonly E[]> {
  return jsonCodec<readonly E[]>({
    decode(json) {
      if (!Array.isArray(json)) return unreadable;
      const elements: E[] = [];
      for (const item of json as unknown[]) {
        const element = decode(item);
        if (element !== null) elements.push(element);
      }
      return elements;
    },
    encode: (elements) => elements.map(encode),
  });
}

/** Plain text, readable when `isValid` accepts it. */
export function textCodec(isValid: (text: string) => boolean = () => true): StoredValueCodec<string> {
  return { decode: (text) => (isValid(text) ? text : unreadable), encode: (value) => value };
}

/** A safe integer as decimal text, readable when `isValid` accepts it. */
export function intCodec(isValid: (value: number) => boolean = () => true): StoredValueCodec<number> {
  return {
    decode(text) {
      const value = decodeStoredInt(text);
      return value !== null && isValid(value) ? value : unreadable;
    },
    encode: encodeStoredInt,
  };
}

/** Lists are kept by deleting their key when they become empty. */
export function isEmptyList(value: readonly unknown[]): boolean {
  return value.length === 0;
}
