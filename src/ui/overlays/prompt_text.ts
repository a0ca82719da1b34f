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
  /** The keyboard's submit (Enter) answers the text like the confirm button. */
  readonly submitOnEnter?: boolean;
}

/**
 * Asks for one line of text in a dialog. Answers the text as typed for the
 * confirm button (and, when asked, the keyboard's submit); cancel, a tap
 * outside or the back action answer null.
 */
export async function promptText({
  title,
  label,
  initial = '',
  maxLength,
  confirmText,
  cancelText = '取消',
  testId = 'velmora-prompt',
  submitOnEnter = false,
}: PromptTextOptions): Promise<string | null> {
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
  if (submitOnEnter) {
    alert.addEventListener('keydown', (event) => {
      const field = event.target;
      // Enter that ends an input-method composition only commits the characters.
      if (event.key !== 'Enter' || event.isComposing || !(field instanceof HTMLInputElement)) return;
      event.preventDefault();
      void alert.dismiss({ values: { text: field.value } }, 'confirm');
    });
  }
  await alert.present();
  // Focus the field at once, as a name dialog does.
  alert.querySelector('input')?.focus();
  const { data, role } = await dismissed;
  if (role !== 'confirm') return null;
  const text = data?.values?.text;
  return typeof text === 'string' ? text : '';
}
