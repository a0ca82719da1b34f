/**
 * Chart bench: the chord view of a popmusic chart alone on a page (chart_page/,
 * built here) in Chromium on a phone-sized page. Times the first painted
 * frame of a 60-line song and of a 2,000-line chart, cold at 4× CPU, in
 * rounds of one load of each (which goes first turns each round) whose
 * ratios cancel the machine's drift, and a transpose tap from its dispatch to
 * the end of its frame at 1× CPU (from a trace), once every row of the chart
 * is in the document.
 */
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, PHONE_VIEWPORT } from '../../e2e/harness';
import { serve } from './startup_bench';
import { estimate, perRound, withInterval, type Estimate } from './stats';

const OUT_DIR = resolve('.artifacts/bench-chart');
const FIRST_LINE_MARK = 'chart-first-line';

async function openPage(browser: Browser, url: string, cpu: number) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(url);
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_LINE_MARK, { timeout: 60000 });
  return { context, page };
}

async function firstLineMs(browser: Browser, url: string): Promise<number> {
  const { context, page } = await openPage(browser, url, 4);
  const ms = await page.evaluate((mark) => performance.getEntriesByName(mark)[0]!.startTime, FIRST_LINE_MARK);
  await context.close();
  return ms;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly args?: { readonly data?: { readonly type?: string } };
}

/**
 * Milliseconds from each click's dispatch to the end of the first frame the main thread lays out in
 * layers for the compositor after it (its last step there), read from a trace: the page's own timers
 * would also count work queued ahead of them (a background render) that runs after the frame.
 */
export function tapToFrameMs(events: readonly TraceEvent[]): number[] {
  const clicks = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  return clicks.flatMap((click) => {
    const handled = click.ts + (click.dur ?? 0);
    const frame = events
      .filter((e) => e.tid === click.tid && e.name === 'Layerize' && e.ph === 'X' && e.ts >= handled)
      .reduce<TraceEvent | null>((first, e) => (first === null || e.ts < first.ts ? e : first), null);
    return frame ? [(frame.ts + (frame.dur ?? 0) - click.ts) / 1000] : [];
  });
}

/** Milliseconds of each tap. */
async function transposeMs(browser: Browser, url: string, taps: number): Promise<number[]> {
  const { context, page } = await openPage(browser, url, 1);
  // Every chunk mounted: the chart as a reader has it after a moment.
  await page.waitForFunction(() => [...document.querySelectorAll('[data-chart-chunk]')].every((c) => c.childElementCount > 0), null, { timeout: 60000 });
  await page.waitForTimeout(300);
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  for (let i = 0; i < taps; i++) {
    await page.click('[data-testid="bench-transpose"]');
    await page.waitForFunction((n) => window.__transposed >= n, i + 1);
    // Lets the background render of the chunks away from the screen finish, as between two taps.
    await page.waitForTimeout(250);
  }
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  await context.close();
  const all = tapToFrameMs(Array.isArray(trace) ? trace : trace.traceEvents);
  if (all.length !== taps) throw new Error(`the trace holds ${all.length} of ${taps} taps and their frames`);
  return all;
}

export interface ChartFigures {
  /** The 2,000-line chart's first line against the song's, a ratio a round. */
  readonly firstLineChartToSong: Estimate;
  readonly transposeSongMs: Estimate;
  readonly transposeChartMs: Estimate;
  readonly songLines: number;
  readonly chartLines: number;
}

export async function runChartBench(rounds: number, taps: number, songLines = 60, chartLines = 2_000): Promise<ChartFigures> {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'scripts/bench/chart_page/vite.config.ts', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const server = await serve(OUT_DIR);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const song = `${origin}/index.html?lines=${songLines}`;
  const chart = `${origin}/index.html?lines=${chartLines}`;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  try {
    await firstLineMs(browser, song);
    const songLoads: number[] = [];
    const chartLoads: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const order = i % 2 === 0 ? ([[song, songLoads], [chart, chartLoads]] as const) : ([[chart, chartLoads], [song, songLoads]] as const);
      for (const [url, into] of order) into.push(await firstLineMs(browser, url));
    }
    const figures: ChartFigures = {
      firstLineChartToSong: estimate(perRound(chartLoads, songLoads)),
      transposeSongMs: estimate(await transposeMs(browser, song, taps)),
      transposeChartMs: estimate(await transposeMs(browser, chart, taps)),
      songLines,
      chartLines,
    };
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const ms1 = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`\ncharts: the chord view alone, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}; medians [95% intervals]`);
    console.log(`  first line painted, ${rounds} rounds of a cold load of each at 4× CPU: ${songLines} lines ${withInterval(estimate(songLoads), ms)}, ${chartLines} lines ${withInterval(estimate(chartLoads), ms)}`);
    console.log(`    ${chartLines} lines against ${songLines}, a ratio a round: ${withInterval(figures.firstLineChartToSong, (n) => `${n.toFixed(3)}×`)}`);
    console.log(`  transpose tap, from its dispatch to the end of its frame at 1× CPU, ${taps} taps each: ${songLines} lines ${withInterval(figures.transposeSongMs, ms1)}, ${chartLines} lines ${withInterval(figures.transposeChartMs, ms1)}`);
    return figures;
  } finally {
    await browser.close();
    server.close();
  }
}
