import { App } from '@capacitor/app';
import { Broadcast, type EventStream } from '../events/broadcast';

/** The app's lifecycle states, as the app element reacts to them. */
export enum AppLifecycleState {
  resumed = 'resumed',
  inactive = 'inactive',
  paused = 'paused',
  hidden = 'hidden',
  detached = 'detached',
}

/** Tells where the app is now and when it goes to the background and comes back. */
export interface AppLifecyclePort {
  /** The state now; null while the platform hasn't told yet (counts as resumed). */
  readonly current: AppLifecycleState | null;
  readonly changes: EventStream<AppLifecycleState>;
}

/** A stream that starts watching the platform when it is first read. */
abstract class WatchedLifecycle implements AppLifecyclePort {
  private readonly _changes = new Broadcast<AppLifecycleState>();
  private _attached = false;
  private _current: AppLifecycleState | null = null;

  get current(): AppLifecycleState | null {
    this._attach();
    return this._current;
  }

  get changes(): EventStream<AppLifecycleState> {
    return {
      listen: (listener) => {
        this._attach();
        return this._changes.listen(listener);
      },
    };
  }

  private _attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._current = this.initial();
    this.watch(
      (state) => {
        this._current = state;
        this._changes.add(state);
      },
      (state) => {
        // A change reported meanwhile is newer than this answer.
        this._current ??= state;
      },
    );
  }

  /** The state when watching starts, where the platform can tell at once. */
  protected initial(): AppLifecycleState | null {
    return null;
  }

  /** `report` gives every change; `learned` the current state, when the platform answers later. */
  protected abstract watch(report: (state: AppLifecycleState) => void, learned: (state: AppLifecycleState) => void): void;
}

/** Browser: the page's visibility. */
export class WebAppLifecycle extends WatchedLifecycle {
  constructor(private readonly _doc: Document = document) {
    super();
  }

  private _read(): AppLifecycleState {
    return this._doc.visibilityState === 'hidden' ? AppLifecycleState.hidden : AppLifecycleState.resumed;
  }

  protected override initial(): AppLifecycleState {
    return this._read();
  }

  protected watch(report: (state: AppLifecycleState) => void): void {
    this._doc.addEventListener('visibilitychange', () => report(this._read()));
  }
}

const stateOf = (isActive: boolean): AppLifecycleState => (isActive ? AppLifecycleState.resumed : AppLifecycleState.paused);

/** Device: the app plugin's state and its changes. */
export class NativeAppLifecycle extends WatchedLifecycle {
  protected watch(report: (state: AppLifecycleState) => void, learned: (state: AppLifecycleState) => void): void {
    void App.addListener('appStateChange', ({ isActive }) => report(stateOf(isActive)));
    App.getState().then(
      ({ isActive }) => learned(stateOf(isActive)),
      () => {},
    );
  }
}

/** Tests drive the states by hand. */
export class FakeAppLifecycle implements AppLifecyclePort {
  private readonly _changes = new Broadcast<AppLifecycleState>();
  readonly changes = this._changes.stream;

  constructor(public current: AppLifecycleState | null = null) {}

  emit(state: AppLifecycleState): void {
    this.current = state;
    this._changes.add(state);
  }

  get listening(): boolean {
    return this._changes.hasListeners;
  }
}
