/*
 * Tells a tap from a long press by racing a timer against the pointer's release. The pointer
 * handlers arm and clear the timer, and the `fired` ref makes the click that follows a long press
 * do nothing.
 */
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;

/** Tap and long-press handlers for one element; without a long-press action every press is a tap. */
export function useLongPress(onTap: () => void, onLongPress: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (_event: PointerEvent) => {
      // A long press that ended without a click leaves this set, which would swallow the next tap.
      fired.current = false;
      if (!onLongPress) return;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: MouseEvent) => {
      if (onLongPress) event.preventDefault();
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}
