/*
 * Tests how the chunked chart mounts and updates its rows, using a fake IntersectionObserver that
 * reports nothing by itself. The fake must be installed before the component's module loads,
 * because that module decides once, on loading, whether an observer exists. Tests then play the
 * browser: they call the recorded callbacks to move a chunk near or on screen, and advance fake
 * timers for idle time. A log of rendered rows shows which ones React really rendered, and in what
 * order.
 */
import { act, cleanup, render } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The window only defers chunks where an observer exists; jsdom has none, so one that never sees a chunk near.
const observed = vi.hoisted(() => {
  type Entries = { isIntersecting: boolean; target: Element }[];
  const targets: { target: Element; margin: string; callback: (entries: Entries) => void }[] = [];
  class NeverNearObserver {
    constructor(
      private readonly _callback: (entries: Entries) => void,
      private readonly _options: { rootMargin: string },
    ) {}
    observe(target: Element) {
      // Each chunk is recorded twice, once by the observer with the wider margin and once by the
      // one with '0px'; `see` tells them apart by that margin.
      targets.push({ target, margin: this._options.rootMargin, callback: this._callback });
    }
    unobserve() {}
    disconnect() {}
  }
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = NeverNearObserver;
  return targets;
});

/**
 * Imported dynamically so that the hoisted block above has already set the global.
 */
const { ChartWindow } = await import('./chart_window');

interface Row {
  readonly text: string;
}

const rendered: string[] = [];
/**
 * Memoised, so a row enters the log only when its object or index changes, not whenever its chunk
 * renders.
 */
const RowView = memo(function RowView({ row, index }: { row: Row; index: number }) {
  rendered.push(row.text);
  return <div data-testid={`row-${index}`}>{row.text}</div>;
});
/**
 * Defined once for all renders: a chunk compares `renderRow` by identity, and a new function each
 * time would render every chunk again.
 */
const renderRow = (row: Row, index: number) => <RowView key={index} row={row} index={index} />;
const estimate = () => 20;

/** Tells the chunk's observer of the screen itself (margin 0), or of its surroundings where it is mounted, whether it sees it. */
function see(start: number, screen: 'on screen' | 'near', isIntersecting: boolean) {
  const { target, callback } = observed.find((o) => o.target.getAttribute('data-chart-chunk') === String(start) && (o.margin === '0px') === (screen === 'on screen'))!;
  callback([{ isIntersecting, target }]);
}

function rows(count: number, label = 'r'): Row[] {
  return Array.from({ length: count }, (_, i) => ({ text: `${label}${i}` }));
}

describe('ChartWindow', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    rendered.length = 0;
    // Emptied in place, since the fake observer keeps pushing to this same array.
    observed.length = 0;
  });

  it('mounts the top at once, the rest one chunk at a time when idle, until every row is in the document', async () => {
    vi.useFakeTimers();
    const view = render(<ChartWindow items={rows(200)} renderRow={renderRow} estimateHeight={estimate} />);
    // Two eager chunks of 20 rows cover rows 0 to 39.
    expect(view.queryByTestId('row-39')).not.toBeNull();
    expect(view.queryByTestId('row-40')).toBeNull();
    // A chunk not yet mounted holds its estimated height.
    expect((view.container.querySelector('[data-chart-chunk="40"]') as HTMLElement).style.height).toBe('400px');
    // jsdom has no requestIdleCallback, so the queue falls back to a 16 ms timer; one tick mounts
    // one chunk, rows 40 to 59.
    await act(() => vi.advanceTimersByTimeAsync(16));
    expect(view.queryByTestId('row-59')).not.toBeNull();
    expect(view.queryByTestId('row-60')).toBeNull();
    // Seven chunks remain, about 112 ms of ticks, so a second is ample.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(view.queryByTestId('row-199')).not.toBeNull();
  });

  it('mounts a chunk at once when it comes near the screen', async () => {
    vi.useFakeTimers();
    const view = render(<ChartWindow items={rows(200)} renderRow={renderRow} estimateHeight={estimate} />);
    act(() => see(180, 'near', true));
    expect(view.queryByTestId('row-199')).not.toBeNull();
    // Chunk 180 jumped the queue; chunk 40 still waits for its idle turn.
    expect(view.queryByTestId('row-40')).toBeNull();
  });

  it('renders again only the rows that changed, on screen in the urgent render and the others after it', async () => {
    const before = rows(60);
    const view = render(<ChartWindow items={before} renderRow={renderRow} estimateHeight={estimate} />);
    // Chunk 0 counts as on screen from the start. Chunk 40 is mounted and brought on screen, and
    // chunk 20, eager and so also counted at first, is moved off it.
    act(() => {
      see(40, 'near', true);
      see(40, 'on screen', true);
      see(20, 'on screen', false);
    });
    rendered.length = 0;
    // Replaces rows 0, 20 and 40, one in each chunk; the others keep their objects and must not
    // render again.
    const after = before.map((row, i) => (i % 20 === 0 ? { text: `moved${i}` } : row));
    // The first render alone: the chunk off screen still has its rows.
    view.rerender(<ChartWindow items={after} renderRow={renderRow} estimateHeight={estimate} />);
    expect(rendered.slice(0, 2)).toEqual(['moved0', 'moved40']);
    await act(async () => {});
    // The full log proves that the late row rendered last and that no row rendered twice.
    expect(rendered).toEqual(['moved0', 'moved40', 'moved20']);
    expect(view.getByTestId('row-20').textContent).toBe('moved20');
  });
});
