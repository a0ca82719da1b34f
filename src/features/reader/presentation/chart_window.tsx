import { memo, useCallback, useDeferredValue, useEffect, useRef, useState, type ReactNode } from 'react';

/** Rows of one chunk: small enough to mount in one idle slice, large enough to keep the element count low. */
const CHUNK_ROWS = 40;
/** Chunks mounted with the first frame: the top of any chart, more than a screen. */
const EAGER_CHUNKS = 1;
/** How far beyond the screen a chunk counts as near: half a screen above and below. */
const NEAR_MARGIN = '50% 0px';

export interface ChartWindowProps<T> {
  readonly items: readonly T[];
  /** A stable function (memoised by the caller); returns a keyed row element. */
  readonly renderRow: (item: T, index: number) => ReactNode;
  /** The row's height before it was ever laid out, in pixels. */
  readonly estimateHeight: (item: T) => number;
  /** Whether two rows show the same; identity unless given. */
  readonly sameRow?: (a: T, b: T) => boolean;
}

/**
 * A long chart in chunks of rows. The first chunks mount at once, the others
 * when they come near the screen or, one by one, when the page is idle, so
 * every row ends up in the document (its keys, the scroll extent, a restored
 * position). Until then a chunk holds its estimated height. A mounted chunk
 * away from the screen skips layout and paint (`content-visibility`, sized by
 * what it measured last) and takes a new chart in a background render, so a
 * transposition paints what is on screen first.
 */
export function ChartWindow<T>({ items, renderRow, estimateHeight, sameRow }: ChartWindowProps<T>) {
  // Chunks away from the screen get the chart in a background render: in the
  // urgent one they keep the rows they have and are not rendered at all.
  const deferred = useDeferredValue(items);
  const near = useRef<Set<number> | null>(null);
  near.current ??= new Set(Array.from({ length: EAGER_CHUNKS }, (_, i) => i * CHUNK_ROWS));
  const [, setNearChanged] = useState(0);
  const onNear = useCallback((start: number, isNear: boolean) => {
    const set = near.current!;
    if (set.has(start) === isNear) return;
    if (isNear) set.add(start);
    else set.delete(start);
    // One coming near takes the newest rows at once.
    if (isNear) setNearChanged((n) => n + 1);
  }, []);
  const chunks: ReactNode[] = [];
  for (let start = 0; start < items.length; start += CHUNK_ROWS) {
    const source = !observing || near.current.has(start) || deferred.length !== items.length ? items : deferred;
    chunks.push(
      <ChartChunk
        key={start}
        start={start}
        rows={source.slice(start, start + CHUNK_ROWS) as readonly unknown[]}
        renderRow={renderRow as (item: unknown, index: number) => ReactNode}
        estimateHeight={estimateHeight as (item: unknown) => number}
        sameRow={(sameRow ?? Object.is) as (a: unknown, b: unknown) => boolean}
        eager={start < EAGER_CHUNKS * CHUNK_ROWS}
        onNear={onNear}
      />,
    );
  }
  return <>{chunks}</>;
}

interface ChartChunkProps {
  readonly start: number;
  readonly rows: readonly unknown[];
  readonly renderRow: (item: unknown, index: number) => ReactNode;
  readonly estimateHeight: (item: unknown) => number;
  readonly sameRow: (a: unknown, b: unknown) => boolean;
  readonly eager: boolean;
  readonly onNear: (start: number, near: boolean) => void;
}

function sameChunk(a: ChartChunkProps, b: ChartChunkProps): boolean {
  if (a.start !== b.start || a.renderRow !== b.renderRow || a.eager !== b.eager || a.rows.length !== b.rows.length) return false;
  for (let i = 0; i < a.rows.length; i++) if (!b.sameRow(a.rows[i], b.rows[i])) return false;
  return true;
}

const observing = typeof IntersectionObserver !== 'undefined';

const ChartChunk = memo(function ChartChunk({ start, rows, renderRow, estimateHeight, eager, onNear }: ChartChunkProps) {
  const element = useRef<HTMLDivElement>(null);
  // Without an observer (tests, old engines) every chunk is shown and near.
  const [mounted, setMounted] = useState(eager || !observing);
  useEffect(() => {
    const target = element.current;
    if (!observing || !target) return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        onNear(start, entry.isIntersecting);
        if (entry.isIntersecting) setMounted(true);
      },
      { rootMargin: NEAR_MARGIN },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [start, onNear]);
  useEffect(() => (mounted ? undefined : whenIdle(() => setMounted(true))), [mounted]);
  const shown = rows;
  let estimate = 0;
  for (const row of shown) estimate += estimateHeight(row);
  if (!mounted) return <div ref={element} data-chart-chunk={start} style={{ height: estimate, flex: 'none' }} />;
  return (
    <div
      ref={element}
      data-chart-chunk={start}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        contentVisibility: 'auto',
        containIntrinsicSize: `auto ${Math.round(estimate)}px`,
      }}
    >
      {shown.map((row, i) => renderRow(row, start + i))}
    </div>
  );
}, sameChunk);

/** Mounts waiting chunks one at a time, in chart order, when the page has nothing else to do. */
const idleQueue: (() => void)[] = [];
let pumping = false;

function whenIdle(work: () => void): () => void {
  idleQueue.push(work);
  if (!pumping) {
    pumping = true;
    schedule(pump);
  }
  return () => {
    const at = idleQueue.indexOf(work);
    if (at >= 0) idleQueue.splice(at, 1);
  };
}

function pump(): void {
  idleQueue.shift()?.();
  if (idleQueue.length > 0) schedule(pump);
  else pumping = false;
}

function schedule(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout: 500 });
  else setTimeout(callback, 16);
}
