import { Controller } from '../../../core/state/controller';
import type { SheetCacheScope } from '../../../core/storage/sheet_cache_scope';
import type { SheetPageFailureKind } from './sheet_page_loader';
import type { PageSize, SheetPageGeometryStore } from './sheet_page_geometry_store';
import type { SheetPageItem } from '../domain/sheet_page_item';

/** What the viewer is given by the content switch; callbacks are read at call time. */
export interface SheetPageViewerInputs {
  readonly tid: number;
  readonly items: readonly SheetPageItem[];
  readonly initialPage: number;
  readonly restoreInitialPage: boolean;
  readonly cacheScope: SheetCacheScope;
  readonly geometryStore: SheetPageGeometryStore;
  readonly onPageChanged?: (page: number) => void;
  readonly onInitialPageRestored?: () => void;
  readonly onViewerReady?: () => void;
  readonly onViewerError?: (kind: SheetPageFailureKind) => void;
}

export interface SheetPageViewerDeps {
  /** Runs a callback after the current frame. */
  readonly afterFrame: (callback: () => void) => void;
  /** Whether the page's box is in the document yet. */
  readonly pageBuilt: (page: number) => boolean;
  /** Puts the top of the page at the top of the scroll view, without animation. */
  readonly jumpToPage: (page: number) => void;
}

export interface SheetZoomPagerState {
  readonly initialIndex: number;
  /** Follows renewed links while the pager is open. */
  readonly items: readonly SheetPageItem[];
}

export interface SheetPageViewerState {
  /** Grows at each reset; React keys and visibility reports carry it. */
  readonly generation: number;
  readonly page: number;
  readonly activated: ReadonlySet<number>;
  readonly preview: SheetZoomPagerState | null;
}

function clampPage(page: number, count: number): number {
  if (count === 0) return 0;
  const whole = Number.isFinite(page) ? Math.trunc(page) : 0;
  return Math.min(count - 1, Math.max(0, whole));
}

function sameSlots(a: readonly SheetPageItem[], b: readonly SheetPageItem[]): boolean {
  return a.length === b.length && a.every((item, i) => item.slot === b[i]!.slot);
}

function sameItems(a: readonly SheetPageItem[], b: readonly SheetPageItem[]): boolean {
  return a.length === b.length && a.every((item, i) => item.equals(b[i]));
}

/**
 * The page-image viewer's logic: which pages may load, which page is current,
 * the one jump to the saved page, the ready report and the zoom pager. Every
 * deferred step carries the generation it was made in and is dropped when a
 * reset moved it.
 */
export class SheetPageViewerController extends Controller<SheetPageViewerState> {
  private _inputs: SheetPageViewerInputs;
  private readonly _decoded = new Set<number>();
  /** Visible area per page, in order of entry. */
  private readonly _visible = new Map<number, number>();
  private _readyReported = false;
  private _restoreScheduled = false;

  constructor(
    inputs: SheetPageViewerInputs,
    private readonly _deps: SheetPageViewerDeps,
  ) {
    super({ generation: 0, page: 0, activated: new Set(), preview: null });
    this._inputs = inputs;
    this._reset();
  }

  get inputs(): SheetPageViewerInputs {
    return this._inputs;
  }

  update(next: SheetPageViewerInputs): void {
    if (this.disposed) return;
    const previous = this._inputs;
    this._inputs = next;
    const sameSheet = previous.tid === next.tid && previous.cacheScope.equals(next.cacheScope) && sameSlots(previous.items, next.items);
    if (!sameSheet) {
      this._reset();
      return;
    }
    if (next.restoreInitialPage && !previous.restoreInitialPage) this._scheduleInitialPageRestore();
    if (sameItems(previous.items, next.items)) return;
    // Renewed links for the same pages: an open zoom pager follows them after the frame.
    const generation = this.state.generation;
    const items = next.items;
    this._deps.afterFrame(() => {
      if (this.disposed || generation !== this.state.generation || this._inputs.items !== items) return;
      const preview = this.state.preview;
      if (preview) this.setState({ ...this.state, preview: { ...preview, items: Object.freeze([...items]) } });
    });
  }

  /** A page's box moved into or out of the scroll view. */
  handleVisibility(index: number, generation: number, area: number): void {
    if (this.disposed || generation !== this.state.generation) return;
    const count = this._inputs.items.length;
    if (index < 0 || index >= count) return;
    let activated = this.state.activated;
    if (area > 0) {
      // A Map keeps the first insertion's place, which breaks ties between equal newcomers.
      this._visible.set(index, area);
      const wanted = index + 1 < count ? [index, index + 1] : [index];
      if (wanted.some((page) => !activated.has(page))) {
        activated = new Set([...activated, ...wanted]);
      }
    } else {
      this._visible.delete(index);
    }
    let page = this.state.page;
    if (this._visible.size > 0) {
      let best = -1;
      let bestArea = -Infinity;
      for (const [candidate, candidateArea] of this._visible) {
        if (candidateArea > bestArea || (candidateArea === bestArea && candidate === this.state.page)) {
          best = candidate;
          bestArea = candidateArea;
        }
      }
      page = best;
    }
    if (activated === this.state.activated && page === this.state.page) return;
    const pageChanged = page !== this.state.page;
    this.setState({ ...this.state, activated, page });
    if (pageChanged) {
      this._inputs.onPageChanged?.(page);
      if (this._decoded.has(page)) this.reportDecoded(page, null);
    }
  }

  /** Page `index` decoded; with its decoded size the first time. */
  reportDecoded(index: number, size: PageSize | null): void {
    if (this.disposed) return;
    const { items, tid, geometryStore } = this._inputs;
    const item = items[index];
    if (!item) return;
    this._decoded.add(index);
    if (size) geometryStore.remember(tid, item, size);
    if (this._readyReported || index !== this.state.page) return;
    this._readyReported = true;
    const generation = this.state.generation;
    this._deps.afterFrame(() => {
      if (this.disposed || generation !== this.state.generation || this._inputs.tid !== tid) return;
      this._inputs.onViewerReady?.();
    });
  }

  /**
   * Page `index` failed. The ready report is armed again, so that reading
   * time counts again once the current page shows.
   */
  reportFailure(index: number, kind: SheetPageFailureKind): void {
    if (this.disposed) return;
    this._inputs.onViewerError?.(kind);
    this._decoded.delete(index);
    this._readyReported = false;
    if (this._decoded.has(this.state.page)) this.reportDecoded(this.state.page, null);
  }

  /** Opens the zoom pager at page `index`, unless one is open. */
  openPreview(index: number): void {
    if (this.disposed || this.state.preview) return;
    const items = this._inputs.items;
    if (index < 0 || index >= items.length) return;
    this.setState({ ...this.state, preview: { initialIndex: index, items: Object.freeze([...items]) } });
  }

  closePreview(): void {
    if (this.disposed || !this.state.preview) return;
    this.setState({ ...this.state, preview: null });
  }

  private _reset(): void {
    const { items, initialPage } = this._inputs;
    const page = clampPage(initialPage, items.length);
    this._decoded.clear();
    this._visible.clear();
    this._readyReported = false;
    this._restoreScheduled = false;
    this.setState({
      generation: this.state.generation + 1,
      page,
      activated: items.length > 0 ? new Set([page]) : new Set(),
      preview: null,
    });
    this._scheduleInitialPageRestore();
  }

  private _scheduleInitialPageRestore(): void {
    if (!this._inputs.restoreInitialPage || this._restoreScheduled) return;
    this._restoreScheduled = true;
    const generation = this.state.generation;
    this._deps.afterFrame(() => {
      this._restoreScheduled = false;
      if (this.disposed || generation !== this.state.generation) return;
      const page = this.state.page;
      if (page > 0 && this._inputs.items.length > 0) {
        if (!this._deps.pageBuilt(page)) return;
        // Reported before the jump, so the page knows the scroll that follows is the restore.
        this._inputs.onInitialPageRestored?.();
        this._deps.jumpToPage(page);
      } else {
        this._inputs.onInitialPageRestored?.();
      }
    });
  }
}
