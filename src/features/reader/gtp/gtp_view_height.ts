/** Outside the immersive layout: 80 % of the screen, kept within 420..900. */
export function gtpViewHeight(screenHeight: number): number {
  return Math.min(900, Math.max(420, screenHeight * 0.8));
}
