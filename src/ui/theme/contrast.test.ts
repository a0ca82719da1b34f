/*
 * Checks the contrast arithmetic against known ratios, then the search that moves a colour until
 * it reads, then the layering of part-transparent colours. The search is tested by its result: the
 * ratio must land just above the minimum, and the colour must have moved in the expected
 * direction.
 */
import { describe, expect, it } from 'vitest';
import { composite, contrastRatio, readableOn, toHex, type Rgb } from './contrast';
import { parseCssColor } from './css_color';

/**
 * The assertion holds because the texts passed here are six-digit hexadecimal colours, which the
 * parser accepts.
 */
const rgb = (text: string): Rgb => parseCssColor(text)!;

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The lightest grey that reads on white, and the slate that didn't read on the dark surface.
    ['#767676', '#FFFFFF', 4.54],
    ['#53677D', '#1D242C', 2.69],
  ])('%s on %s is %d', (a, b, ratio) => {
    expect(contrastRatio(rgb(a), rgb(b))).toBeCloseTo(ratio, 2);
    // The lighter colour goes on top of the fraction whichever argument it is, so swapping them
    // gives the same ratio.
    expect(contrastRatio(rgb(b), rgb(a))).toBeCloseTo(ratio, 2);
  });
});

describe('readableOn', () => {
  it('keeps a colour that already reads', () => {
    expect(toHex(readableOn(rgb('#767676'), rgb('#FFFFFF')))).toBe('#767676');
  });

  it.each([
    ['slate on the dark surface', '#53677D', '#1D242C', 'lighter'],
    ['slate on the reader’s dark surface', '#53677D', '#292C31', 'lighter'],
    ['light blue on white', '#1499F8', '#FFFFFF', 'darker'],
    ['a colour on itself, mid grey', '#777777', '#777777', 'darker'],
    ['white on white', '#FFFFFF', '#FFFFFF', 'darker'],
    ['black on black', '#000000', '#000000', 'lighter'],
  ] as const)('moves %s just far enough to reach 4.5:1', (_case, colour, background, way) => {
    const before = rgb(colour);
    const after = readableOn(before, rgb(background));
    const ratio = contrastRatio(after, rgb(background));
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    // The least step: barely past the minimum, not all the way to black or white.
    expect(ratio).toBeLessThan(4.6);
    // A step towards white raises the channel sum and one towards black lowers it: white on white
    // starts at 765 and must end below that.
    const sum = (c: Rgb) => c.r + c.g + c.b;
    if (way === 'lighter') expect(sum(after)).toBeGreaterThan(sum(before));
    else expect(sum(after)).toBeLessThan(sum(before));
  });

  it('takes a lower minimum for large text and icons', () => {
    const onDark = readableOn(rgb('#53677D'), rgb('#1D242C'), 3);
    expect(contrastRatio(onDark, rgb('#1D242C'))).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(onDark, rgb('#1D242C'))).toBeLessThan(3.1);
    // This blue lies between the two minimums: the default of 4.5 darkens it, while 3 leaves it as
    // it is.
    expect(toHex(readableOn(rgb('#1499F8'), rgb('#FFFFFF'), 3))).toBe('#1499F8');
  });
});

describe('composite', () => {
  it('lays a part-transparent colour over an opaque one', () => {
    // The result isn't rounded: 0 × 0.5 + 255 × 0.5 stays 127.5.
    expect(composite({ r: 0, g: 0, b: 0, a: 0.5 }, rgb('#FFFFFF'))).toEqual({ r: 127.5, g: 127.5, b: 127.5 });
    expect(composite({ r: 10, g: 20, b: 30, a: 0 }, rgb('#1D242C'))).toEqual({ r: 29, g: 36, b: 44 });
  });
});
