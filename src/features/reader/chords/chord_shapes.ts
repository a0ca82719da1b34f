import { ChordInstrument, chordInstrumentStringCount } from '../../settings/domain/reader_preferences';
import { GUITAR_CHORD_TABLE, UKULELE_CHORD_TABLE } from './chord_shape_tables';
import { ROOTED_CHORD_NAME } from './chord_transposition';

/** One entry per string, leftmost string first: null is muted, 0 open, n pressed at fret n. */
export type FretEntry = number | null;

export class ChordShape {
  readonly frets: readonly FretEntry[];
  constructor(frets: readonly FretEntry[]) {
    this.frets = Object.freeze([...frets]);
    Object.freeze(this);
  }
}

const ENHARMONIC_ROOTS: ReadonlyMap<string, string> = new Map([
  ['Ab', 'G#'],
  ['A#', 'Bb'],
  ['Db', 'C#'],
  ['D#', 'Eb'],
  ['Gb', 'F#'],
]);

/** The fingering for a chord name: the tab's own definitions first, then the built-in table. */
export function chordShapeFor(
  instrument: ChordInstrument,
  name: string,
  userDefinitions: readonly string[],
): ChordShape | null {
  const table = instrument === ChordInstrument.ukulele ? UKULELE_CHORD_TABLE : GUITAR_CHORD_TABLE;
  const stringCount = chordInstrumentStringCount(instrument);
  const custom = customShapeMap(userDefinitions, stringCount);
  const full = normalizedChordName(name);
  const slash = full.indexOf('/');
  const base = slash >= 0 ? full.slice(0, slash) : full;
  // The full name in the table wins over a custom base: C/G keeps its own shape.
  const frets = custom.get(full) ?? table.get(full) ?? custom.get(base) ?? table.get(base);
  if (frets === undefined) return null;
  const parsed = parseFrets(frets, stringCount);
  return parsed ? new ChordShape(parsed) : null;
}

/** Trimmed, with the root spelled as the tables spell it (the slash bass is left alone). */
export function normalizedChordName(name: string): string {
  const trimmed = name.trim();
  const match = ROOTED_CHORD_NAME.exec(trimmed);
  if (!match) return trimmed;
  const root = match[1]!;
  return (ENHARMONIC_ROOTS.get(root) ?? root) + match[2]!;
}

/** Normalized chord name → fret text, from texts such as "{define: Am frets x 0 2 2 1 0}". */
export function customShapeMap(userDefinitions: readonly string[], stringCount: number): Map<string, string> {
  const token = '(?:x|\\d+)';
  const pattern = new RegExp(`\\{?define:\\s*(\\S+)\\s+frets\\s+(${token}(?:\\s+${token}){${stringCount - 1}})`, 'i');
  const map = new Map<string, string>();
  for (const definition of userDefinitions) {
    const match = pattern.exec(definition);
    if (match) map.set(normalizedChordName(match[1]!), match[2]!);
  }
  return map;
}

/** Fret entries of a fret text, or null when a token is not "x" or a whole number, or the count is wrong. */
export function parseFrets(text: string, stringCount: number): FretEntry[] | null {
  const trimmed = text.trim();
  const tokens = trimmed === '' ? [] : trimmed.split(/\s+/);
  if (tokens.length !== stringCount) return null;
  const frets: FretEntry[] = [];
  for (const token of tokens) {
    if (token.toLowerCase() === 'x') frets.push(null);
    else if (/^\d+$/.test(token)) frets.push(Number(token));
    else return null;
  }
  return frets;
}
