import { decodeStoredInt, encodeStoredInt } from './shared_preferences_store';
import type { PreferencesStore } from './preferences_store';
import type { SecureValueStore } from './secure_value_store';

/** Holds the next matching call until the test lets it go on or fail. */
export interface StoreLatch {
  /** Settles once the held call is waiting. */
  readonly reached: Promise<void>;
  release(): void;
  fail(error: unknown): void;
}

type Operation = 'read' | 'write' | 'delete';

/** Shared by the two fakes: counters, scripted failures and held calls. */
class StoreScript {
  readonly counts: Record<Operation, number> = { read: 0, write: 0, delete: 0 };
  private readonly _nextFailures: { operation: Operation; error: unknown }[] = [];
  private readonly _alwaysFailing = new Map<Operation, unknown>();
  private readonly _latches: { operation: Operation; markReached(): void; gate: Promise<void> }[] = [];

  failNext(operation: Operation, error: unknown): void {
    this._nextFailures.push({ operation, error });
  }

  failAlways(operation: Operation, error: unknown): void {
    this._alwaysFailing.set(operation, error);
  }

  stopFailing(): void {
    this._nextFailures.length = 0;
    this._alwaysFailing.clear();
  }

  hold(operation: Operation): StoreLatch {
    let markReached!: () => void;
    const reached = new Promise<void>((resolve) => (markReached = resolve));
    let release!: () => void;
    let fail!: (error: unknown) => void;
    const gate = new Promise<void>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
    gate.catch(() => {});
    this._latches.push({ operation, markReached, gate });
    return { reached, release, fail };
  }

  /** Counts the call, then waits for a latch or throws a scripted failure. */
  async enter(operation: Operation): Promise<void> {
    this.counts[operation]++;
    const latch = this._latches.findIndex((l) => l.operation === operation);
    if (latch >= 0) {
      const [held] = this._latches.splice(latch, 1);
      held!.markReached();
      await held!.gate;
    }
    const next = this._nextFailures.findIndex((f) => f.operation === operation);
    if (next >= 0) {
      const [failure] = this._nextFailures.splice(next, 1);
      throw failure!.error;
    }
    if (this._alwaysFailing.has(operation)) throw this._alwaysFailing.get(operation);
  }
}

abstract class MemoryStore {
  /** The stored texts, by key; tests may seed and inspect them. */
  readonly values = new Map<string, string>();
  protected readonly _script = new StoreScript();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get reads(): number {
    return this._script.counts.read;
  }
  get writes(): number {
    return this._script.counts.write;
  }
  get deletes(): number {
    return this._script.counts.delete;
  }

  /** The next call of the operation fails with the error. */
  failNext(operation: Operation, error: unknown = new Error(`${operation} failed`)): void {
    this._script.failNext(operation, error);
  }

  /** Every call of the operation fails until `stopFailing`. */
  failAlways(operation: Operation, error: unknown = new Error(`${operation} failed`)): void {
    this._script.failAlways(operation, error);
  }

  stopFailing(): void {
    this._script.stopFailing();
  }

  /** Pauses the next call of the operation (it is counted at once). */
  hold(operation: Operation): StoreLatch {
    return this._script.hold(operation);
  }
}

/** An in-memory `PreferencesStore`; integers are kept as decimal text like the real store. */
export class MemoryPreferencesStore extends MemoryStore implements PreferencesStore {
  async readString(key: string): Promise<string | null> {
    await this._script.enter('read');
    return this.values.get(key) ?? null;
  }

  async writeString(key: string, value: string): Promise<void> {
    await this._script.enter('write');
    this.values.set(key, value);
  }

  async readInt(key: string): Promise<number | null> {
    await this._script.enter('read');
    return decodeStoredInt(this.values.get(key) ?? null);
  }

  async writeInt(key: string, value: number): Promise<void> {
    const text = encodeStoredInt(value);
    await this._script.enter('write');
    this.values.set(key, text);
  }

  async delete(key: string): Promise<void> {
    await this._script.enter('delete');
    this.values.delete(key);
  }
}

/** An in-memory `SecureValueStore`. */
export class MemorySecureValueStore extends MemoryStore implements SecureValueStore {
  async read(key: string): Promise<string | null> {
    await this._script.enter('read');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this._script.enter('write');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._script.enter('delete');
    this.values.delete(key);
  }
}
