import type { ProviderContainer } from '../core/di';
import { AppLifecycleState } from '../core/platform/app_lifecycle';
import { appLifecyclePortProvider, appLinksPortProvider } from '../core/platform/app_ports';
import { appRouterProvider } from '../core/navigation/app_router';
import { deepLinkLocation } from '../core/navigation/deep_links';
import { sheetCacheProvider } from '../core/storage/sheet_cache_providers';
import { analyticsServiceProvider } from '../features/analytics/application/analytics_providers';
import { historyRepositoryProvider } from '../features/history/application/history_providers';
import { fireAndForgetAnalytics } from '../features/analytics/application/analytics_service';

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

  constructor(private readonly _container: ProviderContainer) {}

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    // Created now so its sign-out hook exists even in a run that never opens a reader.
    this._container.read(sheetCacheProvider);
    // Likewise its sign-in hook: a sign-in before any screen read the history must still move the guest's records.
    this._container.read(historyRepositoryProvider);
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
        fireAndForgetAnalytics(() => this._container.read(analyticsServiceProvider).flush());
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
    fireAndForgetAnalytics(() => this._container.read(analyticsServiceProvider).trackAppOpen({ source }));
  }
}
