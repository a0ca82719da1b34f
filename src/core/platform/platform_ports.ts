import { Capacitor } from '@capacitor/core';

/**
 * Which set of port implementations this run uses. Decided once: the answer
 * can't change while the app runs, and every port must agree on it.
 */
export type PlatformKind = 'native' | 'web';

let kind: PlatformKind | undefined;

export function platformKind(): PlatformKind {
  kind ??= Capacitor.isNativePlatform() ? 'native' : 'web';
  return kind;
}

/** Builds a port's implementation for this platform. Each port's provider calls this. */
export function pickPort<T>(implementations: { readonly native: () => T; readonly web: () => T }): T {
  return implementations[platformKind()]();
}
