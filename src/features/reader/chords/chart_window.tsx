import { memo, useCallback, useDeferredValue, useEffect, useRef, useState, type ReactNode } from 'react';

/** Rows of one chunk: small enough to mount in one idle slice, large enough to keep the element count low. */
const CHUNK_ROWS = 20;
/** Chunks mounted with the first frame: the top of any chart, more than a screen. */
const EAGER_CHUNKS = 2;
/** How far beyond the screen a chunk is mounted: half a screen above and below. */
const MOUNT_MARGIN = '50% 0px';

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
  const onScreen = useRef<Set<number> | null>(null);
  onScreen.current ??= new Set(Array.from({ length: EAGER_CHUNKS }, (_, i) => i * CHUNK_ROWS));
  const [, setShownChanged] = useState(0);
  const onShown = useCallback((start: number, shown: boolean) => {
    const set = onScreen.current!;
    if (set.has(start) === shown) return;
    if (shown) set.add(start);
    else set.delete(start);
    // One coming on screen takes the newest rows at once.
    if (shown) setShownChanged((n) => n + 1);
  }, []);
  const watcher = useRef<ChunkWatcher | null>(null);
  watcher.current ??= observing ? new ChunkWatcher(onShown) : null;
  useEffect(() => () => watcher.current?.disconnect(), []);
  const chunks: ReactNode[] = [];
  for (let start = 0; start < items.length; start += CHUNK_ROWS) {
    const source = !observing || onScreen.current.has(start) || deferred.length !== items.length ? items : deferred;
    chunks.push(
      <ChartChunk
        key={start}
        start={start}
        rows={source.slice(start, start + CHUNK_ROWS) as readonly unknown[]}
        renderRow={renderRow as (item: unknown, index: number) => ReactNode}
        estimateHeight={estimateHeight as (item: unknown) => number}
        sameRow={(sameRow ?? Object.is) as (a: unknown, b: unknown) => boolean}
        eager={start < EAGER_CHUNKS * CHUNK_ROWS}
        watcher={watcher.current}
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
  readonly watcher: ChunkWatcher | null;
}

function sameChunk(a: ChartChunkProps, b: ChartChunkProps): boolean {
  if (a.start !== b.start || a.renderRow !== b.renderRow || a.eager !== b.eager || a.rows.length !== b.rows.length) return false;
  for (let i = 0; i < a.rows.length; i++) if (!b.sameRow(a.rows[i], b.rows[i])) return false;
  return true;
}

const observing = typeof IntersectionObserver !== 'undefined';

/**
 * The two observers every chunk of a chart shares: one mounts a chunk before it shows; the other
 * tells which chunks are on screen, the only ones to take a new chart in the urgent render, so a
 * transposition lays out and paints the rows below the screen after its frame.
 */
class ChunkWatcher {
  private readonly _chunks = new Map<Element, { readonly start: number; readonly mount: () => void }>();
  private readonly _near: IntersectionObserver;
  private readonly _screen: IntersectionObserver;

  constructor(onShown: (start: number, onScreen: boolean) => void) {
    this._near = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) if (entry.isIntersecting) this._chunks.get(entry.target)?.mount();
      },
      { rootMargin: MOUNT_MARGIN },
    );
    this._screen = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const chunk = this._chunks.get(entry.target);
          if (chunk) onShown(chunk.start, entry.isIntersecting);
        }
      },
      { rootMargin: '0px' },
    );
  }

  watch(target: Element, start: number, mount: () => void): () => void {
    this._chunks.set(target, { start, mount });
    this._near.observe(target);
    this._screen.observe(target);
    return () => {
      this._chunks.delete(target);
      this._near.unobserve(target);
      this._screen.unobserve(target);
    };
  }

  disconnect(): void {
    this._near.disconnect();
    this._screen.disconnect();
  }
}

const ChartChunk = memo(function ChartChunk({ start, rows, renderRow, estimateHeight, eager, watcher }: ChartChunkProps) {
  const element = useRef<HTMLDivElement>(null);
  // Without an observer (tests, old engines) every chunk is mounted and on screen.
  const [mounted, setMounted] = useState(eager || !observing);
  useEffect(() => {
    const target = element.current;
    if (!watcher || !target) return;
    return watcher.watch(target, start, () => setMounted(true));
  }, [start, watcher]);
  useEffect(() => (mounted ? undefined : mountInTurn(() => setMounted(true))), [mounted]);
  let estimate = 0;
  for (const row of rows) estimate += estimateHeight(row);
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
      {rows.map((row, i) => renderRow(row, start + i))}
    </div>
  );
}, sameChunk);

/** Mounts waiting chunks one at a time, in chart order, when the page has nothing else to do. */
const idleQueue: (() => void)[] = [];
let pumping = false;

function mountInTurn(work: () => void): () => void {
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
