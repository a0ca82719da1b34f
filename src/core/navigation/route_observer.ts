/** What a page learns about its place in the stack. */
export interface RouteAware {
  /** The page was shown for the first time. */
  didPush?(): void;
  /** Another page was pushed on top of this one. */
  didPushNext?(): void;
  /** The page on top was popped; this one shows again. */
  didPopNext?(): void;
  /** This page left the stack. */
  didPop?(): void;
  /** The page starts to leave, covered or closed, before its transition runs. */
  willLeave?(): void;
}

/** One page of the stack; pages find theirs with `usePageRoute`. */
export class PageRouteHandle {
  /** @internal */ entered = false;
  constructor(readonly location: string) {}
}

/**
 * Pages subscribe for their route and are told when another page covers or
 * uncovers them. The page shell reports the page lifecycle events here.
 */
export class RouteObserver {
  private readonly _subscriptions = new Map<PageRouteHandle, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: PageRouteHandle): void {
    let set = this._subscriptions.get(route);
    if (!set) {
      set = new Set();
      this._subscriptions.set(route, set);
    }
    set.add(aware);
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._subscriptions) {
      set.delete(aware);
      if (set.size === 0) this._subscriptions.delete(route);
    }
  }

  /** @internal The page finished entering. */
  entered(route: PageRouteHandle): void {
    const first = !route.entered;
    route.entered = true;
    this._each(route, (a) => (first ? a.didPush?.() : a.didPopNext?.()));
  }

  /** @internal The page starts to leave. */
  leaving(route: PageRouteHandle): void {
    this._each(route, (a) => a.willLeave?.());
  }

  /** @internal The page finished leaving: covered by a push, or gone. */
  left(route: PageRouteHandle, covered: boolean): void {
    this._each(route, (a) => (covered ? a.didPushNext?.() : a.didPop?.()));
  }

  private _each(route: PageRouteHandle, call: (aware: RouteAware) => void): void {
    for (const aware of [...(this._subscriptions.get(route) ?? [])]) {
      try {
        call(aware);
      } catch (error) {
        // One page's fault is its own: the others still learn, and the error still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
