/*
 * Checks the drawings as lists of numbers, without rendering anything. Small helpers filter the
 * painted shapes by kind, by vertical position or by end points, and the expectations spell out
 * coordinates derived from the staff: lines start at y 35 and lie 10 apart, columns are 20 wide
 * and the first is centred on x 11. Because the filters select by exact coordinates, changing a
 * layout constant in the painter means revisiting both the filters and the expected values.
 */
import { describe, expect, it } from 'vitest';
import { buildTablatureDiagram } from './rhythm_tablature_notation';
import { paintRhythmText, paintTablature, type PaintShape } from './notation_painter';

type Line = Extract<PaintShape, { kind: 'line' }>;
const lines = (shapes: PaintShape[]) => shapes.filter((s): s is Line => s.kind === 'line');
const seg = (l: Line) => [l.x1, l.y1, l.x2, l.y2];
const ofKind = <K extends PaintShape['kind']>(shapes: PaintShape[], kind: K) =>
  shapes.filter((s): s is Extract<PaintShape, { kind: K }> => s.kind === kind);
/** Vertical lines at x (strum lines, stems, bar lines). */
const verticalsAt = (shapes: PaintShape[], x: number) => lines(shapes).filter((l) => l.x1 === x && l.x2 === x).map(seg);

describe('paintRhythm', () => {
  it('spans the guitar staff over six columns', () => {
    // Six columns of 20 plus the left edge at 1 put the right edge at 121; six lines run from 35
    // to 35 + 5 * 10 = 85.
    const shapes = paintRhythmText('d d u u d u', 6);
    const horizontals = lines(shapes).filter((l) => l.y1 === l.y2 && l.x1 === 1);
    expect(horizontals.map((l) => [l.y1, l.x2])).toEqual([35, 45, 55, 65, 75, 85].map((y) => [y, 121]));
    expect(verticalsAt(shapes, 1)).toEqual([[1, 35, 1, 85]]);
    expect(verticalsAt(shapes, 121)).toEqual([[121, 35, 121, 85]]);
  });

  it('draws strum arrows at the top for d and at the bottom for u', () => {
    const shapes = paintRhythmText('d u', 6);
    // Excluding lines that end on the column's own x drops the shaft and leaves the two arrowhead
    // strokes. They start at 25 for d and at 85 + 10 = 95 for u.
    expect(lines(shapes).filter((l) => l.x1 === 11 && l.x2 !== 11).map(seg)).toEqual([
      [11, 25, 6, 30],
      [11, 25, 16, 30],
    ]);
    expect(lines(shapes).filter((l) => l.x1 === 31 && l.x2 !== 31).map(seg)).toEqual([
      [31, 95, 36, 90],
      [31, 95, 26, 90],
    ]);
  });

  // A tie looks back past bar lines, so "d | ~" arcs from x 11 to 51 with its control point
  // halfway at 31. In "d ~ ~" the last tie starts from the tie before it, which has no strum to
  // repeat, hence the count of 0.
  it.each([
    ['d ~', ['M 11 15 Q 21 5 31 15'], 1],
    ['d | ~', ['M 11 15 Q 31 5 51 15'], 1],
    ['~ d', [], 1],
    ['d ~ ~', ['M 11 15 Q 21 5 31 15', 'M 31 15 Q 41 5 51 15'], 0],
  ])('ties %j', (text, arcs, strumsInLastColumn) => {
    const shapes = paintRhythmText(text, 6);
    expect(ofKind(shapes, 'path').map((p) => p.d)).toEqual(arcs);
    const last = 11 + 20 * (text.split(' ').length - 1);
    const strums = verticalsAt(shapes, last).filter(([, y1, , y2]) => y1 === 25 && y2 === 95);
    expect(strums).toHaveLength(strumsInLastColumn);
  });

  it.each([
    ['(d u)', [[85, 11, 31]]],
    ['((d u))', [[85, 11, 31], [83, 11, 31]]],
    ['(d)', [[85, 11, 21]]],
    ['(() d)', []],
  ])('beams %j', (text, beams) => {
    const shapes = paintRhythmText(text, 6);
    // The limit of 103 keeps beams, at 110 and 108 here, and drops the staff lines, which end at
    // 85. Subtracting 25 below brings the outermost beam back to the staff bottom, and each
    // nesting level takes off 2.
    const beamLines = lines(shapes).filter((l) => l.y1 === l.y2 && l.y1 >= 83 + 20 && l.x1 !== 1);
    expect(beamLines.map((l) => [l.y1 - 25, l.x1, l.x2])).toEqual(beams);
  });

  it('draws a pattern nested thousands of groups deep, one beam per group', () => {
    // The groups are left unclosed and still count. Walking this depth by recursion could exhaust
    // the call stack.
    const shapes = paintRhythmText(`${'('.repeat(20000)}d`, 6);
    const beams = lines(shapes).filter((l) => l.y1 === l.y2 && l.x1 === 11 && l.x2 === 21);
    expect(beams).toHaveLength(20000);
    expect([beams[0]!.y1, beams[1]!.y1]).toEqual([110, 108]);
  });

  it('draws stems under every beamed column', () => {
    const shapes = paintRhythmText('(d u)', 6);
    expect(verticalsAt(shapes, 11)).toContainEqual([11, 100, 11, 110]);
    expect(verticalsAt(shapes, 31)).toContainEqual([31, 100, 31, 110]);
  });

  it('places dots after their token, higher inside groups', () => {
    const circles = ofKind(paintRhythmText('d. (u.)', 6), 'circle');
    // The first dot sits at 85 + 24 = 109; one group level lifts the second by 2. Both are 3 to
    // the right of their column centre.
    expect(circles.map((c) => [c.cx, c.cy, c.r])).toEqual([
      [14, 109, 1],
      [34, 107, 1],
    ]);
  });

  it('picks strings with crosses and a stem from the highest picked line', () => {
    // A cross is two strokes, and only the falling one starts at the left end, so this filter
    // yields one centre per cross.
    const shapes = paintRhythmText('54', 6);
    const crossCentres = lines(shapes)
      .filter((l) => l.x1 === 11 - 3.3 && l.y2 - l.y1 > 0)
      .map((l) => (l.y1 + l.y2) / 2);
    expect(crossCentres).toEqual([75, 65]);
    expect(verticalsAt(shapes, 11)).toContainEqual([11, 65, 11, 95]);
    // String 7 does not exist on four lines, so neither a cross nor a stem may appear; the filter
    // removes the staff's own sides at 1 and 21.
    expect(lines(paintRhythmText('7', 4)).filter((l) => l.x1 !== 1 && l.x1 !== 21 && l.y1 !== l.y2)).toEqual([]);
  });

  it('draws the ukulele staff with four lines', () => {
    const shapes = paintRhythmText('x', 4);
    expect(verticalsAt(shapes, 1)).toEqual([[1, 35, 1, 65]]);
    // One cross per gap between the four lines.
    const crossCentres = lines(shapes).filter((l) => l.x1 === 11 - 3.3 && l.y2 > l.y1).map((l) => (l.y1 + l.y2) / 2);
    expect(crossCentres).toEqual([40, 50, 60]);
  });
});

describe('paintTablature', () => {
  it('blanks the string line behind each number before drawing it', () => {
    // Positions in the array matter here because later shapes are painted over earlier ones: line,
    // then disc, then number.
    const shapes = paintTablature(buildTablatureDiagram('--12--\n------'));
    const disc = shapes.findIndex((s) => s.kind === 'circle');
    const number = shapes.findIndex((s) => s.kind === 'text');
    expect(shapes[disc]).toEqual({ kind: 'circle', cx: 37, cy: 7, r: 7, fill: true, color: 'background' });
    expect(shapes[number]).toEqual({ kind: 'text', x: 37, y: 7.5, text: '12', color: 'text' });
    expect(disc).toBeLessThan(number);
    expect(shapes.findIndex((s) => s.kind === 'line')).toBeLessThan(disc);
  });

  it('draws string names left of the grid and double bars wider', () => {
    const shapes = paintTablature(buildTablatureDiagram('A|-0-||\nE|---\nC|---\nG|---'));
    // String names use the line colour and fret numbers the text colour, which is how the filter
    // tells them apart.
    expect(ofKind(shapes, 'text').filter((t) => t.color === 'line').map((t) => [t.x, t.y, t.text])).toEqual([
      [6, 7, 'A'],
      [6, 21, 'E'],
      [6, 35, 'C'],
      [6, 49, 'G'],
    ]);
    const bars = lines(shapes).filter((l) => l.x1 === l.x2);
    expect(bars.map((l) => [l.x1, l.y1, l.y2, l.width])).toEqual([
      [19, 7, 49, 1],
      [19 + 48, 7, 49, 4],
      [19 + 60, 7, 49, 4],
    ]);
  });
});
