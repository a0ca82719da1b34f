/*
 * Checks the numbers behind a chord diagram without rendering anything. Two chords are checked in
 * detail for grid, barre and dot positions; a table then covers the choice of base fret, when a
 * barre appears and how many dots remain.
 */
import { describe, expect, it } from 'vitest';
import { chordDiagramGeometry, fretRowY } from './chord_diagram_painter';

/**
 * Null marks a muted string; the short name lets the arrays read like written shapes.
 */
const x = null;
// The card grid is 56 × 52: rows run from 3 to 48, 9 apart.
const row = (n: number) => fretRowY(3, 48, n);

describe('chordDiagramGeometry', () => {
  it('draws guitar F with the nut, a full barre and six dots', () => {
    const g = chordDiagramGeometry([1, 3, 3, 2, 1, 1], 56, 52);
    expect([g.baseFret, g.left, g.label]).toEqual([1, 4, null]);
    expect(g.fretLines.map((l) => l.width)).toEqual([1.5, 0.5, 0.5, 0.5, 0.5, 0.5]);
    expect(g.fretLines.map((l) => l.y)).toEqual([3, 12, 21, 30, 39, 48]);
    expect(g.stringXs).toEqual([4, 13.8, 23.6, 33.4, 43.2, 53]);
    expect(g.barre).toEqual({ x1: 4, x2: 53, y: row(1) });
    expect(g.dots.map((d) => d.cy)).toEqual([1, 3, 3, 2, 1, 1].map(row));
  });

  // The highest fret, 8, is above 5 and the span is only 2, so the grid starts at the lowest fret,
  // 6. Fret 8 then lands in row 8 - 6 + 1 = 3.
  it('draws guitar Eb from the sixth fret with its label', () => {
    const g = chordDiagramGeometry([x, 6, 8, 8, 8, 6], 56, 52);
    expect([g.baseFret, g.left, g.label, g.fretLines[0]!.width]).toEqual([6, 16, '6fr', 0.5]);
    expect(g.barre).toEqual({ x1: g.stringXs[1], x2: g.stringXs[5], y: row(1) });
    expect(g.dots.map((d) => d.cy)).toEqual([1, 3, 3, 3, 1].map(row));
  });

  // For frets 1 and 12 the span exceeds 4, so the base is 12 - 4 = 8 and fret 1 gets row -6, which
  // has no dot.
  it.each([
    ['G#sus2 (barre strings only 3 apart)', [x, x, 6, 8, 9, 6], 6, false, 4],
    ['frets 1 and 12 (the 1 falls outside)', [x, 1, 12, x, x, x], 8, false, 1],
    ['an open ukulele chord', [0, 0, 0, 0], 1, false, 0],
    ['a ukulele barre (never drawn)', [2, 2, 2, 2], 1, false, 4],
    ['a muted chord', [x, x, x, x, x, x], 1, false, 0],
    ['D/F# (open strings under the lowest fret)', [2, 0, 0, 2, 3, 2], 1, false, 4],
    ['Gmaj7 (open strings between the two 2s)', [3, 2, 0, 0, 0, 2], 1, false, 3],
    ['Esus2 (higher frets under the barre)', [0, 2, 2, 4, 5, 2], 1, true, 5],
  ])('%s', (_label, frets, baseFret, barre, dotCount) => {
    const g = chordDiagramGeometry(frets, 56, 52);
    expect(g.baseFret).toBe(baseFret);
    expect(g.barre !== null).toBe(barre);
    expect(g.dots).toHaveLength(dotCount);
  });
});
