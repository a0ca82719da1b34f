// Runs every benchmark, prints each figure beside its budget and exits non-zero when one is over.
// Speed figures are ratios against baselines timed in the same run, so they hold across machines.
import { atLeast, atMost, kilobytes, reportBudgets, times } from './budgets';
import { runStartupBench } from './startup_bench';
import { measureFirstScreen } from './bundle_bench';
import { runNotationBench } from './notation_bench';
import { runImageCacheBench } from './image_cache_bench';
import { runChartBench } from './chart_bench';

// Every timed figure is the median of many rounds, and a ratio is taken within each round, so a slower
// moment of the machine meets the work and its baseline alike.
const song = runNotationBench(60, 61);
const chart = runNotationBench(4000, 61);

const imageCache = await runImageCacheBench(2_000, 100, 31);

const firstScreen = measureFirstScreen();
console.log(`\nfirst screen of a returning user: ${firstScreen.files.length} JavaScript files, gzip`);
for (const { file, gzipBytes } of firstScreen.files) console.log(`  ${kilobytes(gzipBytes).padStart(9)}  ${file}`);

// Cold loads vary by a tenth from one to the next on a shared machine: enough of them keep the medians steady.
const startup = await runStartupBench(firstScreen.outDir, 21);
const charts = await runChartBench(41, 31);
const milliseconds = (n: number): string => `${n.toFixed(0)} ms`;
const milliseconds1 = (n: number): string => `${n.toFixed(1)} ms`;

const within = reportBudgets([
  atMost('home screen painted, against the floor app', startup.paintedToFloor, 1.1, times),
  atMost('total blocking time at start-up, against the floor app\'s', startup.appBlockingMs, startup.floorBlockingMs.median, milliseconds),
  atMost(`popmusic parse + transpose, ${song.lines}-line song, against the plain scan`, song.againstScan, 10, times),
  atMost(`popmusic parse + transpose, ${chart.lines}-line chart, against the plain scan`, chart.againstScan, 10, times),
  atLeast(`popmusic parse + transpose, ${song.lines}-line song, times faster than chordsheetjs`, song.fasterThanPeer, 100, times),
  atMost('first-screen JavaScript of a returning user, gzip', firstScreen.gzipBytes, 200_000, kilobytes),
  atMost(`transpose tap painted, ${charts.songLines}-line song, 1× CPU`, charts.transposeSongMs, 16, milliseconds1),
  atMost(`transpose tap painted, ${charts.chartLines}-line chart, 1× CPU`, charts.transposeChartMs, 50, milliseconds1),
  atMost(`first line of a ${charts.chartLines}-line chart against a ${charts.songLines}-line song, 4× CPU`, charts.firstLineChartToSong, 1.2, times),
  atMost(`storing one image in a cache of ${imageCache.entries} entries, mean of ${imageCache.stores}`, imageCache.meanStoreMs, 2, (n) => `${n.toFixed(2)} ms`),
]);
process.exit(within ? 0 : 1);
