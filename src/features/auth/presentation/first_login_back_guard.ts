import { useEffect, useRef } from 'react';

/**
 * While a first-sign-in page shows, the Android back action (and Ionic's
 * hardware back event) never pops the login route by itself: it gives up the
 * step, does nothing while busy, and passes through once signed in. Overlays
 * (priority 100) still close first.
 */
export function useBackGuard(canPop: boolean, busy: boolean, onCancel: () => void): void {
  const latest = useRef({ canPop, busy, onCancel });
  latest.current = { canPop, busy, onCancel };
  useEffect(() => {
    const handler = (event: Event): void => {
      const detail = (event as CustomEvent<{ register(priority: number, run: (next: () => void) => void): void }>).detail;
      detail.register(90, (next) => {
        const { canPop: may, busy: working, onCancel: cancel } = latest.current;
        if (may) next();
        else if (!working) cancel();
      });
    };
    document.addEventListener('ionBackButton', handler);
    return () => document.removeEventListener('ionBackButton', handler);
  }, []);
}
