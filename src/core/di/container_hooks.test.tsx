/*
 * Checks that invalidating one provider reaches a component watching a second provider built on
 * it, at the cost of exactly one more render.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithContainer } from '../../testing/render';
import { provider } from './container';
import { useWatch } from './container_hooks';

describe('useWatch', () => {
  it('re-renders with the rebuilt value after an invalidation', () => {
    let version = 0;
    const base = provider('base', () => ++version);
    const label = provider('label', (ref) => `第 ${ref.watch(base)} 版`);
    let renders = 0;
    function Label() {
      renders++;
      return <p>{useWatch(label)}</p>;
    }
    const { providers: container } = renderWithContainer(<Label />);
    expect(screen.getByText('第 1 版')).toBeTruthy();
    // Taken after mounting, so the check counts just the renders the invalidation causes.
    const before = renders;
    act(() => container.invalidate(base));
    expect(screen.getByText('第 2 版')).toBeTruthy();
    expect(renders).toBe(before + 1);
  });
});
