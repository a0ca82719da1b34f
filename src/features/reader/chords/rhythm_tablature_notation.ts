/**
 * Rhythm patterns and tablature sections of popmusic charts, read into plain
 * geometric models for the notation painter. Lengths are logical pixels.
 */

export interface RhythmBeamNote {
  readonly kind: 'note';
  readonly tokenIndex: number;
}

export interface RhythmBeamGroup {
  readonly kind: 'group';
  readonly children: readonly RhythmBeamNode[];
}

export type RhythmBeamNode = RhythmBeamNote | RhythmBeamGroup;

export interface RhythmDot {
  /** The token the dot follows. */
  readonly tokenIndex: number;
  /** Groups open when the dot was read; 0 outside any group. */
  readonly depth: number;
}

export interface RhythmPattern {
  readonly tokens: readonly string[];
  readonly beams: readonly RhythmBeamNode[];
  readonly dots: readonly RhythmDot[];
}

/** Tokens are separated by spaces, dots and parentheses alike; "d.u" is d (dotted) and u. */
export function parseRhythmPattern(text: string): RhythmPattern {
  const tokens: string[] = [];
  const beams: RhythmBeamNode[] = [];
  const dots: RhythmDot[] = [];
  const open: RhythmBeamNode[][] = [beams];
  let current = '';
  const innermost = (): RhythmBeamNode[] => open[open.length - 1]!;
  const endToken = (): void => {
    if (current === '') return;
    innermost().push({ kind: 'note', tokenIndex: tokens.length });
    tokens.push(current);
    current = '';
  };
  for (const char of text) {
    switch (char) {
      case ' ':
        endToken();
        break;
      case '.':
        endToken();
        dots.push({ tokenIndex: Math.max(0, tokens.length - 1), depth: open.length - 1 });
        break;
      case '(': {
        endToken();
        const children: RhythmBeamNode[] = [];
        innermost().push({ kind: 'group', children });
        open.push(children);
        break;
      }
      case ')':
        endToken();
        // An unmatched ")" is ignored.
        if (open.length > 1) open.pop();
        break;
      default:
        current += char;
    }
  }
  endToken();
  return { tokens, beams, dots };
}

export function rhythmStringCount(isUkulele: boolean): number {
  return isUkulele ? 4 : 6;
}

export function rhythmDiagramSize(text: string, isUkulele: boolean): { width: number; height: number } {
  const { tokens } = parseRhythmPattern(text);
  return { width: Math.max(31, 20 * tokens.length + 11), height: 10 * rhythmStringCount(isUkulele) + 55 };
}

export interface TablatureNote {
  /** A run of digits. */
  readonly text: string;
  readonly x: number;
  readonly y: number;
}

export interface TablatureMeasure {
  readonly x: number;
  /** Part of a double bar. */
  readonly isDouble: boolean;
}

export interface TablatureLabel {
  readonly text: string;
  readonly y: number;
}

export interface TablatureDiagram {
  readonly width: number;
  readonly height: number;
  readonly gridLeft: number;
  readonly gridRight: number;
  /** Top string first. */
  readonly stringYs: readonly number[];
  readonly notes: readonly TablatureNote[];
  readonly measures: readonly TablatureMeasure[];
  readonly labels: readonly TablatureLabel[];
}

export const TAB_STRING_SPACING = 14;
export const TAB_FIRST_STRING_Y = 7;
export const TAB_COLUMN_WIDTH = 12;
const TAB_GRID_LEFT = 7;
const TAB_LABEL_ROOM = 12;
const TAB_RIGHT_MARGIN = 7;
const TAB_LEAST_SIZE = 24;

const rowY = (row: number): number => TAB_STRING_SPACING * row + TAB_FIRST_STRING_Y;

/** One tablature system: 6 rows for six lines, else at most 4. */
export function buildTablatureDiagram(text: string): TablatureDiagram {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  const rowCount = lines.length === 6 ? 6 : lines.length < 4 ? lines.length : 4;
  let used = lines.slice(0, rowCount);
  const hasLabels = rowCount === 4 && /^[A-G]/.test(used[3]!);
  const labels: TablatureLabel[] = [];
  if (hasLabels) {
    used = used.map((line, row) => {
      labels.push({ text: line.charAt(0), y: rowY(row) });
      return line.slice(1);
    });
  }
  const columns = Math.max(1, ...used.map((line) => line.replace(/-+$/, '').length));
  const gridLeft = TAB_GRID_LEFT + (hasLabels ? TAB_LABEL_ROOM : 0);
  const gridRight = gridLeft + TAB_COLUMN_WIDTH * columns;

  const notes: TablatureNote[] = [];
  used.forEach((line, row) => {
    for (const match of line.matchAll(/\d+/g)) {
      notes.push({ text: match[0], x: gridLeft + (match.index + 0.5) * TAB_COLUMN_WIDTH, y: rowY(row) });
    }
  });

  const measures: TablatureMeasure[] = [];
  const first = used[0] ?? '';
  for (let c = 0; c < first.length; c++) {
    if (first[c] !== '|') continue;
    measures.push({ x: gridLeft + TAB_COLUMN_WIDTH * c, isDouble: first[c - 1] === '|' || first[c + 1] === '|' });
  }

  return {
    width: Math.max(TAB_LEAST_SIZE, gridRight + TAB_RIGHT_MARGIN),
    height: Math.max(TAB_LEAST_SIZE, TAB_STRING_SPACING * (rowCount - 1) + TAB_LEAST_SIZE),
    gridLeft,
    gridRight,
    stringYs: used.map((_line, row) => rowY(row)),
    notes,
    measures,
    labels,
  };
}

/**
 * A tab section may stack several systems, separated by blank lines or simply
 * written one after another; each becomes its own diagram so no line is lost.
 */
export function splitTablatureSystems(text: string): string[] {
  const groups: string[][] = [];
  let group: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.length === 0) {
      if (group.length > 0) groups.push(group);
      group = [];
    } else {
      group.push(line);
    }
  }
  if (group.length > 0) groups.push(group);
  if (groups.length === 0) return [text];

  const systems: string[] = [];
  for (const lines of groups) {
    const size = systemSize(lines);
    for (let start = 0; start < lines.length; start += size) systems.push(lines.slice(start, start + size).join('\n'));
  }
  return systems;
}

/** Lines per system of an unbroken run of tab lines. */
function systemSize(lines: readonly string[]): number {
  // One system holds six lines, or at most four: a fifth line starts the next.
  if (lines.length <= 6) return lines.length === 5 ? 4 : lines.length;
  // String names repeat where the next system starts.
  const name = (i: number): string | undefined => /^[A-Ga-g]/.test(lines[i] ?? '') ? lines[i]![0] : undefined;
  if (name(0) !== undefined) {
    if (name(6) === name(0) && name(4) !== name(0)) return 6;
    if (name(4) === name(0)) return 4;
  }
  if (lines.length % 6 === 0) return 6;
  if (lines.length % 4 === 0) return 4;
  return 6;
}

/** One diagram per system of the section. */
export function buildTablatureDiagrams(text: string): TablatureDiagram[] {
  return splitTablatureSystems(text).map(buildTablatureDiagram);
}
