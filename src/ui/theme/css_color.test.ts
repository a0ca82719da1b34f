/*
 * Checks which colour texts are read and to what channels, which are refused with null, and how
 * readableCssColour joins the parser to the contrast search. Expected alphas are fractions of 1,
 * the other channels run from 0 to 255.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from './contrast';
import { parseCssColor, readableCssColour } from './css_color';

describe('parseCssColor', () => {
  // Short hexadecimal digits are doubled, so "#abc" is AA, BB, CC, or 170, 187, 204. Arguments out
  // of range are clamped: 300 becomes 255 and -4 becomes 0.
  it.each([
    ['#53677D', { r: 83, g: 103, b: 125, a: 1 }],
    ['#abc', { r: 170, g: 187, b: 204, a: 1 }],
    ['#00000080', { r: 0, g: 0, b: 0, a: 128 / 255 }],
    ['#fff0', { r: 255, g: 255, b: 255, a: 0 }],
    ['rgb(10, 20, 30)', { r: 10, g: 20, b: 30, a: 1 }],
    ['RGBA(10,20,30,.5)', { r: 10, g: 20, b: 30, a: 0.5 }],
    ['rgb(100% 0% 50% / 25%)', { r: 255, g: 0, b: 127.5, a: 0.25 }],
    ['rgb(300, -4, 20)', { r: 255, g: 0, b: 20, a: 1 }],
    ['SlateGray', { r: 112, g: 128, b: 144, a: 1 }],
    [' red ', { r: 255, g: 0, b: 0, a: 1 }],
    ['transparent', { r: 0, g: 0, b: 0, a: 0 }],
  ])('reads %s', (text, colour) => {
    expect(parseCssColor(text)).toEqual(colour);
  });

  it.each(['slate', 'inherit', 'currentcolor', '#12', '#12345', 'rgb(1, 2)', 'rgb(1, 2, 3, 4, 5)', 'rgb(a, b, c)', ''])('refuses %j', (text) => {
    expect(parseCssColor(text)).toBeNull();
  });
});

describe('readableCssColour', () => {
  const WHITE = { r: 255, g: 255, b: 255 };
  it('moves a colour just far enough on its background, and leaves what reads or is no colour alone', () => {
    // The result is parsed again to measure it; that can't give null here, since two readable
    // colours yield "#RRGGBB".
    const onWhite = (colour: string, minimum?: number) => contrastRatio(parseCssColor(readableCssColour(colour, '#FFFFFF', minimum))!, WHITE);
    expect(onWhite('#EC9229', 3)).toBeGreaterThanOrEqual(3);
    expect(onWhite('#EC9229', 3)).toBeLessThan(3.1);
    // Part-transparent text is laid over its background first.
    expect(onWhite('rgba(0, 0, 0, 0.1)')).toBeGreaterThanOrEqual(4.5);
    expect(readableCssColour('#2F6FE4', '#FFFFFF', 3)).toBe('#2F6FE4');
    // A var() reference has no channels to measure, so it comes back unchanged.
    expect(readableCssColour('var(--x)', '#FFFFFF')).toBe('var(--x)');
  });
});
