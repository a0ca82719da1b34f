/*
 * Checks that server colours are adjusted to a contrast of at least 4.5 on what lies behind them,
 * starting from a dark and a light surface. `makeColoursReadable` changes the style in place and
 * returns the children's context, so nested elements are tested by passing one call's result to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, type Rgb } from '../theme/contrast';
import { parseCssColor } from '../theme/css_color';
import { makeColoursReadable, surfaceContext, type ColourStyle } from './readable_colours';

const rgb = (text: string): Rgb => parseCssColor(text)!;
const DARK = surfaceContext(rgb('#1D242C'), rgb('#F0F5F9'), rgb('#53ADFF'));
const LIGHT = surfaceContext(rgb('#FFFFFF'), rgb('#1F2F46'), rgb('#0A70C0'));

const readsOn = (colour: string | undefined, background: string) => contrastRatio(rgb(colour!), rgb(background));

describe('makeColoursReadable', () => {
  it.each([
    ['slate on the dark surface', DARK, '#53677D', '#1D242C'],
    ['a named grey on the dark surface', DARK, 'slategray', '#1D242C'],
    ['half-transparent black on white', LIGHT, 'rgba(0, 0, 0, 0.3)', '#FFFFFF'],
    ['transparent text', LIGHT, 'transparent', '#FFFFFF'],
    ['yellow on white', LIGHT, 'yellow', '#FFFFFF'],
  ])('moves %s to 4.5:1', (_case, context, colour, surface) => {
    // A see-through colour is first laid over the surface: black at 0.3 on white becomes a grey of
    // 178.5, about 2.1:1, and transparent text becomes white on white.
    const style: ColourStyle = { color: colour };
    makeColoursReadable('span', style, context);
    expect(readsOn(style.color, surface)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a colour that reads as the server wrote it, and leaves an element without colours alone', () => {
    const slate: ColourStyle = { color: '#53677D' };
    // The slate that fails on the dark surface, at about 2.7:1, has about 5.8:1 on white and so
    // keeps its value.
    makeColoursReadable('p', slate, LIGHT);
    expect(slate).toEqual({ color: '#53677D' });
    const plain: ColourStyle = {};
    expect(makeColoursReadable('p', plain, DARK)).toEqual(DARK);
    expect(plain).toEqual({});
  });

  it('drops a colour it cannot read, so the theme colour shows', () => {
    // Neither value parses as a colour, so both properties are deleted and the inherited text
    // colour is passed on.
    const style: ColourStyle = { color: 'slate', backgroundColor: 'inherit' };
    expect(makeColoursReadable('p', style, DARK).text).toEqual(DARK.text);
    expect(style).toEqual({});
  });

  it('makes the theme text readable on a background the server set, and passes that on to the children', () => {
    const style: ColourStyle = { backgroundColor: '#FFFFFF' };
    const children = makeColoursReadable('div', style, DARK);
    expect(style.backgroundColor).toBe('#FFFFFF');
    expect(readsOn(style.color, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    expect(children.backdrop).toEqual({ r: 255, g: 255, b: 255 });

    // This near-white would read on the dark surface; it has to change because the backdrop is now
    // the parent's white.
    const inner: ColourStyle = { color: '#F0F5F9' };
    makeColoursReadable('span', inner, children);
    expect(readsOn(inner.color, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);

    // The paragraph sets nothing but hands the server background on, so the link gets an explicit
    // colour in place of the theme's own.
    const link: ColourStyle = {};
    makeColoursReadable('a', link, makeColoursReadable('p', {}, children));
    expect(readsOn(link.color, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
  });

  it('lays a part-transparent server background over the surface', () => {
    const style: ColourStyle = { backgroundColor: 'rgba(255, 255, 255, 0.5)', color: '#FFFFFF' };
    const children = makeColoursReadable('p', style, DARK);
    // Halfway between the surface (29, 36, 44) and 255, left unrounded: (29 + 255) / 2 = 142.
    // White text has only about 3:1 on it.
    expect(children.backdrop).toEqual({ r: 142, g: 145.5, b: 149.5 });
    expect(contrastRatio(rgb(style.color!), children.backdrop)).toBeGreaterThanOrEqual(4.5);
  });
});
