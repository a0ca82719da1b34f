/*
 * Drives usePress with synthetic pointer, click and context-menu events on a bare div, under fake
 * timers so that a hold takes no real time.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, usePress } from './long_press';

function Target({ onTap, onLongPress }: { onTap: () => void; onLongPress: () => void }) {
  return <div data-testid="t" {...usePress(onTap, onLongPress)} />;
}

describe('usePress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting runs the hook's clearTimeout, so it comes while the fake timers are still
    // installed.
    cleanup();
    vi.useRealTimers();
  });

  const setup = () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const { getByTestId } = render(<Target onTap={onTap} onLongPress={onLongPress} />);
    return { el: getByTestId('t'), onTap, onLongPress };
  };

  it('a held press runs the long press once and swallows the click and the context menu after it', () => {
    const { el, onTap, onLongPress } = setup();
    fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    // The timer has already set the fired flag, so this menu event adds no second long press.
    fireEvent.contextMenu(el);
    fireEvent.pointerUp(el);
    fireEvent.click(el);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    // The swallowed click reset the flag, so this one counts as a tap.
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('every context menu of its own is a long press', () => {
    const { el, onLongPress } = setup();
    // With no pointerdown before it, the fired flag stays false and each menu event runs the
    // callback.
    fireEvent.contextMenu(el);
    fireEvent.contextMenu(el);
    expect(onLongPress).toHaveBeenCalledTimes(2);
  });
});
