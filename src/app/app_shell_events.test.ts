/*
 * Drives `AppShellEvents` through fake lifecycle and link ports and checks what reaches the
 * router, the analytics service and the two lazily created stores. Every test calls `setup` for a
 * fresh container, starts the events, emits states or links, then reads the recorded calls. Page
 * pushes and the history repository are checked at once, while expected analytics calls are
 * awaited with `vi.waitFor` because they run later.
 */
import { describe, expect, it, vi } from 'vitest';
import { overrideWith, overrideWithValue } from '../core/di';
import { sheetCacheProvider } from '../core/storage/sheet_cache_providers';
import { AppLifecycleState, FakeAppLifecycle } from '../core/platform/app_lifecycle';
import { FakeAppLinks } from '../core/platform/app_links';
import { appLifecyclePortProvider, appLinksPortProvider } from '../core/platform/app_ports';
import { AppShellEvents } from './app_shell_events';
import { appRouterProvider, type AppRouter } from '../core/navigation/app_router';
import { analyticsServiceProvider } from '../features/analytics/application/analytics_providers';
import { historyRepositoryProvider } from '../features/history/application/history_providers';
import { createTestContainer } from '../testing/container';

function setup() {
  const lifecycle = new FakeAppLifecycle();
  const links = new FakeAppLinks();
  const analytics = { trackAppOpen: vi.fn(async () => {}), flush: vi.fn(async () => {}) };
  const pushed: string[] = [];
  // Collects both the history repository and the sheet cache, each added when its provider is
  // first read, so the length tells how many of the two exist.
  const caches: object[] = [];
  const router = { push: async (location: string) => void pushed.push(location) } as unknown as AppRouter;
  const container = createTestContainer([
    overrideWithValue(appLifecyclePortProvider, lifecycle),
    overrideWithValue(appLinksPortProvider, links),
    overrideWithValue(analyticsServiceProvider, analytics as never),
    overrideWithValue(appRouterProvider, router),
    overrideWith(sheetCacheProvider, () => {
      const cache = {};
      caches.push(cache);
      return cache as never;
    }),
    overrideWith(historyRepositoryProvider, () => {
      const repository = {};
      caches.push(repository);
      return repository as never;
    }),
  ]);
  const events = new AppShellEvents(container);
  // Maps the calls anew each time, so `vi.waitFor` sees calls that arrive between its attempts.
  const sources = () => analytics.trackAppOpen.mock.calls.map((call) => (call as unknown as [{ source: string }])[0].source);
  return { lifecycle, links, analytics, pushed, events, sources, caches };
}

describe('AppShellEvents', () => {
  it('creates the history repository at start and the sheet cache at the first idle moment', async () => {
    const { events, caches } = setup();
    events.start();
    expect(caches).toHaveLength(1);
    await events.sheetCacheReady;
    expect(caches).toHaveLength(2);
  });

  it('settles the sheet cache wait without creating it when disposed first', async () => {
    const { events, caches } = setup();
    events.start();
    events.dispose();
    // Disposing cancels the idle wait but also resolves it, so this await ends; the disposed check
    // then returns before the cache is read.
    await events.sheetCacheReady;
    expect(caches).toHaveLength(1);
  });

  // Analytics calls run once the analytics code has loaded, after the first paint.
  it('records a cold start, flushes in the background and a warm start on return', async () => {
    const { lifecycle, analytics, events, sources } = setup();
    events.start();
    await vi.waitFor(() => expect(sources()).toEqual(['cold_start']));
    lifecycle.emit(AppLifecycleState.resumed);
    lifecycle.emit(AppLifecycleState.inactive);
    lifecycle.emit(AppLifecycleState.hidden);
    lifecycle.emit(AppLifecycleState.paused);
    // `hidden` and `paused` flush once each and `inactive` does not, which makes two.
    await vi.waitFor(() => expect(analytics.flush).toHaveBeenCalledTimes(2));
    expect(sources()).toEqual(['cold_start']);
    lifecycle.emit(AppLifecycleState.resumed);
    // The first return clears the background flag, so the second `resumed` records nothing.
    lifecycle.emit(AppLifecycleState.resumed);
    await vi.waitFor(() => expect(sources()).toEqual(['cold_start', 'warm_start']));
  });

  it('opens accepted links on top and ignores the rest', async () => {
    const { links, pushed, events, sources } = setup();
    events.start();
    links.open('velmora://tab/123/');
    // Without a numeric id the link yields no location: no push and no `deep_link` event, hence
    // two of each below.
    links.open('velmora://tab/abc');
    links.open('https://www.velmora.example/collection/45');
    expect(pushed).toEqual(['/tab/123?entry_source=direct&analytics_source=deep_link', '/collections/45']);
    await vi.waitFor(() => expect(sources()).toEqual(['cold_start', 'deep_link', 'deep_link']));
  });

  it('stops listening when disposed', () => {
    const { lifecycle, links, pushed, analytics, events } = setup();
    events.start();
    events.dispose();
    expect(lifecycle.listening).toBe(false);
    links.open('velmora://tab/1');
    lifecycle.emit(AppLifecycleState.hidden);
    expect(pushed).toEqual([]);
    expect(analytics.flush).not.toHaveBeenCalled();
  });
});
