/*
 * Checks that one mutex runs its operations in call order, hands a failure only to the caller it
 * belongs to, and puts off even an idle start until after the call returns. The first operation is
 * held open by a hand-settled promise while microtasks are drained, so the shared log shows
 * whether a later one slipped in early.
 */
import { describe, expect, it } from 'vitest';
import { AsyncMutex } from './async_mutex';

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Ten microtask turns, without a timer, give an operation that failed to wait its turn the chance
 * to log itself.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('AsyncMutex', () => {
  it.each([
    ['throws', (): never => {
      throw new Error('second failed');
    }],
    ['returns a failing future', () => Promise.reject(new Error('second failed'))],
  ])('runs operations in call order; one that %s fails alone', async (_, second) => {
    const mutex = new AsyncMutex();
    const log: string[] = [];
    const firstGate = deferred<string>();
    const first = mutex.synchronized(async () => {
      log.push('first start');
      const value = await firstGate.promise;
      log.push('first end');
      return value;
    });
    // A synchronous throw and a returned rejection both surface at the `await operation()` inside
    // the mutex's try, so the queue's tail still resolves and the third runs.
    const failing = mutex.synchronized(() => {
      log.push('second start');
      return second();
    });
    const third = mutex.synchronized(() => {
      log.push('third start');
      return 3;
    });
    await flush();
    expect(log).toEqual(['first start']);
    firstGate.resolve('one');
    await expect(first).resolves.toBe('one');
    await expect(failing).rejects.toThrow('second failed');
    await expect(third).resolves.toBe(3);
    expect(log).toEqual(['first start', 'first end', 'second start', 'third start']);
  });

  it('never starts an operation inside the call, even when idle', async () => {
    const mutex = new AsyncMutex();
    let started = false;
    const done = mutex.synchronized(() => {
      started = true;
    });
    expect(started).toBe(false);
    await done;
    expect(started).toBe(true);
  });

  it('hands back the very error the operation failed with', async () => {
    const error = new TypeError('boom');
    await expect(new AsyncMutex().synchronized(() => Promise.reject(error))).rejects.toBe(error);
  });
});
