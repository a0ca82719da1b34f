import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { iconPicture, loadIconPictures, type VelmoraIconCodePoint } from '../velmora_icons';

export interface SheetChoice<T> {
  readonly text: string;
  readonly value: T;
  /** A code point of the app's icon set (`VelmoraIconGlyph`). */
  readonly icon?: VelmoraIconCodePoint;
  readonly destructive?: boolean;
  readonly testId?: string;
}

export interface SheetOptions<T> {
  /** The heading row (not tappable), e.g. "分享乐谱" or a tab's title. */
  readonly title?: string;
  readonly subtitle?: string;
  readonly choices: readonly SheetChoice<T>[];
  /** A cancel row at the end; without it the sheet is left by a tap outside or the back action. */
  readonly cancelText?: string;
}

/**
 * Offers a list of choices in a sheet from the bottom of the screen. Answers the
 * chosen value, or null when the sheet is left without a choice.
 */
export async function showSheet<T>({ title, subtitle, choices, cancelText }: SheetOptions<T>): Promise<T | null> {
  defineActionSheet();
  // Without the pictures (a chunk that failed to load) the choices still show, as text.
  if (choices.some((choice) => choice.icon !== undefined)) await loadIconPictures().catch(() => {});
  const sheet = await actionSheetController.create({
    ...(title === undefined ? {} : { header: title }),
    ...(subtitle === undefined ? {} : { subHeader: subtitle }),
    cssClass: 'velmora-sheet',
    htmlAttributes: { 'data-testid': 'velmora-sheet' },
    buttons: [
      ...choices.map((choice, index) => ({
        text: choice.text,
        // The index, not the value: a value is the caller's and need not survive Ionic's copies.
        data: index,
        ...(choice.destructive ? { role: 'destructive' } : {}),
        ...(choice.icon === undefined || iconPicture(choice.icon) === undefined ? {} : { icon: iconPicture(choice.icon) }),
        ...(choice.testId === undefined ? {} : { htmlAttributes: { 'data-testid': choice.testId } }),
      })),
      ...(cancelText === undefined ? [] : [{ text: cancelText, role: 'cancel' }]),
    ],
  });
  const dismissed = sheet.onDidDismiss<number>();
  await sheet.present();
  const { data, role } = await dismissed;
  if (role === 'cancel' || role === 'backdrop' || typeof data !== 'number') return null;
  return choices[data]?.value ?? null;
}
