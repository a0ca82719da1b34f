/** The performance mark set once a run's first route screen has painted; the start-up bench reads it. */
export const FIRST_SCREEN_PAINTED_MARK = 'velmora:first-screen-painted';

let marked = false;

/** Marks the first call's screen as painted, after the frame it is committed in. */
export function markFirstScreenPainted(): void {
  if (marked || typeof performance === 'undefined' || typeof requestAnimationFrame === 'undefined') return;
  marked = true;
  // A frame callback runs before that frame paints; a task posted from it runs after.
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      performance.mark(FIRST_SCREEN_PAINTED_MARK);
    };
    channel.port2.postMessage(null);
  });
}
