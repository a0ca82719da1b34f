import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { fireAndForget } from '../../core/log/logger';
import { onDismissAll } from './open_overlays';

/** How long a message stays when the caller names no time. */
export const TOAST_DEFAULT_MS = 4000;

export interface ToastOptions {
  /** How long the message stays, in milliseconds. */
  readonly ms?: number;
}

let shown: HTMLIonToastElement | null = null;
// Counts calls, so that of two messages asked for at once only the later one shows.
let latest = 0;

onDismissAll(() => {
  latest += 1;
  shown = null;
});

/**
 * Shows a short message at the bottom of the screen in place of the one shown,
 * so there is one toast at a time. Never fails: a message that cannot be shown
 * is logged.
 */
export function showToast(text: string, { ms = TOAST_DEFAULT_MS }: ToastOptions = {}): Promise<void> {
  const ticket = ++latest;
  const work = (async () => {
    defineToast();
    const toast = await toastController.create({ message: text, duration: ms, position: 'bottom', htmlAttributes: { 'data-testid': 'velmora-toast' } });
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
