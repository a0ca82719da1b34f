import { composite, MIN_TEXT_CONTRAST, readableOn, toHex, type Rgba } from './contrast';

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTIONAL = /^rgba?\(([^()]*)\)$/i;

function fromHex(digits: string): Rgba {
  const full = digits.length <= 4 ? [...digits].map((d) => d + d).join('') : digits;
  const n = (i: number) => Number.parseInt(full.slice(2 * i, 2 * i + 2), 16);
  return { r: n(0), g: n(1), b: n(2), a: full.length === 8 ? n(3) / 255 : 1 };
}

const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));

/** One argument of rgb(): a number, or a percentage of `scale`. */
function component(text: string, scale: number): number | null {
  const match = /^(-?\d*\.?\d+)(%?)$/.exec(text);
  if (!match) return null;
  const value = Number(match[1]);
  return clamp(match[2] === '%' ? (value / 100) * scale : value, scale);
}

function fromFunctional(inner: string): Rgba | null {
  // Both the comma form and the space form with an optional "/ alpha".
  const parts = inner.includes(',') ? inner.split(',').map((p) => p.trim()) : inner.trim().split(/\s*\/\s*|\s+/);
  if (parts.length !== 3 && parts.length !== 4) return null;
  const [r, g, b] = parts.slice(0, 3).map((p) => component(p, 255));
  const a = parts.length === 4 ? component(parts[3] as string, 1) : 1;
  if (r == null || g == null || b == null || a == null) return null;
  return { r, g, b, a };
}

/**
 * A colour as the app's styles and the browser's computed styles write it
 * (hexadecimal, rgb() or rgba(), or "transparent"); null for anything else,
 * which the caller can't check. Colour names, which only outside text uses,
 * are read by `parseCssColorOrName`.
 */
export function parseCssColor(text: string): Rgba | null {
  const value = text.trim().toLowerCase();
  if (HEX.test(value)) return fromHex(value.slice(1));
  const functional = FUNCTIONAL.exec(value);
  if (functional) return fromFunctional(functional[1] as string);
  if (value === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  return null;
}

/** Reads the six hexadecimal digits of a named colour's value. */
export function hexColour(digits: string): Rgba {
  return fromHex(digits);
}

/**
 * `colour` as "#RRGGBB", lightened or darkened until it reaches `minimum` on
 * `background` (a part-transparent colour counts as laid over it). Text that
 * is no colour comes back as it is.
 */
export function readableCssColour(colour: string, background: string, minimum = MIN_TEXT_CONTRAST): string {
  const fore = parseCssColor(colour);
  const back = parseCssColor(background);
  if (fore === null || back === null) return colour;
  const under = { r: back.r, g: back.g, b: back.b };
  return toHex(readableOn(composite(fore, under), under, minimum));
}
