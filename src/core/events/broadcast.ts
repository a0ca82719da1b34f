/** A read-only view of a broadcast: listeners subscribe and get an unsubscribe back. */
export interface EventStream<T> {
  listen(listener: (event: T) => void): () => void;
}

/**
 * A synchronous broadcast: `add` calls every current listener before it
 * returns. A listener's error is the listener's own and never stops the others.
 */
export class Broadcast<T> implements EventStream<T> {
  private readonly _listeners = new Set<(event: T) => void>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  listen(listener: (event: T) => void): () => void {
    if (this._closed) return () => {};
    // Wrapped so the same function may listen twice and unsubscribe once each.
    const entry = (event: T): void => listener(event);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  add(event: T): void {
    if (this._closed) throw new Error('Broadcast 已关闭');
    for (const listener of [...this._listeners]) {
      try {
        listener(event);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }

  /** The stream side, for handing out without `add`. */
  get stream(): EventStream<T> {
    return { listen: (l) => this.listen(l) };
  }
}
