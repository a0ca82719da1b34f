/**
 * A small container of lazily created, named providers.
 *
 * Each provider is built at most once per container, on first read. A provider
 * that `watch`es another is rebuilt when that one is invalidated or changes its
 * value; `read` takes the current value without depending on it. Async
 * providers expose an {@link AsyncValue} and keep the previous value while they
 * reload. Child containers inherit their parent and add overrides of their own.
 */

export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly previous?: T | undefined }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly previous?: T | undefined };

export interface ProviderRef {
  /** Reads a provider and rebuilds the caller when it changes. */
  watch<T>(provider: Provider<T>): T;
  /** Reads a provider without depending on it. */
  read<T>(provider: Provider<T>): T;
  /** The current load of an async provider, without depending on it. */
  future<T>(provider: AsyncProvider<T>): Promise<T>;
  /** Runs when this provider's value is thrown away (invalidation or dispose). */
  onDispose(callback: () => void): void;
  /** Throws away this provider's value; it is rebuilt on the next read. */
  invalidateSelf(): void;
  readonly container: ProviderContainer;
}

type Create<T> = (ref: ProviderRef) => T;

interface ProviderOptions {
  /**
   * Providers that, when overridden in a child container, make this provider
   * belong to that child too (so it sees the child's values).
   */
  readonly dependencies?: readonly Provider<unknown>[];
  /**
   * Thrown away once nothing listens to it or watches it any more, checked
   * after the current task so a remount in between keeps it; the next read
   * builds it afresh.
   */
  readonly autoDispose?: boolean;
}

export class Provider<T> {
  /** @internal */ readonly _kind: 'sync' | 'async' = 'sync';
  constructor(
    readonly name: string,
    /** @internal */ readonly _create: Create<unknown>,
    readonly dependencies: readonly Provider<unknown>[] = [],
    /** @internal */ readonly _family?: Family<unknown, unknown>,
    /** @internal */ readonly _arg?: unknown,
    readonly autoDispose: boolean = false,
  ) {}
  toString(): string {
    return `Provider(${this.name})`;
  }
  // Keeps `T` in the type so providers of different values don't unify.
  declare readonly _type?: T;
}

export class AsyncProvider<T> extends Provider<AsyncValue<T>> {
  override readonly _kind = 'async' as const;
  declare readonly _asyncType?: T;
}

export function provider<T>(name: string, create: (ref: ProviderRef) => T, options: ProviderOptions = {}): Provider<T> {
  return new Provider<T>(name, create, options.dependencies, undefined, undefined, options.autoDispose);
}

export function asyncProvider<T>(
  name: string,
  create: (ref: ProviderRef) => Promise<T>,
  options: ProviderOptions = {},
): AsyncProvider<T> {
  return new AsyncProvider<T>(name, create, options.dependencies, undefined, undefined, options.autoDispose);
}

export interface Family<A, P> {
  (arg: A): P;
  readonly familyName: string;
}

function makeFamily<A, P extends Provider<unknown>>(
  name: string,
  keyOf: (arg: A) => string,
  make: (providerName: string, create: Create<unknown>, family: Family<unknown, unknown>, arg: A) => P,
  create: (ref: ProviderRef, arg: A) => unknown,
): Family<A, P> {
  const members = new Map<string, P>();
  const family = ((arg: A): P => {
    const key = keyOf(arg);
    let member = members.get(key);
    if (!member) {
      member = make(`${name}(${key})`, (ref) => create(ref, arg), family as Family<unknown, unknown>, arg);
      members.set(key, member);
    }
    return member;
  }) as Family<A, P>;
  Object.defineProperty(family, 'familyName', { value: name });
  return family;
}

/** The argument as text; object keys are sorted so that equal values give one key whatever their order. */
function defaultKey(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  return JSON.stringify(arg, (_key, value: unknown) =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : value,
  );
}

/** Providers keyed by an argument; equal keys give the same provider. */
export function providerFamily<A, T>(
  name: string,
  create: (ref: ProviderRef, arg: A) => T,
  options: ProviderOptions & { key?: (arg: A) => string } = {},
): Family<A, Provider<T>> {
  return makeFamily<A, Provider<T>>(
    name,
    options.key ?? defaultKey,
    (n, c, f, a) => new Provider<T>(n, c, options.dependencies, f, a, options.autoDispose),
    create,
  );
}

export function asyncProviderFamily<A, T>(
  name: string,
  create: (ref: ProviderRef, arg: A) => Promise<T>,
  options: ProviderOptions & { key?: (arg: A) => string } = {},
): Family<A, AsyncProvider<T>> {
  return makeFamily<A, AsyncProvider<T>>(
    name,
    options.key ?? defaultKey,
    (n, c, f, a) => new AsyncProvider<T>(n, c, options.dependencies, f, a, options.autoDispose),
    create,
  );
}

export interface Override {
  /** @internal */ readonly _target: Provider<unknown> | Family<unknown, unknown>;
  /** @internal */ readonly _create: (ref: ProviderRef, arg: unknown) => unknown;
}

/** Replaces a provider's value in a container. */
export function overrideWithValue<T>(target: Provider<T>, value: T): Override {
  return { _target: target as Provider<unknown>, _create: () => value };
}

/** Replaces an async provider with a resolved value. */
export function overrideAsyncWithValue<T>(target: AsyncProvider<T>, value: T): Override {
  return { _target: target as Provider<unknown>, _create: () => Promise.resolve(value) };
}

/** Replaces how a provider is built in a container. */
export function overrideWith<T>(target: Provider<T>, create: (ref: ProviderRef) => T): Override {
  return { _target: target as Provider<unknown>, _create: (ref) => create(ref) };
}

export function overrideAsyncWith<T>(target: AsyncProvider<T>, create: (ref: ProviderRef) => Promise<T>): Override {
  return { _target: target as Provider<unknown>, _create: (ref) => create(ref) };
}

/** Replaces how every member of a family is built in a container. */
export function overrideFamilyWith<A, P extends Provider<unknown>>(
  target: Family<A, P>,
  create: (ref: ProviderRef, arg: A) => P extends AsyncProvider<infer V> ? Promise<V> : P extends Provider<infer V> ? V : never,
): Override {
  return { _target: target as Family<unknown, unknown>, _create: (ref, arg) => create(ref, arg as A) };
}

export class CircularDependencyError extends Error {
  constructor(chain: string) {
    super(`provider 循环依赖：${chain}`);
    this.name = 'CircularDependencyError';
  }
}

export class ContainerDisposedError extends Error {
  constructor(name: string) {
    super(`provider 容器已释放，无法读取 ${name}`);
    this.name = 'ContainerDisposedError';
  }
}

interface Settle {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

class Element {
  built = false;
  building = false;
  value: unknown;
  /** Elements this one watches. */
  readonly dependencies = new Set<Element>();
  /** Elements that watch this one. */
  readonly dependants = new Set<Element>();
  readonly listeners = new Set<() => void>();
  disposers: (() => void)[] = [];
  /** Bumped on every rebuild so late async results of an old build are dropped. */
  generation = 0;
  waiters: Settle[] = [];
  /** An auto-dispose check is queued. */
  disposeCheckQueued = false;

  constructor(
    readonly provider: Provider<unknown>,
    readonly owner: ProviderContainer,
    readonly create: (ref: ProviderRef) => unknown,
  ) {}
}

export class ProviderContainer {
  private readonly _elements = new Map<Provider<unknown>, Element>();
  private readonly _overrides = new Map<Provider<unknown> | Family<unknown, unknown>, Override>();
  /** Built elements in the order they finished building; disposed in reverse. */
  private readonly _mountOrder: Element[] = [];
  private readonly _children = new Set<ProviderContainer>();
  private readonly _building: Element[] = [];
  /** Listeners this container added, possibly to an ancestor's elements; removed on dispose. */
  private readonly _subscriptions = new Set<() => void>();
  private _disposed = false;

  constructor(
    options: { overrides?: readonly Override[]; parent?: ProviderContainer } = {},
  ) {
    this.parent = options.parent ?? null;
    for (const o of options.overrides ?? []) this._overrides.set(o._target, o);
    this.parent?._children.add(this);
  }

  readonly parent: ProviderContainer | null;

  get disposed(): boolean {
    return this._disposed;
  }

  /** A container that sees this one's providers and adds overrides of its own. */
  child(overrides: readonly Override[] = []): ProviderContainer {
    return new ProviderContainer({ overrides, parent: this });
  }

  read<T>(p: Provider<T>): T {
    return this._readElement(this._elementFor(p)) as T;
  }

  /** Resolves with the value of an async provider once it has one. */
  future<T>(p: AsyncProvider<T>): Promise<T> {
    const element = this._elementFor(p);
    const state = this._readElement(element) as AsyncValue<T>;
    if (state.status === 'data') return Promise.resolve(state.value);
    if (state.status === 'error') return Promise.reject(state.error);
    return new Promise<T>((resolve, reject) => {
      element.waiters.push({ resolve: resolve as (v: unknown) => void, reject });
    });
  }

  /** Calls `listener` after every change of the provider's value; builds it if needed. */
  listen<T>(p: Provider<T>, listener: (value: T) => void): () => void {
    const element = this._elementFor(p);
    const wrapped = (): void => {
      // The listener sees the value as rebuilt, built lazily on its read.
      if (element.owner._disposed) return;
      listener(this._readElement(element) as T);
    };
    const unsubscribe = this._addListener(element, wrapped);
    try {
      this._readElement(element);
    } catch {
      // A failing build is reported to whoever reads the value.
    }
    return unsubscribe;
  }

  /** Subscribes without building or calling back with a value (for React). */
  subscribe(p: Provider<unknown>, onChange: () => void): () => void {
    return this._addListener(this._elementFor(p), onChange);
  }

  private _addListener(element: Element, listener: () => void): () => void {
    // Its own function, so the same listener may subscribe twice and leave once each.
    const entry = (): void => listener();
    element.listeners.add(entry);
    const unsubscribe = (): void => {
      element.listeners.delete(entry);
      this._subscriptions.delete(unsubscribe);
      element.owner._queueDisposeCheck(element);
    };
    this._subscriptions.add(unsubscribe);
    return unsubscribe;
  }

  /** Throws away a provider's value and everything built from it. */
  invalidate(p: Provider<unknown> | Family<never, Provider<unknown>>): void {
    if (typeof p === 'function') {
      const family = p as Family<unknown, unknown>;
      const members: Element[] = [];
      for (const container of this._lineage()) {
        for (const [provider, element] of container._elements) {
          if (provider._family === family) members.push(element);
        }
      }
      this._invalidateAll(members);
      return;
    }
    const element = this._existingElement(p);
    if (element) element.owner._invalidateElement(element);
  }

  /** Disposes every built value (dependants before their dependencies) and every child container. */
  dispose(): void {
    if (this._disposed) return;
    for (const child of [...this._children]) child.dispose();
    this._disposed = true;
    this.parent?._children.delete(this);
    // A child's listeners on its parent's values must not outlive it.
    for (const unsubscribe of [...this._subscriptions]) unsubscribe();
    for (const element of [...this._mountOrder].reverse()) {
      this._teardown(element);
      for (const dep of element.dependencies) dep.dependants.delete(element);
      element.dependencies.clear();
      element.listeners.clear();
    }
    this._mountOrder.length = 0;
    // A load cut short never settles; its waiters must not hang.
    for (const element of this._elements.values()) {
      this._settle(element, 'error', new ContainerDisposedError(element.provider.name));
    }
    this._elements.clear();
  }

  private *_lineage(): Generator<ProviderContainer> {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the walk starts at this container
    for (let c: ProviderContainer | null = this; c; c = c.parent) yield c;
  }

  private _overrideFor(p: Provider<unknown>): Override | undefined {
    return this._overrides.get(p) ?? (p._family ? this._overrides.get(p._family) : undefined);
  }

  /** Whether this container, not an ancestor, owns the provider. */
  private _owns(p: Provider<unknown>, seen = new Set<Provider<unknown>>()): boolean {
    if (!this.parent) return true;
    if (this._overrideFor(p)) return true;
    if (seen.has(p)) return false;
    seen.add(p);
    return p.dependencies.some((d) => this._owns(d, seen));
  }

  private _existingElement(p: Provider<unknown>): Element | undefined {
    for (const c of this._lineage()) {
      if (c._owns(p)) return c._elements.get(p);
    }
    return undefined;
  }

  private _elementFor(p: Provider<unknown>): Element {
    for (const c of this._lineage()) {
      if (!c._owns(p)) continue;
      if (c._disposed) throw new ContainerDisposedError(p.name);
      let element = c._elements.get(p);
      if (!element) {
        const override = c._overrideFor(p);
        const create = override ? (ref: ProviderRef) => override._create(ref, p._arg) : p._create;
        element = new Element(p, c, create);
        c._elements.set(p, element);
      }
      return element;
    }
    throw new Error('unreachable: the root container owns every provider');
  }

  private _readElement(element: Element): unknown {
    const owner = element.owner;
    if (owner._disposed) throw new ContainerDisposedError(element.provider.name);
    if (!element.built) owner._build(element);
    return element.value;
  }

  private _build(element: Element): void {
    if (element.building) {
      const chain = [...this._building.map((e) => e.provider.name), element.provider.name].join(' → ');
      throw new CircularDependencyError(chain);
    }
    element.building = true;
    this._building.push(element);
    const generation = ++element.generation;
    const previous = element.value;
    const ref = this._refFor(element, generation);
    try {
      const created = element.create(ref);
      if (element.provider._kind === 'async') {
        element.value = loadingState(previous as AsyncValue<unknown> | undefined);
        this._track(element, generation, created as Promise<unknown>);
      } else {
        element.value = created;
      }
      element.built = true;
      this._mountOrder.push(element);
    } catch (error) {
      // Not cached: the next read tries again.
      this._teardown(element);
      this._unlinkDependencies(element);
      if (element.provider._kind === 'async') {
        element.value = { status: 'error', error, previous: previousValue(previous as AsyncValue<unknown> | undefined) };
        element.built = true;
        this._mountOrder.push(element);
        this._settle(element, 'error', error);
      } else {
        throw error;
      }
    } finally {
      element.building = false;
      this._building.pop();
    }
  }

  private _track(element: Element, generation: number, promise: Promise<unknown>): void {
    Promise.resolve(promise).then(
      (value) => {
        if (element.generation !== generation || !element.built || this._disposed) return;
        element.value = { status: 'data', value };
        this._settle(element, 'data', value);
        this._changed(element);
      },
      (error: unknown) => {
        if (element.generation !== generation || !element.built || this._disposed) return;
        element.value = {
          status: 'error',
          error,
          previous: previousValue(element.value as AsyncValue<unknown>),
        };
        this._settle(element, 'error', error);
        this._changed(element);
      },
    );
  }

  private _settle(element: Element, kind: 'data' | 'error', result: unknown): void {
    const waiters = element.waiters;
    element.waiters = [];
    for (const w of waiters) {
      if (kind === 'data') w.resolve(result);
      else w.reject(result);
    }
    if (waiters.length > 0) element.owner._queueDisposeCheck(element);
  }

  private _refFor(element: Element, generation: number): ProviderRef {
    const alive = (): boolean => element.generation === generation && !this._disposed;
    const depend = (p: Provider<unknown>): Element => {
      const dep = this._elementFor(p);
      if (alive()) {
        element.dependencies.add(dep);
        dep.dependants.add(element);
      }
      return dep;
    };
    return {
      container: this,
      watch: <T>(p: Provider<T>): T => this._readElement(depend(p)) as T,
      read: <T>(p: Provider<T>): T => this.read(p),
      future: <T>(p: AsyncProvider<T>): Promise<T> => this.future(p),
      onDispose: (callback) => {
        if (alive()) element.disposers.push(callback);
        else callback();
      },
      invalidateSelf: () => {
        if (alive() && element.built) this._invalidateElement(element);
      },
    };
  }

  /** Called when an element's value changed on its own (an async load settled). */
  private _changed(element: Element): void {
    this._invalidateAll([...element.dependants]);
    this._notify(element);
  }

  private _invalidateElement(element: Element): void {
    this._invalidateAll([element]);
  }

  /**
   * Throws the elements and everything built on them away first, and only then
   * rebuilds and notifies: a listener that reads during the notification must
   * never find a dependant still built on the old value.
   */
  private _invalidateAll(roots: readonly Element[]): void {
    const stale: Element[] = [];
    for (const element of roots) this._markStale(element, stale);
    // `stale` lists dependants before their dependencies; go the other way.
    for (const element of stale.reverse()) element.owner._afterInvalidation(element);
  }

  private _afterInvalidation(element: Element): void {
    const waiting = element.listeners.size > 0 || element.waiters.length > 0;
    if (!element.built && element.provider._kind === 'async' && waiting && !this._disposed) {
      // Rebuild at once so listeners and waiters see the reload.
      this._build(element);
    }
    this._notify(element);
  }

  /** Discards the element and, before it, everything that watches it; collects them in that order. */
  private _markStale(element: Element, stale: Element[]): void {
    if (!element.built) return;
    for (const dependant of [...element.dependants]) this._markStale(dependant, stale);
    element.owner._discard(element);
    stale.push(element);
  }

  private _discard(element: Element): void {
    this._teardown(element);
    this._unlinkDependencies(element);
    element.built = false;
    element.generation++;
    const index = this._mountOrder.indexOf(element);
    if (index >= 0) this._mountOrder.splice(index, 1);
  }

  private _notify(element: Element): void {
    callEach([...element.listeners]);
  }

  private _teardown(element: Element): void {
    const disposers = element.disposers;
    element.disposers = [];
    callEach(disposers.reverse());
  }

  private _unlinkDependencies(element: Element): void {
    for (const dep of element.dependencies) {
      dep.dependants.delete(element);
      dep.owner._queueDisposeCheck(dep);
    }
    element.dependencies.clear();
  }

  /** @internal After the current task, throws an unused auto-dispose element away. */
  _queueDisposeCheck(element: Element): void {
    if (!element.provider.autoDispose || element.disposeCheckQueued || this._disposed) return;
    if (!isUnused(element)) return;
    element.disposeCheckQueued = true;
    setTimeout(() => {
      element.disposeCheckQueued = false;
      if (this._disposed || this._elements.get(element.provider) !== element || !isUnused(element)) return;
      this._elements.delete(element.provider);
      if (element.built) this._discard(element);
      else this._unlinkDependencies(element);
    }, 0);
  }
}

function isUnused(element: Element): boolean {
  return element.listeners.size === 0 && element.dependants.size === 0 && element.waiters.length === 0;
}

/** Calls every callback; one that throws is reported on its own and doesn't stop the rest. */
function callEach(callbacks: readonly (() => void)[]): void {
  for (const callback of callbacks) {
    try {
      callback();
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

function previousValue<T>(state: AsyncValue<T> | undefined): T | undefined {
  if (!state) return undefined;
  if (state.status === 'data') return state.value;
  return state.previous;
}

function loadingState<T>(previous: AsyncValue<T> | undefined): AsyncValue<T> {
  return { status: 'loading', previous: previousValue(previous) };
}

/** The value of an async state, or the value it keeps while reloading. */
export function asyncValueOrPrevious<T>(state: AsyncValue<T>): T | undefined {
  return previousValue(state);
}
