/** Something whose state can be read now and watched for changes. */
export interface StateSource<S> {
  /** The current state; the same object until the next change. */
  readonly state: S;
  /** Calls `listener` after every change; gives back the call that stops it. */
  subscribe(listener: () => void): () => void;
}

/**
 * The base of screen and loader logic kept outside React: one state, its
 * listeners, and a dispose guard. After `dispose` the state no longer
 * changes and nobody is told anything, so work still in flight can finish
 * quietly.
 */
export abstract class Controller<S> implements StateSource<S> {
  private _state: S;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  protected constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  subscribe(listener: () => void): () => void {
    if (this._disposed) return () => {};
    // A function given twice is two subscriptions, each stopped by its own call.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Replaces the state and tells every listener; does nothing once disposed. */
  protected setState(next: S): void {
    if (this._disposed) return;
    this._state = next;
    // A listener that unsubscribes another one mid-call must not skip it this round.
    for (const listener of [...this._listeners]) listener();
  }

  /** Subclasses release their own resources and then call this. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
