import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { fireAndForget } from '../../core/log/logger';
import { onDismissAll } from './open_overlays';
import { BOTTOM_SHEET_CLASS, FIT_CONTENT_SHEET_CLASS } from './overlay_requests';

/** How long a message stays when the caller names no time. */
export const TOAST_DEFAULT_MS = 4000;

export interface ToastOptions {
  /** How long the message stays, in milliseconds. */
  readonly ms?: number;
}

/** Marks the footer of a bottom sheet (a composer row, say) that messages must stay above while the sheet is open. */
export const TOAST_ANCHOR_CLASS = 'velmora-toast-anchor';

/**
 * What a message stands above so it hides no control of an open sheet: the
 * marked footer of the sheet on top, or the whole of a sheet only as tall as
 * its content. Nothing while no sheet is open, or when the sheet on top fills
 * the screen and marks no footer.
 */
function toastAnchor(doc: Document): HTMLElement | undefined {
  const open = [...doc.querySelectorAll<HTMLElement>(`ion-modal.${BOTTOM_SHEET_CLASS}.show-modal`)];
  const top = open.sort((a, b) => overlayLevel(a) - overlayLevel(b)).at(-1);
  if (!top) return undefined;
  const footer = top.querySelector<HTMLElement>(`.${TOAST_ANCHOR_CLASS}`);
  if (footer) return footer;
  return top.classList.contains(FIT_CONTENT_SHEET_CLASS) ? (top.querySelector<HTMLElement>('.ion-page') ?? undefined) : undefined;
}

/** Ionic stacks its overlays by z-index, the latest highest. */
function overlayLevel(element: HTMLElement): number {
  return Number.parseInt(element.style.zIndex, 10) || 0;
}

let shown: HTMLIonToastElement | null = null;
// Counts calls, so that of two messages asked for at once only the later one shows.
let latest = 0;

onDismissAll(() => {
  latest += 1;
  shown = null;
});

/**
 * Shows a short message at the bottom of the screen (above an open sheet's
 * footer) in place of the one shown, so there is one toast at a time. Never fails: a message that cannot be shown
 * is logged.
 */
export function showToast(text: string, { ms = TOAST_DEFAULT_MS }: ToastOptions = {}): Promise<void> {
  const ticket = ++latest;
  const work = (async () => {
    defineToast();
    const anchor = toastAnchor(document);
    const toast = await toastController.create({
      message: text,
      duration: ms,
      position: 'bottom',
      ...(anchor ? { positionAnchor: anchor } : {}),
      htmlAttributes: { 'data-testid': 'velmora-toast' },
    });
    if (ticket !== latest) {
      // A later message came while this one was made: it never shows.
      toast.remove();
      return;
    }
    const previous = shown;
    shown = toast;
    void toast.onDidDismiss().then(() => {
      if (shown === toast) shown = null;
    });
    if (previous) fireAndForget(previous.dismiss(), 'VelmoraOverlays');
    await toast.present();
  })();
  fireAndForget(work, 'VelmoraOverlays');
  return work.catch(() => undefined);
}

/** Hides the message on screen, if any. */
export async function hideToast(): Promise<void> {
  latest += 1;
  const toast = shown;
  shown = null;
  await toast?.dismiss();
}
