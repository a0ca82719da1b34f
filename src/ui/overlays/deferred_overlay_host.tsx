import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { whenIdle } from '../../core/platform/when_idle';
import { currentRequests, registerHost, subscribe } from './overlay_requests';

const loadOverlays = () => import('./modal_host');
const HostedOverlays = lazy(() => loadOverlays().then((m) => ({ default: m.HostedOverlays })));

/**
 * The app's `OverlayHost`: it counts as a host from its first commit, so an overlay
 * can be asked for at once, but Ionic's modal code loads only when one is first
 * asked for (or once the page is idle), not with the first screen.
 */
export function DeferredOverlayHost() {
  const pending = useSyncExternalStore(subscribe, () => currentRequests().length > 0);
  useEffect(registerHost, []);
  // Loaded ahead once the page is idle, so the first overlay opens without waiting for it.
  useEffect(() => whenIdle(() => void loadOverlays().catch(() => undefined), 5000), []);
  if (!pending) return null;
  return (
    <Suspense fallback={null}>
      <HostedOverlays />
    </Suspense>
  );
}
