import { ContainerDisposedError, type ProviderContainer } from '../core/di';
import { AppLifecycleState } from '../core/platform/app_lifecycle';
import { whenIdle } from '../core/platform/when_idle';
import { appLifecyclePortProvider, appLinksPortProvider } from '../core/platform/app_ports';
import { appRouterProvider } from '../core/navigation/app_router';
import { deepLinkLocation } from '../core/navigation/deep_links';
import { historyRepositoryProvider } from '../features/history/application/history_providers';
import { withAnalyticsLater } from '../features/analytics/application/analytics_later';

/**
 * What the app element does while it lives: app-open events, an analytics
 * upload whenever the app goes to the background, and incoming app links
 * opened on top of the current page.
 */
export class AppShellEvents {
  private _backgrounded = false;
  private _started = false;
  private _disposed = false;
  private readonly _stops: (() => void)[] = [];
  /** Settles once the sheet cache exists (or the events were disposed first). */
  sheetCacheReady: Promise<void> = Promise.resolve();

  constructor(private readonly _container: ProviderContainer) {}

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    // Its sign-in hook must exist before any sign-in: a sign-in before any screen read the history still moves the guest's records.
    this._container.read(historyRepositoryProvider);
    // Created at the first idle moment so its sign-out hook exists even in a run that never opens a
    // reader; its code loads after the first screen's instead of competing with it (a reader opened
    // sooner creates it itself).
    this.sheetCacheReady = new Promise<void>((done) => {
      const cancel = whenIdle(done);
      this._stops.push(() => {
        cancel();
        done();
      });
    }).then(async () => {
      if (this._disposed) return;
      const { sheetCacheProvider } = await import('../core/storage/sheet_cache_providers');
      if (this._disposed) return;
      try {
        this._container.read(sheetCacheProvider);
      } catch (error) {
        // The container went first (the app torn down while the module loaded): nothing to hook into.
        if (!(error instanceof ContainerDisposedError)) throw error;
      }
    });
    this._stops.push(this._container.read(appLifecyclePortProvider).changes.listen((state) => this._lifecycle(state)));
    this._trackOpen('cold_start');
    this._stops.push(this._container.read(appLinksPortProvider).links.listen((link) => this._open(link)));
  }

  dispose(): void {
    this._disposed = true;
    for (const stop of this._stops.splice(0)) stop();
  }

  private _lifecycle(state: AppLifecycleState): void {
    if (this._disposed) return;
    switch (state) {
      case AppLifecycleState.resumed:
        if (this._backgrounded) {
          this._backgrounded = false;
          this._trackOpen('warm_start');
        }
        return;
      case AppLifecycleState.paused:
      case AppLifecycleState.hidden:
      case AppLifecycleState.detached:
        this._backgrounded = true;
        withAnalyticsLater(this._container, (analytics) => analytics.flush());
        return;
      case AppLifecycleState.inactive:
        return;
    }
  }

  private _open(link: string): void {
    const location = deepLinkLocation(link);
    if (location === null || this._disposed) return;
    this._trackOpen('deep_link');
    void this._container.read(appRouterProvider).push(location);
  }

  private _trackOpen(source: string): void {
    // After the first paint: the analytics code is not part of the first screen.
    withAnalyticsLater(this._container, (analytics) => analytics.trackAppOpen({ source }));
  }
}
