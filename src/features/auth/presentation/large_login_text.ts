import { useTextScale } from '../../../ui/theme/text_scale';

/** The sign-in screens' compact, stacked layout: when the text scale draws a 14 px font at 18.2 px or more. */
function usesLargeLoginText(factor: number): boolean {
  return 14 * factor >= 18.2;
}

export function useLargeLoginText(): boolean {
  return usesLargeLoginText(useTextScale());
}
