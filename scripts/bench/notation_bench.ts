/**
 * Notation benchmark: parsing and transposing a typical popmusic song and a
 * large chart and drawing their notation models, each as a ratio against two
 * baselines timed in the same run on the same text: a plain scan of the text
 * (the floor) and the same chart parsed and transposed by chordsheetjs (a
 * peer with a ChordPro reader).
 */
import ChordSheetJS from 'chordsheetjs';
import { performance } from 'node:perf_hooks';
import { diagramChordNames } from '../../src/features/reader/chords/diagram_chord_names';
import { parsePopmusicChordChart, PopmusicChordBlockType, type PopmusicChordBlock } from '../../src/features/reader/chords/popmusic_chord_format';
import { buildTablatureDiagrams, parseRhythmPattern } from '../../src/features/reader/chords/rhythm_tablature_notation';
import { paintRhythm, paintTablature } from '../../src/features/reader/chords/notation_painter';
import { BENCH_CHORDS, buildBenchChart } from './notation_chart';
import { times } from './budgets';
import { estimate, median, perRound, withInterval, type Estimate } from './stats';

const SHIFT = 2;

const WARM_MS = 300;

/**
 * Milliseconds per call of each work, round by round. A round times one batch of each work (about
 * `batchMs` of calls, so timer resolution stays out even of a 3 µs scan) in an order that turns from
 * round to round: a change in the machine's speed meets every work alike, and a ratio taken within a
 * round cancels it.
 */
function timeInRounds(works: readonly (() => unknown)[], rounds: number, batchMs: number): number[][] {
  let sink = 0;
  // The warm-up also sizes each work's batch.
  const batches = works.map((run) => {
    const until = performance.now() + WARM_MS;
    let calls = 0;
    while (performance.now() < until) {
      sink ^= Number(Boolean(run()));
      calls++;
    }
    return Math.max(1, Math.round((calls * batchMs) / WARM_MS));
  });
  const times = works.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    for (let turn = 0; turn < works.length; turn++) {
      const w = (round + turn) % works.length;
      const run = works[w]!;
      const calls = batches[w]!;
      const start = performance.now();
      for (let i = 0; i < calls; i++) sink ^= Number(Boolean(run()));
      times[w]!.push((performance.now() - start) / calls);
    }
  }
  if (sink === 42) console.log('');
  return times;
}

/** Milliseconds of each of a few single calls after one, for work too slow to take a part in every round. */
function timeCalls(run: () => unknown, calls: number): number[] {
  run();
  return Array.from({ length: calls }, () => {
    const start = performance.now();
    run();
    return performance.now() - start;
  });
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

const ms = (n: number): string => `${Number(n.toPrecision(3))} ms`;
// About 10 ms of calls a batch: thousands of calls of the song's scan.
const BATCH_MS = 10;
// The peer takes seconds a call on a long chart: beyond this many lines it is timed over a few calls of its own.
const PEER_IN_ROUNDS_UP_TO_LINES = 1_000;

export interface NotationFigures {
  readonly lines: number;
  /** Parse + transpose against the plain scan, a ratio a round. */
  readonly againstScan: Estimate;
  /** How many times faster parse + transpose is than chordsheetjs. */
  readonly fasterThanPeer: Estimate;
}

export function runNotationBench(lineCount: number, rounds: number): NotationFigures {
  const text = buildBenchChart(lineCount);
  const lines = text.split('\n').length;
  const blocks = parseAndTranspose(text);
  const notationBlocks = blocks.filter((b) => b.type === PopmusicChordBlockType.rhythm || b.type === PopmusicChordBlockType.tab).length;

  const works: (() => unknown)[] = [() => plainScan(text), () => parseAndTranspose(text), () => drawNotation(blocks), () => drawNotation(parseAndTranspose(text))];
  const peerInRounds = lineCount <= PEER_IN_ROUNDS_UP_TO_LINES;
  if (peerInRounds) works.push(() => peerParseAndTranspose(text));
  const [floor, ours, draw, whole, peerRounds] = timeInRounds(works, rounds, BATCH_MS) as [number[], number[], number[], number[], number[] | undefined];
  const peer = peerRounds ?? timeCalls(() => peerParseAndTranspose(text), 5);
  // The peer's calls apart from the rounds are each set against the median of ours.
  const againstPeer = (mine: number[]) => (peerRounds ? perRound(mine, peerRounds) : peer.map((p) => median(mine) / p));

  console.log(`notation: popmusic chart of ${lines} lines, ${text.length} characters, ${notationBlocks} rhythm and tab blocks, shift +${SHIFT}`);
  console.log(`  ${rounds} rounds, each times a batch of about ${BATCH_MS} ms of every work in turn${peerInRounds ? '' : ` but chordsheetjs, timed over ${peer.length} calls of its own`}; medians [95% intervals]`);
  console.log(`  baselines: plain scan ${withInterval(estimate(floor), ms)}, chordsheetjs parse + transpose ${withInterval(estimate(peer), ms)}`);
  const rows: [string, number[]][] = [
    ['parse + transpose', ours],
    ['draw notation models', draw],
    ['parse + transpose + draw', whole],
  ];
  for (const [label, mine] of rows) {
    console.log(`  ${label.padEnd(24)}  ${withInterval(estimate(mine), ms)}  ${withInterval(estimate(perRound(mine, floor)), times)} of the scan  ${withInterval(estimate(againstPeer(mine)), times)} of chordsheetjs`);
  }
  return {
    lines,
    againstScan: estimate(perRound(ours, floor)),
    fasterThanPeer: estimate(againstPeer(ours).map((r) => 1 / r)),
  };
}
