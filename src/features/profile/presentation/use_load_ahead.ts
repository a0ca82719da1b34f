import { useCallback, useRef } from 'react';

/** The next page is asked for once the end of the list is less than this many pixels away. */
export const LOAD_AHEAD_PX = 240;

export function isNearEnd(scrollHeight: number, scrollTop: number, clientHeight: number): boolean {
  return scrollHeight - (scrollTop + clientHeight) < LOAD_AHEAD_PX;
}

/** A scroll handler of an `IonContent` that calls `onNearEnd` near the end of the list. */
export function useLoadAhead(onNearEnd: () => void): (event: CustomEvent) => void {
  const latest = useRef(onNearEnd);
  latest.current = onNearEnd;
  return useCallback((event: CustomEvent) => {
    const content = event.target as HTMLIonContentElement | null;
    if (!content?.getScrollElement) return;
    void content.getScrollElement().then((element) => {
      if (isNearEnd(element.scrollHeight, element.scrollTop, element.clientHeight)) latest.current();
    });
  }, []);
}
