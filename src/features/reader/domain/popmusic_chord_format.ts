import { distinctChordNamesLongestFirst, escapeRegExp, transposeChordName } from './chord_transposition';

/**
 * The popmusic chord format: lyric lines with bracketed chords before the
 * syllable they fall on, and brace directives for tablature, choruses, song
 * facts, section titles, rhythm patterns and chord definitions.
 */

export enum PopmusicChordBlockType {
  empty = 'empty',
  meta = 'meta',
  section = 'section',
  lyrics = 'lyrics',
  tab = 'tab',
  rhythm = 'rhythm',
  text = 'text',
}

export interface PopmusicChordSegment {
  /** Never empty for a chord segment. */
  readonly lyric: string;
  /** Empty for a plain segment. */
  readonly chord: string;
  /** Least lyric width under the chord, in body text sizes; only when the lyric is white space. */
  readonly minWidth?: number;
}

export interface PopmusicChordBlock {
  readonly type: PopmusicChordBlockType;
  /** The directive's value, or the joined lines of a tab block; empty for lyrics and empty blocks. */
  readonly text: string;
  readonly segments: readonly PopmusicChordSegment[];
  readonly inChorus: boolean;
}

const IDEOGRAPHIC_SPACE = '\u3000';

const TAB_START = /^\{\s*(?:start_of_tab|sot)\s*\}$/i;
const TAB_END = /^\{\s*(?:end_of_tab|eot)\s*\}$/i;
const CHORUS_START = /^\{\s*(?:start_of_chorus|soc)\s*\}$/i;
const CHORUS_END = /^\{\s*(?:end_of_chorus|eoc)\s*\}$/i;
// The key is the shortest run that fits, so the value may hold ":" and even "}".
const KEY_VALUE = /^\{\s*([^}:]+?)\s*:\s*(.*?)\s*\}$/;
const OTHER_DIRECTIVE = /^\{[^}]+\}$/;

const KEYED_BLOCK_TYPES: ReadonlyMap<string, PopmusicChordBlockType> = new Map([
  ['meta', PopmusicChordBlockType.meta],
  ['c', PopmusicChordBlockType.section],
  ['comment', PopmusicChordBlockType.section],
  ['rhythm', PopmusicChordBlockType.rhythm],
]);

function block(type: PopmusicChordBlockType, text: string, inChorus: boolean, segments: readonly PopmusicChordSegment[] = []): PopmusicChordBlock {
  return { type, text, segments, inChorus };
}

/** The blocks of a chart given as lines; `chords` are the names a bracket may hold. */
export function buildPopmusicChordBlocks(lines: readonly string[], chords: readonly string[]): PopmusicChordBlock[] {
  const chordPattern = bracketedChordPattern(chords);
  const blocks: PopmusicChordBlock[] = [];
  let tabBuffer: string[] = [];
  let inTab = false;
  let inChorus = false;
  const emitTab = (): void => {
    blocks.push(block(PopmusicChordBlockType.tab, tabBuffer.join('\n'), inChorus));
    tabBuffer = [];
  };

  for (const rawLine of lines) {
    const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
    if (TAB_START.test(line)) {
      if (inTab) emitTab();
      inTab = true;
      continue;
    }
    if (TAB_END.test(line)) {
      if (inTab) emitTab();
      inTab = false;
      continue;
    }
    if (inTab) {
      tabBuffer.push(line);
      continue;
    }
    if (CHORUS_START.test(line)) {
      inChorus = true;
      continue;
    }
    if (CHORUS_END.test(line)) {
      inChorus = false;
      continue;
    }
    const keyValue = KEY_VALUE.exec(line);
    if (keyValue) {
      const key = keyValue[1]!.trim().toLowerCase();
      if (key !== 'define') {
        blocks.push(block(KEYED_BLOCK_TYPES.get(key) ?? PopmusicChordBlockType.text, keyValue[2]!, inChorus));
      }
      continue;
    }
    if (OTHER_DIRECTIVE.test(line)) continue;
    if (line.length > 0) {
      blocks.push(block(PopmusicChordBlockType.lyrics, '', inChorus, lyricSegments(line, chordPattern)));
    } else {
      blocks.push(block(PopmusicChordBlockType.empty, '', inChorus));
    }
  }
  // An unterminated tab section runs to the end of the chart.
  if (inTab) emitTab();
  return blocks;
}

/** Chord-over-lyric segments of one lyric line. */
export function popmusicLyricSegments(line: string, chords: readonly string[]): PopmusicChordSegment[] {
  return lyricSegments(line, bracketedChordPattern(chords));
}

/** "[" + one of the names (longest first, literally) + "]"; null without names. */
function bracketedChordPattern(chords: readonly string[]): RegExp | null {
  const names = distinctChordNamesLongestFirst(chords);
  return names.length > 0 ? new RegExp(`\\[(${names.map(escapeRegExp).join('|')})\\]`, 'g') : null;
}

function lyricSegments(line: string, pattern: RegExp | null): PopmusicChordSegment[] {
  if (!pattern) return [{ lyric: line, chord: '' }];
  const matches = [...line.matchAll(pattern)];
  if (matches.length === 0) return [{ lyric: line, chord: '' }];
  const segments: PopmusicChordSegment[] = [];
  const first = matches[0]!;
  if (first.index > 0) segments.push({ lyric: line.slice(0, first.index), chord: '' });
  matches.forEach((match, i) => {
    const chord = match[1]!;
    const end = match.index + match[0].length;
    const following = line.slice(end, matches[i + 1]?.index ?? line.length);
    const anchor = following.length > 0 ? String.fromCodePoint(following.codePointAt(0)!) : IDEOGRAPHIC_SPACE;
    const spaced = following.length === 0 || /^\s/u.test(following);
    segments.push(spaced ? { lyric: anchor, chord, minWidth: chordMinWidth(chord) } : { lyric: anchor, chord });
    const rest = following.slice(anchor.length);
    if (rest.length > 0) segments.push({ lyric: rest, chord: '' });
  });
  return segments;
}

/** Room for a chord over white space: grows with the name, at least 1.5 text sizes. */
function chordMinWidth(chord: string): number {
  return Math.max(1.5, Math.round((0.65 * chord.length + 0.5) * 100) / 100);
}

/**
 * Blocks with their chords moved. Only bracketed chords move: tablature,
 * rhythm patterns and directive texts stay as written (a tab line "B|--3--"
 * must not become "C|--3--").
 */
export function transposePopmusicChordBlocks(blocks: readonly PopmusicChordBlock[], semitones: number): PopmusicChordBlock[] {
  if (semitones === 0) return [...blocks];
  return blocks.map((b) => {
    if (b.type !== PopmusicChordBlockType.lyrics) return b;
    const segments = b.segments.map((s) => {
      if (s.chord === '') return s;
      const chord = transposeChordName(s.chord, semitones);
      return s.minWidth === undefined ? { lyric: s.lyric, chord } : { lyric: s.lyric, chord, minWidth: chordMinWidth(chord) };
    });
    return { ...b, segments };
  });
}
