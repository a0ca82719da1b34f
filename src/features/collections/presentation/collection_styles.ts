/*
 * Style objects spread into the collection screens' inline styles.
 */
import { textSize } from '../../../ui/theme/text_size';

/**
 * Border, padding and text alignment undo a button's default look.
 */
export const cardStyle = {
  borderRadius: 12,
  overflow: 'hidden',
  background: 'var(--ion-card-background, #fff)',
  boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
  display: 'flex',
  flexDirection: 'column',
  cursor: 'pointer',
  textAlign: 'left',
  border: 'none',
  padding: 0,
  width: '100%',
} as const;

export const mutedSmall = { fontSize: textSize(12), color: 'var(--ion-color-medium, #888)' } as const;

/**
 * The ellipsis needs all three properties and a box of limited width.
 */
export const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
