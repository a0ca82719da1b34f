// @vitest-environment node
import { describe, expect, it, onTestFinished } from 'vitest';
import { allEnd, descendants, killAll, startUntil } from './process_tree';

describe('npm run standin', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('ends the stand-in when npm gets %s', async (signal) => {
    // Port 0 leaves the choice of port to the run, so the address has to be read from its output.
    const { child, output } = await startUntil('npm', ['run', 'standin', '--', '--port', '0'], /listening on (\S+) /, 20000);
    const url = /listening on (\S+) /.exec(output())![1]!;
    // Listed before the signal: once npm is gone, its orphaned children can no longer be traced
    // from its pid.
    const below = descendants(child.pid!);
    onTestFinished(() => killAll([child.pid!, ...below]));
    expect(below.length).toBeGreaterThan(0);
    // Attached before the signal, so a quick exit can't be missed.
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));

    child.kill(signal);

    expect(await exited).toBe(0);
    expect(await allEnd(below, 5000)).toBe(true);
    await expect(fetch(`${url}/__control/state`)).rejects.toThrow();
  });
});
