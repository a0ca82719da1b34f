/*
 * Turns parsed rhythm patterns and tablature diagrams into a flat list of shapes whose order is
 * the painting order. Tablature arrives with its coordinates already worked out, so painting it is
 * a direct mapping. For rhythm, the token's index is the column, and marks, ties, beams and dots
 * all turn that index into an x through one staff object. The painting helpers append to the
 * caller's array, and y grows downward throughout.
 */
import {
  parseRhythmPattern,
  type RhythmBeamGroup,
  type RhythmBeamNode,
  type RhythmPattern,
  type TablatureDiagram,
} from './rhythm_tablature_notation';

/**
 * Rhythm and tablature drawings as plain shapes, so the geometry can be
 * checked as numbers and drawn as SVG. Colours are roles the view resolves.
 */

export type PaintColor = 'line' | 'text' | 'background';

/**
 * The list order is part of the result: a filled shape hides what was pushed before it. Text
 * carries no size or font of its own.
 */
export type PaintShape =
  | { readonly kind: 'line'; readonly x1: number; readonly y1: number; readonly x2: number; readonly y2: number; readonly width: number; readonly color: PaintColor }
  | { readonly kind: 'circle'; readonly cx: number; readonly cy: number; readonly r: number; readonly fill: boolean; readonly color: PaintColor }
  | { readonly kind: 'path'; readonly d: string; readonly color: PaintColor }
  /** Text centred on (x, y). */
  | { readonly kind: 'text'; readonly x: number; readonly y: number; readonly text: string; readonly color: PaintColor };

export const NOTATION_TEXT_SIZE = 12;
export const NOTATION_FONT_FAMILY = 'Arial, sans-serif';

const line = (x1: number, y1: number, x2: number, y2: number, width = 1, color: PaintColor = 'line'): PaintShape => ({
  kind: 'line',
  x1,
  y1,
  x2,
  y2,
  width,
  color,
});

/**
 * Strings and bars go first, then labels and notes, so that a note's disc can cover the string
 * line beneath it.
 */
export function paintTablature(diagram: TablatureDiagram): PaintShape[] {
  const shapes: PaintShape[] = [];
  for (const y of diagram.stringYs) shapes.push(line(diagram.gridLeft, y, diagram.gridRight, y));
  // A diagram without strings falls back to 7 at both ends, which gives bars of zero length
  // instead of undefined coordinates.
  const top = diagram.stringYs[0] ?? 7;
  const bottom = diagram.stringYs[diagram.stringYs.length - 1] ?? 7;
  for (const measure of diagram.measures) shapes.push(line(measure.x, top, measure.x, bottom, measure.isDouble ? 4 : 1));
  for (const label of diagram.labels) shapes.push({ kind: 'text', x: 6, y: label.y, text: label.text, color: 'line' });
  for (const note of diagram.notes) {
    // The disc blanks the string line behind the number.
    shapes.push({ kind: 'circle', cx: note.x, cy: note.y, r: 7, fill: true, color: 'background' });
    shapes.push({ kind: 'text', x: note.x, y: note.y + 0.5, text: note.text, color: 'text' });
  }
  return shapes;
}

/**
 * The room above the staff is shared out: strums start at 25, rings and accents sit around 20, and
 * tie arcs run between 15 and 10. Below it, strums end 10 under the last line and beams hang down
 * to 25 under it. Moving one of these values can make the marks collide.
 */
const STAFF_TOP = 35;
const LINE_SPACING = 10;
const COLUMN_WIDTH = 20;
const STRUM_TOP = 25;

export interface RhythmStaff {
  readonly strings: number;
  /** y of the lowest staff line. */
  readonly bottom: number;
  /** x of the right end of the staff. */
  readonly right: number;
  columnX(index: number): number;
}

/**
 * Six tokens on six strings give a bottom of 35 + 50 = 85 and a right end of 121. Without tokens
 * the right end is 1, the same as the left.
 */
export function rhythmStaff(tokenCount: number, strings: number): RhythmStaff {
  return {
    strings,
    bottom: STAFF_TOP + LINE_SPACING * (strings - 1),
    right: COLUMN_WIDTH * tokenCount + 1,
    // The half step centres a mark in its column: index 0 covers 1 to 21 and gives 11.
    columnX: (index) => (index + 0.5) * COLUMN_WIDTH + 1,
  };
}

export function paintRhythmText(text: string, strings: number): PaintShape[] {
  return paintRhythm(parseRhythmPattern(text), strings);
}

export function paintRhythm(pattern: RhythmPattern, strings: number): PaintShape[] {
  const staff = rhythmStaff(pattern.tokens.length, strings);
  const { bottom: b, right: r } = staff;
  const shapes: PaintShape[] = [];
  for (let k = 0; k < strings; k++) shapes.push(line(1, STAFF_TOP + LINE_SPACING * k, r, STAFF_TOP + LINE_SPACING * k));
  shapes.push(line(1, STAFF_TOP, 1, b), line(r, STAFF_TOP, r, b));

  // Bar lines and ties take up a column like any strum, which keeps the indices in line with those
  // held by beams and dots.
  pattern.tokens.forEach((token, i) => {
    const x = staff.columnX(i);
    if (token !== '~') {
      paintMark(shapes, token, x, staff);
      return;
    }
    // Bars are skipped so that a tie can cross them. With nothing before it, the tie leaves its
    // column empty.
    let j = i - 1;
    while (j >= 0 && pattern.tokens[j] === '|') j--;
    if (j < 0) return;
    const from = staff.columnX(j);
    shapes.push({ kind: 'path', d: `M ${from} 15 Q ${(from + x) / 2} 5 ${x} 15`, color: 'line' });
    // The tied mark is drawn again at the tie's own column. If the token found is itself a tie, it
    // holds no digits and nothing is drawn.
    paintMark(shapes, pattern.tokens[j]!, x, staff);
  });

  paintBeams(shapes, pattern.beams, staff);
  for (const dot of pattern.dots) {
    // Each group level lifts the dot by 2, in step with the beams: on six strings a dot at depth 1
    // lies at 107, just above the outermost beam at 110.
    shapes.push({ kind: 'circle', cx: staff.columnX(dot.tokenIndex) + 3, cy: b + 24 - 2 * dot.depth, r: 1, fill: true, color: 'line' });
  }
  return shapes;
}

function downStrum(shapes: PaintShape[], x: number, b: number): void {
  shapes.push(line(x, STRUM_TOP, x, b + 10), line(x, STRUM_TOP, x - 5, 30), line(x, STRUM_TOP, x + 5, 30));
}

function upStrum(shapes: PaintShape[], x: number, b: number): void {
  shapes.push(line(x, STRUM_TOP, x, b + 10), line(x, b + 10, x + 5, b + 5), line(x, b + 10, x - 5, b + 5));
}

/**
 * Both diagonals reach 3.3 from the centre, so crosses on neighbouring lines, 10 apart, do not
 * touch.
 */
function cross(shapes: PaintShape[], cx: number, cy: number): void {
  const s = 3.3;
  shapes.push(line(cx - s, cy - s, cx + s, cy + s), line(cx + s, cy - s, cx - s, cy + s));
}

/**
 * There is one gap fewer than there are strings: four strings give centres at 40, 50 and 60.
 */
function gapCrosses(shapes: PaintShape[], x: number, strings: number): void {
  for (let k = 0; k < strings - 1; k++) cross(shapes, x, STAFF_TOP + LINE_SPACING * (k + 0.5));
}

/**
 * The column is passed separately from the token because a tie repeats an earlier token at a later
 * x.
 */
function paintMark(shapes: PaintShape[], token: string, x: number, staff: RhythmStaff): void {
  const b = staff.bottom;
  const n = staff.strings;
  switch (token) {
    case 'd':
      downStrum(shapes, x, b);
      return;
    case 'u':
      upStrum(shapes, x, b);
      return;
    case 'o':
      downStrum(shapes, x, b);
      shapes.push({ kind: 'circle', cx: x, cy: 20, r: 2, fill: false, color: 'line' });
      return;
    case '>':
      downStrum(shapes, x, b);
      shapes.push({ kind: 'path', d: `M ${x - 2.5} 17.5 L ${x + 2.5} 20 L ${x - 2.5} 22.5`, color: 'line' });
      return;
    case 'w': {
      let d = `M ${x} ${STRUM_TOP} L ${x} ${STAFF_TOP}`;
      // Each gap adds a bend to the left and one to the right. The first pair ends at 42.5 and
      // 47.5, and the closing straight piece carries the shaft to the usual strum end.
      for (let k = 0; k < n - 1; k++) {
        const h = 40 + LINE_SPACING * k;
        d += ` Q ${x - 2.5} ${h} ${x} ${h + 2.5} Q ${x + 2.5} ${h + 5} ${x} ${h + 7.5}`;
      }
      d += ` L ${x} ${b + 10}`;
      shapes.push({ kind: 'path', d, color: 'line' }, line(x, STRUM_TOP, x - 5, 30), line(x, STRUM_TOP, x + 5, 30));
      return;
    }
    case 'x':
    case 'xd':
      downStrum(shapes, x, b);
      gapCrosses(shapes, x, n);
      return;
    case 'xu':
      upStrum(shapes, x, b);
      gapCrosses(shapes, x, n);
      return;
    case '-': {
      const m = (STAFF_TOP + b) / 2;
      shapes.push(line(x - 5, m, x + 5, m));
      return;
    }
    case '0':
      shapes.push({ kind: 'text', x, y: STAFF_TOP + 5 * n, text: '0', color: 'line' });
      return;
    case '|':
      shapes.push(line(x, STAFF_TOP, x, b));
      return;
    default: {
      // Picks: each digit 1 … n names a staff line from the top.
      let highest: number | null = null;
      for (const char of token) {
        // Characters other than 1 to 9 become 0 and are skipped along with strings the instrument
        // lacks, so an unknown token draws nothing.
        const k = char >= '1' && char <= '9' ? Number(char) : 0;
        if (k < 1 || k > n) continue;
        const y = STAFF_TOP + LINE_SPACING * (k - 1);
        cross(shapes, x, y);
        // The smallest y is the highest line: "54" gives 75 and 65, and the stem starts at 65.
        highest = highest === null ? y : Math.min(highest, y);
      }
      if (highest !== null) shapes.push(line(x, highest, x, b + 10));
    }
  }
}

/** First and last column of every group; null where a group starts or ends with an empty group. */
function groupSpans(roots: readonly RhythmBeamNode[]): Map<RhythmBeamGroup, { first: number | null; last: number | null }> {
  const spans = new Map<RhythmBeamGroup, { first: number | null; last: number | null }>();
  // A group child is answered from its stored span, so children must be finished before their
  // parent. An empty group has no first child and yields null, which passes outward when it stands
  // at an edge.
  const column = (node: RhythmBeamNode | undefined, end: 'first' | 'last'): number | null => {
    if (!node) return null;
    return node.kind === 'note' ? node.tokenIndex : spans.get(node)![end];
  };
  // Children before their group, without recursion: a chart may nest thousands deep.
  const stack: { group: RhythmBeamGroup; open: boolean }[] = [];
  for (const root of roots) if (root.kind === 'group') stack.push({ group: root, open: false });
  while (stack.length > 0) {
    const top = stack.pop()!;
    if (top.open) {
      const { children } = top.group;
      spans.set(top.group, { first: column(children[0], 'first'), last: column(children[children.length - 1], 'last') });
      continue;
    }
    // The group goes back on the stack beneath its children, so it comes up again once their spans
    // are stored.
    stack.push({ group: top.group, open: true });
    for (const child of top.group.children) if (child.kind === 'group') stack.push({ group: child, open: false });
  }
  return spans;
}

function paintBeams(shapes: PaintShape[], roots: readonly RhythmBeamNode[], staff: RhythmStaff): void {
  const b = staff.bottom;
  const spans = groupSpans(roots);
  // Groups in tree order, each before its children, as a walk from the roots at depth 0.
  const stack: { group: RhythmBeamGroup; depth: number }[] = [];
  // Pushing from last to first makes the first sibling come off the stack first, which keeps the
  // shapes in reading order.
  const pushGroups = (nodes: readonly RhythmBeamNode[], depth: number): void => {
    for (let i = nodes.length - 1; i >= 0; i--) {
      const node = nodes[i]!;
      if (node.kind === 'group' && node.children.length > 0) stack.push({ group: node, depth });
    }
  };
  pushGroups(roots, 0);
  while (stack.length > 0) {
    const { group, depth } = stack.pop()!;
    const { first, last } = spans.get(group)!;
    // A group that starts or ends with an empty group has no column there: no stems, no beam.
    if (first !== null && last !== null) {
      // Stems cover the whole range, including columns of nested groups, which then draw the same
      // stems again.
      for (let c = first; c <= last; c++) shapes.push(line(staff.columnX(c), b + 15, staff.columnX(c), b + 25));
      const y = b + 25 - 2 * depth;
      // A group of one column gets a stub 10 long, since its beam would otherwise have no length.
      shapes.push(line(staff.columnX(first), y, staff.columnX(last) + (first === last ? 10 : 0), y));
    }
    // This runs even when the group itself drew nothing, so inner groups with columns of their own
    // still get their beams.
    pushGroups(group.children, depth + 1);
  }
}
