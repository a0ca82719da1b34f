/*
 * Hands the caller's container to the hooks below through context, without creating or disposing
 * of it.
 */
import type { ReactNode } from 'react';
import type { ProviderContainer } from './container';
import { ContainerContext } from './container_hooks';

export function ProviderScope({ container, children }: { container: ProviderContainer; children?: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}
