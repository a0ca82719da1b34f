import { useCallback, useRef } from 'react';

/** How close to the end of a list the next page is asked for, in pixels. */
export const NEAR_END_PX = 260;

/** A scroll handler of an `IonContent` that calls `onNearEnd` when the end is within 260 pixels. */
export function useNearEnd(onNearEnd: () => void): (event: CustomEvent) => void {
  const latest = useRef(onNearEnd);
  latest.current = onNearEnd;
  return useCallback((event: CustomEvent) => {
    const content = event.target as HTMLIonContentElement | null;
    if (!content?.getScrollElement) return;
    void content.getScrollElement().then((element) => {
      if (element.scrollHeight - (element.scrollTop + element.clientHeight) < NEAR_END_PX) latest.current();
    });
  }, []);
}
