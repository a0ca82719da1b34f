import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log/logger';
import { AuthSession } from '../storage/session_store';
import { AppRouter, type HistoryAction, type NavigationBinding } from './app_router';
import { buildLocation } from './locations';
import { RouteObserver } from './route_observer';
import { routes } from './routes';

/** Locations that leave the app once dot segments are resolved or backslashes read as slashes. */
const UNSAFE_LOCATIONS = [
  '//evil.example/x',
  '/\\evil.example',
  '/./\\evil.example',
  '/../\\evil.example',
  '/x/../\\evil.example',
  '/x/./../\\evil.example',
  '/me/tabs/../..//evil.example',
  '/.',
  '/x/..',
  '/%2e/%5cevil.example',
  '/%2E%2E/%5Cevil.example',
  '/x/%2e%2e/%5cevil.example',
  '/%5cevil.example',
  '/%2f%2fevil.example',
  '/%252e%252e/%255cevil.example',
  `/%${'25'.repeat(9)}2e`,
  '/search?q=\\evil',
  '/\t/evil.example',
  '/\n/evil.example',
  '/x\u0000',
];

/** Plays Ionic's side: every call becomes a history change reported back to the router. */
function harness(initial = '/', session: AuthSession | null = null, { backLater = false } = {}) {
  const router = new AppRouter(async () => session, new RouteObserver());
  const history: string[] = [initial];
  const report = (location: string, action: HistoryAction) => router.locationChanged(location, action);
  const binding: NavigationBinding = {
    // The report runs inside the router's own call, after it has queued the pending push, so
    // `locationChanged` finds the callback that belongs to the new page.
    push: (to) => {
      history.push(to);
      report(to, 'PUSH');
    },
    replace: (to) => {
      history[history.length - 1] = to;
      report(to, 'REPLACE');
    },
    root: (to) => {
      // Reported as REPLACE just like `replace`; the router tells the two apart only by the
      // pending root entry that `go` queues beforehand.
      history.splice(0, history.length, to);
      report(to, 'REPLACE');
    },
    back: () => {
      // Ionic's back reports the change a task later; a test may ask for that.
      const go = () => {
        // Drops the top first, so the last entry is the page returned to. One always remains here,
        // because `pop` asks for back only when the stack holds more than one page.
        history.pop();
        report(history[history.length - 1]!, 'POP');
      };
      if (backLater) setTimeout(go, 0);
      else go();
    },
  };
  // Attaching is left to the test, so that navigations can be asked for while there is no binding
  // yet.
  return { router, history, attach: () => router.attach(binding, initial) };
}

/**
 * A timer fires only after the queued promise callbacks have run, which gives the redirect check
 * and the navigation chain time to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Whether a promise has settled by now, without waiting for it to. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // A promise still pending leaves `done` false, so a test can assert that nobody was answered
  // without hanging on an await.
  void promise.then(() => (done = true));
  await flush();
  return done;
}

describe('AppRouter', () => {
  it('settles a push with the value the page is popped with', async () => {
    const { router, history, attach } = harness();
    attach();
    // Not awaited here: the promise stays pending until the page is popped, so waiting now would
    // stall the test.
    const result = router.push<string>('/login');
    await flush();
    expect(history).toEqual(['/', '/login']);
    expect(router.canPop()).toBe(true);
    router.pop('signed-in');
    await expect(result).resolves.toBe('signed-in');
    expect(router.location).toBe('/');
    expect(router.canPop()).toBe(false);
  });

  it('goes back by popping, and home from a page with nothing below it', async () => {
    const { router, history, attach } = harness('/settings');
    attach();
    const pushed = router.push('/tab/1');
    await flush();
    await router.back();
    await expect(pushed).resolves.toBeUndefined();
    expect(history).toEqual(['/settings']);
    // With only '/settings' left there is nothing to pop, so `back` becomes a `go` home and
    // replaces the single history entry.
    await router.back();
    expect(history).toEqual(['/']);
    expect(router.canPop()).toBe(false);
  });

  it('settles every pushed page when the stack is replaced', async () => {
    const { router, history, attach } = harness();
    attach();
    const first = router.push('/tab/1');
    const second = router.push('/tab/2');
    await flush();
    await router.go('/');
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(history).toEqual(['/']);
    expect(router.canPop()).toBe(false);
  });

  it('empties the stack for a go to the page shown', async () => {
    const { router, history, attach } = harness();
    attach();
    const reader = router.push('/tab/1');
    await flush();
    // The shown location stays the same, yet the pushed page still counts as closed and its caller
    // is answered.
    await router.go('/tab/1');
    await expect(reader).resolves.toBeUndefined();
    expect(history).toEqual(['/tab/1']);
    expect(router.canPop()).toBe(false);
  });

  it('settles pushes that can no longer open once the router is gone', async () => {
    const early = harness();
    const waiting = early.router.push('/me');
    await flush();
    // The push passed its redirect check but had no binding, so it sits in the waiting list;
    // disposing runs its cancel callback, which settles it.
    early.router.dispose();
    await expect(waiting).resolves.toBeUndefined();

    const late = harness();
    late.attach();
    late.router.dispose();
    await expect(late.router.push('/me')).resolves.toBeUndefined();
    expect(late.history).toEqual(['/']);
  });

  it('settles a page left through the system back action', async () => {
    const { router, attach } = harness();
    attach();
    const result = router.push('/me');
    await flush();
    // Reported without `pop` having been called, so no result was stored on the entry and the
    // caller gets undefined.
    router.locationChanged('/', 'POP');
    await expect(result).resolves.toBeUndefined();
  });

  it('counts a replace back to the page below as a pop', async () => {
    const { router, attach } = harness();
    attach();
    const result = router.push('/search?q=a');
    await flush();
    // The location matches entry 0 of the stack, so everything above it is closed instead of the
    // top page being relabelled.
    router.locationChanged('/', 'REPLACE');
    await expect(result).resolves.toBeUndefined();
    expect(router.canPop()).toBe(false);
  });

  it.each([false, true])('pops a page by its location, closing the pages over it first (back reported later: %s)', async (backLater) => {
    const { router, history, attach } = harness('/', null, { backLater });
    attach();
    const caller = router.push<boolean>('/login');
    const document = router.push('/web?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE');
    await flush();
    expect(router.locationBelowPage('/login')).toBe('/');
    // The stack is '/', '/login', '/web…'. The document is popped first without a value, and once
    // that change is reported '/login' is popped with true, which is why the two callers get
    // different answers.
    await expect(router.popPage('/login', true)).resolves.toBe(true);
    // `popPage` resolves as soon as it has asked for the last back; when back reports later, the
    // history is only up to date after this flush.
    await flush();
    expect(history).toEqual(['/']);
    await expect(caller).resolves.toBe(true);
    await expect(document).resolves.toBeUndefined();
  });

  it('pops no page that is the last one or not shown', async () => {
    const { router, attach } = harness();
    attach();
    // '/' sits at index 0 with nothing below it, and '/login' in the next check isn't found at
    // all; both give false before any back is asked for.
    await expect(router.popPage('/', 'x')).resolves.toBe(false);
    await expect(router.popPage('/login', 'x')).resolves.toBe(false);
    expect(router.locationBelowPage('/')).toBeNull();
  });

  it('stops, answering no one, when a page above does not close on its back action', async () => {
    const router = new AppRouter(async () => null, new RouteObserver());
    router.attach(
      {
        push: (to) => router.locationChanged(to, 'PUSH'),
        replace: (to) => router.locationChanged(to, 'REPLACE'),
        root: (to) => router.locationChanged(to, 'REPLACE'),
        // The page on top stays where it is.
        back: () => router.locationChanged(router.location!, 'REPLACE'),
      },
      '/',
    );
    const caller = router.push('/login');
    void router.push('/web?url=x');
    await flush();
    // A change is reported, but the same entry is still on top, so the loop gives up instead of
    // asking for back forever.
    await expect(router.popPage('/login', true)).resolves.toBe(false);
    expect(router.location).toBe('/web?url=x');
    // The sign-in page is still open below, so its caller must stay unanswered rather than receive
    // a value.
    expect(await settled(caller)).toBe(false);
  });

  it('does nothing when popping the last page', () => {
    const { router, history, attach } = harness();
    attach();
    router.pop('x');
    expect(history).toEqual(['/']);
  });

  it('sends a push to a protected location without a session to sign-in', async () => {
    const { router, history, attach } = harness();
    attach();
    void router.push('/me/collections?tab=2');
    await flush();
    // The whole target, query included, travels as one encoded value, so its own "?" and "=" can't
    // be mistaken for parts of the sign-in location.
    expect(history).toEqual(['/', '/login?return=%2Fme%2Fcollections%3Ftab%3D2']);
  });

  it('opens a protected location with a session', async () => {
    const { router, history, attach } = harness('/', new AuthSession('a', 'r', 1, 2, 3));
    attach();
    void router.push('/me/account');
    await flush();
    expect(history).toEqual(['/', '/me/account']);
  });

  it('keeps navigations asked for before the router view is up, in order', async () => {
    const { router, history, attach } = harness();
    void router.push('/tab/1?entry_source=direct&analytics_source=deep_link');
    void router.push('/collections/4');
    await flush();
    // Both pushes have passed their redirect checks by now; attaching runs them synchronously in
    // order, so no flush is needed before the expectation.
    attach();
    expect(history).toEqual(['/', '/tab/1?entry_source=direct&analytics_source=deep_link', '/collections/4']);
  });

  it('keeps whoever waits for a page when it is replaced', async () => {
    const { router, attach } = harness();
    attach();
    const result = router.push('/web?url=x');
    await flush();
    // Replacing only changes the location of the top entry; its callback stays, so the later
    // `pop(1)` still answers the original push.
    await router.replace('/login');
    expect(router.location).toBe('/login');
    router.pop(1);
    await expect(result).resolves.toBe(1);
  });

  // Both entries carry the same location, so the report alone shows no change. The page closes
  // because the action is POP or a back was asked for; only `pop` stores a value to answer with.
  it.each([
    ['pop', (router: AppRouter) => router.pop('closed'), 'closed'],
    ['the system back action', (router: AppRouter) => router.locationChanged('/tab/1?entry_source=direct', 'POP'), undefined],
  ])('settles a page pushed over its own location when it is left by %s', async (_how, leave, value) => {
    const { router, attach } = harness('/tab/1?entry_source=direct');
    attach();
    const same = router.push('/tab/1?entry_source=direct');
    await flush();
    expect(router.canPop()).toBe(true);
    leave(router);
    // Checked first so that a page left open fails here at once instead of timing out on the await
    // below.
    expect(await settled(same)).toBe(true);
    await expect(same).resolves.toBe(value);
    expect(router.canPop()).toBe(false);
  });
});

describe('AppRouter and locations off the app', () => {
  const logged: string[] = [];
  // Setting the sink also resets the throttle. The 20 locations with three refusals each make 60
  // lines, which would pass the logger's limit of 50 per window if the count carried over.
  beforeEach(() => setLogSink((line) => logged.push(line)));
  afterEach(() => {
    // Emptied in place, because the sink holds on to this same array.
    logged.length = 0;
    setLogSink((line) => console.debug(line));
  });

  // The entry with nine "25" loses one per decoding round and is still changing after eight, so it
  // is refused undecoded. The '/search' entry fails on a raw backslash, which is barred even in
  // the query.
  it.each(UNSAFE_LOCATIONS)('never opens %j', async (location) => {
    const { router, history, attach } = harness();
    attach();
    await expect(router.push(location)).resolves.toBeUndefined();
    await router.go(location);
    await router.replace(location);
    await flush();
    expect(history).toEqual(['/']);
    expect(logged).toEqual(Array(3).fill('VelmoraRouter: refused a location that would leave the app'));
  });

  it.each(UNSAFE_LOCATIONS)('opens sign-in asked to return to %j without that return location', async (location) => {
    const { router, history, attach } = harness();
    attach();
    // Encoded as a query value, the bad location leaves the '/login' path acceptable, so the page
    // opens; it is parsing the query that drops the value.
    const login = buildLocation('/login', [['return', location]]);
    void router.push(login);
    await flush();
    expect(history).toEqual(['/', login]);
    const query = new URLSearchParams(history[1]!.slice('/login?'.length));
    expect(routes.login.parse({}, query).returnLocation).toBeNull();
  });

  it.each(['/me/tabs/../\\evil.example', '/me/account/%2e%2e/%5cevil.example', '/me/collections/./\\evil.example'])(
    'neither opens nor redirects %j to sign-in with it as the return location',
    async (location) => {
      const { router, history, attach } = harness();
      attach();
      await expect(router.push(location)).resolves.toBeUndefined();
      await flush();
      expect(history).toEqual(['/']);
      // `resolve` doesn't refuse anything itself, so this shows the redirect leaving out the
      // return location on its own.
      await expect(router.resolve(location)).resolves.toBe('/login');
    },
  );
});
