/**
 * Runs asynchronous operations one after another in call order. A failure goes
 * back to its caller and never blocks the next operation. Not re-entrant: an
 * operation must not wait for another operation of the same mutex.
 */
export class AsyncMutex {
  private _tail: Promise<void> = Promise.resolve();

  synchronized<T>(operation: () => T | Promise<T>): Promise<T> {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const result = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this._tail = this._tail.then(async () => {
      try {
        resolve(await operation());
      } catch (error) {
        reject(error);
      }
    });
    return result;
  }
}
