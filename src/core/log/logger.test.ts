/*
 * Checks the per-second line limit and the logging of failed background work through a replaced
 * sink and a hand-driven clock. Each test calls capture first for empty lines and a known time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger, fireAndForget, setLogSink } from './logger';

let lines: string[];
let now: number;

function capture(): void {
  lines = [];
  now = 10_000;
  // The clock closure reads the variable at each call, so a test advances time by assigning to it.
  setLogSink((line) => lines.push(line), () => now);
}

afterEach(() => setLogSink((line) => console.debug(line)));

describe('logger', () => {
  it('drops lines beyond the limit of a second and says how many', () => {
    capture();
    const log = createLogger('VelmoraTest');
    for (let i = 1; i <= 53; i++) log(`line ${i}`);
    expect(lines).toHaveLength(50);
    expect(lines[0]).toBe('VelmoraTest: line 1');
    // A full second later 53 lines less the 50 kept leaves 3 to report, ahead of the next line.
    now += 1000;
    log('after the window');
    expect(lines.slice(50)).toEqual(['VelmoraLog: 3 lines dropped', 'VelmoraTest: after the window']);
  });
});

describe('fireAndForget', () => {
  it.each([
    ['a rejected promise', () => fireAndForget(Promise.reject(new TypeError('gone')), 'VelmoraTest')],
    [
      'work that throws before it returns a promise',
      () =>
        fireAndForget(() => {
          // Thrown before any promise exists, so a rejection handler alone would miss it.
          throw new TypeError('gone');
        }, 'VelmoraTest'),
    ],
    ['work whose promise rejects', () => fireAndForget(async () => Promise.reject(new TypeError('gone')), 'VelmoraTest')],
  ])('logs %s instead of leaving it unhandled', async (_name, run) => {
    capture();
    run();
    // Lets pending promise callbacks run before the lines are checked.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(lines).toEqual(['VelmoraTest: background task failed: TypeError: gone']);
  });
});
