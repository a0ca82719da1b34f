import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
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
  useEffect(() => {
    const warm = (): void => void loadOverlays().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(warm, { timeout: 5000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(warm, 2000);
    return () => clearTimeout(id);
  }, []);
  if (!pending) return null;
  return (
    <Suspense fallback={null}>
      <HostedOverlays />
    </Suspense>
  );
}
