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

/** Browser: the page's visibility. */
export class WebAppLifecycle implements AppLifecyclePort {
  private readonly _changes = new Broadcast<AppLifecycleState>();
  private _attached = false;

  constructor(private readonly _doc: Document = document) {}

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
    this._doc.addEventListener('visibilitychange', () => {
      this._changes.add(this._doc.visibilityState === 'hidden' ? AppLifecycleState.hidden : AppLifecycleState.resumed);
    });
  }
}

/** Device: the app plugin's state changes. */
export class NativeAppLifecycle implements AppLifecyclePort {
  private readonly _changes = new Broadcast<AppLifecycleState>();
  private _attached = false;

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
    void App.addListener('appStateChange', ({ isActive }) => {
      this._changes.add(isActive ? AppLifecycleState.resumed : AppLifecycleState.paused);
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
