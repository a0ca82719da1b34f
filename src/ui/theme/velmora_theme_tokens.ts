/** The app's own 29 named colours, one set for each appearance. */

export type ThemeBrightness = 'light' | 'dark';

/**
 * This list is the one source of the token names: VelmoraTokenName is derived from it, LIGHT and
 * DARK don't compile unless they give each name a value, and lerp walks it at run time. `as const`
 * keeps the entries as literals; without it the name type would widen to plain string and those
 * checks would be lost.
 */
export const VELMORA_TOKEN_NAMES = [
  'pageBackground',
  'surface',
  'dialogSurface',
  'mutedSurface',
  'subtleSurface',
  'primarySoft',
  'warningSoft',
  'dangerSoft',
  'infoSoft',
  'violetSoft',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'textHint',
  'divider',
  'outline',
  'inputFill',
  'containerSurface',
  'fixedWhite',
  'primary',
  'primaryStrong',
  'danger',
  'warning',
  'onPrimary',
  'accentBlue',
  'accentOrange',
  'accentSky',
  'accentAmber',
  'accentGreen',
] as const;

export type VelmoraTokenName = (typeof VELMORA_TOKEN_NAMES)[number];
export type VelmoraTokenValues = Readonly<Record<VelmoraTokenName, string>>;

// Every text colour reads at 4.5:1 on every surface of its set, and on-primary on every fill it labels.
const LIGHT: VelmoraTokenValues = {
  pageBackground: '#F7F8FA',
  surface: '#FFFFFF',
  dialogSurface: '#FFFFFF',
  mutedSurface: '#F2F5F8',
  subtleSurface: '#F3F8FD',
  primarySoft: '#EDF6FF',
  warningSoft: '#FFF3DF',
  dangerSoft: '#FCE8E6',
  infoSoft: '#EDF4FF',
  violetSoft: '#F4EFFF',
  textPrimary: '#1F2F46',
  textSecondary: '#53677D',
  textTertiary: '#5F7185',
  textHint: '#656F84',
  divider: '#E8EEF5',
  outline: '#D6E0EA',
  inputFill: '#F5F8FB',
  containerSurface: '#EFF4F8',
  fixedWhite: '#FFFFFF',
  primary: '#0A70C0',
  primaryStrong: '#006DB5',
  danger: '#C0392B',
  warning: '#9F5F14',
  onPrimary: '#FFFFFF',
  accentBlue: '#006DB5',
  accentOrange: '#FF640F',
  accentSky: '#0873AE',
  accentAmber: '#8C6400',
  accentGreen: '#2B7D27',
};

// The dark set's fills are light, so what is drawn on them is dark.
const DARK: VelmoraTokenValues = {
  pageBackground: '#161B22',
  surface: '#1D242C',
  dialogSurface: '#252E38',
  mutedSurface: '#29333E',
  subtleSurface: '#1A2A38',
  primarySoft: '#16334B',
  warningSoft: '#3C3020',
  dangerSoft: '#3C2726',
  infoSoft: '#243246',
  violetSoft: '#312943',
  textPrimary: '#F0F5F9',
  textSecondary: '#B6C2CE',
  textTertiary: '#919FAD',
  textHint: '#95A5B5',
  divider: '#303B46',
  outline: '#455565',
  inputFill: '#252F39',
  containerSurface: '#222B34',
  fixedWhite: '#FFFFFF',
  primary: '#53ADFF',
  primaryStrong: '#79C4FF',
  danger: '#FF8179',
  warning: '#E8AD5B',
  onPrimary: '#0E1A26',
  accentBlue: '#79C4FF',
  accentOrange: '#FF640F',
  accentSky: '#53BCF5',
  accentAmber: '#E8A400',
  accentGreen: '#48C342',
};

/**
 * Reads the six digits after the "#" as one number and cuts it into bytes: "#0A70C0" gives [10,
 * 112, 192]. The input must have all six digits, since the short form "#FFF" would be read as
 * 0x000FFF and give [0, 15, 255]. Text that isn't hex parses to NaN, which the bit operations turn
 * into 0, so it comes out black without an error.
 */
function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * The inverse of channels, for values from 0 to 255, fractions included. The padding keeps small
 * channels two digits wide: 10 becomes "a", then "0a", without which the later digits would shift.
 */
function toHex(rgb: readonly number[]): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** Colours as "#RRGGBB"; screens use them through `var(--velmora-<kebab-name>)`. */
export class VelmoraThemeTokens {
  /**
   * The two shared sets are built while the class is being evaluated, so LIGHT and DARK have to
   * stay declared above it.
   */
  static readonly light = new VelmoraThemeTokens(LIGHT);
  static readonly dark = new VelmoraThemeTokens(DARK);

  /**
   * Private, so instances come only from the two shared sets and from lerp.
   */
  private constructor(readonly values: VelmoraTokenValues) {}

  /** The set of a brightness. */
  static of(brightness: ThemeBrightness): VelmoraThemeTokens {
    return brightness === 'dark' ? VelmoraThemeTokens.dark : VelmoraThemeTokens.light;
  }

  get<K extends VelmoraTokenName>(name: K): string {
    return this.values[name];
  }

  /** Per-channel linear interpolation towards `other`; anything else leaves this set unchanged. */
  lerp(other: unknown, t: number): VelmoraThemeTokens {
    // The same instance comes back here, not a copy, so null or a foreign object is harmless as
    // `other`.
    if (!(other instanceof VelmoraThemeTokens)) return this;
    // The cast covers an object that is still empty; the loop over the full name list completes it
    // before the constructor takes it.
    const mixed = {} as Record<VelmoraTokenName, string>;
    for (const name of VELMORA_TOKEN_NAMES) {
      const a = channels(this.values[name]);
      const b = channels(other.values[name]);
      // With t = 0 this is the own colour and with t = 1 the other one; t isn't clamped, so
      // callers keep it in that range. Light to dark pageBackground at 0.5: red goes from 247 to
      // 22, giving 134.5, rounded to 135, and the whole colour is "#878A8E".
      mixed[name] = toHex(a.map((c, i) => c + ((b[i] ?? c) - c) * t));
    }
    return new VelmoraThemeTokens(mixed);
  }
}

/** "pageBackground" → "--velmora-page-background". */
export function tokenCssVariable(name: VelmoraTokenName): string {
  return `--velmora-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** `var(--velmora-…)` of a token, for inline styles. */
export function tokenVar(name: VelmoraTokenName): string {
  return `var(${tokenCssVariable(name)})`;
}

/**
 * "#0A70C0" becomes "10, 112, 192", the form that fits inside CSS `rgb()` or `rgba()`, where an
 * alpha can be added.
 */
export function hexToRgbTriplet(hex: string): string {
  return channels(hex).join(', ');
}
