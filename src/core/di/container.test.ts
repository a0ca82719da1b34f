/*
 * Exercises the provider container through its public functions: lazy building, invalidation,
 * disposal order, overrides in child containers, async loads and auto-dispose. Providers count
 * their builds or log their disposal, so the expected numbers and arrays show how often and in
 * what order the container ran them. Async tests settle their loads by hand through `deferred` and
 * let the container react with `flush`, which makes overlapping loads repeatable. The auto-dispose
 * tests replace the timers, because the container's check for unused values runs in a zero-delay
 * timeout. Every test makes its own container, so no built value passes from one to another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CircularDependencyError,
  ContainerDisposedError,
  ProviderContainer,
  asyncProvider,
  asyncProviderFamily,
  overrideAsyncWithValue,
  overrideFamilyWith,
  overrideWith,
  overrideWithValue,
  provider,
  providerFamily,
  type AsyncValue,
  type Provider,
} from './container';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function flush(): Promise<void> {
  // Several turns are needed because a settled load passes through more than one promise step
  // before the container has stored it. Only microtasks are awaited, so this also works while
  // timers are faked.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('ProviderContainer: building and invalidation', () => {
  it('builds a provider once and rebuilds its dependants after an invalidation', () => {
    let counter = 0;
    const base = provider('base', () => ++counter);
    const doubled = provider('doubled', (ref) => ref.watch(base) * 2);
    const peek = provider('peek', (ref) => ref.read(base) * 10);
    const container = new ProviderContainer();
    // The base is built once as 1, giving 1 * 2 = 2 on both reads and 1 * 10 = 10 for the reader.
    expect([container.read(doubled), container.read(doubled), container.read(peek)]).toEqual([2, 2, 10]);
    container.invalidate(base);
    expect(container.read(doubled)).toBe(4);
    // `read` takes no dependency, so the reader keeps its first value.
    expect(container.read(peek)).toBe(10);
  });

  it('gives a listener of a dependant the rebuilt value, not one built on the old dependency', () => {
    let counter = 0;
    const base = provider('base', () => ++counter);
    const mid = provider('mid', (ref) => ref.watch(base) + 100);
    const top = provider('top', (ref) => ref.watch(mid) + 1000);
    const container = new ProviderContainer();
    const seen: number[] = [];
    // Listening builds the chain at once (1, 101, 1101) but does not call the listener with that
    // first value.
    container.listen(top, (value) => seen.push(value));
    container.invalidate(base);
    // All three values are discarded before anyone is notified, so the listener's read rebuilds
    // from the bottom: 2 + 100 + 1000 = 1102. Notifying while discarding could hand it the old
    // 1101.
    expect(seen.at(-1)).toBe(1102);
    expect(container.read(top)).toBe(1102);
    container.invalidate(base);
    expect(container.read(top)).toBe(1103);
  });

  it('does not cache the error of a synchronous provider', () => {
    let attempts = 0;
    const flaky = provider('flaky', () => {
      attempts++;
      if (attempts === 1) throw new Error('first try fails');
      return 'ok';
    });
    const container = new ProviderContainer();
    // A failing synchronous build is rethrown and the element stays unbuilt, so the next read runs
    // the create function again.
    expect(() => container.read(flaky)).toThrow('first try fails');
    expect(container.read(flaky)).toBe('ok');
  });

  it('reports a circular dependency with its chain', () => {
    // The closure touches `b` only when `a` is built, by which time `b` is assigned. The type
    // annotations are needed because neither type can be inferred from the other.
    const a: Provider<number> = provider('a', (ref) => ref.watch(b));
    const b: Provider<number> = provider('b', (ref) => ref.watch(a));
    const container = new ProviderContainer();
    expect(() => container.read(a)).toThrow(CircularDependencyError);
    // The same chain appears on a second read because each failed build clears its building mark
    // and leaves the stack on its way out.
    expect(() => container.read(a)).toThrow('a → b → a');
  });

  it('lets a provider throw its own value away', () => {
    let builds = 0;
    let invalidate!: () => void;
    const self = provider('self', (ref) => {
      // The ref belongs to one build: once that value has been discarded, calling this saved
      // function again does nothing.
      invalidate = () => ref.invalidateSelf();
      return ++builds;
    });
    const container = new ProviderContainer();
    expect(container.read(self)).toBe(1);
    invalidate();
    expect(container.read(self)).toBe(2);
  });
});

describe('ProviderContainer: dispose', () => {
  it('disposes dependants before their dependencies and runs every onDispose callback', () => {
    const log: string[] = [];
    const base = provider('base', (ref) => {
      ref.onDispose(() => log.push('base'));
      return 1;
    });
    const middle = provider('middle', (ref) => {
      // Both callbacks are registered before `base` is watched, yet `base` is still disposed
      // later: the order follows when builds finish, not when callbacks are added.
      ref.onDispose(() => log.push('middle: first registered'));
      ref.onDispose(() => log.push('middle: last registered'));
      return ref.watch(base) + 1;
    });
    const top = provider('top', (ref) => {
      ref.onDispose(() => log.push('top'));
      return ref.watch(middle) + 1;
    });
    const container = new ProviderContainer();
    container.read(top);
    container.dispose();
    // Elements go in reverse order of finishing their build, and the callbacks within one element
    // run last registered first.
    expect(log).toEqual(['top', 'middle: last registered', 'middle: first registered', 'base']);
    expect(() => container.read(base)).toThrow(ContainerDisposedError);
  });

  it('runs the old value’s callbacks on invalidation, dependants first', () => {
    const log: string[] = [];
    const base = provider('base', (ref) => {
      ref.onDispose(() => log.push('base'));
      return 1;
    });
    const top = provider('top', (ref) => {
      ref.onDispose(() => log.push('top'));
      return ref.watch(base);
    });
    const container = new ProviderContainer();
    container.read(top);
    container.invalidate(base);
    expect(log).toEqual(['top', 'base']);
    // This read builds both values anew with fresh callbacks, so the dispose that follows adds a
    // second pair to the log rather than repeating the old callbacks.
    container.read(top);
    container.dispose();
    expect(log).toEqual(['top', 'base', 'top', 'base']);
  });

  it('disposes child containers with their parent, children first', () => {
    const log: string[] = [];
    const name = provider('name', () => 'root');
    const shown = provider('shown', (ref) => {
      const value = ref.watch(name);
      ref.onDispose(() => log.push(`shown(${value})`));
      return value;
    }, { dependencies: [name] });
    const root = new ProviderContainer();
    root.read(shown);
    // Because `shown` declares `name` as a dependency and this child overrides `name`, the child
    // builds its own `shown` beside the root's. That is why two entries are logged.
    const child = root.child([overrideWithValue(name, 'child')]);
    expect(child.read(shown)).toBe('child');
    root.dispose();
    expect(log).toEqual(['shown(child)', 'shown(root)']);
    expect(child.disposed).toBe(true);
  });

  it('stops a disposed child’s listeners on values its parent owns', () => {
    let version = 0;
    const shared = provider('shared', () => ++version);
    const root = new ProviderContainer();
    const child = root.child();
    const seen: number[] = [];
    // The child overrides nothing, so the listener is attached to the element in the root. The
    // child remembers its subscriptions and removes them on dispose; otherwise the root's
    // invalidation would still reach them.
    child.listen(shared, (value) => seen.push(value));
    child.subscribe(shared, () => seen.push(-1));
    child.dispose();
    root.invalidate(shared);
    expect(root.read(shared)).toBe(2);
    expect(seen).toEqual([]);
  });
});

describe('ProviderContainer: overrides and child containers', () => {
  it('replaces a value, or how it is built, when the container is created', () => {
    const base = provider('base', () => 1);
    const plusOne = provider('plusOne', (ref) => ref.watch(base) + 1);
    // The replacement create function sees the other override as well: 10 * 3 = 30, where the
    // original would give 11.
    const container = new ProviderContainer({ overrides: [overrideWithValue(base, 10), overrideWith(plusOne, (ref) => ref.watch(base) * 3)] });
    expect(container.read(plusOne)).toBe(30);
  });

  it('lets a child override a provider while sharing everything else with its parent', () => {
    let built = 0;
    const shared = provider('shared', () => ++built);
    const label = provider('label', () => 'parent');
    // Not scoped: lives in the root and sees the root's label.
    const unscoped = provider('unscoped', (ref) => `unscoped:${ref.watch(label)}`);
    // Scoped: belongs to any child that overrides its dependency.
    const scoped = provider('scoped', (ref) => `scoped:${ref.watch(label)}`, { dependencies: [label] });
    const parent = new ProviderContainer();
    const child = parent.child([overrideWithValue(label, 'child')]);
    expect(child.read(shared)).toBe(1);
    expect(parent.read(shared)).toBe(1);
    expect(child.read(label)).toBe('child');
    expect(parent.read(label)).toBe('parent');
    // The root owns `unscoped` and builds it with its own ref, so the child's label is not seen
    // even though the read came through the child.
    expect(child.read(unscoped)).toBe('unscoped:parent');
    expect(child.read(scoped)).toBe('scoped:child');
    expect(parent.read(scoped)).toBe('scoped:parent');
  });

  it('rebuilds a child’s scoped provider when the parent value it watches is invalidated', () => {
    let version = 0;
    const base = provider('base', () => ++version);
    const label = provider('label', () => 'parent');
    const scoped = provider('scoped', (ref) => `${ref.watch(label)}:${ref.watch(base)}`, { dependencies: [label] });
    const parent = new ProviderContainer();
    const child = parent.child([overrideWithValue(label, 'child')]);
    expect(child.read(scoped)).toBe('child:1');
    // The child's element is registered as a dependant of the parent's `base`, so discarding
    // `base` crosses the container boundary and the next child read builds with version 2.
    parent.invalidate(base);
    expect(child.read(scoped)).toBe('child:2');
  });

  it('gives equal family keys one provider and lets a child override the whole family', () => {
    let builds = 0;
    const greeting = providerFamily('greeting', (_ref, name: string) => {
      builds++;
      return `hello ${name}`;
    });
    const byId = providerFamily('byId', (_ref, query: { id: number; page: number }) => query.id * query.page);
    expect(greeting('a')).toBe(greeting('a'));
    // Object keys are sorted before the argument becomes text, so both spellings give the key
    // {"id":3,"page":1} and therefore the same provider object.
    expect(byId({ id: 3, page: 1 })).toBe(byId({ page: 1, id: 3 }));
    expect(byId({ id: 3, page: 1 })).not.toBe(byId({ id: 3, page: 2 }));
    const parent = new ProviderContainer();
    expect([parent.read(greeting('a')), parent.read(greeting('a')), parent.read(greeting('b'))]).toEqual(['hello a', 'hello a', 'hello b']);
    // Two builds for three reads: the second read of `a` finds the built value.
    expect(builds).toBe(2);
    const child = parent.child([overrideFamilyWith(greeting, (_ref, name) => `hi ${name}`)]);
    expect(child.read(greeting('a'))).toBe('hi a');
    expect(parent.read(greeting('a'))).toBe('hello a');
    // A family of the same name is another family: it keeps its values.
    let twinBuilds = 0;
    const twin = providerFamily('greeting', (_ref, name: string) => `${name}:${++twinBuilds}`);
    parent.read(twin('a'));
    parent.invalidate(greeting);
    // Invalidating the family discarded the parent's `a` and `b`, and only `b` is read again, so
    // the count goes from 2 to 3. Members are matched by the family function itself, not by name,
    // which leaves the twin's value at 1.
    expect(parent.read(greeting('b'))).toBe('hello b');
    expect(builds).toBe(3);
    expect(parent.read(twin('a'))).toBe('a:1');
  });
});

describe('ProviderContainer: async providers', () => {
  it('goes from loading to data and resolves `future` with the value', async () => {
    const gate = deferred<string>();
    const loaded = asyncProvider('loaded', () => gate.promise);
    const container = new ProviderContainer();
    expect(container.read(loaded)).toEqual({ status: 'loading', previous: undefined });
    // The load is still pending, so this adds a waiter; after it has settled, `future` answers
    // straight from the stored value.
    const future = container.future(loaded);
    gate.resolve('value');
    await expect(future).resolves.toBe('value');
    expect(container.read(loaded)).toEqual({ status: 'data', value: 'value' });
    await expect(container.future(loaded)).resolves.toBe('value');
  });

  it('keeps the previous value while reloading and drops the result of a load invalidated mid-way', async () => {
    const loads: ReturnType<typeof deferred<number>>[] = [];
    const counted = asyncProvider('counted', () => {
      const load = deferred<number>();
      loads.push(load);
      return load.promise;
    });
    const container = new ProviderContainer();
    const states: AsyncValue<number>[] = [];
    container.listen(counted, (state) => states.push(state));
    loads[0]!.resolve(1);
    await flush();
    expect(container.read(counted)).toEqual({ status: 'data', value: 1 });

    container.invalidate(counted);
    // The listener makes the container reload at once instead of waiting for a read, and the new
    // loading state carries the last value, 1.
    expect(container.read(counted)).toEqual({ status: 'loading', previous: 1 });
    const waiter = container.future(counted);
    container.invalidate(counted);
    // One initial load plus one for each invalidation. The waiter stays with the element across
    // the rebuild, so it is answered by the third load, not the second.
    expect(loads).toHaveLength(3);
    loads[2]!.resolve(3);
    await flush();
    // The stale second load finishes last and must not win.
    loads[1]!.resolve(2);
    await flush();
    expect(container.read(counted)).toEqual({ status: 'data', value: 3 });
    await expect(waiter).resolves.toBe(3);
    expect(states.filter((s) => s.status === 'data').map((s) => (s.status === 'data' ? s.value : null))).toEqual([1, 3]);
  });

  it('keeps the previous value beside an error and rejects `future`', async () => {
    let attempt = 0;
    const failing = asyncProvider('failing', async () => {
      attempt++;
      if (attempt === 2) throw new Error('reload failed');
      return attempt;
    });
    const container = new ProviderContainer();
    await container.future(failing);
    // With no listener or waiter the reload does not start here but in the `future` call below,
    // which is the second attempt and fails.
    container.invalidate(failing);
    await expect(container.future(failing)).rejects.toThrow('reload failed');
    expect(container.read(failing)).toMatchObject({ status: 'error', previous: 1 });
    container.invalidate(failing);
    await expect(container.future(failing)).resolves.toBe(3);
  });

  it('rebuilds a provider that watches an async one each time its load settles', async () => {
    const gate = deferred<string>();
    const remote = asyncProvider('remote', () => gate.promise);
    const status = provider('status', (ref) => ref.watch(remote).status);
    const container = new ProviderContainer();
    const seen: string[] = [];
    // Settling the load discards `status`, which watches it, and the notification that follows
    // makes this listener read it and so rebuild it.
    container.listen(status, (value) => seen.push(value));
    expect(container.read(status)).toBe('loading');
    gate.resolve('x');
    await flush();
    expect(container.read(status)).toBe('data');
    expect(seen).toContain('data');
  });

  it('takes an async override as a ready value', async () => {
    const remote = asyncProvider('remote', () => Promise.reject(new Error('network')));
    // The original create function is never run, so its rejected promise does not even come into
    // being.
    const container = new ProviderContainer({ overrides: [overrideAsyncWithValue(remote, 'stub')] });
    await expect(container.future(remote)).resolves.toBe('stub');
  });

  it('keys async families by value', async () => {
    const page = asyncProviderFamily('page', async (_ref, n: number) => `page ${n}`);
    const container = new ProviderContainer();
    // Both calls of `page(2)` return the same provider, so the later read finds the value loaded
    // here.
    await expect(container.future(page(2))).resolves.toBe('page 2');
    expect(container.read(page(2))).toEqual({ status: 'data', value: 'page 2' });
  });

  it('rejects the waiters of a load cut short by dispose', async () => {
    const never = asyncProvider('never', () => new Promise<number>(() => {}));
    const container = new ProviderContainer();
    const waiter = container.future(never);
    // The load itself can never settle, so dispose rejects the waiter; without that, the await
    // below would hang.
    container.dispose();
    await expect(waiter).rejects.toBeInstanceOf(ContainerDisposedError);
  });
});

describe('ProviderContainer: auto-dispose', () => {
  afterEach(() => {
    // Without this, the fake timers would stay in place for the tests that follow.
    vi.useRealTimers();
  });

  it('throws the value away after the current task once its last listener leaves, and builds afresh on the next read', () => {
    vi.useFakeTimers();
    let builds = 0;
    const disposed: number[] = [];
    const counter = provider(
      'counter',
      (ref) => {
        const build = ++builds;
        ref.onDispose(() => disposed.push(build));
        return build;
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer();
    const first = container.listen(counter, () => {});
    const second = container.listen(counter, () => {});
    first();
    vi.runAllTimers();
    // One listener is left, so the value counts as used and no check is queued.
    expect(disposed).toEqual([]);

    second();
    // Left and came back within the task (a remount): kept.
    const again = container.listen(counter, () => {});
    vi.runAllTimers();
    // The check queued by `second()` did run, but it looks again at that moment, finds the new
    // listener and keeps build 1.
    expect([container.read(counter), disposed]).toEqual([1, []]);

    again();
    expect(disposed).toEqual([]);
    vi.runAllTimers();
    expect(disposed).toEqual([1]);
    expect(container.read(counter)).toBe(2);
  });

  it('keeps a member while a dependant watches it, and releases the chain when that one goes', () => {
    vi.useFakeTimers();
    const disposed: string[] = [];
    const family = providerFamily(
      'member',
      (ref, key: string) => {
        ref.onDispose(() => disposed.push(key));
        return key.toUpperCase();
      },
      { autoDispose: true },
    );
    const view = provider(
      'view',
      (ref) => {
        ref.onDispose(() => disposed.push('view'));
        return ref.watch(family('a'));
      },
      { autoDispose: true },
    );
    const keptAlive = provider('kept', () => 'kept');
    const container = new ProviderContainer();
    container.read(keptAlive);
    const stop = container.listen(view, () => {});
    // Listening builds `b`, and the second pair of parentheses unsubscribes immediately, leaving
    // it unused. Member `a` is held by `view` and survives the same run of the timers.
    container.listen(family('b'), () => {})();
    vi.runAllTimers();
    expect(disposed).toEqual(['b']);

    stop();
    vi.runAllTimers();
    // Discarding `view` removes its link to `a`, which queues a second check from inside the
    // first; running all timers covers both. `kept` has no auto-dispose and stays although nothing
    // listens to it.
    expect(disposed).toEqual(['b', 'view', 'a']);
    expect(container.read(keptAlive)).toBe('kept');
  });

  it('drops a load settling after the dispose, and waits while someone awaits its future', async () => {
    vi.useFakeTimers();
    const loads = [deferred<number>(), deferred<number>()];
    let index = 0;
    const value = asyncProvider('value', () => loads[index++]!.promise, { autoDispose: true });
    const container = new ProviderContainer();
    const pending = container.future(value);
    // Leaving again queues no check, because the waiter from `future` still counts as use.
    container.listen(value, () => {})();
    vi.runAllTimers();
    // Still awaited: kept.
    loads[0]!.resolve(1);
    await expect(pending).resolves.toBe(1);
    // Answering the waiter queued a new check, and this run discards the value. The listen below
    // therefore starts the second load, which shows as loading instead of the old 1.
    vi.runAllTimers();

    const seen: AsyncValue<number>[] = [];
    const stop = container.listen(value, (v) => seen.push(v));
    expect(container.read(value).status).toBe('loading');
    stop();
    vi.runAllTimers();
    // The element was discarded while this load was pending, so its generation has moved on and
    // the result is dropped without notifying anyone.
    loads[1]!.resolve(2);
    await flush();
    expect(seen).toEqual([]);
  });
});
