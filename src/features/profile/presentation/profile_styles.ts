/*
 * Inline style constants for the profile screens, built from theme colour variables and
 * `textSize`. Because a colour is only a `var(...)` string, the objects can be created once when
 * the module loads and spread or passed straight into `style`.
 */
import type { CSSProperties } from 'react';
import { tokenCssVariable, type VelmoraTokenName } from '../../../ui/theme/velmora_theme_tokens';
import { textSize } from '../../../ui/theme/text_size';

/** A theme colour as a CSS value, so both themes follow without a re-render. */
export const color = (name: VelmoraTokenName): string => `var(${tokenCssVariable(name)})`;

export const card: CSSProperties = {
  background: color('surface'),
  borderRadius: 14,
  border: `1px solid ${color('divider')}`,
  overflow: 'hidden',
};

export const mutedSmall: CSSProperties = { fontSize: textSize(12), color: color('textSecondary') };
/**
 * The three properties work together: `nowrap` keeps the text on one line, and the ellipsis
 * appears only where overflow is hidden.
 */
export const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

export const textButton: CSSProperties = {
  background: 'none',
  border: 'none',
  color: color('primaryStrong'),
  fontSize: textSize(13),
  minHeight: 44,
  padding: '0 10px',
  cursor: 'pointer',
};

export const filledButton: CSSProperties = {
  background: color('primary'),
  color: color('onPrimary'),
  border: 'none',
  borderRadius: 18,
  padding: '0 16px',
  minHeight: 36,
  fontSize: textSize(14),
  fontWeight: 600,
  cursor: 'pointer',
};
