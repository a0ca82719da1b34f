/**
 * Moving chord names by semitones, and splitting chart lines into plain and
 * chord segments. Pure functions; each call builds its pattern once.
 */

const NOTE_NUMBERS: ReadonlyMap<string, number> = new Map([
  ['C', 0],
  ['C#', 1],
  ['Db', 1],
  ['D', 2],
  ['D#', 3],
  ['Eb', 3],
  ['E', 4],
  ['F', 5],
  ['F#', 6],
  ['Gb', 6],
  ['G', 7],
  ['G#', 8],
  ['Ab', 8],
  ['A', 9],
  ['A#', 10],
  ['Bb', 10],
  ['B', 11],
]);

const SHARP_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;
const FLAT_NAMES = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B'] as const;

/** A root (A–G with one optional accidental), then the rest of the name up to its end, no line break. */
export const ROOTED_CHORD_NAME = /^([A-G][#b]?)(.*)$/;

/** Characters that glue a chord name to its neighbours; everything else is a boundary. */
const BOUNDARY_CLASS = 'A-Za-z0-9#';

/** A note name moved by `semitones`; names that are not notes (Cb, E#, c) stay as they are. */
function transposeNote(note: string, semitones: number): string {
  const number = NOTE_NUMBERS.get(note);
  if (number === undefined) return note;
  const index = (((number + semitones) % 12) + 12) % 12;
  // The output keeps the input's accidental style; naturals go to sharps.
  return (note.includes('b') ? FLAT_NAMES : SHARP_NAMES)[index]!;
}

/** The length of the note name (A–G, then one optional "#" or "b") at `at`; 0 when none starts there. */
function noteLengthAt(name: string, at: number): number {
  const letter = name.charCodeAt(at);
  if (!(letter >= 65 && letter <= 71)) return 0;
  const accidental = name.charCodeAt(at + 1);
  return accidental === 35 || accidental === 98 ? 2 : 1;
}

function hasLineBreak(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 10 || c === 13 || c === 0x2028 || c === 0x2029) return true;
  }
  return false;
}

/**
 * A chord name with its root and every slash bass moved; unknown shapes stay as they are.
 * Read by hand rather than by pattern: a transposition moves every name of a chart.
 */
export function transposeChordName(name: string, semitones: number): string {
  if (semitones === 0) return name;
  const rootLength = noteLengthAt(name, 0);
  if (rootLength === 0 || hasLineBreak(name)) return name;
  let moved = transposeNote(name.slice(0, rootLength), semitones);
  let copied = rootLength;
  let from = rootLength;
  for (let slash = name.indexOf('/', from); slash >= 0; slash = name.indexOf('/', from)) {
    const bassLength = noteLengthAt(name, slash + 1);
    from = slash + 1;
    if (bassLength === 0) continue;
    moved += name.slice(copied, from) + transposeNote(name.slice(from, from + bassLength), semitones);
    copied = from = from + bassLength;
  }
  return moved + name.slice(copied);
}

/** Distinct non-empty names, longest first (first occurrence order among equals). */
export function distinctChordNamesLongestFirst(chords: readonly string[]): string[] {
  const names = [...new Set(chords.filter((name) => name.length > 0))];
  return names.sort((a, b) => b.length - a.length);
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Boundary (captured), then one of the names (captured), then a boundary look-ahead. */
function chordPattern(names: readonly string[], flags: string): RegExp {
  const alternatives = names.map(escapeRegExp).join('|');
  return new RegExp(`(^|[^${BOUNDARY_CLASS}])(${alternatives})(?=$|[^${BOUNDARY_CLASS}])`, flags);
}

/** The chart text with every listed chord name moved; text produced by a replacement is not scanned again. */
export function transposeChordText(text: string, chords: readonly string[], semitones: number): string {
  if (semitones === 0 || chords.length === 0) return text;
  const names = distinctChordNamesLongestFirst(chords);
  if (names.length === 0) return text;
  const moved = new Map(names.map((name) => [name, transposeChordName(name, semitones)]));
  return text.replace(chordPattern(names, 'g'), (_all, boundary: string, name: string) => boundary + moved.get(name)!);
}

export interface ChordDisplaySegment {
  readonly text: string;
  readonly isChord: boolean;
}

/** One line of a plain chart; an empty line is blank and has no segments. */
export interface ChordDisplayLine {
  readonly segments: readonly ChordDisplaySegment[];
  readonly isBlank: boolean;
}

/** Splits each line into plain and chord segments; joined, the segments give the line back. */
export function buildChordDisplayLines(lines: readonly string[], chords: readonly string[]): ChordDisplayLine[] {
  const names = distinctChordNamesLongestFirst(chords);
  const pattern = names.length > 0 ? chordPattern(names, 'g') : null;
  return lines.map((line) => {
    if (line.length === 0) return { segments: [], isBlank: true };
    if (!pattern) return { segments: [{ text: line, isChord: false }], isBlank: false };
    const segments: ChordDisplaySegment[] = [];
    let cursor = 0;
    for (const match of line.matchAll(pattern)) {
      const chordStart = match.index + match[1]!.length;
      const chord = match[2]!;
      if (cursor < chordStart) segments.push({ text: line.slice(cursor, chordStart), isChord: false });
      segments.push({ text: chord, isChord: true });
      cursor = chordStart + chord.length;
    }
    if (cursor < line.length) segments.push({ text: line.slice(cursor), isChord: false });
    return { segments, isBlank: false };
  });
}
