/*
 * Mounts a watching component under an explicit scope and checks that invalidating an upstream
 * provider shows the rebuilt value after one more render. The container is held at file level so
 * that the afterEach hook can dispose of it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer, provider } from './container';
import { ProviderScope, useWatch } from './react';

let container: ProviderContainer;

afterEach(() => container.dispose());

describe('useWatch', () => {
  it('re-renders with the rebuilt value after an invalidation', () => {
    let version = 0;
    // Counts its own builds, so the text moves from 1 to 2 only when base is built a second time.
    const base = provider('base', () => ++version);
    const label = provider('label', (ref) => `第 ${ref.watch(base)} 版`);
    container = new ProviderContainer();
    let renders = 0;
    function Label() {
      renders++;
      return <p>{useWatch(label)}</p>;
    }
    render(
      <ProviderScope container={container}>
        <Label />
      </ProviderScope>,
    );
    expect(screen.getByText('第 1 版')).toBeTruthy();
    const before = renders;
    act(() => container.invalidate(base));
    expect(screen.getByText('第 2 版')).toBeTruthy();
    expect(renders).toBe(before + 1);
  });
});
