/*
 * Drives a RouteObserver by hand with the entered, leaving and left reports and compares the
 * callbacks that recording subscribers collect. Subscriptions are keyed by the PageRouteHandle
 * object itself, so each test must subscribe and report with the same handle. The last test also
 * swaps a global function for a while, to catch errors the observer throws again outside its loop.
 */
import { describe, expect, it } from 'vitest';
import { PageRouteHandle, RouteObserver, type RouteAware } from './route_observer';

function recorder(): RouteAware & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    didPush: () => events.push('push'),
    didPushNext: () => events.push('pushNext'),
    didPopNext: () => events.push('popNext'),
    didPop: () => events.push('pop'),
    willLeave: () => events.push('willLeave'),
  };
}

describe('RouteObserver', () => {
  it('tells a page when it is shown, starts to leave, is covered, uncovered and gone', () => {
    const observer = new RouteObserver();
    const reader = new PageRouteHandle('/tab/1');
    const other = new PageRouteHandle('/login');
    const aware = recorder();
    const bystander = recorder();
    observer.subscribe(aware, reader);
    observer.subscribe(bystander, other);
    observer.entered(reader);
    observer.leaving(reader);
    observer.left(reader, true);
    // The handle remembers its first entry, so this second one reports didPopNext instead of
    // didPush.
    observer.entered(reader);
    observer.leaving(reader);
    observer.left(reader, false);
    expect(aware.events).toEqual(['push', 'willLeave', 'pushNext', 'popNext', 'willLeave', 'pop']);
    expect(bystander.events).toEqual([]);
  });

  it('stops telling an unsubscribed page', () => {
    const observer = new RouteObserver();
    const route = new PageRouteHandle('/me/history');
    const aware = recorder();
    observer.subscribe(aware, route);
    observer.unsubscribe(aware);
    observer.entered(route);
    expect(aware.events).toEqual([]);
  });

  it('tells every page even when one of them fails, and lets the failure surface', () => {
    const observer = new RouteObserver();
    const route = new PageRouteHandle('/tab/1');
    const aware = recorder();
    // Subscribed before the recorder because a Set iterates in insertion order: the failing page
    // has to run first to show that the loop goes on.
    observer.subscribe({ didPush: () => { throw new Error('reader broke'); } }, route);
    observer.subscribe(aware, route);
    const surfaced: unknown[] = [];
    const original = globalThis.queueMicrotask;
    // Runs the task at once, so the rethrown error is in `surfaced` before the assertions. The
    // real function would throw it later, outside the test's reach.
    globalThis.queueMicrotask = (task) => {
      try {
        task();
      } catch (error) {
        surfaced.push(error);
      }
    };
    try {
      observer.entered(route);
    } finally {
      // Put back even if entered throws, since the replacement would swallow errors for other code
      // in the same process.
      globalThis.queueMicrotask = original;
    }
    expect(aware.events).toEqual(['push']);
    expect(surfaced).toEqual([new Error('reader broke')]);
  });
});
