/*
 * Checks how the device lifecycle merges two sources: changes pushed to a listener and one state
 * query answered later. The mock parks the listener and the query's resolver in `plugin`, so a
 * test decides which arrives first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleState, NativeAppLifecycle } from './app_lifecycle';

/** The app plugin as the device gives it: changes by listener, the state by a later answer. */
const plugin = vi.hoisted(() => ({
  listener: null as ((state: { isActive: boolean }) => void) | null,
  answer: null as ((state: { isActive: boolean }) => void) | null,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (_event: string, listener: (state: { isActive: boolean }) => void) => {
      plugin.listener = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    getState: () => new Promise<{ isActive: boolean }>((resolve) => (plugin.answer = resolve)),
  },
}));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeAppLifecycle', () => {
  beforeEach(() => {
    plugin.listener = null;
    plugin.answer = null;
  });

  it('knows no state until the plugin answers, then the answer', async () => {
    const lifecycle = new NativeAppLifecycle();
    // This read attaches the watcher, which calls `getState` and so fills `plugin.answer`; without
    // it the next line would call null.
    expect(lifecycle.current).toBeNull();
    plugin.answer!({ isActive: false });
    await settle();
    expect(lifecycle.current).toBe(AppLifecycleState.paused);
  });

  it('keeps a change reported before the answer, which is older', async () => {
    const lifecycle = new NativeAppLifecycle();
    const states: AppLifecycleState[] = [];
    lifecycle.changes.listen((state) => states.push(state));
    plugin.listener!({ isActive: true });
    // The late `false` maps to paused, but `??=` keeps the resumed already stored, and the answer
    // isn't broadcast, so `states` gains nothing here.
    plugin.answer!({ isActive: false });
    await settle();
    expect(lifecycle.current).toBe(AppLifecycleState.resumed);
    plugin.listener!({ isActive: false });
    expect([states, lifecycle.current]).toEqual([[AppLifecycleState.resumed, AppLifecycleState.paused], AppLifecycleState.paused]);
  });
});
