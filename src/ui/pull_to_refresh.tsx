import { lazy, Suspense, useEffect, useState } from 'react';
import { whenIdle } from '../core/platform/when_idle';

const Refresher = lazy(() => import('./pull_to_refresh_refresher'));

/**
 * Ionic's pull-to-refresh, put in once the page is idle: a first screen paints
 * without the refresher's code, and nobody pulls before it has painted. Place it
 * where the refresher goes, first inside the IonContent.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const [ready, setReady] = useState(false);
  useEffect(() => whenIdle(() => setReady(true)), []);
  if (!ready) return null;
  return (
    <Suspense fallback={null}>
      <Refresher onRefresh={onRefresh} />
    </Suspense>
  );
}
