/*
 * Runs the browser preferences against the environment's localStorage and an in-memory copy that
 * can hold writes back, refuse them or fail to be read. Cases that need no copy pass null, and
 * `restart` is a spy, so starting again is a call to count instead of a page reload. The cases
 * with a copy follow one write along its path: it waits for the first comparison, goes to the
 * copy, then to localStorage, and only then resolves. They also check what each store holds when a
 * step on that path fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PreferenceCopy } from './preference_copy';
import { webPreferencesPort } from './preferences_port';

// A key left behind could differ from the next case's copy, and the port would then restore and
// restart where the case expects neither.
afterEach(() => localStorage.clear());

/** A copy in memory whose writes wait until `settle` lets them through, and which can refuse. */
function memoryCopy(initial: Record<string, string | null> = {}) {
  // A null value records a removal, which differs from a key that is missing: a restore removes
  // the first from localStorage and leaves the second alone.
  const values = new Map(Object.entries(initial));
  const waiting: (() => void)[] = [];
  // The methods read the flags through `copy` when they are called, so a test can flip one after
  // the port has been built.
  const copy = {
    values,
    unreadable: false,
    refuse: false,
    held: false,
    async entries() {
      if (copy.unreadable) throw new Error('copy unreadable');
      // A snapshot, so a later `put` doesn't change the entries the port is comparing.
      return new Map(values);
    },
    async put(key: string, value: string | null) {
      // The write stops here with `values` untouched. `refuse` is checked after the wait, so a
      // held write can still fail once it is let through.
      if (copy.held) await new Promise<void>((resolve) => waiting.push(resolve));
      if (copy.refuse) throw new DOMException('full', 'QuotaExceededError');
      values.set(key, value);
    },
    get waiting() {
      return waiting.length;
    },
    // `splice(0)` empties the list first, so each write is released once and `waiting` is back at
    // 0. `held` stays as it was, so later writes wait again.
    settle: () => waiting.splice(0).forEach((resolve) => resolve()),
  } satisfies PreferenceCopy & Record<string, unknown>;
  return copy;
}

/**
 * Reads past the port, so a write that is still pending doesn't show here as it does in `get`.
 */
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

describe('webPreferencesPort', () => {
  it('keeps the records where the preferences plugin keeps them in a browser', async () => {
    // Written by an earlier build through the plugin.
    localStorage.setItem('CapacitorStorage.privacy_consent_version', '2026-10-26');
    const port = webPreferencesPort(localStorage, null, vi.fn());
    expect(await port.get('privacy_consent_version')).toBe('2026-10-26');
    await port.set('velmora.test.v1', '值');
    expect(localStorage.getItem('CapacitorStorage.velmora.test.v1')).toBe('值');
    await port.remove('velmora.test.v1');
    expect(await port.get('velmora.test.v1')).toBeNull();
  });

  it('reports a refused write as the promise failing', async () => {
    // The methods are given by hand because a spread takes own properties and not those of the
    // Storage prototype. `getItem` is needed too: a write reads the previous value before it calls
    // `setItem`.
    const full = { ...localStorage, getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } } as Storage;
    await expect(webPreferencesPort(full, null, vi.fn()).set('k', 'v')).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });

  it('after an unclean exit gives localStorage what the copy holds and starts again, leaving keys the copy never had', async () => {
    // The browser was killed before localStorage committed the last writes.
    localStorage.setItem('CapacitorStorage.position', 'scroll:0');
    localStorage.setItem('CapacitorStorage.removed', 'stale');
    localStorage.setItem('CapacitorStorage.privacy_consent_version', '2026-10-26');
    const restart = vi.fn();
    // Three keys differ: `position` has another value, `removed` is null here but 'stale' in
    // localStorage, and `search` is missing there. The consent version isn't in the copy, so it is
    // never compared.
    const port = webPreferencesPort(localStorage, memoryCopy({ position: 'scroll:2400', removed: null, search: '["晚风"]' }), restart);
    // The first read answers at once, from what localStorage holds.
    expect(await port.get('position')).toBe('scroll:0');
    // A write made meanwhile waits, and goes with the page.
    const write = vi.fn();
    // Not awaited: after a restart the comparison never settles, so neither does this write, and
    // awaiting it would hang the test.
    void port.set('position', 'scroll:5').then(write);
    await vi.waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
    // `position` is the copy's 'scroll:2400' and not 'scroll:5', so the waiting write never
    // reached localStorage.
    expect([stored('position'), stored('removed'), stored('search'), stored('privacy_consent_version')]).toEqual([
      'scroll:2400',
      null,
      '["晚风"]',
      '2026-10-26',
    ]);
    await Promise.resolve();
    expect(write).not.toHaveBeenCalled();
  });

  // `Object.assign` changes the copy itself, which `entries` looks at; a spread would set the flag
  // on another object. In the unreadable row the values differ (20 against 10), yet localStorage's
  // value stands because no comparison takes place.
  it.each([
    ['the copy agrees with localStorage', () => memoryCopy({ position: 'scroll:10' })],
    ['the copy cannot be read', () => Object.assign(memoryCopy({ position: 'scroll:20' }), { unreadable: true })],
  ])('starts nothing again when %s', async (_name, makeCopy) => {
    localStorage.setItem('CapacitorStorage.position', 'scroll:10');
    const restart = vi.fn();
    const port = webPreferencesPort(localStorage, makeCopy(), restart);
    expect(await port.get('position')).toBe('scroll:10');
    // Awaiting a write also awaits the comparison, so the check on `restart` below can't come too
    // early.
    await port.set('other', 'x');
    expect(restart).not.toHaveBeenCalled();
    expect(stored('other')).toBe('x');
  });

  it('resolves a write once the copy holds it, shows it to reads at once and in localStorage after the copy', async () => {
    const copy = memoryCopy();
    const port = webPreferencesPort(localStorage, copy, vi.fn());
    copy.held = true;
    let done = false;
    const writing = port.set('position', 'scroll:2400').then(() => (done = true));
    // `put` is reached only after the comparison, some microtasks later. A count of 1 shows the
    // write is now stopped inside the copy.
    await vi.waitFor(() => expect(copy.waiting).toBe(1));
    expect([done, stored('position'), copy.values.get('position')]).toEqual([false, null, undefined]);
    // Comes from the port's pending entry, as localStorage still has nothing under this key.
    expect(await port.get('position')).toBe('scroll:2400');
    copy.settle();
    await writing;
    expect([stored('position'), copy.values.get('position')]).toEqual(['scroll:2400', 'scroll:2400']);
    // Otherwise the removal would wait for a `settle` that doesn't come.
    copy.held = false;
    await port.remove('position');
    // The copy now holds null, where it gave undefined before the first write: the removal is
    // recorded, so a restore can repeat it.
    expect([stored('position'), copy.values.get('position'), await port.get('position')]).toEqual([null, null, null]);
  });

  it('fails a write the copy refuses and leaves both as they were', async () => {
    localStorage.setItem('CapacitorStorage.position', 'scroll:10');
    // Both sides start equal, so the comparison passes and the write gets as far as `put`; a
    // difference would restart and leave it unsettled.
    const copy = memoryCopy({ position: 'scroll:10' });
    const port = webPreferencesPort(localStorage, copy, vi.fn());
    copy.refuse = true;
    await expect(port.set('position', 'scroll:20')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // The last value shows that the failed write's pending entry was dropped, so `get` falls back
    // to localStorage.
    expect([stored('position'), copy.values.get('position'), await port.get('position')]).toEqual(['scroll:10', 'scroll:10', 'scroll:10']);
  });

  it('gives the copy its old value back when localStorage refuses the write', async () => {
    localStorage.setItem('CapacitorStorage.position', 'scroll:10');
    const copy = memoryCopy({ position: 'scroll:10' });
    let full = false;
    const storage = {
      getItem: (k: string) => localStorage.getItem(k),
      removeItem: (k: string) => localStorage.removeItem(k),
      setItem: (k: string, v: string) => {
        if (full) throw new DOMException('full', 'QuotaExceededError');
        localStorage.setItem(k, v);
      },
    } as Storage;
    const port = webPreferencesPort(storage, copy, vi.fn());
    full = true;
    await expect(port.set('position', 'scroll:20')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // The copy went from 10 to 20 and back to 10: its `put` succeeded before `setItem` threw, and
    // the port then put back the value it had read from storage beforehand.
    expect(copy.values.get('position')).toBe('scroll:10');
  });
});
