/*
 * Checks the built-in chord tables and the two functions that turn chord names and fret texts into
 * frets. The tables are first read directly, as stored text. The chordShapeFor tests then cover
 * spelling, slash names and the precedence of user definitions, and the parseFrets tests cover the
 * text format itself. A muted string is null in parsed frets and x in text.
 */
import { describe, expect, it } from 'vitest';
import { ChordInstrument } from '../../settings/domain/reader_preferences';
import { GUITAR_CHORD_TABLE, UKULELE_CHORD_TABLE } from './chord_shape_tables';
import { chordShapeFor, parseFrets } from './chord_shapes';

const { guitar, ukulele } = ChordInstrument;
const x = null;

describe('built-in chord tables', () => {
  it('hold 192 guitar and 168 ukulele shapes', () => {
    expect(GUITAR_CHORD_TABLE.size).toBe(192);
    expect(UKULELE_CHORD_TABLE.size).toBe(168);
  });

  // Values are compared as raw table text, one token per string, so neither name lookup nor
  // parsing can hide a wrong entry.
  it.each([
    [guitar, 'A', '0 0 2 2 2 0'],
    [guitar, 'Ebm', 'x 6 8 8 7 6'],
    [guitar, 'F#7', '2 4 2 3 5 2'],
    [guitar, 'Bbm7', '1 1 3 1 2 4'],
    [guitar, 'Gmaj7', '3 2 0 0 0 2'],
    [guitar, 'G#sus2', 'x x 6 8 9 6'],
    [guitar, 'Baug', '3 2 1 4 x x'],
    [guitar, 'Gm6', 'x 1 2 3 3 3'],
    [guitar, 'Dadd9', 'x 5 7 7 5 5'],
    [guitar, 'G#9', 'x x 1 3 1 2'],
    [guitar, 'E/G#', '4 2 2 1 0 0'],
    [guitar, 'G/D', 'x x 0 0 0 3'],
    [ukulele, 'C', '0 0 0 3'],
    [ukulele, 'Fmaj7', 'x 5 5 7'],
    [ukulele, 'Cm6', '0 3 5 5'],
    [ukulele, 'G#9', '1 0 2 1'],
    [ukulele, 'Bbm7-5', '1 1 0 1'],
    [ukulele, 'G7/B', '0 2 1 2'],
  ])('%s %s is %s', (instrument, name, frets) => {
    const table = instrument === guitar ? GUITAR_CHORD_TABLE : UKULELE_CHORD_TABLE;
    expect(table.get(name)).toBe(frets);
  });

  // The guitar table does hold add9 shapes such as Dadd9, so the two tables cover different names.
  it('has no power or add9 chords on the ukulele', () => {
    expect(UKULELE_CHORD_TABLE.has('C5')).toBe(false);
    expect(UKULELE_CHORD_TABLE.has('Cadd9')).toBe(false);
  });
});

describe('chordShapeFor', () => {
  // C/Bb gets the frets of plain C, x 3 2 0 1 0, whereas C/G on the guitar has frets of its own.
  it.each([
    [guitar, 'A#m', [x, 1, 3, 3, 2, 1]],
    [guitar, 'Dbmaj7', [x, 4, 3, 1, 1, 1]],
    [guitar, 'Gb', [2, 4, 4, 3, 2, 2]],
    [guitar, 'C/G', [3, 3, 2, 0, 1, 0]],
    [guitar, 'C/Bb', [x, 3, 2, 0, 1, 0]],
    [ukulele, 'C/G', [0, 0, 0, 3]],
    [guitar, '  Am  ', [0, 0, 2, 2, 1, 0]],
  ])('%s %j finds %j', (instrument, name, frets) => {
    expect(chordShapeFor(instrument, name, [])?.frets).toEqual(frets);
  });

  // An unknown suffix does not fall back to a simpler chord: Cmaj finds nothing although C has a
  // shape.
  it.each(['Cmaj9', 'Cm9', 'H7', 'Cmaj', ''])('finds nothing for %j', (name) => {
    expect(chordShapeFor(guitar, name, [])).toBeNull();
  });

  // The table's own C/G wins over a definition of C. C/Bb falls back to C, and there the
  // definition comes first.
  it('lets a definition replace the table entry of its name but not a full slash name', () => {
    const definitions = ['{define: G frets 3 x 0 0 3 3}', '{define: C frets x 3 5 5 5 3}'];
    expect(chordShapeFor(guitar, 'G', definitions)?.frets).toEqual([3, x, 0, 0, 3, 3]);
    expect(chordShapeFor(guitar, 'C/G', definitions)?.frets).toEqual([3, 3, 2, 0, 1, 0]);
    expect(chordShapeFor(guitar, 'C/Bb', definitions)?.frets).toEqual([x, 3, 5, 5, 5, 3]);
  });

  // In the first two cases the definition is passed over as a whole: the result is the table's Am,
  // with 0 on the first string where the first definition has x. Zz is in no table, so a refused
  // definition leaves null.
  it.each([
    ['ignores a base-fret clause before frets', guitar, '{define: Am base-fret 1 frets x 0 2 2 1 0}', 'Am', [0, 0, 2, 2, 1, 0]],
    ['ignores a space before the colon', guitar, '{define : Am frets 5 7 7 5 5 5}', 'Am', [0, 0, 2, 2, 1, 0]],
    ['uses the first four of six tokens on the ukulele', ukulele, 'define: Zz frets 1 2 3 4 5 6', 'Zz', [1, 2, 3, 4]],
    ['refuses four tokens on the guitar', guitar, '{define: Zz frets 1 2 3 4}', 'Zz', null],
    ['reads X as muted, any case of the words', guitar, '{DEFINE: Zz FRETS X 3 2 0 1 0}', 'Zz', [x, 3, 2, 0, 1, 0]],
    ['normalizes the defined root', guitar, '{define: Db frets x 4 6 6 6 9}', 'C#', [x, 4, 6, 6, 6, 9]],
    ['reads only the first definition of one text', guitar, '{define: Zz frets 1 1 1 1 1 1}{define: Zz frets 2 2 2 2 2 2}', 'Zz', [1, 1, 1, 1, 1, 1]],
  ])('%s', (_label, instrument, definition, name, frets) => {
    // A missing shape makes the optional chain undefined, which toEqual does not accept as null.
    expect(chordShapeFor(instrument, name, [definition])?.frets ?? null).toEqual(frets);
  });

  // Across separate texts the last one wins, unlike two definitions inside one text, where the
  // first counts.
  it('gives the later definition text of a name precedence', () => {
    const shape = chordShapeFor(guitar, 'Zz', ['{define: Zz frets 1 1 1 1 1 1}', '{define: Zz frets 2 2 2 2 2 2}']);
    expect(shape?.frets).toEqual([2, 2, 2, 2, 2, 2]);
  });
});

// One bad token, such as -2 or a, rejects the whole text, as do too few tokens; extra spaces do
// not matter.
describe('parseFrets', () => {
  it.each([
    ['x 0 2 2 1 0', 6, [x, 0, 2, 2, 1, 0]],
    [' 1  2 3 4 ', 4, [1, 2, 3, 4]],
    ['x 0 -2 2 1 0', 6, null],
    ['x 0 a 2 1 0', 6, null],
    ['1 2 3', 4, null],
    ['', 4, null],
  ])('%j on %d strings gives %j', (text, count, expected) => {
    expect(parseFrets(text, count)).toEqual(expected);
  });
});
