/**
 * A large popmusic chart built from fixed verses, so every run measures the
 * same text: meta lines, sections, choruses, lyric lines with bracketed
 * chords, rhythm patterns and stacked tablature systems.
 */

export const BENCH_CHORDS = ['C', 'G', 'Am', 'F', 'Em', 'Dm7', 'G7', 'C/E', 'Fmaj7', 'Bb', 'E7', 'Asus4'] as const;

const LYRICS = ['今天的风吹向你', '下了雨我还在等你', '那些年我们一起走过', '城市的灯一盏盏亮起', 'say you will stay', '慢慢地唱给你听'];
const RHYTHMS = ['d d u u d u', '(d u)(d u) d. u', 'x d ~ | 54 3 2', 'w o > xu - 0'];
const TAB_SYSTEM = ['e|--0---3--|--1-----||', 'B|--1------|--3--5---|', 'G|--0------|--2------|', 'D|--2------|--0------|', 'A|--3------|---------|', 'E|---------|--3------|'];

function lyricLine(n: number): string {
  const words = [...LYRICS[n % LYRICS.length]!];
  const parts: string[] = [];
  words.forEach((char, i) => {
    if (i % 3 === 0) parts.push(`[${BENCH_CHORDS[(n + i) % BENCH_CHORDS.length]}]`);
    parts.push(char);
  });
  return parts.join('');
}

/** `lineCount` lines of chart text; the last verse may stop anywhere, even inside a tab section. */
export function buildBenchChart(lineCount: number): string {
  const lines: string[] = ['{title: 基准测试曲}', '{meta: 原调 C}', '{meta: 选调 C}', '{define: Asus4 frets x 0 2 2 3 0}'];
  for (let verse = 0; lines.length < lineCount; verse++) {
    lines.push(`{c: 第 ${verse + 1} 段}`, `{rhythm: ${RHYTHMS[verse % RHYTHMS.length]}}`);
    for (let i = 0; i < 8; i++) lines.push(lyricLine(verse * 8 + i));
    lines.push('', '{soc}');
    for (let i = 0; i < 4; i++) lines.push(lyricLine(verse * 4 + i + 3));
    lines.push('{eoc}', '', '{sot}', ...TAB_SYSTEM, '', ...TAB_SYSTEM, '{eot}', '');
  }
  return lines.slice(0, lineCount).join('\n');
}
