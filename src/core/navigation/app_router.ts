import { provider } from '../di';
import { createLogger } from '../log/logger';
import type { AuthSession } from '../storage/session_store';
import { sessionStoreProvider } from '../storage/storage_providers';
import { isAppLocation } from './locations';
import { redirectFor } from './redirect';
import { RouteObserver } from './route_observer';
import { routes } from './routes';

const HOME_LOCATION = routes.home.build();

const log = createLogger('VelmoraRouter');

/** What the router view lends the facade: Ionic's navigation inside React. */
export interface NavigationBinding {
  push(location: string): void;
  replace(location: string): void;
  root(location: string): void;
  back(): void;
}

export type HistoryAction = 'PUSH' | 'POP' | 'REPLACE';

interface StackEntry {
  location: string;
  settle: ((value: unknown) => void) | null;
  result: unknown;
}

type Pending = { kind: 'push'; settle: (value: unknown) => void } | { kind: 'root' };

/**
 * The one navigation facade over Ionic's router. `push` settles when the pushed
 * page is popped (with the value given to `pop`); `go` replaces the stack.
 * Every navigation it starts passes the sign-in redirect first.
 */
export class AppRouter {
  private _binding: NavigationBinding | null = null;
  private _stack: StackEntry[] = [];
  private _pending: Pending[] = [];
  private _beforeAttach: { run: () => void; cancel: () => void }[] = [];
  private _chain: Promise<void> = Promise.resolve();
  private _lastAction: HistoryAction = 'PUSH';
  private _backAsked = false;
  private _disposed = false;
  // Waiting for the next reported change of location (or the end of the router).
  private _changeWaiters: (() => void)[] = [];

  constructor(
    private readonly _currentSession: () => Promise<AuthSession | null>,
    readonly observer: RouteObserver,
  ) {}

  /** The location shown, or null before the router view is up. */
  get location(): string | null {
    return this._stack[this._stack.length - 1]?.location ?? null;
  }

  /** Whether the last change of the stack pushed a page. */
  get lastActionWasPush(): boolean {
    return this._lastAction === 'PUSH';
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** The location of the page under the top one, or null on the last page. */
  locationBelow(): string | null {
    return this._stack[this._stack.length - 2]?.location ?? null;
  }

  /** The location under the topmost page shown at `location`; null when that page is the last one or not shown. */
  locationBelowPage(location: string): string | null {
    const index = this._topmostIndex(location);
    return index < 1 ? null : this._stack[index - 1]!.location;
  }

  /**
   * Pops the topmost page shown at `location` with `value`, after popping, one
   * at a time, the pages pushed over it (a document opened from it, say), so
   * that whoever pushed it is answered. Gives false when that page can't be
   * popped: the last page, no such page, or a page above it that didn't close.
   */
  async popPage(location: string, value?: unknown): Promise<boolean> {
    const index = this._topmostIndex(location);
    if (index < 1) return false;
    const page = this._stack[index]!;
    for (;;) {
      if (!this._binding || !this._stack.includes(page)) return false;
      const top = this._stack[this._stack.length - 1]!;
      if (top === page) {
        this.pop(value);
        return true;
      }
      const changed = new Promise<void>((resolve) => this._changeWaiters.push(resolve));
      this.pop();
      await changed;
      if (this._stack[this._stack.length - 1] === top) return false;
    }
  }

  /** Where a navigation to `location` ends: itself, or the sign-in page. */
  resolve(location: string): Promise<string> {
    return redirectFor(location, this._currentSession).then((target) => target ?? location);
  }

  /** Replaces the whole stack with `location`. */
  go(location: string): Promise<void> {
    if (refused(location)) return Promise.resolve();
    return this._enqueue(async () => {
      const target = await this.resolve(location);
      this._run((binding) => {
        this._pending.push({ kind: 'root' });
        binding.root(target);
      });
    });
  }

  /** Opens `location` on top; settles with the value the page is popped with. */
  push<T = unknown>(location: string): Promise<T | undefined> {
    return new Promise<T | undefined>((settle) => {
      // A page that never opens is closed for whoever waits on it.
      if (refused(location)) return settle(undefined);
      void this._enqueue(async () => {
        const target = await this.resolve(location);
        this._run(
          (binding) => {
            this._pending.push({ kind: 'push', settle: settle as (value: unknown) => void });
            binding.push(target);
          },
          // A page that never opens is closed for whoever waits on it.
          () => settle(undefined),
        );
      }).catch(() => settle(undefined));
    });
  }

  /** Replaces the page on top, keeping whoever waits for it. */
  replace(location: string): Promise<void> {
    if (refused(location)) return Promise.resolve();
    return this._enqueue(async () => {
      const target = await this.resolve(location);
      this._run((binding) => binding.replace(target));
    });
  }

  /** Pops the page on top with `value`; does nothing on the last page. */
  pop(value?: unknown): void {
    const top = this._stack[this._stack.length - 1];
    if (!top || !this.canPop() || !this._binding) return;
    top.result = value;
    this._backAsked = true;
    this._binding.back();
  }

  /**
   * Back from the page on top: pops it, or goes home when nothing lies below it
   * (a typed location, an app link), so that no page is a dead end.
   */
  back(): Promise<void> {
    if (!this.canPop()) return this.go(HOME_LOCATION);
    this.pop();
    return Promise.resolve();
  }

  /** @internal Lent by the router view once it is mounted. */
  attach(binding: NavigationBinding, initialLocation: string): () => void {
    this._binding = binding;
    if (this._stack.length === 0) this._stack = [{ location: initialLocation, settle: null, result: undefined }];
    const waiting = this._beforeAttach;
    this._beforeAttach = [];
    for (const { run } of waiting) run();
    return () => {
      if (this._binding === binding) this._binding = null;
    };
  }

  /** @internal Every change of the shown location, whoever started it. */
  locationChanged(location: string, action: HistoryAction): void {
    this._applyChange(location, action);
    for (const resolve of this._changeWaiters.splice(0)) resolve();
  }

  private _applyChange(location: string, action: HistoryAction): void {
    if (this._stack.length === 0) {
      this._stack = [{ location, settle: null, result: undefined }];
      return;
    }
    const top = this._stack[this._stack.length - 1]!;
    if (action === 'PUSH') {
      this._backAsked = false;
      this._lastAction = action;
      const pending = this._takePending('push');
      this._stack.push({ location, settle: pending?.kind === 'push' ? pending.settle : null, result: undefined });
      return;
    }
    const backAsked = this._backAsked;
    this._backAsked = false;
    // Before the same-location test: `go` to the page shown still empties the stack below it.
    if (this._takePending('root')) {
      this._lastAction = action;
      this._resetTo(location);
      return;
    }
    if (top.location === location) {
      // A page pushed over its own location: back shows the same location again, and the top page is closed.
      const below = this._stack[this._stack.length - 2];
      if ((action === 'POP' || backAsked) && below?.location === location) {
        this._lastAction = action;
        this._settle(this._stack.pop()!);
      }
      return;
    }
    this._lastAction = action;
    const below = this._indexBelow(location);
    if (below >= 0) {
      // Back, by the history or by Ionic's own back action (which may replace instead).
      for (const entry of this._stack.splice(below + 1).reverse()) this._settle(entry);
    } else if (action === 'POP') {
      this._resetTo(location);
    } else {
      top.location = location;
    }
  }

  private _topmostIndex(location: string): number {
    return this._stack.findLastIndex((entry) => entry.location === location);
  }

  private _indexBelow(location: string): number {
    for (let i = this._stack.length - 2; i >= 0; i--) {
      if (this._stack[i]!.location === location) return i;
    }
    return -1;
  }

  dispose(): void {
    this._disposed = true;
    this._binding = null;
    for (const entry of this._stack.splice(0).reverse()) this._settle(entry);
    for (const pending of this._pending.splice(0)) if (pending.kind === 'push') pending.settle(undefined);
    for (const { cancel } of this._beforeAttach.splice(0)) cancel();
    for (const resolve of this._changeWaiters.splice(0)) resolve();
  }

  private _takePending(kind: Pending['kind']): Pending | undefined {
    const index = this._pending.findIndex((p) => p.kind === kind);
    return index < 0 ? undefined : this._pending.splice(index, 1)[0];
  }

  private _resetTo(location: string): void {
    for (const entry of this._stack.splice(0).reverse()) this._settle(entry);
    this._stack = [{ location, settle: null, result: undefined }];
  }

  private _settle(entry: StackEntry): void {
    const settle = entry.settle;
    entry.settle = null;
    settle?.(entry.result);
  }

  private _run(navigate: (binding: NavigationBinding) => void, cancel: () => void = () => {}): void {
    if (this._disposed) return cancel();
    if (this._binding) return navigate(this._binding);
    this._beforeAttach.push({ run: () => (this._binding ? navigate(this._binding) : cancel()), cancel });
  }

  /** Navigations run one after another in call order, each after its redirect check. */
  private _enqueue(step: () => Promise<void>): Promise<void> {
    const run = this._chain.then(step);
    this._chain = run.catch((error: unknown) => log(`navigation failed: ${String(error)}`));
    return run;
  }
}

/** Whether a location from outside text may be navigated to; one that would leave the app never is. */
function refused(location: string): boolean {
  if (isAppLocation(location)) return false;
  log('refused a location that would leave the app');
  return true;
}

/** The route observer shared by every page that wants to know when it is covered. */
export const readerActivityObserverProvider = provider<RouteObserver>('readerActivityObserverProvider', () => new RouteObserver());

export const appRouterProvider = provider<AppRouter>('appRouterProvider', (ref) => {
  const sessionStore = ref.watch(sessionStoreProvider);
  const router = new AppRouter(() => sessionStore.currentSession(), ref.watch(readerActivityObserverProvider));
  ref.onDispose(() => router.dispose());
  return router;
});
