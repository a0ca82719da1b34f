import { NORMAL_DEFAULT_FONT_PX } from '../../core/platform/text_scale';

/** The root's custom property by which the app enlarges rem where the platform doesn't. */
export const TEXT_ZOOM_VARIABLE = '--velmora-text-zoom';

/**
 * A text size given in logical pixels at the normal scale, as rem: the
 * browser's default font size and the app's own zoom of the root both scale it.
 */
export function textSize(px: number): string {
  return `${px / NORMAL_DEFAULT_FONT_PX}rem`;
}
