/*
 * Runs the analytics service on a real queue over an in-memory store, with a scripted uploader in
 * place of the network, so tests can compare what is stored with what is sent. Most tracking tests
 * leave the uploader out, because a track call also starts a flush that could empty the queue
 * before it is read. The flush tests put a backlog straight into the store and check batch sizes,
 * session grouping, failures and overlap. Clock and ids come from `setup`, so expected entries can
 * be written out in full.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { setLogSink } from '../../../core/log/logger';
import { StorageKeys } from '../../../core/storage/storage_keys';
import { MemoryPreferencesStore } from '../../../core/storage/testing';
import { AnalyticsQueue } from '../data/analytics_queue';
import { AnalyticsSubmitResult } from '../data/analytics_repository';
import { AnalyticsEvent } from '../domain/analytics_event';
import {
  AnalyticsErrorCode,
  AnalyticsEventName,
  AnalyticsReaderType,
  AnalyticsSearchSource,
  AnalyticsShareTarget,
} from '../domain/analytics_enums';
import { AnalyticsService, fireAndForgetAnalytics, type AnalyticsUploader } from './analytics_service';

/**
 * Months count from zero, so 4 is May. The extra 500 ms make rounding visible in the seconds
 * below.
 */
const NOW = new Date(Date.UTC(2026, 4, 6, 7, 8, 9, 500));
/**
 * Events carry whole seconds, rounded down: 07:08:09.500 counts as second 9, where rounding to
 * nearest would give 10.
 */
const NOW_SECONDS = Math.floor(NOW.getTime() / 1000);

/**
 * Each generator counts from zero, padded to keep the UUID shape. One id is drawn before the first
 * event, which is why that event is expected to end in 1.
 */
function uuids(): () => string {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(n++).padStart(12, '0')}`;
}

/** Records each upload; scripted calls fail or wait until released. */
class FakeUploader implements AnalyticsUploader {
  /**
   * Holds every attempt, including those that then fail, so its length is the number of calls
   * made.
   */
  readonly uploads: { sessionId: string; eventIds: string[] }[] = [];
  /**
   * Upload numbers counted from zero, so 1 makes the second upload fail.
   */
  readonly failing = new Set<number>();
  /**
   * Uploads to pause, keyed by the same zero-based number.
   */
  private readonly _held = new Map<number, { reached: () => void; gate: Promise<void> }>();

  /** Holds upload number `call`; `reached` settles once it is waiting. */
  hold(call: number): { reached: Promise<void>; release: () => void } {
    // A promise runs its executor at once, so both functions are set before they are used; the `!`
    // tells the compiler so.
    let reached!: () => void;
    let release!: () => void;
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    // `submit` looks here once, as the upload starts, so a hold must be placed before the flush
    // that it should pause.
    this._held.set(call, { reached, gate });
    return { reached: reachedPromise, release };
  }

  async submit(sessionId: string, events: readonly AnalyticsEvent[]): Promise<AnalyticsSubmitResult> {
    // Taken before the push, so the first upload is number 0.
    const call = this.uploads.length;
    this.uploads.push({ sessionId, eventIds: events.map((e) => e.eventId) });
    const held = this._held.get(call);
    if (held) {
      // Signals before waiting. A test that awaits `reached` therefore knows the batch has been
      // handed over while its upload is still unfinished.
      held.reached();
      await held.gate;
    }
    // Checked after the gate, so a held upload can still be made to fail while it waits.
    if (this.failing.has(call)) throw new ApiFailure('服务暂时不可用，请稍后重试', { statusCode: 503 });
    return new AnalyticsSubmitResult();
  }
}

function setup(options: { queue?: boolean; uploader?: boolean } = {}) {
  const store = new MemoryPreferencesStore();
  const queue = options.queue === false ? null : new AnalyticsQueue(store);
  const uploader = new FakeUploader();
  // The fake is returned even when the service gets null, so a test can assert that nothing
  // reached it.
  const service = new AnalyticsService(queue, options.uploader === false ? null : uploader, {
    uuid: uuids(),
    clock: () => NOW,
  });
  return { store, queue, uploader, service };
}

/**
 * A missing key reads as an empty list, because a queue that has been emptied leaves no key
 * behind.
 */
function queued(store: MemoryPreferencesStore): Record<string, unknown>[] {
  const text = store.values.get(StorageKeys.analyticsQueue);
  return text === undefined ? [] : (JSON.parse(text) as Record<string, unknown>[]);
}

/** Queue forms of `count` events of one session, stored directly. */
function seed(store: MemoryPreferencesStore, sessionId: string, count: number, from = 0): string[] {
  const events = Array.from({ length: count }, (_, i) =>
    AnalyticsEvent.create({
      sessionId,
      eventId: `seeded-${String(from + i).padStart(10, '0')}`,
      name: AnalyticsEventName.homeView,
      occurredAt: NOW,
    }),
  );
  // New events go after those already stored, so seeding two sessions keeps them in that order. A
  // second call for more events needs a higher `from`, or the event ids repeat.
  const existing = queued(store);
  store.values.set(StorageKeys.analyticsQueue, JSON.stringify([...existing, ...events.map((e) => e.toQueueJson())]));
  return events.map((e) => e.eventId);
}

// The sink is shared by the whole module; without this, a collector set in one test would go on
// receiving the lines of later ones.
afterEach(() => setLogSink((line) => console.debug(line)));

describe('AnalyticsService tracking', () => {
  type Track = (s: AnalyticsService) => Promise<void>;
  it.each<[string, Track, string, [string, unknown][]]>([
    ['app open', (s) => s.trackAppOpen({ source: 'cold_start' }), 'app_open', [['source', 'cold_start']]],
    ['home view', (s) => s.trackHomeView(), 'home_view', []],
    [
      'search with a count',
      (s) => s.trackSearchSubmit({ source: AnalyticsSearchSource.hotKeyword, resultCount: 0 }),
      'search_submit',
      [['source', 'hot_keyword'], ['result_count', 0]],
    ],
    ['search without a count', (s) => s.trackSearchSubmit({ source: AnalyticsSearchSource.history }), 'search_submit', [['source', 'history']]],
    [
      'filter change',
      (s) => s.trackFilterChange({ dimension: 'type', value: 'pdf' }),
      'tab_list_filter_change',
      [['dimension', 'type'], ['value', 'pdf']],
    ],
    ['card click', (s) => s.trackTabCardClick({ source: 'search', tid: 8 }), 'tab_card_click', [['tid', 8], ['source', 'search']]],
    ['reader open', (s) => s.trackReaderOpen({ source: 'deep_link', tid: 8 }), 'tab_reader_open', [['tid', 8], ['source', 'deep_link']]],
    [
      'reader close',
      (s) => s.trackReaderClose({ durationMs: 1200, readerType: AnalyticsReaderType.image, tid: 8 }),
      'tab_reader_close',
      [['tid', 8], ['reader_type', 'image'], ['duration_ms', 1200]],
    ],
    [
      'reading qualified',
      (s) => s.trackReadingQualified({ durationMs: 60_000, readerType: AnalyticsReaderType.gtp, tid: 8 }),
      'tab_reading_qualified',
      [['tid', 8], ['reader_type', 'gtp'], ['duration_ms', 60_000]],
    ],
    [
      'viewer loaded',
      (s) => s.trackViewerLoaded({ durationMs: 0, readerType: AnalyticsReaderType.pdf, tid: 8 }),
      'tab_viewer_loaded',
      [['tid', 8], ['reader_type', 'pdf'], ['duration_ms', 0]],
    ],
    [
      'viewer failed',
      (s) =>
        s.trackViewerFailed({ errorCode: AnalyticsErrorCode.resourceMissing, readerType: AnalyticsReaderType.chord, tid: 8 }),
      'tab_viewer_failed',
      [['tid', 8], ['reader_type', 'chord'], ['error_code', 'resource_missing']],
    ],
    ['comment panel', (s) => s.trackCommentPanelOpen({ tid: 8 }), 'comment_panel_open', [['tid', 8]]],
    ['comment reply', (s) => s.trackCommentSubmit({ isReply: true, tid: 8 }), 'comment_submit', [['tid', 8], ['action', 'reply']]],
    ['comment create', (s) => s.trackCommentSubmit({ isReply: false, tid: 8 }), 'comment_submit', [['tid', 8], ['action', 'create']]],
    ['favourite', (s) => s.trackFavorite({ action: 'tab_card', tid: 8 }), 'favorite_click', [['tid', 8], ['action', 'tab_card']]],
    [
      'collection added',
      (s) => s.trackCollectionAdded({ collectionId: 3, tid: 8 }),
      'collection_add_success',
      [['tid', 8], ['collection_id', 3]],
    ],
    [
      'share',
      (s) => s.trackShare({ target: AnalyticsShareTarget.wechatTimeline, tid: 8 }),
      'share_click',
      [['tid', 8], ['target', 'wechat_timeline']],
    ],
    ['cache clear', (s) => s.trackCache(), 'cache_action', [['action', 'clear']]],
  ])('%s', async (_, track, name, fields) => {
    // With no uploader the recorded entry stays in the store to be inspected.
    const { store, service } = setup({ uploader: false });
    await track(service);
    const [entry, ...rest] = queued(store);
    expect(rest).toEqual([]);
    // Comparing entries rather than objects also checks the order of the keys. It shows absent
    // fields too: a result count of 0 is kept as a field, while a search without a count has no
    // such key.
    expect(Object.entries(entry ?? {})).toEqual([
      ['session_id', service.sessionId],
      ['event_id', '00000000-0000-4000-8000-000000000001'],
      ['name', name],
      ['occurred_at', NOW_SECONDS],
      ...fields,
    ]);
  });

  it('stamps every event with the one session id and a fresh event id', async () => {
    const { store, service } = setup({ uploader: false });
    await service.trackHomeView();
    await service.trackCommentPanelOpen({ tid: 1 });
    const entries = queued(store);
    expect(entries.map((e) => e.session_id)).toEqual([service.sessionId, service.sessionId]);
    expect(new Set(entries.map((e) => e.event_id)).size).toBe(2);
    // Session and event ids come from the same generator, so this makes sure the session's own id
    // is not used again for an event.
    expect(entries.map((e) => e.event_id)).not.toContain(service.sessionId);
  });

  it('records with the platform generator by default', async () => {
    const store = new MemoryPreferencesStore();
    const service = new AnalyticsService(new AnalyticsQueue(store), null);
    await service.trackHomeView();
    // The shape of a random UUID: version digit 4, then a variant digit from 8 to b.
    expect(service.sessionId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(queued(store)).toHaveLength(1);
  });

  it.each<[string, (s: AnalyticsService) => Promise<void>]>([
    ['an app open of an unknown source', (s) => s.trackAppOpen({ source: 'push' })],
    [
      'a reading of 59,999 ms',
      (s) => s.trackReadingQualified({ durationMs: 59_999, readerType: AnalyticsReaderType.chord, tid: 1 }),
    ],
  ])('drops %s quietly and still starts a flush', async (_, track) => {
    const { store, service } = setup();
    // The spy still calls the real method, so the flush runs, on an empty queue. The reading of
    // 59,999 ms is one short of the 60,000 ms accepted in the table above.
    const flush = vi.spyOn(service, 'flush');
    await expect(track(service)).resolves.toBeUndefined();
    expect(store.values.has(StorageKeys.analyticsQueue)).toBe(false);
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it('drops a refused event without touching the store or the log', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const { store, service } = setup({ uploader: false });
    await service.trackTabCardClick({ source: 'nowhere', tid: 1 });
    await service.trackFavorite({ action: 'like', tid: 1 });
    // A refused event is dropped before the queue is written, so not even an unchanged list is
    // stored.
    expect(store.writes).toBe(0);
    expect(lines).toEqual([]);
  });

  it('completes an app open before its upload does', async () => {
    const { store, uploader, service } = setup();
    // Must come before the track call, which starts upload 0 itself. If tracking waited for its
    // upload, the next await would never settle and the test would time out.
    const upload = uploader.hold(0);
    await service.trackAppOpen({ source: 'warm_start' });
    await upload.reached;
    // An event leaves the queue only once its upload has succeeded, so it is still stored while
    // the upload hangs.
    expect(queued(store)).toHaveLength(1);
    upload.release();
    // Waits for the flush already under way, after which the queue is empty.
    await service.flush();
    expect(store.values.has(StorageKeys.analyticsQueue)).toBe(false);
  });

  it('passes a store failure while queueing to the caller', async () => {
    const { store, service } = setup();
    // Only the background flush is detached from the caller; a failed write while queueing rejects
    // the track call itself.
    store.failNext('write', new Error('disk full'));
    await expect(service.trackHomeView()).rejects.toThrow('disk full');
  });

  it('without a queue records nothing and never uploads', async () => {
    const { store, uploader, service } = setup({ queue: false });
    await service.trackAppOpen({ source: 'cold_start' });
    await service.flush();
    // Neither count can be negative, so a sum of zero means the store was neither read nor
    // written.
    expect(store.reads + store.writes).toBe(0);
    expect(uploader.uploads).toEqual([]);
  });

  it('without a repository queues events and never uploads them', async () => {
    const { store, uploader, service } = setup({ uploader: false });
    await service.trackAppOpen({ source: 'cold_start' });
    await service.flush();
    expect(queued(store)).toHaveLength(1);
    expect(uploader.uploads).toEqual([]);
  });
});

describe('AnalyticsService.flush', () => {
  // A batch holds at most 20 events and one flush sends at most three batches: 65 events go out as
  // 60 and leave 5 for a later flush. Exactly 20 make one upload, with no empty one after it.
  it.each([
    [45, [20, 20, 5], 0],
    [65, [20, 20, 20], 5],
    [20, [20], 0],
  ])('uploads %i queued events as %j and leaves %i', async (count, sizes, left) => {
    const { store, uploader, service } = setup();
    const ids = seed(store, 'session-earlier', count);
    await service.flush();
    expect(uploader.uploads.map((u) => u.eventIds.length)).toEqual(sizes);
    // Oldest events go first and the remainder keeps its order, so sent and left together give
    // back the seeded ids.
    expect(uploader.uploads.flatMap((u) => u.eventIds)).toEqual(ids.slice(0, count - left));
    expect(queued(store).map((e) => e.event_id)).toEqual(ids.slice(count - left));
    expect(store.values.has(StorageKeys.analyticsQueue)).toBe(left > 0);
  });

  it('uploads the events of each session under that session', async () => {
    const { store, uploader, service } = setup();
    seed(store, 'session-earlier', 10);
    // The calls overlap on purpose: ten events recorded at once must all reach the queue without
    // overwriting one another.
    await Promise.all(Array.from({ length: 10 }, (_, i) => service.trackCommentPanelOpen({ tid: i + 1 })));
    await service.flush();
    // Twenty events would fit one batch, but an upload names a single session, so the batch ends
    // where the session changes.
    expect(uploader.uploads.map((u) => [u.sessionId, u.eventIds.length])).toEqual([
      ['session-earlier', 10],
      [service.sessionId, 10],
    ]);
  });

  it('keeps the first batch removed and the rest queued when a later upload fails', async () => {
    const { store, uploader, service } = setup();
    const ids = seed(store, 'session-earlier', 45);
    // Number 1 is the second upload: the first 20 events are sent and removed, the next 20 fail
    // and stay, and the last 5 are not tried.
    uploader.failing.add(1);
    await expect(service.flush()).resolves.toBeUndefined();
    expect(uploader.uploads).toHaveLength(2);
    expect(queued(store).map((e) => e.event_id)).toEqual(ids.slice(20));

    uploader.failing.clear();
    await service.flush();
    // Index 2, because the failed attempt was recorded as index 1. The same 20 events are sent
    // again, followed by the last 5.
    expect(uploader.uploads[2]?.eventIds).toEqual(ids.slice(20, 40));
    expect(store.values.has(StorageKeys.analyticsQueue)).toBe(false);
  });

  it('ends quietly when removing an uploaded batch fails', async () => {
    const { store, uploader, service } = setup();
    seed(store, 'session-earlier', 25);
    // Set after seeding, so the write that fails is the removal following the first upload.
    store.failNext('write', new Error('disk full'));
    await expect(service.flush()).resolves.toBeUndefined();
    // The flush must stop here: with nothing removed, another round would take the same 20 events
    // again. All 25 stay queued for a later flush.
    expect(uploader.uploads).toHaveLength(1);
    expect(queued(store)).toHaveLength(25);
  });

  it('passes a failure to read the queue to whoever awaits the flush', async () => {
    const { store, service } = setup();
    store.failNext('read', new Error('store locked'));
    // Unlike a failed upload or removal, which ends the flush quietly, a failed read rejects.
    await expect(service.flush()).rejects.toThrow('store locked');
  });

  it('runs back-to-back flushes one after the other', async () => {
    const { store, uploader, service } = setup();
    const ids = seed(store, 'session-earlier', 25);
    // Holding the first upload keeps the first flush unfinished while the second is asked for.
    const upload = uploader.hold(0);
    const first = service.flush();
    const second = service.flush();
    await upload.reached;
    upload.release();
    await Promise.all([first, second]);
    // Overlapping flushes would both have taken the same first batch.
    expect(uploader.uploads.map((u) => u.eventIds.length)).toEqual([20, 5]);
    // Each id appears once and in order, so nothing was sent twice or skipped.
    expect(uploader.uploads.flatMap((u) => u.eventIds)).toEqual(ids);
  });

  it('keeps events recorded during an upload', async () => {
    const { store, uploader, service } = setup();
    seed(store, 'session-earlier', 3);
    const upload = uploader.hold(0);
    const flushing = service.flush();
    await upload.reached;
    // Recorded while the first batch of 3 is still being sent. Removing that batch must take out
    // just those events, not put back a list read before the upload.
    await service.trackHomeView();
    upload.release();
    await flushing;
    // Awaiting the first flush is enough for the new event to go out too, in a batch of its own
    // because it belongs to another session.
    expect(uploader.uploads.map((u) => u.eventIds.length)).toEqual([3, 1]);
    expect(uploader.uploads[1]?.sessionId).toBe(service.sessionId);
    expect(store.values.has(StorageKeys.analyticsQueue)).toBe(false);
  });
});

describe('fireAndForgetAnalytics', () => {
  it('logs a failed background flush with the analytics prefix instead of rejecting', async () => {
    let logged!: (line: string) => void;
    // The call under test returns nothing to await, so the first log line serves as the signal
    // that the failure was handled; a promise settles once, so later lines change nothing.
    const line = new Promise<string>((resolve) => (logged = resolve));
    setLogSink(logged);
    const { store, service } = setup();
    store.failNext('read', new Error('store locked'));
    fireAndForgetAnalytics(() => service.flush());
    // Both the component prefix and the original error text must be in the line, so a background
    // failure can be traced to its source.
    await expect(line).resolves.toMatch(/^VelmoraAnalytics: .*store locked/);
  });
});
