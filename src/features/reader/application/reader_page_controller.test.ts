/*
 * Runs the reader page controller against in-memory fakes under a fake clock. `harness` builds the
 * controller with its dependencies, recording history, system and reload calls in `log` and usage
 * events in `events`; the tests then start it, push documents, sessions and lifecycle states in,
 * and compare those records. Promises and timers move only when a test advances the clock, so most
 * tests call `flush` after `start` to let the session and position reads finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AsyncValue } from '../../../core/di';
import { Broadcast } from '../../../core/events/broadcast';
import { AppLifecycleState } from '../../../core/platform/app_lifecycle';
import { AuthSession, SessionChangeReason, type SessionChange } from '../../../core/storage/session_store';
import type { ReaderDocument } from '../domain/reader_document';
import { makeReaderDocument } from '../testing/reader_document_factory';
import { normalizedAnalyticsSource, ReaderPageController, type ReaderHistoryScope, type ReaderPageParams } from './reader_page_controller';

/**
 * The last argument is the uid, which gives this session the scope suffix `user.42`.
 */
const session = new AuthSession('a', 'r', 1e13, 1e13, 42);

/**
 * Builds the controller without starting it, so a test can first store a position, deliver a
 * document or set the session. The defaults are a guest on tab 7 with no document yet.
 */
function harness(
  params: Partial<ReaderPageParams> = {},
  options: { sessionFails?: boolean; positionFails?: boolean; saveFails?: boolean; appState?: AppLifecycleState } = {},
) {
  // One list for several fakes, so tests can compare order across them, such as a position write
  // against the orientation release.
  const log: string[] = [];
  const changes = new Broadcast<SessionChange>();
  const lifecycle = new Broadcast<AppLifecycleState>();
  const listeners = new Set<() => void>();
  let value: AsyncValue<ReaderDocument> = { status: 'loading' };
  let current: AuthSession | null = null;
  // Keyed by scope suffix and tab id, as in `guest:7`; a test that seeds a position must use the
  // same form.
  const stored = new Map<string, string>();
  const scope = (uid: number | null): ReaderHistoryScope => ({ storageSuffix: uid === null ? 'guest' : `user.${uid}` });
  const events: [string, unknown][] = [];
  const controller = new ReaderPageController(
    { tid: 7, entrySource: 'home', analyticsSource: null, ...params },
    {
      session: {
        currentSession: () => (options.sessionFails ? Promise.reject(new Error('store')) : Promise.resolve(current)),
        changes: changes.stream,
      },
      history: {
        scopeOf: (s) => scope(s?.uid ?? null),
        position: async (s, tid) => {
          log.push(`read ${s.storageSuffix}`);
          if (options.positionFails) throw new Error('read');
          const p = stored.get(`${s.storageSuffix}:${tid}`);
          return p === undefined ? null : { tid, position: p };
        },
        // The call is logged before the optional failure, so a failed write still leaves a trace
        // to assert on.
        savePosition: async (s, tid, position) => {
          log.push(`save ${s.storageSuffix} ${position}`);
          if (options.saveFails) throw new Error('write');
          stored.set(`${s.storageSuffix}:${tid}`, position);
        },
        remember: async (s, p) => void log.push(`remember ${s.storageSuffix} ${p.tid} ${p.resourceType} ${p.entrySource}`),
        recentChanged: () => {},
      },
      system: {
        setLandscape: async (l) => void log.push(`landscape ${l}`),
        restoreOrientation: async () => void log.push('restore'),
        setKeepScreenOn: async (on) => void log.push(`keep ${on}`),
      },
      analytics: {
        trackReaderOpen: async (a) => void events.push(['open', a]),
        trackReaderClose: async (a) => void events.push(['close', { ...a, readerType: a.readerType.wireName }]),
        trackReadingQualified: async (a) => void events.push(['qualified', { ...a, readerType: a.readerType.wireName }]),
        trackViewerLoaded: async (a) => void events.push(['loaded', { ...a, readerType: a.readerType.wireName }]),
        trackViewerFailed: async (a) => void events.push(['failed', { ...a, errorCode: a.errorCode.wireName, readerType: a.readerType.wireName }]),
      },
      document: {
        // A getter, so the controller sees the value of the moment. It returns the same object
        // until a test replaces it, which matters because the controller compares values by
        // identity.
        get value() {
          return value;
        },
        subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
        // Goes back to loading but keeps the held document as `previous`, then tells the
        // listeners.
        invalidate: () => {
          log.push('invalidate');
          value = { status: 'loading', previous: value.status === 'data' ? value.value : undefined };
          listeners.forEach((l) => l());
        },
        future: async () => (value.status === 'data' ? value.value : Promise.reject(new Error('none'))),
      },
      sheetCache: { clearSheet: async () => {} },
      lifecycle: { current: options.appState ?? null, changes: lifecycle.stream },
      // `Date.now` is faked along with the timers, so the stopwatches advance exactly as far as a
      // test advances the clock. The wall clock stays at 1000 and serves the stored records.
      now: () => Date.now(),
      wallClock: () => 1000,
    },
  );
  return {
    controller,
    log,
    events,
    stored,
    changes,
    lifecycle,
    setSession: (s: AuthSession | null) => (current = s),
    deliver(document: ReaderDocument) {
      value = { status: 'data', value: document };
      listeners.forEach((l) => l());
    },
  };
}

/**
 * Advancing by 0 ms lets pending promise callbacks run and fires timers that are already due,
 * including the controller's zero-delay disposal.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ReaderPageController', () => {
  it('loads the saved position before setting up the document once, and remembers the practice in the scope', async () => {
    const h = harness();
    h.stored.set('guest:7', 'scroll:120.0');
    h.deliver(makeReaderDocument({ tid: 7, resource: makeReaderDocument().resource }));
    h.controller.start();
    // The document is already there, but its set-up waits for the position read, which needs a
    // flush.
    expect(h.controller.state.positionLoaded).toBe(false);
    await flush();
    expect(h.controller.state).toMatchObject({ positionLoaded: true, savedPosition: 'scroll:120.0', chordRestore: 120 });
    // A new object with the same id, reader state and view permission has the same set-up key, so
    // the practice is not remembered a second time.
    h.deliver(makeReaderDocument({ tid: 7 }));
    await flush();
    expect(h.log.filter((l) => l.startsWith('remember'))).toEqual(['remember guest 7 chord home']);
    expect(h.events[0]).toEqual(['open', { source: 'home', tid: 7 }]);
  });

  it('writes only the last position 650 ms after the last report, and flushes the pending one at disposal', async () => {
    const h = harness();
    h.controller.start();
    await flush();
    h.controller.onPositionChanged('scroll:10.0');
    await vi.advanceTimersByTimeAsync(600);
    h.controller.onPositionChanged('scroll:20.0');
    // The second report at 600 ms restarted the delay, so the write is due at 600 + 650 = 1250 ms.
    // Nothing is saved at 1200 ms, and the next 50 ms bring the write.
    await vi.advanceTimersByTimeAsync(600);
    expect(h.log.filter((l) => l.startsWith('save'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(h.log.filter((l) => l.startsWith('save'))).toEqual(['save guest scroll:20.0']);
    h.controller.onPositionChanged('page:3');
    h.controller.dispose();
    await flush();
    expect(h.log).toContain('save guest page:3');
    // Disposal starts the write before it gives the orientation back.
    expect(h.log.indexOf('save guest page:3')).toBeLessThan(h.log.indexOf('restore'));
  });

  it.each([
    ['the app is paused', (h: ReturnType<typeof harness>) => h.lifecycle.add(AppLifecycleState.paused)],
    ['the page is hidden', (h: ReturnType<typeof harness>) => h.lifecycle.add(AppLifecycleState.hidden)],
    ['the page starts to leave', (h: ReturnType<typeof harness>) => h.controller.willLeave()],
  ])('writes the pending position at once when %s, and only once', async (_name, leave) => {
    const h = harness();
    h.controller.start();
    await flush();
    h.controller.onPositionChanged('scroll:2400.0');
    await vi.advanceTimersByTimeAsync(100);
    leave(h);
    await flush();
    expect(h.log.filter((l) => l.startsWith('save'))).toEqual(['save guest scroll:2400.0']);
    // Passes the original 650 ms deadline and then disposes: neither may write again, because the
    // early flush cleared both the timer and the pending position.
    await vi.advanceTimersByTimeAsync(1000);
    h.controller.dispose();
    await flush();
    expect(h.log.filter((l) => l.startsWith('save'))).toEqual(['save guest scroll:2400.0']);
  });

  it('writes nothing while scrolling goes on, and nothing on coming back or becoming inactive', async () => {
    const h = harness();
    h.controller.start();
    await flush();
    // 61 reports 16 ms apart last about 976 ms, longer than the save delay, yet each one restarts
    // it.
    for (let offset = 0; offset <= 2400; offset += 40) {
      h.controller.onPositionChanged(`scroll:${offset}.0`);
      await vi.advanceTimersByTimeAsync(16);
    }
    // Inactive stops the foreground but doesn't flush; only paused and hidden do.
    h.lifecycle.add(AppLifecycleState.inactive);
    h.lifecycle.add(AppLifecycleState.resumed);
    await flush();
    expect(h.log.filter((l) => l.startsWith('save'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(650);
    expect(h.log.filter((l) => l.startsWith('save'))).toEqual(['save guest scroll:2400.0']);
  });

  it('saves the pending position under the old scope on sign-in, then reloads the document; a token refresh does nothing', async () => {
    const h = harness();
    h.controller.start();
    await flush();
    h.controller.onPositionChanged('scroll:5.0');
    // Must come before the change event, because the controller reads the current session again
    // instead of taking `next` from the event.
    h.setSession(session);
    h.changes.add({ previous: null, next: session, reason: SessionChangeReason.signedIn });
    await flush();
    // The order is the point: the old position is written while the guest scope is still in force,
    // and only then is the user's position read and the document reloaded.
    expect(h.log.filter((l) => l !== 'keep true')).toEqual(['read guest', 'save guest scroll:5.0', 'read user.42', 'invalidate']);
    h.changes.add({ previous: session, next: session, reason: SessionChangeReason.tokenRefreshed });
    await flush();
    expect(h.log.filter((l) => l === 'invalidate')).toHaveLength(1);
  });

  it.each([
    ['a failing session read counts as a guest', { sessionFails: true }],
    ['a failing position read counts as no saved position', { positionFails: true }],
  ])('%s and never leaves the spinner', async (_name, options) => {
    const h = harness({}, options);
    h.controller.start();
    await flush();
    expect(h.controller.state).toMatchObject({ positionLoaded: true, savedPosition: null });
    expect(h.controller.historyScope.storageSuffix).toBe('guest');
  });

  // The timer discards the promise of its write, so the error has to be caught inside the flush. A
  // rejection that escaped would be reported by the test runner as unhandled.
  it('logs a failed write from the timer instead of leaving it unhandled', async () => {
    const h = harness({}, { saveFails: true });
    h.controller.start();
    await flush();
    h.controller.onPositionChanged('page:1');
    await vi.advanceTimersByTimeAsync(700);
    expect(h.log).toContain('save guest page:1');
  });

  // `start` returns before it subscribes or tracks anything, and disposal skips the screen,
  // orientation and close event for the same reason.
  it('asks for nothing and records nothing for a route id below 1', async () => {
    const h = harness({ tid: 0 });
    h.controller.start();
    await flush();
    h.controller.dispose();
    await flush();
    expect(h.controller.state.notFound).toBe(true);
    expect(h.log).toEqual([]);
    expect(h.events).toEqual([]);
  });

  it('sends loaded and failed once each, qualifies after a minute of visible time, and closes with the active time', async () => {
    const h = harness({ analyticsSource: 'homepage_featured' });
    h.deliver(makeReaderDocument({ tid: 7 }));
    h.controller.start();
    // The reader type is set only once the position is loaded and the document set up; without
    // this flush the viewer reports would send no events.
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    h.controller.onViewerError('network');
    h.controller.onViewerError('timeout');
    h.controller.onViewerReady();
    h.controller.onViewerReady();
    await vi.advanceTimersByTimeAsync(30_000);
    // The clock counts only while the content is ready, the app is in front and the page is
    // uncovered. Here 30 s count, then 60 s covered and 60 s in the background don't, and the last
    // 30 s bring the total to 60,000 ms.
    h.controller.didPushNext();
    await vi.advanceTimersByTimeAsync(60_000);
    h.lifecycle.add(AppLifecycleState.paused);
    // Uncovering the page while the app is still paused must not restart the clock.
    h.controller.didPopNext();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.events.map(([name]) => name)).toEqual(['open', 'failed', 'loaded']);
    h.lifecycle.add(AppLifecycleState.resumed);
    await vi.advanceTimersByTimeAsync(30_000);
    h.controller.dispose();
    await flush();
    expect(h.events).toEqual([
      ['open', { source: 'homepage_featured', tid: 7 }],
      ['failed', { errorCode: 'network', readerType: 'chord', tid: 7 }],
      ['loaded', { durationMs: 100, readerType: 'chord', tid: 7 }],
      ['qualified', { durationMs: 60_000, readerType: 'chord', tid: 7 }],
      ['close', { durationMs: 60_000, readerType: 'chord', tid: 7 }],
    ]);
  });

  // The controller takes its first foreground value from the lifecycle's current state, so the 90
  // s before `resumed` add nothing and the following 60 s alone qualify the reading.
  it('counts no reading time while it was opened in the background, until the app comes back', async () => {
    const h = harness({ analyticsSource: 'homepage_featured' }, { appState: AppLifecycleState.paused });
    h.deliver(makeReaderDocument({ tid: 7 }));
    h.controller.start();
    await flush();
    h.controller.onViewerReady();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(h.events.map(([name]) => name)).toEqual(['open', 'loaded']);
    h.lifecycle.add(AppLifecycleState.resumed);
    await vi.advanceTimersByTimeAsync(60_000);
    h.controller.dispose();
    await flush();
    expect(h.events.slice(2)).toEqual([
      ['qualified', { durationMs: 60_000, readerType: 'chord', tid: 7 }],
      ['close', { durationMs: 60_000, readerType: 'chord', tid: 7 }],
    ]);
  });

  it('survives a release and retain in the same turn, and disposes a turn after the last release', async () => {
    const h = harness();
    const first = h.controller.retain();
    first();
    // Retaining again cancels the disposal scheduled by the first release. `start` runs its body
    // once, hence a single open event.
    const second = h.controller.retain();
    await flush();
    expect(h.controller.disposed).toBe(false);
    expect(h.events.filter(([name]) => name === 'open')).toHaveLength(1);
    second();
    await flush();
    expect(h.controller.disposed).toBe(true);
  });
});

describe('normalizedAnalyticsSource', () => {
  // Only an exact match with a known source passes through; other texts are sent as "direct".
  it.each([
    ['homepage_featured', 'homepage_featured'],
    ['related_free', 'related_free'],
    ['zzz', 'direct'],
    ['', 'direct'],
  ])('%s is sent as %s', (source, sent) => {
    expect(normalizedAnalyticsSource(source)).toBe(sent);
  });
});
