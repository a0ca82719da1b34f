/**
 * Notation benchmark: parsing and transposing a typical popmusic song and a
 * large chart and drawing their notation models, each as a ratio against two
 * baselines timed in the same run on the same text: a plain scan of the text
 * (the floor) and the same chart parsed and transposed by chordsheetjs (a
 * peer with a ChordPro reader).
 */
import ChordSheetJS from 'chordsheetjs';
import { performance } from 'node:perf_hooks';
import { diagramChordNames } from '../../src/features/reader/chords/chord_reader_view';
import { parsePopmusicChordChart, PopmusicChordBlockType, type PopmusicChordBlock } from '../../src/features/reader/chords/popmusic_chord_format';
import { buildTablatureDiagrams, parseRhythmPattern } from '../../src/features/reader/chords/rhythm_tablature_notation';
import { paintRhythm, paintTablature } from '../../src/features/reader/chords/notation_painter';
import { BENCH_CHORDS, buildBenchChart } from './notation_chart';

const SHIFT = 2;

/** Median milliseconds per call over `samples` timed batches, after a warm-up. */
function measure(run: () => unknown, samples = 15): number {
  let sink = 0;
  const warmUntil = performance.now() + 300;
  let batch = 0;
  while (performance.now() < warmUntil) {
    sink ^= Number(Boolean(run()));
    batch++;
  }
  // Batches of roughly 20 ms each keep timer resolution out of the figure.
  const perBatch = Math.max(1, Math.round(batch / 15));
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const start = performance.now();
    for (let i = 0; i < perBatch; i++) sink ^= Number(Boolean(run()));
    times.push((performance.now() - start) / perBatch);
  }
  if (sink === 42) console.log('');
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** The floor: one pass over the text, counting lines and brackets. */
function plainScan(text: string): number {
  let lines = 1;
  let brackets = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 10) lines++;
    else if (c === 91) brackets++;
  }
  return lines + brackets;
}

function parseAndTranspose(text: string): PopmusicChordBlock[] {
  const blocks = parsePopmusicChordChart(text, BENCH_CHORDS, SHIFT);
  diagramChordNames(BENCH_CHORDS, SHIFT);
  return blocks;
}

function drawNotation(blocks: readonly PopmusicChordBlock[]): number {
  let shapes = 0;
  for (const block of blocks) {
    if (block.type === PopmusicChordBlockType.rhythm) shapes += paintRhythm(parseRhythmPattern(block.text), 6).length;
    else if (block.type === PopmusicChordBlockType.tab) {
      for (const diagram of buildTablatureDiagrams(block.text)) shapes += paintTablature(diagram).length;
    }
  }
  return shapes;
}

function peerParseAndTranspose(text: string): unknown {
  return new ChordSheetJS.ChordProParser().parse(text).transpose(SHIFT);
}

function ratio(value: number, baseline: number): string {
  return `${Number((value / baseline).toPrecision(3))}×`;
}

export interface NotationFigures {
  readonly lines: number;
  /** Milliseconds per call. */
  readonly plainScan: number;
  readonly peerParseAndTranspose: number;
  readonly parseAndTranspose: number;
}

export function runNotationBench(lineCount: number): NotationFigures {
  const text = buildBenchChart(lineCount);
  const lines = text.split('\n').length;
  const blocks = parseAndTranspose(text);
  const notationBlocks = blocks.filter((b) => b.type === PopmusicChordBlockType.rhythm || b.type === PopmusicChordBlockType.tab).length;

  const floor = measure(() => plainScan(text));
  // The peer takes seconds per call on this chart: fewer samples.
  const peer = measure(() => peerParseAndTranspose(text), lineCount > 1000 ? 5 : 15);
  const ours = measure(() => parseAndTranspose(text));
  const draw = measure(() => drawNotation(blocks));
  const whole = measure(() => drawNotation(parseAndTranspose(text)));

  console.log(`notation: popmusic chart of ${lines} lines, ${text.length} characters, ${notationBlocks} rhythm and tab blocks, shift +${SHIFT}`);
  console.log(`  baselines: plain scan ${floor.toFixed(3)} ms, chordsheetjs parse + transpose ${peer.toFixed(3)} ms`);
  const rows: [string, number][] = [
    ['parse + transpose', ours],
    ['draw notation models', draw],
    ['parse + transpose + draw', whole],
  ];
  for (const [label, ms] of rows) {
    console.log(`  ${label.padEnd(26)} ${ms.toFixed(3).padStart(8)} ms   ${ratio(ms, floor).padStart(9)} of the scan   ${ratio(ms, peer).padStart(9)} of chordsheetjs`);
  }
  return { lines, plainScan: floor, peerParseAndTranspose: peer, parseAndTranspose: ours };
}
