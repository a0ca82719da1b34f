/*
 * Drives ActiveReadingClock with a hand-moved time source and vitest's fake timers, and collects
 * each reported duration in an array. The two notions of time are separate: tests normally move
 * them together, and shift the source alone to imitate a clock that steps back or a timer that has
 * not fired.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActiveReadingClock } from './active_reading_clock';

describe('ActiveReadingClock', () => {
  let now = 0;
  let qualified: number[];
  let clock: ActiveReadingClock;

  beforeEach(() => {
    vi.useFakeTimers();
    now = 0;
    qualified = [];
    // The closure reads the variable at each call, so a test moves the clock's time by assigning
    // to it.
    clock = new ActiveReadingClock({ now: () => now, onQualified: (ms) => qualified.push(ms) });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** Moves the time source and the fake timers together. */
  function advance(ms: number): void {
    // Small steps keep the source close to the moment a timer fires. A single jump of 120 s would
    // make the 60 s timer report 120_000. The source moves first, so a timer due in a step already
    // sees that step's time.
    for (let left = ms; left > 0; ) {
      const step = Math.min(left, 1000);
      now += step;
      vi.advanceTimersByTime(step);
      left -= step;
    }
  }

  it('qualifies once at 60 s of running time across a long pause', () => {
    clock.update({ contentReady: true });
    advance(40_000);
    clock.update({ foreground: false });
    advance(600_000);
    expect(qualified).toEqual([]);
    clock.update({ foreground: true });
    advance(19_000);
    expect(qualified).toEqual([]);
    advance(1_000);
    expect(qualified).toEqual([60_000]);
    advance(120_000);
    clock.update({ pageVisible: false });
    clock.update({ pageVisible: true });
    advance(120_000);
    expect(qualified).toEqual([60_000]);
    // 40 + 20 + 120 + 120 seconds: the 600 s in the background are left out, and counting goes on
    // after the one report.
    expect(clock.elapsedMilliseconds).toBe(300_000);
  });

  it('never qualifies a page that is never content-ready', () => {
    clock.update({ foreground: true, pageVisible: true });
    advance(600_000);
    expect(clock.elapsedMilliseconds).toBe(0);
    expect(qualified).toEqual([]);
  });

  it('can qualify again after reset, counting only once the new content is ready', () => {
    clock.update({ contentReady: true });
    advance(60_000);
    expect(qualified).toHaveLength(1);
    clock.reset();
    // reset also clears the ready flag, so these 30 s add nothing until the next update.
    advance(30_000);
    expect(clock.elapsedMilliseconds).toBe(0);
    clock.update({ contentReady: true });
    advance(60_000);
    expect(qualified).toEqual([60_000, 60_000]);
  });

  it('dispose at 59 s does not qualify, leaves no timer behind and ignores later updates', () => {
    clock.update({ contentReady: true });
    advance(59_000);
    clock.dispose();
    advance(120_000);
    expect(qualified).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    clock.update({ pageVisible: true });
    clock.reset();
    clock.update({ contentReady: true });
    advance(120_000);
    expect(qualified).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // The reset after dispose was ignored too, or this would be 0.
    expect(clock.elapsedMilliseconds).toBe(59_000);
  });

  it('dispose after 60 s of running time qualifies at that moment when the timer has not fired', () => {
    const silent = new ActiveReadingClock({
      now: () => now,
      onQualified: (ms) => qualified.push(ms),
      // A timer that never fires leaves dispose as the only way to qualify.
      createTimer: () => ({ cancel: () => {} }),
    });
    silent.update({ contentReady: true });
    now += 61_000;
    silent.dispose();
    expect(qualified).toEqual([61_000]);
  });

  it('adds nothing for a span whose time source stepped back', () => {
    clock.update({ contentReady: true });
    advance(10_000);
    clock.update({ foreground: false });
    clock.update({ foreground: true });
    now -= 5_000;
    // The open span measures 5_000 - 10_000, which is clamped to 0, so only the first 10 s remain.
    expect(clock.elapsedMilliseconds).toBe(10_000);
    clock.update({ foreground: false });
    expect(clock.elapsedMilliseconds).toBe(10_000);
  });

  it('waits again when the timer fires early (time lost to a step back)', () => {
    clock.update({ contentReady: true });
    advance(30_000);
    now -= 10_000;
    // The timer set for 60 s fires when the source reads 50_000, so the clock schedules the
    // missing 10 s instead of reporting.
    advance(30_000);
    expect(qualified).toEqual([]);
    advance(10_000);
    expect(qualified).toEqual([60_000]);
  });
});
