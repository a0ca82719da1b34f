/*
 * Tests the token sets first and the theme built from them second. The token tests fix the number
 * of tokens, the contrast of text on its grounds, interpolation and variable names. The theme
 * tests read the generated variables directly, then install the stylesheet in the test document
 * and look at the classes on its root element.
 */
import { describe, expect, it } from 'vitest';
import { VelmoraTheme } from './velmora_theme';
import { contrastRatio } from './contrast';
import { parseCssColor } from './css_color';
import { VELMORA_TOKEN_NAMES, VelmoraThemeTokens, tokenCssVariable, type VelmoraTokenName } from './velmora_theme_tokens';

describe('VelmoraThemeTokens', () => {
  it('has 29 tokens with the page backgrounds of both appearances', () => {
    expect(VELMORA_TOKEN_NAMES).toHaveLength(29);
    expect(VelmoraThemeTokens.light.get('pageBackground')).toBe('#F7F8FA');
    expect(VelmoraThemeTokens.of('dark').get('surface')).toBe('#1D242C');
  });

  it('shares the fixed colours between light and dark', () => {
    for (const name of ['fixedWhite', 'accentOrange'] as const) {
      expect(VelmoraThemeTokens.dark.get(name)).toBe(VelmoraThemeTokens.light.get(name));
    }
  });

  // Each of these 12 colours is paired with each of the 8 surfaces below, which gives 96 pairs;
  // six more follow for the soft grounds and filled buttons. A new text or surface token is
  // checked only once it is added here.
  const TEXT = ['textPrimary', 'textSecondary', 'textTertiary', 'textHint', 'primary', 'primaryStrong', 'danger', 'warning', 'accentBlue', 'accentSky', 'accentAmber', 'accentGreen'] as const;
  const SURFACES = ['pageBackground', 'surface', 'dialogSurface', 'mutedSurface', 'subtleSurface', 'primarySoft', 'inputFill', 'containerSurface'] as const;
  // Text colours on the surfaces, the status colours on their own soft grounds, on-primary on the fills it labels.
  const PAIRS: readonly (readonly [VelmoraTokenName, VelmoraTokenName])[] = [
    ...TEXT.flatMap((text) => SURFACES.map((surface) => [text, surface] as const)),
    ['warning', 'warningSoft'],
    ['danger', 'dangerSoft'],
    ['onPrimary', 'primary'],
    ['onPrimary', 'danger'],
    ['onPrimary', 'warning'],
    ['onPrimary', 'accentGreen'],
  ];

  it.each(['light', 'dark'] as const)('reads at 4.5:1 wherever the %s set draws text', (brightness) => {
    const tokens = VelmoraThemeTokens.of(brightness);
    // A token that parseCssColor can't read would come back null and throw here, so the tokens in
    // these pairs must be written in a form it knows.
    const ratio = (a: VelmoraTokenName, b: VelmoraTokenName) => contrastRatio(parseCssColor(tokens.get(a))!, parseCssColor(tokens.get(b))!);
    // Failing pairs are collected with their ratios, so one run reports them all. The filter uses
    // the unrounded ratio: 4.496 fails although it prints as 4.50.
    const failing = PAIRS.filter(([text, ground]) => ratio(text, ground) < 4.5).map(([text, ground]) => `${text} on ${ground}: ${ratio(text, ground).toFixed(2)}`);
    expect(failing).toEqual([]);
  });

  it('interpolates per channel and ignores other kinds', () => {
    const { light, dark } = VelmoraThemeTokens;
    expect(light.lerp(dark, 0).values).toEqual(light.values);
    expect(light.lerp(dark, 1).values).toEqual(dark.values);
    // #F7F8FA → #161B22 halfway: (247+22)/2, (248+27)/2, (250+34)/2
    expect(light.lerp(dark, 0.5).get('pageBackground')).toBe('#878A8E');
    // toBe asks for the same object back, not an equal copy.
    expect(light.lerp({ surface: '#000000' }, 0.5)).toBe(light);
  });

  it('names CSS variables in kebab case', () => {
    expect(tokenCssVariable('pageBackground')).toBe('--velmora-page-background');
    expect(tokenCssVariable('textPrimary')).toBe('--velmora-text-primary');
  });
});

describe('VelmoraTheme', () => {
  it('maps the tokens onto Ionic variables for each appearance', () => {
    const dark = VelmoraTheme.dark().variables;
    expect(dark['--velmora-page-background']).toBe('#161B22');
    // The colour itself is a reference to the token, while the -rgb form must hold literal
    // numbers, as the next expectation shows.
    expect(dark['--ion-background-color']).toBe('var(--velmora-page-background)');
    expect(dark['--ion-color-primary-rgb']).toBe('83, 173, 255');
    expect(dark['--ion-color-danger']).toBe('#FF8179');
    // Labels on the dark theme's light fills are dark; white on them doesn't read.
    expect(dark['--ion-color-primary-contrast']).toBe('#0E1A26');
    expect(dark['--ion-color-danger-contrast']).toBe('#0E1A26');
    expect(VelmoraTheme.light().variables['--ion-text-color-rgb']).toBe('31, 47, 70');
  });

  it('applies one appearance class at a time', () => {
    // The second call must find the element of the first by its id and add nothing.
    VelmoraTheme.install(document);
    VelmoraTheme.install(document);
    expect(document.querySelectorAll('#velmora-theme')).toHaveLength(1);
    VelmoraTheme.apply('dark', document);
    expect(document.documentElement.classList.contains('velmora-dark')).toBe(true);
    // Going back to light has to remove the dark class as well as add the light one.
    VelmoraTheme.apply('light', document);
    expect(document.documentElement.classList.contains('velmora-dark')).toBe(false);
    expect(document.documentElement.classList.contains('velmora-light')).toBe(true);
  });
});
