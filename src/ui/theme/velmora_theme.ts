/*
 * Turns the token sets of the two appearances into CSS custom properties and one stylesheet, and
 * switches between them by a class on the document element. build gathers the variables of one
 * appearance; stylesheet writes both sets as rules, together with property registrations, a
 * transition and the shared component looks; install puts that text into the head. apply only
 * changes classes, so it shows nothing until install has run. A change of appearance rewrites no
 * variable: the browser picks the other rule, and declarations that use var() follow it.
 */
import {
  VELMORA_TOKEN_NAMES,
  VelmoraThemeTokens,
  hexToRgbTriplet,
  tokenCssVariable,
  type ThemeBrightness,
} from './velmora_theme_tokens';
import { TEXT_ZOOM_VARIABLE, textSize } from './text_size';

/** How the app picks its appearance: a fixed one, or the system setting. */
export type ThemeMode = 'light' | 'dark' | 'system';

/**
 * Applies only where the user hasn't asked for reduced motion, because stylesheet puts the
 * transition inside that media query. With reduced motion the colours change at once and this
 * transition sends no end event.
 */
export const THEME_TRANSITION_MS = 200;
/** The custom property whose transition on the root ends a change of appearance (all of them run together). */
export const THEME_TRANSITION_END_PROPERTY = tokenCssVariable('pageBackground');
/**
 * In order of preference. build quotes the names, since one with a leading dot isn't valid
 * unquoted, and puts the generic sans-serif last.
 */
export const FONT_FALLBACK = ['.SF Pro Text', 'PingFang SC', 'Noto Sans CJK SC', 'Roboto'] as const;
// The tertiary colour (rating stars) is the fixed amber on dark surfaces; light ones need a deeper amber for 3:1.
const TERTIARY: Record<ThemeBrightness, string> = { light: '#BF7C00', dark: '#F6A623' };
/**
 * One dark label colour serves both ambers: it reaches about 5.1:1 on the light theme's and 8.7:1
 * on the dark theme's.
 */
const TERTIARY_CONTRAST = '#0E1A26';
/**
 * The stylesheet's selectors and apply both take the class names from here, so they have to change
 * together.
 */
const THEME_CLASS: Record<ThemeBrightness, string> = { light: 'velmora-light', dark: 'velmora-dark' };
/**
 * install looks for this id to tell whether the document already has the stylesheet.
 */
const STYLE_ELEMENT_ID = 'velmora-theme';

/**
 * The result of build for one appearance. The tokens hold the colours themselves, while some of
 * the variables are var() references that only the browser resolves.
 */
export interface VelmoraThemeData {
  readonly brightness: ThemeBrightness;
  readonly tokens: VelmoraThemeTokens;
  /** Every custom property the theme sets on the document element. */
  readonly variables: Readonly<Record<string, string>>;
}

/**
 * Moves each channel of a towards b by the fraction t, where 0 gives a and 1 gives b. Both must be
 * "#" and six hexadecimal digits, because channels are read at fixed bit positions; a short form
 * or a var() reference would give a wrong colour without an error.
 */
function mix(a: string, b: string, t: number): string {
  const pa = Number.parseInt(a.slice(1), 16);
  const pb = Number.parseInt(b.slice(1), 16);
  // The shifts bring red, green and blue in turn down to the lowest byte, and the mask drops what
  // lies above it.
  const out = [16, 8, 0].map((shift) => {
    const ca = (pa >> shift) & 0xff;
    const cb = (pb >> shift) & 0xff;
    // A channel below 16 has a single hexadecimal digit; without the padding, 5 would be written
    // "5" instead of "05" and shift the digits after it.
    return Math.round(ca + (cb - ca) * t)
      .toString(16)
      .padStart(2, '0');
  });
  return `#${out.join('').toUpperCase()}`;
}

/**
 * The set of properties Ionic expects for a named colour. The shade goes 12% towards black and the
 * tint 10% towards white: "#FF8179" has the shade "#E0726A", as 255, 129 and 121 become 224, 114
 * and 106. Base and contrast must be literal hexadecimal colours, since the triplets and mixes are
 * computed from their digits.
 */
function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: hexToRgbTriplet(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: hexToRgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#FFFFFF', 0.1),
  };
}

/**
 * Writes the token variables first, then Ionic's names in terms of them. A colour used whole is
 * mostly a var() reference and so follows its token, also during the transition. Values that are
 * computed or split into channels, and those from ionColor, are literals of this appearance; they
 * aren't in the transition list and change at once.
 */
function build(brightness: ThemeBrightness): VelmoraThemeData {
  const tokens = VelmoraThemeTokens.of(brightness);
  const t = tokens.values;
  const variables: Record<string, string> = {};
  for (const name of VELMORA_TOKEN_NAMES) variables[tokenCssVariable(name)] = t[name];
  // Gives the reference, not the colour: v('surface') is "var(--velmora-surface)".
  const v = (name: (typeof VELMORA_TOKEN_NAMES)[number]): string => `var(${tokenCssVariable(name)})`;
  Object.assign(variables, {
    '--velmora-tertiary': TERTIARY[brightness],
    '--ion-font-family': [...FONT_FALLBACK.map((f) => `"${f}"`), 'sans-serif'].join(', '),
    '--ion-background-color': v('pageBackground'),
    '--ion-background-color-rgb': hexToRgbTriplet(t.pageBackground),
    '--ion-text-color': v('textPrimary'),
    '--ion-text-color-rgb': hexToRgbTriplet(t.textPrimary),
    '--ion-border-color': v('divider'),
    '--ion-placeholder-color': v('textHint'),
    '--ion-toolbar-background': v('surface'),
    '--ion-toolbar-color': v('textPrimary'),
    '--ion-toolbar-border-color': v('divider'),
    '--ion-item-background': v('surface'),
    '--ion-item-border-color': v('divider'),
    '--ion-card-background': v('surface'),
    '--ion-tab-bar-background': v('surface'),
    '--ion-overlay-background-color': v('dialogSurface'),
    '--ion-backdrop-color': '#000000',
    ...ionColor('primary', t.primary, t.onPrimary),
    ...ionColor('secondary', t.textSecondary, t.surface),
    // Labels on these fills take the theme's on-primary colour: white can't be read on the dark theme's light fills.
    ...ionColor('tertiary', TERTIARY[brightness], TERTIARY_CONTRAST),
    ...ionColor('danger', t.danger, t.onPrimary),
    ...ionColor('warning', t.warning, t.onPrimary),
    ...ionColor('success', t.accentGreen, t.onPrimary),
    ...ionColor('medium', t.textTertiary, t.surface),
    ...ionColor('light', t.mutedSurface, t.textPrimary),
    ...ionColor('dark', t.textPrimary, t.surface),
  });
  // Ionic's Material components shade between background and text in steps of 50.
  for (let step = 50; step < 1000; step += 50) {
    // Steps run from 50 to 950, as 0 and 1000 would just be the two end colours. In the light
    // theme step 50 goes 5% from 247, 248, 250 towards 31, 47, 70, which gives "#ECEEF1".
    variables[`--ion-background-color-step-${step}`] = mix(t.pageBackground, t.textPrimary, step / 1000);
    // The text steps run the opposite way, so a low step stays close to the text colour.
    variables[`--ion-text-color-step-${step}`] = mix(t.textPrimary, t.pageBackground, step / 1000);
    // The name without a side runs in the background's direction, with the same values as the
    // background steps.
    variables[`--ion-color-step-${step}`] = mix(t.pageBackground, t.textPrimary, step / 1000);
  }
  return { brightness, tokens, variables };
}

/**
 * Writes one CSS rule, with the declarations in the order the keys were added. Nothing is escaped,
 * so names and values must already be valid CSS.
 */
function block(selector: string, rules: Readonly<Record<string, string>>): string {
  const lines = Object.entries(rules).map(([k, value]) => `  ${k}: ${value};`);
  return `${selector} {\n${lines.join('\n')}\n}`;
}

/**
 * The component looks shared by both appearances; colours come from the tokens.
 * A button's text gets a size of its own: the browser's 13.33 px never follows
 * the text scale. Ionic sizes the back arrow in rem; icons keep their size.
 */
const COMPONENT_CSS = `
html { font-size: calc(100% * var(${TEXT_ZOOM_VARIABLE}, 1)); }
html, body { background: var(--velmora-page-background); color: var(--velmora-text-primary); }
body { font-family: var(--ion-font-family); font-size: ${textSize(14)}; line-height: 1.4; letter-spacing: 0; }
button { font-size: ${textSize(40 / 3)}; }
ion-header.header-md { box-shadow: none; }
ion-header.header-md::after { display: none; }
ion-toolbar { --background: var(--velmora-surface); --color: var(--velmora-text-primary); --min-height: 52px; --border-width: 0; }
ion-back-button { --icon-font-size: 24px; }
ion-toolbar ion-title { position: absolute; inset: 0; padding: 0 64px; text-align: center; font-size: ${textSize(16)}; font-weight: 500; color: var(--velmora-text-primary); pointer-events: none; }
ion-card { --background: var(--velmora-surface); margin: 0; border-radius: 12px; box-shadow: none; }
ion-input, ion-textarea { --background: var(--velmora-input-fill); --border-radius: 12px; --padding-start: 12px; --padding-end: 12px; --padding-top: 10px; --padding-bottom: 10px; --placeholder-color: var(--velmora-text-hint); --placeholder-opacity: 1; }
ion-searchbar { --background: var(--velmora-input-fill); --border-radius: 12px; --placeholder-color: var(--velmora-text-hint); --placeholder-opacity: 1; --box-shadow: none; }
ion-chip { --background: var(--velmora-primary-soft); --color: var(--velmora-primary-strong); padding: 0 7px; margin: 0; border-radius: 999px; font-size: ${textSize(11)}; border: none; }
ion-modal { --background: var(--velmora-surface); --border-radius: 16px 16px 0 0; }
ion-alert { --background: var(--velmora-dialog-surface); }
ion-alert .alert-wrapper { border-radius: 16px; }
ion-alert .alert-wrapper .alert-message { color: var(--velmora-text-secondary); }
ion-alert .alert-button.velmora-confirm-cancel { color: var(--velmora-text-secondary); }
ion-alert .alert-button.velmora-confirm-ok { background: var(--velmora-primary); color: var(--velmora-on-primary); border-radius: 999px; padding: 0 18px; }
ion-alert .alert-button.velmora-confirm-ok.velmora-tone-warning { background: var(--velmora-warning); }
ion-alert .alert-button.velmora-confirm-ok.velmora-tone-danger { background: var(--velmora-danger); }
ion-action-sheet { --background: var(--velmora-surface); --color: var(--velmora-text-primary); }
ion-action-sheet .action-sheet-wrapper .action-sheet-title, ion-action-sheet .action-sheet-wrapper .action-sheet-sub-title { color: var(--velmora-text-secondary); }
ion-modal.velmora-dialog { --width: 100%; --height: 100%; --border-radius: 0; }
ion-modal.velmora-bottom-sheet-fit { --height: auto; }
ion-modal.velmora-dialog.velmora-dialog-fit { --width: calc(100% - 48px); --max-width: 560px; --height: auto; --max-height: calc(100% - 48px); --border-radius: 16px; --background: var(--velmora-dialog-surface); }
.velmora-dialog-frame { display: flex; flex-direction: column; flex: 0 1 auto; min-height: 0; padding: 24px 24px 12px; box-sizing: border-box; background: var(--velmora-dialog-surface); color: var(--velmora-text-primary); }
.velmora-dialog-frame__title { margin: 0 0 16px; font-size: ${textSize(20)}; font-weight: 600; line-height: 1.35; }
.velmora-dialog-frame__body { flex: 0 1 auto; min-height: 0; overflow-y: auto; }
.velmora-dialog-frame__actions { display: flex; flex-wrap: wrap; justify-content: flex-end; align-items: center; gap: 8px; padding-top: 16px; }
ion-toggle { --track-background: var(--velmora-muted-surface); --track-background-checked: var(--velmora-primary); --handle-background: var(--velmora-text-hint); --handle-background-checked: #FFFFFF; }
.velmora-switch-row { display: block; }
.velmora-switch-row::part(label) { flex: 1; min-width: 0; white-space: normal; margin: 0; }
ion-icon { color: inherit; }
.velmora-divider { border: 0; height: 0.5px; margin: 0.25px 0; background: var(--velmora-divider); }
.velmora-headline-small { font-size: ${textSize(20)}; font-weight: 600; }
.velmora-title-large { font-size: ${textSize(18)}; font-weight: 600; }
.velmora-title-medium { font-size: ${textSize(15)}; font-weight: 500; line-height: 1.4; letter-spacing: 0; }
.velmora-body-medium { font-size: ${textSize(14)}; line-height: 1.4; letter-spacing: 0; }
.velmora-body-small { font-size: ${textSize(12)}; line-height: 1.35; letter-spacing: 0; }
.velmora-label-medium { font-size: ${textSize(12)}; font-weight: 400; letter-spacing: 0; }
.velmora-label-small { font-size: ${textSize(11)}; font-weight: 400; letter-spacing: 0; }
`;

/**
 * The methods refer to VelmoraTheme by name and not through this, so they also work when passed
 * around on their own. light and dark build a new object at each call.
 */
export const VelmoraTheme = {
  light: (): VelmoraThemeData => build('light'),
  dark: (): VelmoraThemeData => build('dark'),

  /** The class the document element carries for a brightness. */
  className: (brightness: ThemeBrightness): string => THEME_CLASS[brightness],

  /** The whole stylesheet: both appearances, the colour transition and the component looks. */
  stylesheet(): string {
    // A property registered as a colour needs an initial value. It takes the light one, in line
    // with :root below, which also shows light while no class is set.
    const light = build('light');
    const dark = build('dark');
    // Registered as colours so a change of appearance animates like a lerp of the tokens.
    const registrations = VELMORA_TOKEN_NAMES.map(
      (name) =>
        `@property ${tokenCssVariable(name)} { syntax: '<color>'; inherits: true; initial-value: ${light.tokens.get(name)}; }`,
    ).join('\n');
    // The list goes on the root element alone: the token properties are inherited, so the elements
    // below receive the values in motion.
    const transition = VELMORA_TOKEN_NAMES.map((n) => `${tokenCssVariable(n)} ${THEME_TRANSITION_MS}ms linear`).join(', ');
    // The dark selector is more specific than :root and comes after it, so its values win as soon
    // as the class is set. color-scheme makes the browser draw its own parts, such as scrollbars
    // and form controls, to match.
    return [
      registrations,
      block(`:root, html.${THEME_CLASS.light}`, { ...light.variables, 'color-scheme': 'light' }),
      block(`html.${THEME_CLASS.dark}`, { ...dark.variables, 'color-scheme': 'dark' }),
      `@media (prefers-reduced-motion: no-preference) {\n  html { transition: ${transition}; }\n}`,
      COMPONENT_CSS,
    ].join('\n\n');
  },

  /** Adds the stylesheet to the document once. */
  install(doc: Document = document): void {
    // AppTheme calls install whenever its brightness changes, so repeated calls must cost little
    // and add nothing. The check is made per document.
    if (doc.getElementById(STYLE_ELEMENT_ID)) return;
    const style = doc.createElement('style');
    style.id = STYLE_ELEMENT_ID;
    // The text is built only on the first call for a document, and set before the element is
    // attached, so the rules arrive together.
    style.textContent = VelmoraTheme.stylesheet();
    doc.head.appendChild(style);
  },

  /** Shows one appearance on the document. */
  apply(brightness: ThemeBrightness, doc: Document = document): void {
    const root = doc.documentElement;
    // The second argument sets or removes the class outright, so repeating a call changes nothing.
    // Exactly one of the two classes remains, and other classes on the root are left alone.
    root.classList.toggle(THEME_CLASS.dark, brightness === 'dark');
    root.classList.toggle(THEME_CLASS.light, brightness === 'light');
  },
};
