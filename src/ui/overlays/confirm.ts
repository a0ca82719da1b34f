import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

export interface ConfirmOptions {
  readonly title: string;
  /** Shown as plain text: a user name or any server text in it stays text. */
  readonly message?: string;
  /** The filled answer-yes button, e.g. "移除". */
  readonly confirmText: string;
  readonly cancelText?: string;
  /** The confirm button's colour: the theme's primary, warning (clearing) or danger (deleting). */
  readonly tone?: 'primary' | 'warning' | 'danger';
  /** False keeps the dialog open on a tap outside it or the back action. */
  readonly dismissible?: boolean;
}

/**
 * Asks a yes-or-no question in a dialog. Answers true only for the confirm
 * button; cancel, a tap outside, the back action or closing every overlay
 * answer false.
 */
export async function confirm({
  title,
  message,
  confirmText,
  cancelText = '取消',
  tone = 'primary',
  dismissible = true,
}: ConfirmOptions): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    header: title,
    ...(message === undefined ? {} : { message }),
    backdropDismiss: dismissible,
    cssClass: 'velmora-confirm',
    htmlAttributes: { 'data-testid': 'velmora-confirm' },
    buttons: [
      { text: cancelText, role: 'cancel', cssClass: 'velmora-confirm-cancel' },
      { text: confirmText, role: 'confirm', cssClass: `velmora-confirm-ok velmora-tone-${tone}` },
    ],
  });
  const dismissed = alert.onDidDismiss();
  await alert.present();
  return (await dismissed).role === 'confirm';
}
