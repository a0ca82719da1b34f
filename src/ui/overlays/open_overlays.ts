/** Every Ionic overlay element; the ones presented are what `dismissAllOverlays` closes. */
const OVERLAY_SELECTOR = 'ion-toast, ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading, ion-picker-legacy';

interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const closers = new Set<() => void>();

/**
 * Registers what must happen when every overlay is closed at once (a promise
 * answered, a store emptied); returns the unregistration.
 */
export function onDismissAll(closer: () => void): () => void {
  closers.add(closer);
  return () => closers.delete(closer);
}

/**
 * Closes every overlay on screen and waits until each is gone, answering its
 * waiter as a dismissal would (false or null). Tests call it on cleanup, so an
 * overlay left open cannot run its dismissal after the test's document is gone.
 */
export async function dismissAllOverlays(doc: Document = document): Promise<void> {
  for (const close of [...closers]) close();
  const open = [...doc.querySelectorAll<OverlayElement>(OVERLAY_SELECTOR)].filter((el) => typeof el.dismiss === 'function');
  await Promise.allSettled(open.map((el) => el.dismiss(undefined, 'backdrop')));
}
