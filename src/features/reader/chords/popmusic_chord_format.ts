import { distinctChordNamesLongestFirst, transposeChordName } from './chord_transposition';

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

const NO_SEGMENTS: readonly PopmusicChordSegment[] = Object.freeze([]);

/** What a whole-line directive without a value switches. */
const enum Switch {
  none,
  tabStart,
  tabEnd,
  chorusStart,
  chorusEnd,
}

const SWITCH_WORDS: readonly (readonly [string, Switch])[] = [
  ['sot', Switch.tabStart],
  ['start_of_tab', Switch.tabStart],
  ['eot', Switch.tabEnd],
  ['end_of_tab', Switch.tabEnd],
  ['soc', Switch.chorusStart],
  ['start_of_chorus', Switch.chorusStart],
  ['eoc', Switch.chorusEnd],
  ['end_of_chorus', Switch.chorusEnd],
];

const KEYED_WORDS: readonly (readonly [string, PopmusicChordBlockType | null])[] = [
  ['c', PopmusicChordBlockType.section],
  ['meta', PopmusicChordBlockType.meta],
  ['comment', PopmusicChordBlockType.section],
  ['rhythm', PopmusicChordBlockType.rhythm],
  // A chord definition gives no block.
  ['define', null],
];

/**
 * Whether source[from, to) is `word` (lower-case ASCII) in any case. ASCII
 * folding is enough: no other character lower-cases to one of these letters.
 */
function isWord(source: string, from: number, to: number, word: string): boolean {
  if (to - from !== word.length) return false;
  for (let i = 0; i < word.length; i++) {
    const c = source.charCodeAt(from + i);
    if ((c >= 65 && c <= 90 ? c + 32 : c) !== word.charCodeAt(i)) return false;
  }
  return true;
}

/** White space as JavaScript's trim and \s read it. */
function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return c === 160 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

/** Characters a regular expression's "." does not match. */
function isLineTerminator(c: number): boolean {
  return c === 10 || c === 13 || c === 0x2028 || c === 0x2029;
}

/** A bracketable chord name with its room over white space, worked out once per chord list. */
interface ChordName {
  readonly name: string;
  readonly minWidth: number;
  /** Its place in the list, for the moved names. */
  readonly index: number;
}

type MovedName = Pick<ChordName, 'name' | 'minWidth'>;

/** Names a bracket may hold; a bracket holds a name exactly, up to the first "]" unless a name has one. */
class ChordNames {
  /** Indexed by name length; compared in place, so reading a bracket copies nothing. */
  private readonly byLength: (ChordName[] | undefined)[] = [];
  /** Longest first; only needed when some name holds a "]". */
  private readonly withBracket: readonly ChordName[] | null;
  private readonly names: readonly ChordName[];
  private readonly movedBy = new Map<number, readonly MovedName[]>();
  readonly isEmpty: boolean;
  /** Set by `matchAt`: the name found and the index after its "]". */
  found: ChordName | null = null;
  foundEnd = 0;

  private static readonly ofList = new WeakMap<readonly string[], ChordNames>();

  /** One per chord list: a chart is read again with the same list on every transposition. */
  static of(chords: readonly string[]): ChordNames {
    let names = ChordNames.ofList.get(chords);
    if (!names) {
      names = new ChordNames(chords);
      ChordNames.ofList.set(chords, names);
    }
    return names;
  }

  private constructor(chords: readonly string[]) {
    this.names = distinctChordNamesLongestFirst(chords).map((name, index): ChordName => ({ name, minWidth: chordMinWidth(name), index }));
    for (const entry of this.names) (this.byLength[entry.name.length] ??= []).push(entry);
    this.withBracket = this.names.some((entry) => entry.name.includes(']')) ? this.names : null;
    this.isEmpty = this.names.length === 0;
  }

  /** Each name moved by `semitones`, by its index. */
  moved(semitones: number): readonly MovedName[] {
    if (semitones === 0) return this.names;
    let moved = this.movedBy.get(semitones);
    if (!moved) {
      moved = this.names.map((entry) => {
        const name = transposeChordName(entry.name, semitones);
        return { name, minWidth: chordMinWidth(name) };
      });
      this.movedBy.set(semitones, moved);
    }
    return moved;
  }

  /** Whether "[" + a name + "]" starts at `open` and ends by `end`. */
  matchAt(line: string, open: number, end: number): boolean {
    if (this.withBracket) {
      for (const entry of this.withBracket) {
        const close = open + 1 + entry.name.length;
        if (close < end && line.charCodeAt(close) === 93 && line.startsWith(entry.name, open + 1)) return this.take(entry, close);
      }
      return false;
    }
    const close = line.indexOf(']', open + 1);
    if (close < 0 || close >= end) return false;
    const candidates = this.byLength[close - open - 1];
    if (candidates) {
      for (const entry of candidates) if (line.startsWith(entry.name, open + 1)) return this.take(entry, close);
    }
    return false;
  }

  private take(entry: ChordName, close: number): boolean {
    this.found = entry;
    this.foundEnd = close + 1;
    return true;
  }

  /** The next chord bracket from `from` before `end`: its "[" index, or -1. */
  next(line: string, from: number, end: number): number {
    for (let open = line.indexOf('[', from); open >= 0 && open < end; open = line.indexOf('[', open + 1)) {
      if (this.matchAt(line, open, end)) return open;
    }
    return -1;
  }
}

/**
 * Reads one line at a time, given as a range of a string, so a whole chart is
 * read in one pass over its text without splitting it first.
 */
class ChartReader {
  readonly blocks: PopmusicChordBlock[] = [];
  private inTab = false;
  private inChorus = false;
  /** The open tab section: its lines before the current range, then the range itself. */
  private tabHead: string | null = null;
  private tabSource: string | null = null;
  private tabFrom = 0;
  private tabTo = 0;

  constructor(
    private readonly names: ChordNames,
    private readonly moved: readonly MovedName[],
  ) {}

  line(source: string, start: number, rawEnd: number): void {
    const end = rawEnd > start && source.charCodeAt(rawEnd - 1) === 13 ? rawEnd - 1 : rawEnd;
    const directive = end - start >= 2 && source.charCodeAt(start) === 123 && source.charCodeAt(end - 1) === 125;
    const switched = directive ? switchOf(source, start, end) : Switch.none;
    if (switched === Switch.tabStart || switched === Switch.tabEnd) {
      if (this.inTab) this.emitTab();
      this.inTab = switched === Switch.tabStart;
      return;
    }
    if (this.inTab) {
      this.addTabLine(source, start, end);
      return;
    }
    if (switched === Switch.chorusStart || switched === Switch.chorusEnd) {
      this.inChorus = switched === Switch.chorusStart;
      return;
    }
    if (directive && this.keyedDirective(source, start, end)) return;
    if (end === start) this.push(PopmusicChordBlockType.empty, '', NO_SEGMENTS);
    else this.push(PopmusicChordBlockType.lyrics, '', lyricSegments(source, start, end, this.names, this.moved));
  }

  finish(): PopmusicChordBlock[] {
    // An unterminated tab section runs to the end of the chart.
    if (this.inTab) this.emitTab();
    return this.blocks;
  }

  /** Lines that follow each other in one text stay one range of it until a block needs the text. */
  private addTabLine(source: string, start: number, end: number): void {
    if (this.tabSource === source && start === this.tabTo + 1) {
      this.tabTo = end;
      return;
    }
    if (this.tabSource !== null) this.tabHead = this.tabText();
    this.tabSource = source;
    this.tabFrom = start;
    this.tabTo = end;
  }

  private tabText(): string {
    if (this.tabSource === null) return '';
    const range = this.tabSource.slice(this.tabFrom, this.tabTo);
    return this.tabHead === null ? range : `${this.tabHead}\n${range}`;
  }

  private emitTab(): void {
    this.push(PopmusicChordBlockType.tab, this.tabText(), NO_SEGMENTS);
    this.tabSource = null;
    this.tabHead = null;
  }

  private push(type: PopmusicChordBlockType, text: string, segments: readonly PopmusicChordSegment[]): void {
    this.blocks.push({ type, text, segments, inChorus: this.inChorus });
  }

  /**
   * "{key: value}" gives a block unless the key is define; any other "{…}"
   * without a "}" inside is dropped. False for a line that is neither.
   */
  private keyedDirective(source: string, start: number, end: number): boolean {
    const last = end - 1;
    let colon = -1;
    for (let i = start + 1; i < last; i++) {
      const c = source.charCodeAt(i);
      if (c === 58) {
        colon = i;
        break;
      }
      if (c === 125) break;
    }
    // The key is the shortest run that fits, so the value may hold ":" and even "}".
    if (colon > start + 1) {
      let from = colon + 1;
      let to = last;
      while (from < to && isSpace(source.charCodeAt(from))) from++;
      while (to > from && isSpace(source.charCodeAt(to - 1))) to--;
      let plain = true;
      for (let i = from; i < to && plain; i++) plain = !isLineTerminator(source.charCodeAt(i));
      if (plain) {
        let keyFrom = start + 1;
        let keyTo = colon;
        while (keyFrom < keyTo && isSpace(source.charCodeAt(keyFrom))) keyFrom++;
        while (keyTo > keyFrom && isSpace(source.charCodeAt(keyTo - 1))) keyTo--;
        let type: PopmusicChordBlockType | null = PopmusicChordBlockType.text;
        for (const [word, keyed] of KEYED_WORDS) {
          if (isWord(source, keyFrom, keyTo, word)) {
            type = keyed;
            break;
          }
        }
        if (type !== null) this.push(type, source.slice(from, to), NO_SEGMENTS);
        return true;
      }
    }
    if (end - start < 3) return false;
    for (let i = start + 1; i < last; i++) if (source.charCodeAt(i) === 125) return false;
    return true;
  }
}

/** The switch a "{…}" line names, its words in any case and surrounded by any white space. */
function switchOf(source: string, start: number, end: number): Switch {
  let from = start + 1;
  let to = end - 1;
  while (from < to && isSpace(source.charCodeAt(from))) from++;
  while (to > from && isSpace(source.charCodeAt(to - 1))) to--;
  for (const [word, switched] of SWITCH_WORDS) if (isWord(source, from, to, word)) return switched;
  return Switch.none;
}

/**
 * The blocks of a chart's text, its bracketed chords moved by `semitones`, in
 * one pass over the text; `chords` are the names a bracket may hold.
 */
export function parsePopmusicChordChart(text: string, chords: readonly string[], semitones = 0): PopmusicChordBlock[] {
  const names = ChordNames.of(chords);
  const reader = new ChartReader(names, names.moved(semitones));
  let start = 0;
  for (;;) {
    const newline = text.indexOf('\n', start);
    if (newline < 0) break;
    reader.line(text, start, newline);
    start = newline + 1;
  }
  reader.line(text, start, text.length);
  return reader.finish();
}

/** The blocks of a chart given as lines; `chords` are the names a bracket may hold. */
export function buildPopmusicChordBlocks(lines: readonly string[], chords: readonly string[]): PopmusicChordBlock[] {
  const names = ChordNames.of(chords);
  const reader = new ChartReader(names, names.moved(0));
  for (const line of lines) reader.line(line, 0, line.length);
  return reader.finish();
}

/** Chord-over-lyric segments of one lyric line. */
export function popmusicLyricSegments(line: string, chords: readonly string[]): PopmusicChordSegment[] {
  const names = ChordNames.of(chords);
  return lyricSegments(line, 0, line.length, names, names.moved(0));
}

function lyricSegments(source: string, start: number, end: number, names: ChordNames, moved: readonly MovedName[]): PopmusicChordSegment[] {
  let open = names.isEmpty ? -1 : names.next(source, start, end);
  if (open < 0) return [{ lyric: source.slice(start, end), chord: '' }];
  const segments: PopmusicChordSegment[] = [];
  if (open > start) segments.push({ lyric: source.slice(start, open), chord: '' });
  while (open >= 0) {
    const chord = moved[names.found!.index]!;
    const after = names.foundEnd;
    const nextOpen = names.next(source, after, end);
    const followingEnd = nextOpen < 0 ? end : nextOpen;
    if (after === followingEnd) {
      segments.push({ lyric: IDEOGRAPHIC_SPACE, chord: chord.name, minWidth: chord.minWidth });
    } else {
      const first = source.charCodeAt(after);
      const anchorEnd = first >= 0xd800 && first <= 0xdbff && after + 1 < followingEnd && isLowSurrogate(source.charCodeAt(after + 1)) ? after + 2 : after + 1;
      const anchor = source.slice(after, anchorEnd);
      segments.push(isSpace(first) ? { lyric: anchor, chord: chord.name, minWidth: chord.minWidth } : { lyric: anchor, chord: chord.name });
      if (anchorEnd < followingEnd) segments.push({ lyric: source.slice(anchorEnd, followingEnd), chord: '' });
    }
    // `next` left the following bracket's name in `found` for the next round.
    open = nextOpen;
  }
  return segments;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/** Room for a chord over white space: grows with the name, at least 1.5 text sizes. */
function chordMinWidth(chord: string): number {
  return Math.max(1.5, Math.round((0.65 * chord.length + 0.5) * 100) / 100);
}

/**
 * Blocks with their chords moved. Only bracketed chords move: tablature,
 * rhythm patterns and directive texts stay as written (a tab line "B|--3--"
 * must not become "C|--3--"). Blocks and segments without a chord are the
 * given objects, so a view can tell what a transposition left alone.
 */
export function transposePopmusicChordBlocks(blocks: readonly PopmusicChordBlock[], semitones: number): PopmusicChordBlock[] {
  if (semitones === 0) return [...blocks];
  const moved = new Map<string, MovedName>();
  const move = (name: string): MovedName => {
    let entry = moved.get(name);
    if (!entry) {
      const chord = transposeChordName(name, semitones);
      entry = { name: chord, minWidth: chordMinWidth(chord) };
      moved.set(name, entry);
    }
    return entry;
  };
  const result = new Array<PopmusicChordBlock>(blocks.length);
  for (let b = 0; b < blocks.length; b++) {
    const block = blocks[b]!;
    const segments = block.segments;
    let changed: PopmusicChordSegment[] | null = null;
    for (let i = 0; i < segments.length; i++) {
      const s = segments[i]!;
      if (s.chord === '') continue;
      changed ??= segments.slice();
      const chord = move(s.chord);
      changed[i] = s.minWidth === undefined ? { lyric: s.lyric, chord: chord.name } : { lyric: s.lyric, chord: chord.name, minWidth: chord.minWidth };
    }
    result[b] = changed ? { type: block.type, text: block.text, segments: changed, inChorus: block.inChorus } : block;
  }
  return result;
}
