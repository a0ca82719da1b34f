/*
 * Pins how chord names are moved and how chart text is cut up, with literal strings so that a
 * failing row shows the exact spelling that changed. One group moves single names, the next finds
 * listed names inside a text and replaces them there, and the last turns lines into plain and
 * chord segments. The functions under test keep no state between calls, so the cases do not depend
 * on order.
 */
import { describe, expect, it } from 'vitest';
import { buildChordDisplayLines, transposeChordName, transposeChordText } from './chord_transposition';

describe('transposeChordName', () => {
  // The rows wrap past both ends of the twelve notes: C by -13 gives -13 % 12 = -1, and adding 12
  // lands on 11, which is B. Bb by 3 gives Db but A# by 3 gives C#, because the input's accidental
  // picks the spelling.
  it.each([
    ['B', 1, 'C'],
    ['C', -1, 'B'],
    ['G#', 1, 'A'],
    ['Ab', 1, 'A'],
    ['Db', -1, 'C'],
    ['F#', 6, 'C'],
    ['Gb', 6, 'C'],
    ['Bb', 3, 'Db'],
    ['A#', 3, 'C#'],
    ['E', 1, 'F'],
    ['E', 2, 'F#'],
    ['C', -13, 'B'],
    ['Am7/G', 2, 'Bm7/A'],
    ['Bbm/Db', -1, 'Am/C'],
    ['C/E/G', 2, 'D/F#/A'],
    ['Ebm/Gb', 1, 'Em/G'],
    ['C#m/G#', -1, 'Cm/G'],
    ['F#m7b5', 1, 'Gm7b5'],
    ['Cbmaj7', 2, 'Cbmaj7'],
    ['E#/G', 2, 'E#/A'],
    ['N.C.', 2, 'N.C.'],
    ['am', 2, 'am'],
    ['H7', 2, 'H7'],
    ['Am', 0, 'Am'],
  ])('%s %+d gives %s', (name, shift, expected) => {
    expect(transposeChordName(name, shift)).toBe(expected);
  });
});

describe('transposeChordText', () => {
  it('moves every listed chord once', () => {
    expect(transposeChordText('C Am F G', ['C', 'Am', 'F', 'G'], 2)).toBe('D Bm G A');
    // D is both a result and a listed name, so a second pass over the output would give "E E".
    expect(transposeChordText('C D', ['C', 'D'], 2)).toBe('D E');
  });

  // In the row with line breaks, the look-ahead leaves the break after the first C unconsumed, so
  // it can still be the boundary before the second C.
  it.each([
    ['C7', 'C7'],
    ['C#', 'C#'],
    ['C/G', 'D/G'],
    ['(C)', '(D)'],
    ['[C]', '[D]'],
    ['C你', 'D你'],
    ['c C', 'c D'],
    ['x\nC\nC', 'x\nD\nD'],
  ])('with the list C, %j becomes %j at +2', (text, expected) => {
    expect(transposeChordText(text, ['C'], 2)).toBe(expected);
  });

  it('prefers the longer name at the same place', () => {
    // C alone also fits before the slash; trying it first would give "D/G D".
    expect(transposeChordText('C/G C', ['C', 'C/G'], 2)).toBe('D/A D');
  });

  it('treats names literally and ignores empty or unlisted names', () => {
    expect(transposeChordText('A+ A. G', ['A+', '', 'A.'], 2)).toBe('B+ B. G');
  });

  it('leaves the text alone at shift 0 or with an empty list', () => {
    expect(transposeChordText('C Am', ['C', 'Am'], 0)).toBe('C Am');
    expect(transposeChordText('C Am', [], 5)).toBe('C Am');
  });
});

describe('buildChordDisplayLines', () => {
  const texts = (line: ReturnType<typeof buildChordDisplayLines>[number]) =>
    line.segments.map((s) => (s.isChord ? `<${s.text}>` : s.text));

  it('splits lines into plain and chord segments that join back to the line', () => {
    const [bracketed, leading, spaces, empty, none] = buildChordDisplayLines(
      ['[C]love', 'Am  F你好 C7', '   ', '', 'no chords'],
      ['C', 'Am', 'F'],
    );
    expect(texts(bracketed!)).toEqual(['[', '<C>', ']love']);
    expect(texts(leading!)).toEqual(['<Am>', '  ', '<F>', '你好 C7']);
    expect(texts(spaces!)).toEqual(['   ']);
    expect(spaces!.isBlank).toBe(false);
    expect(empty).toEqual({ segments: [], isBlank: true });
    expect(texts(none!)).toEqual(['no chords']);
  });

  it('gives one plain segment per line without chord names', () => {
    expect(buildChordDisplayLines(['C G'], ['']).map(texts)).toEqual([['C G']]);
  });
});
