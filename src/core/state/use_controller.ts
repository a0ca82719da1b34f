import { useCallback, useSyncExternalStore } from 'react';
import type { StateSource } from './controller';

const noSubscription = (): (() => void) => () => {};

/** The controller's state, re-rendering on every change. */
export function useController<S>(controller: StateSource<S>): S;
/** The same for a controller that may not exist yet: `fallback` stands in until it does. */
export function useController<S>(controller: StateSource<S> | null | undefined, fallback: S): S;
export function useController<S>(controller: StateSource<S> | null | undefined, fallback?: S): S {
  const subscribe = useCallback(
    (onChange: () => void) => (controller ? controller.subscribe(onChange) : noSubscription()),
    [controller],
  );
  const snapshot = (): S => (controller ? controller.state : (fallback as S));
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
