import { ContainerDisposedError, type ProviderContainer } from '../../../core/di';
import { fireAndForget } from '../../../core/log/logger';
import { whenIdle } from '../../../core/platform/when_idle';
import type { AnalyticsService } from './analytics_service';

// The same component name as the service's own log lines; not imported, so this file stays light.
const LOG_COMPONENT = 'VelmoraAnalytics';

let loading: Promise<typeof import('./analytics_providers')> | null = null;

// Its first load waits for an idle moment: start-up's events are recorded just after the first paint.
const loadAnalytics = () => (loading ??= new Promise<void>((resolve) => void whenIdle(resolve)).then(() => import('./analytics_providers')));

/**
 * Runs a track or flush call once the analytics code has loaded, for callers on the
 * first screen, which paints without it. Calls run in the order they were made; a
 * failure is logged, and a container gone in the meantime drops the call.
 */
export function withAnalyticsLater(container: ProviderContainer, use: (service: AnalyticsService) => Promise<unknown>): void {
  const work = loadAnalytics().then(({ analyticsServiceProvider }) => {
    let service: AnalyticsService;
    try {
      service = container.read(analyticsServiceProvider);
    } catch (error) {
      if (error instanceof ContainerDisposedError) return;
      throw error;
    }
    return use(service);
  });
  fireAndForget(work, LOG_COMPONENT);
}
