import type { PreferencesStore } from '../../../core/storage/preferences_store';
import { StorageKeys } from '../../../core/storage/storage_keys';
import { StoredValue, isEmptyList, jsonListCodec } from '../../../core/storage/stored_value';
import { AnalyticsEvent } from '../domain/analytics_event';

export const ANALYTICS_QUEUE_CAPACITY = 100;
export const ANALYTICS_BATCH_SIZE = 20;

/**
 * Events waiting for upload, oldest first, kept in the preference store so
 * they survive restarts and offline spells. Every read-change-write holds the
 * stored value's mutex, so an event appended during an upload is not lost by
 * the removal that follows it. Damaged text reads as an empty queue and stays
 * until the next write replaces it.
 */
export class AnalyticsQueue {
  private readonly _events: StoredValue<readonly AnalyticsEvent[]>;

  constructor(store: PreferencesStore) {
    this._events = StoredValue.preference(store, {
      key: StorageKeys.analyticsQueue,
      codec: jsonListCodec(
        (json) => AnalyticsEvent.fromQueueJson(json),
        (event) => event.toQueueJson(),
      ),
      defaultValue: [],
      isEmpty: isEmptyList,
    });
  }

  async enqueue(event: AnalyticsEvent): Promise<void> {
    await this._events.update((events) => [...events, event].slice(-ANALYTICS_QUEUE_CAPACITY));
  }

  /** Up to 20 events from the head, all of the oldest event's session. */
  async firstBatch(): Promise<readonly AnalyticsEvent[]> {
    const events = await this._events.read();
    const first = events[0];
    if (first === undefined) return Object.freeze([]);
    const batch: AnalyticsEvent[] = [];
    for (const event of events) {
      if (event.sessionId !== first.sessionId || batch.length === ANALYTICS_BATCH_SIZE) break;
      batch.push(event);
    }
    return Object.freeze(batch);
  }

  async remove(eventIds: ReadonlySet<string>): Promise<void> {
    if (eventIds.size === 0) return;
    await this._events.update((events) => events.filter((event) => !eventIds.has(event.eventId)));
  }
}
