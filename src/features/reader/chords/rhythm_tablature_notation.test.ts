/*
 * Pins down how rhythm and tab text become plain layout data, with no rendering involved. Rhythm
 * cases cover tokens, nested beam groups, dots and canvas size. Tab cases cover one diagram's
 * geometry first, then the splitting of a section into several diagrams. Expected positions are
 * written as sums over a grid of columns 12 wide and rows 14 apart, the first row at y 7.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTablatureDiagram,
  buildTablatureDiagrams,
  parseRhythmPattern,
  rhythmDiagramSize,
  splitTablatureSystems,
  type RhythmBeamNode,
} from './rhythm_tablature_notation';

/** Beam tree written compactly: a note as its index, a group as a list. */
const tree = (nodes: readonly RhythmBeamNode[]): unknown[] =>
  nodes.map((n) => (n.kind === 'note' ? n.tokenIndex : tree(n.children)));

describe('parseRhythmPattern', () => {
  // Beam numbers are indexes into the token list, and a dot's depth is the number of groups around
  // its note: in "(d. u)" the dot on note 0 has depth 1. A dot also ends a token, so "d.u" is two
  // notes. A stray closing bracket is ignored, and an unclosed group runs to the end of the text.
  it.each([
    ['d d u u d u', ['d', 'd', 'u', 'u', 'd', 'u'], [0, 1, 2, 3, 4, 5], []],
    ['(d u)(d u)', ['d', 'u', 'd', 'u'], [[0, 1], [2, 3]], []],
    ['((d u) d)', ['d', 'u', 'd'], [[[0, 1], 2]], []],
    ['d. u', ['d', 'u'], [0, 1], [{ tokenIndex: 0, depth: 0 }]],
    ['(d. u)', ['d', 'u'], [[0, 1]], [{ tokenIndex: 0, depth: 1 }]],
    ['.d', ['d'], [0], [{ tokenIndex: 0, depth: 0 }]],
    ['d.u', ['d', 'u'], [0, 1], [{ tokenIndex: 0, depth: 0 }]],
    [') d', ['d'], [0], []],
    ['(d', ['d'], [[0]], []],
    ['', [], [], []],
    ['xd 54 𝄞', ['xd', '54', '𝄞'], [0, 1, 2], []],
  ])('%j', (text, tokens, beams, dots) => {
    const pattern = parseRhythmPattern(text);
    expect(pattern.tokens).toEqual(tokens);
    expect(tree(pattern.beams)).toEqual(beams);
    expect(pattern.dots).toEqual(dots);
  });

  // The instrument changes the height alone, and an empty pattern still gets a canvas with a
  // width.
  it.each([
    ['d d u u d u', false, 131, 115],
    ['d d u u d u', true, 131, 95],
    ['', false, 31, 115],
  ])('sizes %j (ukulele %s) as %d × %d', (text, ukulele, width, height) => {
    expect(rhythmDiagramSize(text, ukulele)).toEqual({ width, height });
  });
});

describe('buildTablatureDiagram', () => {
  it('labels a four-line ukulele section and starts its grid after the names', () => {
    // Columns are counted after the name is removed, and a note sits in the middle of its column.
    // In "|--0--" the 0 is column 3, so x is 19 + 3.5 × 12 = 61.
    const d = buildTablatureDiagram('A|--0--\nE|-3---\nC|----2\nG|-----');
    expect(d.labels).toEqual([
      { text: 'A', y: 7 },
      { text: 'E', y: 21 },
      { text: 'C', y: 35 },
      { text: 'G', y: 49 },
    ]);
    expect(d.gridLeft).toBe(19);
    expect(d.stringYs).toEqual([7, 21, 35, 49]);
    // Longest line without its trailing dashes is "|----2": 6 columns.
    expect(d.gridRight).toBe(19 + 72);
    expect(d.notes).toEqual([
      { text: '0', x: 19 + 3.5 * 12, y: 7 },
      { text: '3', x: 19 + 2.5 * 12, y: 21 },
      { text: '2', x: 19 + 5.5 * 12, y: 35 },
    ]);
    expect([d.width, d.height]).toEqual([98, 66]);
  });

  it('keeps the string names of a six-line section in column 0', () => {
    const d = buildTablatureDiagram('e|---\nB|-1-\nG|---\nD|---\nA|---\nE|-3-');
    expect(d.labels).toEqual([]);
    expect(d.gridLeft).toBe(7);
    expect(d.stringYs).toHaveLength(6);
    expect(d.height).toBe(94);
    // The name letters take up column 0 but do not become notes, so the 1 in "B|-1-" is at column
    // 3.
    expect(d.notes.map((n) => [n.text, n.x])).toEqual([
      ['1', 7 + 3.5 * 12],
      ['3', 7 + 3.5 * 12],
    ]);
  });

  // Exactly six lines give six rows, but five or seven give four here. The splitting cases further
  // down cut the section up first, which is how they keep the extra lines.
  it.each([
    ['five lines give four rows', 'a\nb\nc\nd\ne', 4],
    ['blank lines do not count', 'a\n\nb\n  \nc', 3],
    ['seven lines give four rows', 'a\nb\nc\nd\ne\nf\ng', 4],
  ])('%s', (_label, text, rows) => {
    expect(buildTablatureDiagram(text).stringYs).toHaveLength(rows);
  });

  it('reads a two-digit fret as one note on the column of its first digit', () => {
    expect(buildTablatureDiagram('--12--').notes).toEqual([{ text: '12', x: 7 + 2.5 * 12, y: 7 }]);
  });

  it('reads bar lines from the first line, double strokes as two double measures', () => {
    // A bar line stands on the left edge of its column, without the half column added for notes.
    // The first line has bars at columns 0, 6 and 7. The second has none at 7, yet that measure is
    // still listed.
    const d = buildTablatureDiagram('|--0--||\n|--1--|');
    expect(d.measures).toEqual([
      { x: 7, isDouble: false },
      { x: 7 + 72, isDouble: true },
      { x: 7 + 84, isDouble: true },
    ]);
  });

  it('draws an empty section 26 × 24 without strings', () => {
    const d = buildTablatureDiagram('');
    expect([d.width, d.height, d.stringYs.length]).toEqual([26, 24, 0]);
  });
});

describe('tablature systems', () => {
  const guitar = 'e|-0-\nB|-1-\nG|-0-\nD|-2-\nA|-3-\nE|---';
  const ukulele = 'A|-0-\nE|-0-\nC|-0-\nG|-2-';

  // Each number is the row count of one diagram. Twelve lines split into three fours when the
  // names A, E, C, G repeat, but into two sixes when the lines have no names.
  it.each([
    ['blank-line separated systems', `${guitar}\n\n${guitar}`, [6, 6]],
    ['stacked guitar systems', `${guitar}\n${guitar}`, [6, 6]],
    ['stacked ukulele systems', `${ukulele}\n${ukulele}\n${ukulele}`, [4, 4, 4]],
    ['stacked unnamed lines in sixes', Array(12).fill('--0--').join('\n'), [6, 6]],
    ['five lines, the fifth on its own', 'a\nb\nc\nd\ne', [4, 1]],
    ['seven lines, the seventh on its own', 'a\nb\nc\nd\ne\nf\ng', [6, 1]],
    ['one system', ukulele, [4]],
    ['an empty section', '', [0]],
  ])('draws %s one diagram each', (_label, text, rows) => {
    expect(buildTablatureDiagrams(text).map((d) => d.stringYs.length)).toEqual(rows);
  });

  it('keeps every line of the section', () => {
    expect(splitTablatureSystems(`${ukulele}\n${ukulele}`).join('\n')).toBe(`${ukulele}\n${ukulele}`);
  });
});
