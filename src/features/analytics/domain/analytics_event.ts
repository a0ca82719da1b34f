import { ArgumentError } from '../../../core/errors';
import { isJsonObject, isSafeInteger, own } from '../../../core/json/json';
import { AnalyticsEventName } from './analytics_enums';
import { isFieldValue, isValidAnalyticsEvent } from './analytics_whitelist';

export type AnalyticsFieldValue = string | number;

/** The JSON form of an event: keys in the order they are written. */
export type AnalyticsEventJson = Record<string, AnalyticsFieldValue>;

export const ANALYTICS_WHITELIST_MESSAGE = '埋点事件字段不符合白名单';

const RESERVED_KEYS = new Set(['session_id', 'event_id', 'name', 'occurred_at']);

/**
 * An insertion-ordered map that its holder cannot change. The copy sits in a
 * true private field, so not even an untyped caller can reach it.
 */
class FrozenFields<V> implements ReadonlyMap<string, V> {
  readonly #map: Map<string, V>;

  constructor(entries: Iterable<readonly [string, V]>) {
    this.#map = new Map(entries);
    Object.freeze(this);
  }

  get size(): number {
    return this.#map.size;
  }
  get(key: string): V | undefined {
    return this.#map.get(key);
  }
  has(key: string): boolean {
    return this.#map.has(key);
  }
  forEach(callback: (value: V, key: string, map: ReadonlyMap<string, V>) => void): void {
    this.#map.forEach((value, key) => callback(value, key, this));
  }
  entries(): MapIterator<[string, V]> {
    return this.#map.entries();
  }
  keys(): MapIterator<string> {
    return this.#map.keys();
  }
  values(): MapIterator<V> {
    return this.#map.values();
  }
  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.#map.entries();
  }
}

export interface CreateAnalyticsEvent {
  readonly sessionId: string;
  readonly eventId: string;
  readonly name: AnalyticsEventName;
  readonly occurredAt: Date;
  /** A `Map` or an entries list: plain objects would put integer-like keys first. */
  readonly fields?: Iterable<readonly [string, unknown]>;
}

/**
 * One usage event. Only valid events exist: both ways of making one run the
 * whitelist, so nothing invalid can be queued or sent.
 */
export class AnalyticsEvent {
  private constructor(
    readonly sessionId: string,
    readonly eventId: string,
    readonly name: AnalyticsEventName,
    /** Unix seconds. */
    readonly occurredAt: number,
    readonly fields: ReadonlyMap<string, AnalyticsFieldValue>,
  ) {
    Object.freeze(this);
  }

  /** Throws an `ArgumentError` for any event the whitelist refuses. */
  static create(args: CreateAnalyticsEvent): AnalyticsEvent {
    const seconds = Math.trunc(args.occurredAt.getTime() / 1000);
    const fields = new FrozenFields<unknown>(args.fields ?? []);
    if (!isValidAnalyticsEvent(args.sessionId, args.eventId, args.name, seconds, fields)) {
      throw new ArgumentError(ANALYTICS_WHITELIST_MESSAGE, 'args', String(args.name));
    }
    return new AnalyticsEvent(
      args.sessionId,
      args.eventId,
      args.name,
      seconds,
      fields as ReadonlyMap<string, AnalyticsFieldValue>,
    );
  }

  /** Reads one stored queue entry; anything unusable gives null, never an error. */
  static fromQueueJson(value: unknown): AnalyticsEvent | null {
    if (!isJsonObject(value)) return null;
    const sessionId = own(value, 'session_id');
    const eventId = own(value, 'event_id');
    const name = AnalyticsEventName.parse(own(value, 'name'));
    const occurredAt = own(value, 'occurred_at');
    if (typeof sessionId !== 'string' || typeof eventId !== 'string' || name === null || !isSafeInteger(occurredAt)) {
      return null;
    }
    const entries: [string, AnalyticsFieldValue][] = [];
    for (const [key, field] of Object.entries(value)) {
      if (RESERVED_KEYS.has(key) || !isFieldValue(field)) continue;
      entries.push([key, field]);
    }
    const fields = new FrozenFields(entries);
    if (!isValidAnalyticsEvent(sessionId, eventId, name, occurredAt, fields)) return null;
    return new AnalyticsEvent(sessionId, eventId, name, occurredAt, fields);
  }

  get isValid(): boolean {
    return isValidAnalyticsEvent(this.sessionId, this.eventId, this.name, this.occurredAt, this.fields);
  }

  /**
   * The upload form. A plain object keeps the field order here because the
   * whitelist admits no integer-like keys.
   */
  toRequestJson(): AnalyticsEventJson {
    const json: AnalyticsEventJson = {
      event_id: this.eventId,
      name: this.name.wireName,
      occurred_at: this.occurredAt,
    };
    for (const [key, value] of this.fields) json[key] = value;
    return json;
  }

  /** The queue form: the session id, then the upload form. */
  toQueueJson(): AnalyticsEventJson {
    return { session_id: this.sessionId, ...this.toRequestJson() };
  }
}
