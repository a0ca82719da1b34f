/**
 * `npm start -- --serve` against the last build: the app, the stand-in and a headless Chromium
 * keep running, with remote debugging, until npm is stopped; stopping it ends every process below it.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { allEnd, descendants, killAll, startUntil } from '../scripts/process_tree';

const READY = /Remote debugging on (http:\/\/127\.0\.0\.1:\d+)/;

describe('npm start --serve', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('serves until npm gets %s, then ends all it started', async (signal) => {
    const { child, output } = await startUntil('npm', ['start', '--', '--serve', '--no-build'], READY, 60000);
    const debugging = READY.exec(output())![1]!;
    const app = /app on (http:\/\/\S+)/.exec(output())![1]!;
    const below = descendants(child.pid!);
    onTestFinished(() => killAll([child.pid!, ...below]));
    expect((await fetch(`${debugging}/json/version`)).ok).toBe(true);
    expect((await fetch(app)).ok).toBe(true);
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));

    child.kill(signal);

    expect(await exited).toBe(0);
    expect(await allEnd(below, 10000)).toBe(true);
    await expect(fetch(`${debugging}/json/version`)).rejects.toThrow();
    await expect(fetch(app)).rejects.toThrow();
  });
});
