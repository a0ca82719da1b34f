/*
 * Connects components to the provider container held in context: one hook subscribes to a provider
 * and another reads it without subscribing, and both throw outside a scope because they share one
 * checked lookup.
 */
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { Provider, ProviderContainer } from './container';

export const ContainerContext = createContext<ProviderContainer | null>(null);

export function useProviderContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useProviderContainer 需要在 <ProviderScope> 之内使用');
  return container;
}

/** The provider's value; the component re-renders when it changes. */
export function useWatch<T>(p: Provider<T>): T {
  const container = useProviderContainer();
  // React resubscribes whenever this function's identity changes, so it is kept until the
  // container or provider changes; a provider created during render would defeat that.
  const subscribe = useCallback((onChange: () => void) => container.subscribe(p, onChange), [container, p]);
  const snapshot = useCallback(() => container.read(p), [container, p]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The provider's value, read once; no re-render on change. */
export function useRead<T>(p: Provider<T>): T {
  return useProviderContainer().read(p);
}
