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

/** Tells when the app goes to the background and comes back. */
export interface AppLifecyclePort {
  readonly changes: EventStream<AppLifecycleState>;
}

/** A stream that starts watching the platform when its first listener comes. */
abstract class WatchedLifecycle implements AppLifecyclePort {
  private readonly _changes = new Broadcast<AppLifecycleState>();
  private _attached = false;

  get changes(): EventStream<AppLifecycleState> {
    return {
      listen: (listener) => {
        if (!this._attached) {
          this._attached = true;
          this.watch((state) => this._changes.add(state));
        }
        return this._changes.listen(listener);
      },
    };
  }

  protected abstract watch(report: (state: AppLifecycleState) => void): void;
}

/** Browser: the page's visibility. */
export class WebAppLifecycle extends WatchedLifecycle {
  constructor(private readonly _doc: Document = document) {
    super();
  }

  protected watch(report: (state: AppLifecycleState) => void): void {
    this._doc.addEventListener('visibilitychange', () => {
      report(this._doc.visibilityState === 'hidden' ? AppLifecycleState.hidden : AppLifecycleState.resumed);
    });
  }
}

/** Device: the app plugin's state changes. */
export class NativeAppLifecycle extends WatchedLifecycle {
  protected watch(report: (state: AppLifecycleState) => void): void {
    void App.addListener('appStateChange', ({ isActive }) => {
      report(isActive ? AppLifecycleState.resumed : AppLifecycleState.paused);
    });
  }
}

/** Tests drive the states by hand. */
export class FakeAppLifecycle implements AppLifecyclePort {
  private readonly _changes = new Broadcast<AppLifecycleState>();
  readonly changes = this._changes.stream;

  emit(state: AppLifecycleState): void {
    this._changes.add(state);
  }

  get listening(): boolean {
    return this._changes.hasListeners;
  }
}
