/**
 * Holds the zoom steps and pure geometry for the toolbar and its option cards, with no state of
 * its own.
 */
export const GTP_ZOOM_OPTIONS: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];

export interface GtpToolbarLayout {
  readonly compact: boolean;
  readonly buttonSize: number;
  readonly gap: number;
  readonly inset: number;
  readonly playSize: number;
}

export function gtpToolbarLayout(width: number): GtpToolbarLayout {
  // 349 gives the compact sizes, 350 already the regular ones.
  const compact = width < 350;
  return { compact, buttonSize: compact ? 40 : 44, gap: compact ? 3 : 6, inset: compact ? 4 : 10, playSize: compact ? 50 : 60 };
}

/** Where an option card goes: above its button, kept 10 inside the screen. */
export function gtpOptionCardPlacement(
  overlay: { width: number; height: number },
  button: { x: number; y: number; width: number },
): { left: number; bottom: number; width: number } {
  const width = Math.min(274, overlay.width - 20);
  // Centred on the button, then clamped: a 44 wide button at x 0 would give -115, so the card
  // starts at 10.
  const left = Math.min(Math.max(button.x + button.width / 2 - width / 2, 10), Math.max(10, overlay.width - width - 10));
  return { left, bottom: overlay.height - button.y + 8, width };
}
