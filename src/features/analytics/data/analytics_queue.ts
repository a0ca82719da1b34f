import { AsyncMutex } from '../../../core/storage/async_mutex';
import type { PreferencesStore } from '../../../core/storage/preferences_store';
import { AnalyticsEvent } from '../domain/analytics_event';

export const ANALYTICS_QUEUE_KEY = 'velmora.analytics.queue.v1';
export const ANALYTICS_QUEUE_CAPACITY = 100;
export const ANALYTICS_BATCH_SIZE = 20;

/**
 * Events waiting for upload, oldest first, kept in the preference store so
 * they survive restarts and offline spells. Every read-change-write holds the
 * mutex, so an event appended during an upload is not lost by the removal
 * that follows it.
 */
export class AnalyticsQueue {
  private readonly _mutex = new AsyncMutex();

  constructor(private readonly _store: PreferencesStore) {}

  enqueue(event: AnalyticsEvent): Promise<void> {
    return this._mutex.synchronized(async () => {
      const events = await this._loadUnlocked();
      events.push(event);
      await this._writeUnlocked(events.slice(-ANALYTICS_QUEUE_CAPACITY));
    });
  }

  /** Up to 20 events from the head, all of the oldest event's session. */
  firstBatch(): Promise<readonly AnalyticsEvent[]> {
    return this._mutex.synchronized(async () => {
      const events = await this._loadUnlocked();
      const first = events[0];
      if (first === undefined) return Object.freeze([]);
      const batch: AnalyticsEvent[] = [];
      for (const event of events) {
        if (event.sessionId !== first.sessionId || batch.length === ANALYTICS_BATCH_SIZE) break;
        batch.push(event);
      }
      return Object.freeze(batch);
    });
  }

  remove(eventIds: ReadonlySet<string>): Promise<void> {
    if (eventIds.size === 0) return Promise.resolve();
    return this._mutex.synchronized(async () => {
      const events = await this._loadUnlocked();
      await this._writeUnlocked(events.filter((event) => !eventIds.has(event.eventId)));
    });
  }

  /** Damaged text reads as an empty queue and stays until the next write replaces it. */
  private async _loadUnlocked(): Promise<AnalyticsEvent[]> {
    const text = await this._store.readString(ANALYTICS_QUEUE_KEY);
    if (text === null || text === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      if (error instanceof SyntaxError) return [];
      throw error;
    }
    if (!Array.isArray(decoded)) return [];
    const events: AnalyticsEvent[] = [];
    for (const entry of decoded) {
      const event = AnalyticsEvent.fromQueueJson(entry);
      if (event !== null) events.push(event);
    }
    return events;
  }

  private async _writeUnlocked(events: readonly AnalyticsEvent[]): Promise<void> {
    if (events.length === 0) {
      await this._store.delete(ANALYTICS_QUEUE_KEY);
      return;
    }
    await this._store.writeString(ANALYTICS_QUEUE_KEY, JSON.stringify(events.map((event) => event.toQueueJson())));
  }
}
