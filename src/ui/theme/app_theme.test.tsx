/*
 * Renders AppTheme over a stubbed matchMedia and reads the outcome from the class on the document
 * element, in the system mode and in fixed modes. The query object from systemScheme reads its
 * matches value from a variable, and set changes that variable before it calls the listeners, so a
 * handler that re-reads matches sees the new setting. Cleanup after each test unmounts the tree,
 * which also removes the hook's listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { AppTheme } from './app_theme';

afterEach(cleanup);

/** A system setting the test can flip. */
function systemScheme(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    get matches() {
      return dark;
    },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  vi.spyOn(window, 'matchMedia').mockImplementation(() => query as unknown as MediaQueryList);
  return {
    set(next: boolean) {
      dark = next;
      for (const l of listeners) l();
    },
  };
}

const isDark = () => document.documentElement.classList.contains('velmora-dark');

describe('AppTheme', () => {
  it('follows the system setting in the system mode, also when it changes', () => {
    // spyOn can only replace a function that exists, so an environment without matchMedia gets a
    // placeholder first.
    if (!window.matchMedia) window.matchMedia = (() => null) as never;
    const system = systemScheme(true);
    render(<AppTheme mode="system" />);
    expect(isDark()).toBe(true);
    act(() => system.set(false));
    expect(isDark()).toBe(false);
  });

  it('keeps a fixed mode whatever the system says', () => {
    if (!window.matchMedia) window.matchMedia = (() => null) as never;
    systemScheme(true);
    const { rerender } = render(<AppTheme mode="light" />);
    expect(isDark()).toBe(false);
    rerender(<AppTheme mode="dark" />);
    expect(isDark()).toBe(true);
  });
});
