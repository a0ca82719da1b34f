import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

export interface PromptTextOptions {
  readonly title: string;
  /** The field's label, shown as its placeholder. */
  readonly label: string;
  readonly initial?: string;
  readonly maxLength?: number;
  /** The filled button that answers the text, e.g. "保存". */
  readonly confirmText: string;
  readonly cancelText?: string;
  readonly testId?: string;
}

/**
 * Asks for one line of text in a dialog. Answers the text as typed for the
 * confirm button; cancel, a tap outside or the back action answer null.
 */
export async function promptText({ title, label, initial = '', maxLength, confirmText, cancelText = '取消', testId = 'velmora-prompt' }: PromptTextOptions): Promise<string | null> {
  defineAlert();
  const alert = await alertController.create({
    header: title,
    cssClass: 'velmora-prompt',
    htmlAttributes: { 'data-testid': testId },
    inputs: [
      {
        name: 'text',
        type: 'text',
        value: initial,
        placeholder: label,
        attributes: { 'aria-label': label, 'data-testid': `${testId}-field`, ...(maxLength === undefined ? {} : { maxlength: maxLength }) },
      },
    ],
    buttons: [
      { text: cancelText, role: 'cancel', cssClass: 'velmora-confirm-cancel' },
      { text: confirmText, role: 'confirm', cssClass: 'velmora-confirm-ok velmora-tone-primary' },
    ],
  });
  const dismissed = alert.onDidDismiss<{ values?: { text?: unknown } }>();
  await alert.present();
  // Focus the field at once, as a name dialog does.
  alert.querySelector('input')?.focus();
  const { data, role } = await dismissed;
  if (role !== 'confirm') return null;
  const text = data?.values?.text;
  return typeof text === 'string' ? text : '';
}
