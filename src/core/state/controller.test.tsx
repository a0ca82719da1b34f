/*
 * Checks the controller base class on its own and then through the React hook that reads it. A
 * small counter stands in for a real controller: its step replaces the state, which notifies the
 * listeners synchronously, so the plain cases can assert right after a step. The hook cases go
 * through a rendered component instead and wrap each step in act.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { useController } from './use_controller';

/** A counter whose steps a test drives by hand. */
class Counter extends Controller<{ readonly count: number }> {
  constructor(count = 0) {
    super({ count });
  }

  step(): void {
    // setState is protected, so this public method is how a test triggers a change.
    this.setState({ count: this.state.count + 1 });
  }
}

describe('Controller', () => {
  it('tells every listener after a change until it unsubscribes', () => {
    const counter = new Counter();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = counter.subscribe(first);
    counter.subscribe(second);
    counter.step();
    stopFirst();
    counter.step();
    expect(counter.state.count).toBe(2);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('still calls, this round, a listener that another listener unsubscribes', () => {
    const counter = new Counter();
    const late = vi.fn();
    // A placeholder, because the stopping listener must be subscribed before the one it stops, and
    // that one's stop call does not exist yet.
    let stopLate = (): void => {};
    counter.subscribe(() => stopLate());
    stopLate = counter.subscribe(late);
    // In the first round the set loses the late listener, but the loop runs over a copy and still
    // calls it. The second round copies the reduced set, so its total stays 1.
    counter.step();
    counter.step();
    expect(late).toHaveBeenCalledTimes(1);
  });

  // The comma expressions run the two calls in the order written: dispose clears a listener that
  // is already there, and a later subscribe adds nothing.
  it.each([
    ['a listener from before', (c: Counter, l: () => void) => (c.subscribe(l), c.dispose())],
    ['a listener added after', (c: Counter, l: () => void) => (c.dispose(), c.subscribe(l))],
  ])('after dispose keeps its state and tells nobody, %s', (_name, arrange) => {
    const counter = new Counter(5);
    const listener = vi.fn();
    arrange(counter, listener);
    counter.step();
    expect(counter.disposed).toBe(true);
    expect(counter.state.count).toBe(5);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('useController', () => {
  function Count({ counter }: { counter: Counter | null }) {
    // The fallback of -1 can't be mistaken for a counter's own value, as these start at 0 or 3.
    const { count } = useController(counter, { count: -1 });
    return <p>{`count ${count}`}</p>;
  }

  it('re-renders on every change and stops listening when unmounted', () => {
    const counter = new Counter();
    let listening = 0;
    const subscribe = counter.subscribe.bind(counter);
    // Replaced before the render, so that the hook's subscription goes through the tally: up on
    // subscribe, down on stop.
    counter.subscribe = (listener) => {
      listening++;
      const stop = subscribe(listener);
      return () => {
        listening--;
        stop();
      };
    };
    const view = render(<Count counter={counter} />);
    expect(screen.getByText('count 0')).toBeTruthy();
    // act applies the re-render before the next assertion reads the screen.
    act(() => counter.step());
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(listening).toBe(1);
    view.unmount();
    expect(listening).toBe(0);
  });

  it('shows the fallback until the controller exists, then follows it', () => {
    const view = render(<Count counter={null} />);
    expect(screen.getByText('count -1')).toBeTruthy();
    const counter = new Counter(3);
    view.rerender(<Count counter={counter} />);
    expect(screen.getByText('count 3')).toBeTruthy();
    act(() => counter.step());
    expect(screen.getByText('count 4')).toBeTruthy();
    view.unmount();
  });
});
