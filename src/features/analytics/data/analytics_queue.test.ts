/*
 * Exercises `AnalyticsQueue` over an in-memory store: order, capacity, batching, removal, damaged
 * text, overlapping calls and store failures. The helpers write and read the stored text directly,
 * so a fault in the queue's own reading can't hide one in its writing. Events are built from a
 * number alone, which lets an assertion rebuild the event it expects.
 */
import { describe, expect, it } from 'vitest';
import { StorageKeys } from '../../../core/storage/storage_keys';
import { MemoryPreferencesStore } from '../../../core/storage/testing';
import { AnalyticsEvent } from '../domain/analytics_event';
import { AnalyticsEventName } from '../domain/analytics_enums';
import { AnalyticsQueue } from './analytics_queue';

/**
 * The same number and session give an equal event each time. For example, 7 gives the id
 * `event-0000000007`, a time 7 seconds after the base and a `tid` of 8.
 */
function event(n: number, sessionId = 'session-a'): AnalyticsEvent {
  return AnalyticsEvent.create({
    sessionId,
    eventId: `event-${String(n).padStart(10, '0')}`,
    name: AnalyticsEventName.commentPanelOpen,
    occurredAt: new Date(1_700_000_000_000 + n * 1000),
    fields: [['tid', n + 1]],
  });
}

function stored(store: MemoryPreferencesStore): unknown[] {
  const text = store.values.get(StorageKeys.analyticsQueue);
  return text === undefined ? [] : (JSON.parse(text) as unknown[]);
}

function storedIds(store: MemoryPreferencesStore): string[] {
  return stored(store).map((entry) => (entry as { event_id: string }).event_id);
}

/**
 * Bypasses the queue, so neither its capacity limit nor its mutex plays a part in the setup.
 */
function seed(store: MemoryPreferencesStore, events: readonly AnalyticsEvent[]): void {
  store.values.set(StorageKeys.analyticsQueue, JSON.stringify(events.map((e) => e.toQueueJson())));
}

/**
 * `range(3, 5, 'session-b')` gives events 3 to 7. Leaving the session out passes `undefined`,
 * which selects the default of `event`.
 */
const range = (from: number, count: number, sessionId?: string): AnalyticsEvent[] =>
  Array.from({ length: count }, (_, i) => event(from + i, sessionId));

describe('AnalyticsQueue', () => {
  it('appends in queue form and keeps only the newest 100', async () => {
    const store = new MemoryPreferencesStore();
    // Fills the queue exactly to capacity, so the next append must push out event 0 and leave
    // events 1 to 100.
    seed(store, range(0, 100));
    const queue = new AnalyticsQueue(store);
    await queue.enqueue(event(100));
    const ids = storedIds(store);
    expect(ids).toHaveLength(100);
    expect(ids[0]).toBe(event(1).eventId);
    expect(ids[99]).toBe(event(100).eventId);
    expect(stored(store)[99]).toEqual(event(100).toQueueJson());
  });

  // Each row gives the seeded events, the expected batch size and the expected session. In the
  // third row a second `session-b` event waits behind one of `session-a`: the batch stops at the
  // first change of session, so it holds one event and doesn't gather the later match.
  it.each([
    ['3 of A then 5 of B', [...range(0, 3, 'session-a'), ...range(3, 5, 'session-b')], 3, 'session-a'],
    ['25 of A', range(0, 25), 20, 'session-a'],
    ['1 of B between A', [event(0, 'session-b'), event(1, 'session-a'), event(2, 'session-b')], 1, 'session-b'],
    ['nothing', [], 0, null],
  ])('batches %s', async (_, events, size, sessionId) => {
    const store = new MemoryPreferencesStore();
    seed(store, events);
    const batch = await new AnalyticsQueue(store).firstBatch();
    expect(batch.map((e) => e.eventId)).toEqual(events.slice(0, size).map((e) => e.eventId));
    // An empty batch has no first event, which the last row expresses as `null`.
    expect(batch[0]?.sessionId ?? null).toBe(sessionId);
    expect(Object.isFrozen(batch)).toBe(true);
  });

  it('removes only the given ids and deletes the key when nothing is left', async () => {
    const store = new MemoryPreferencesStore();
    seed(store, range(0, 3));
    const queue = new AnalyticsQueue(store);
    // An id that isn't queued is ignored and doesn't disturb the removal of the other one.
    await queue.remove(new Set([event(1).eventId, 'event-not-in-the-queue']));
    expect(storedIds(store)).toEqual([event(0).eventId, event(2).eventId]);
    await queue.remove(new Set([event(0).eventId, event(2).eventId]));
    expect(store.values.has(StorageKeys.analyticsQueue)).toBe(false);
  });

  it('does not touch the store to remove an empty set', async () => {
    const store = new MemoryPreferencesStore();
    // Damaged text is used on purpose: any rewrite would replace it and show up in the last check.
    store.values.set(StorageKeys.analyticsQueue, 'not json');
    await new AnalyticsQueue(store).remove(new Set());
    expect(store.reads + store.writes + store.deletes).toBe(0);
    expect(store.values.get(StorageKeys.analyticsQueue)).toBe('not json');
  });

  // Covers text that isn't JSON as well as valid JSON that isn't an array.
  it.each(['not json', '{"session_id":"session-a"}', '"text"', 'null', '42', ''])(
    'reads %j as an empty queue without rewriting it, and the next append replaces it',
    async (text) => {
      const store = new MemoryPreferencesStore();
      store.values.set(StorageKeys.analyticsQueue, text);
      const queue = new AnalyticsQueue(store);
      expect(await queue.firstBatch()).toEqual([]);
      // Reading alone must leave the damaged text as it was; only the append below may replace it.
      expect(store.values.get(StorageKeys.analyticsQueue)).toBe(text);
      await queue.enqueue(event(7));
      expect(storedIds(store)).toEqual([event(7).eventId]);
    },
  );

  it('skips unreadable entries of a stored array', async () => {
    const store = new MemoryPreferencesStore();
    const good = range(0, 2);
    // Two bad entries sit between the good ones: an event name outside the vocabulary and a bare
    // number. Each is dropped on its own, and the good events keep their order.
    store.values.set(
      StorageKeys.analyticsQueue,
      JSON.stringify([good[0]!.toQueueJson(), { ...event(5).toQueueJson(), name: 'page_view' }, 17, good[1]!.toQueueJson()]),
    );
    const batch = await new AnalyticsQueue(store).firstBatch();
    expect(batch.map((e) => e.eventId)).toEqual(good.map((e) => e.eventId));
  });

  it('loses nothing when appends and a removal overlap', async () => {
    const store = new MemoryPreferencesStore();
    seed(store, range(0, 2));
    const queue = new AnalyticsQueue(store);
    // The calls start without waiting for each other. If their read-change-write steps could
    // interleave, a later write based on an old read would undo an earlier one. Done in turn, they
    // drop event 0 and append 2, 3 and 4 after 1.
    await Promise.all([
      queue.enqueue(event(2)),
      queue.remove(new Set([event(0).eventId])),
      queue.enqueue(event(3)),
      queue.enqueue(event(4)),
    ]);
    expect(storedIds(store)).toEqual([1, 2, 3, 4].map((n) => event(n).eventId));
  });

  it('passes a store failure to its caller and keeps serving', async () => {
    const store = new MemoryPreferencesStore();
    const queue = new AnalyticsQueue(store);
    store.failNext('read', new Error('disk gone'));
    await expect(queue.enqueue(event(0))).rejects.toThrow('disk gone');
    // Succeeds only if the failed call released the mutex; otherwise this append would wait
    // forever. Event 0 was never written, so event 1 stands alone.
    await queue.enqueue(event(1));
    expect(storedIds(store)).toEqual([event(1).eventId]);
  });
});
