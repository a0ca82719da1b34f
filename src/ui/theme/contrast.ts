/** Colour contrast as WCAG measures it, and colours moved until they read on a background. */

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export interface Rgba extends Rgb {
  /** 0 (transparent) to 1 (opaque). */
  readonly a: number;
}

/** The AA minimum for body text; large text and icons need 3. */
export const MIN_TEXT_CONTRAST = 4.5;

const BLACK: Rgb = { r: 0, g: 0, b: 0 };
const WHITE: Rgb = { r: 255, g: 255, b: 255 };

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance({ r, g, b }: Rgb): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** From 1 (the same) to 21 (black on white). */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** A colour drawn over an opaque one. */
export function composite(top: Rgba, under: Rgb): Rgb {
  const mixChannel = (t: number, u: number) => t * top.a + u * (1 - top.a);
  return { r: mixChannel(top.r, under.r), g: mixChannel(top.g, under.g), b: mixChannel(top.b, under.b) };
}

function mix(from: Rgb, to: Rgb, t: number): Rgb {
  return { r: from.r + (to.r - from.r) * t, g: from.g + (to.g - from.g) * t, b: from.b + (to.b - from.b) * t };
}

function rounded({ r, g, b }: Rgb): Rgb {
  return { r: Math.round(r), g: Math.round(g), b: Math.round(b) };
}

/**
 * `colour` itself when it reaches `minimum` against `background`; otherwise
 * the least step of it towards white (on a dark background) or black (on a
 * light one) that does. Every background has one of the two at 4.58 or more,
 * so any minimum up to that is always met.
 */
export function readableOn(colour: Rgb, background: Rgb, minimum = MIN_TEXT_CONTRAST): Rgb {
  const start = rounded(colour);
  if (contrastRatio(start, background) >= minimum) return start;
  const target = contrastRatio(WHITE, background) >= contrastRatio(BLACK, background) ? WHITE : BLACK;
  let low = 0;
  let high = 1;
  // Twenty halvings pin the step well below one unit of a channel.
  for (let i = 0; i < 20; i++) {
    const mid = (low + high) / 2;
    if (contrastRatio(rounded(mix(start, target, mid)), background) >= minimum) high = mid;
    else low = mid;
  }
  return rounded(mix(start, target, high));
}

export function toHex({ r, g, b }: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}
