/*
 * Covers reading a chart into blocks, cutting a lyric line into chord and lyric segments, and
 * moving the chords of finished blocks. Most cases compare plain values, while some check object
 * identity, because untouched blocks and segments must be passed on as they are. The last group
 * ties the separate routes together: reading a whole text must match reading its lines, and moving
 * while reading must match moving afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPopmusicChordBlocks,
  parsePopmusicChordChart,
  popmusicLyricSegments,
  PopmusicChordBlockType as T,
  transposePopmusicChordBlocks,
  type PopmusicChordBlock,
} from './popmusic_chord_format';

const brief = (blocks: PopmusicChordBlock[]) => blocks.map((b) => [b.type, b.text, b.inChorus]);
/**
 * Splitting on the line feed alone leaves any carriage return at the end of the line, for the
 * reader to deal with.
 */
const build = (text: string, chords: string[] = ['C', 'Am']) => buildPopmusicChordBlocks(text.split('\n'), chords);

describe('buildPopmusicChordBlocks', () => {
  // Several rows depend on the order of checks. Inside a tab section {eoc} is tab text, so the
  // chorus lasts until {end_of_chorus}. A directive must begin with the brace, so leading spaces
  // turn it into lyrics. An unknown key with a value becomes a text block, while braces without a
  // colon are dropped.
  it.each([
    ['a title in key-value form', '{title: 晴天}', [[T.text, '晴天', false]]],
    ['meta, section and rhythm keys in any case', '{META: 原调 C}\n{c: 主歌}\n{Comment:间奏}\n{rhythm: d d u}', [
      [T.meta, '原调 C', false],
      [T.section, '主歌', false],
      [T.section, '间奏', false],
      [T.rhythm, 'd d u', false],
    ]],
    ['a define directive', '{define: Am frets x 0 2 2 1 0}', []],
    ['a directive without a colon', '{unknown}', []],
    ['a value holding a colon and a brace', '{key : a:b} }', [[T.text, 'a:b}', false]]],
    ['a tab start with a value', '{sot: Intro}', [[T.text, 'Intro', false]]],
    ['a directive after spaces', '  {c: x}', [[T.lyrics, '', false]]],
    ['a line holding only a carriage return', '\r', [[T.empty, '', false]]],
    ['a tab end outside a tab section', '{eot}', []],
    ['a tab start directly followed by a tab end', '{sot}\n{eot}', [[T.tab, '', false]]],
    ['an unterminated tab section', '{start_of_tab}\ne|--0--\n\nB|--1--', [[T.tab, 'e|--0--\n\nB|--1--', false]]],
    ['a second tab start', '{sot}\na\n{ SOT }\nb\n{eot}', [
      [T.tab, 'a', false],
      [T.tab, 'b', false],
    ]],
    ['a chorus', 'x\n{soc}\n[C]y\n\n{sot}\n{eoc}\n{eot}\n{end_of_chorus}\nz', [
      [T.lyrics, '', false],
      [T.lyrics, '', true],
      [T.empty, '', true],
      [T.tab, '{eoc}', true],
      [T.lyrics, '', false],
    ]],
  ])('%s', (_label, text, expected) => {
    expect(brief(build(text))).toEqual(expected);
  });

  it('removes a carriage return before reading tab lines and directives', () => {
    // With the carriage return still in place, the last line would not end in a brace and would be
    // read as one more tab line.
    expect(brief(build('{sot}\r\nE|-0-\r\n{eot}\r'))).toEqual([[T.tab, 'E|-0-', false]]);
  });
});

describe('popmusicLyricSegments', () => {
  const chords = ['C', 'Am', 'G'];
  // The width appears where a chord stands over white space: Am needs 0.65 * 2 + 0.5 = 1.8, while
  // C comes to 1.15 and is raised to 1.5. A chord with no text after it gets an ideographic space
  // to stand on. The clef takes two code units, which must stay together in one segment.
  it.each([
    ['a lone bracketed Am', '[Am]', [{ chord: 'Am', lyric: '\u3000', minWidth: 1.8 }]],
    ['C before a space', '[C] word', [{ chord: 'C', lyric: ' ', minWidth: 1.5 }, { chord: '', lyric: 'word' }]],
    ['two chords in a row', '[C][G]x', [{ chord: 'C', lyric: '\u3000', minWidth: 1.5 }, { chord: 'G', lyric: 'x' }]],
    ['unlisted names', '[F]la [Dm]la', [{ chord: '', lyric: '[F]la [Dm]la' }]],
    ['text before the first chord', '你[C]好呀', [{ chord: '', lyric: '你' }, { chord: 'C', lyric: '好' }, { chord: '', lyric: '呀' }]],
    ['an anchor outside the basic plane', '[G]𝄞a', [{ chord: 'G', lyric: '𝄞' }, { chord: '', lyric: 'a' }]],
    ['an ideographic space after a chord', '[Am]\u3000x', [{ chord: 'Am', lyric: '\u3000', minWidth: 1.8 }, { chord: '', lyric: 'x' }]],
  ])('%s', (_label, line, expected) => {
    expect(popmusicLyricSegments(line, chords)).toEqual(expected);
  });

  it('gives one plain segment without chord names', () => {
    expect(popmusicLyricSegments('[C]x', [])).toEqual([{ chord: '', lyric: '[C]x' }]);
  });
});

describe('transposePopmusicChordBlocks', () => {
  it('moves bracketed chords only, leaving tab, rhythm and directive texts as written', () => {
    const text = '{c: 副歌 C}\n[C]你[Am]好\n{rhythm: d du}\n{sot}\nB|--3--\n{eot}';
    // B is listed as a chord here to show that the string name at the start of the tab line stays
    // put even so.
    const moved = transposePopmusicChordBlocks(build(text, ['C', 'Am', 'B']), 2);
    expect(moved.map((b) => b.text)).toEqual(['副歌 C', '', 'd du', 'B|--3--']);
    expect(moved[1]!.segments.map((s) => s.chord)).toEqual(['D', 'Bm']);
  });

  it('keeps blocks and segments without a chord as they were', () => {
    const blocks = build('{c: x}\n你[C]好\nla');
    const moved = transposePopmusicChordBlocks(blocks, 1);
    // Identity is compared, not content: only the block with a chord is rebuilt, and even there
    // the plain segment before the chord is the same object.
    expect([moved[0] === blocks[0], moved[1] === blocks[1], moved[2] === blocks[2]]).toEqual([true, false, true]);
    expect(moved[1]!.segments[0]).toBe(blocks[1]!.segments[0]);
  });

  it('sizes the room over white space for the moved name', () => {
    const [moved] = transposePopmusicChordBlocks(build('[C#m7]', ['C#m7']), 1);
    // The width follows the new, shorter name: three characters give 0.65 * 3 + 0.5 = 2.45, where
    // C#m7 had 3.1.
    expect(moved!.segments).toEqual([{ chord: 'Dm7', lyric: '\u3000', minWidth: 2.45 }]);
  });
});

describe('parsePopmusicChordChart', () => {
  // The chart mixes both line endings, a chorus, a tab section with an empty line inside and a
  // spaced directive key, so the two ways of reading meet the same edge cases.
  const chart = '{title: 晴天}\r\n{soc}\r\n[C]你[Am]好 [G]\r\n{eoc}\n{sot}\r\nE|-0-\r\nB|-1-\n\nG|-2-\n{eot}\n{ Rhythm :d u}\n[x]][C]';
  it.each([
    ['plain names', ['C', 'Am', 'G']],
    ['a name holding a bracket', ['C', 'Am', 'G', 'x]']],
    ['no names', []],
  ])('reads the text as the lines would be read, moved as the blocks would be moved (%s)', (_label, chords) => {
    const lines = buildPopmusicChordBlocks(chart.split('\n'), chords);
    expect(parsePopmusicChordChart(chart, chords)).toEqual(lines);
    expect(parsePopmusicChordChart(chart, chords, -3)).toEqual(transposePopmusicChordBlocks(lines, -3));
  });
});
