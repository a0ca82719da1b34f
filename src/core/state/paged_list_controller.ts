import { Controller } from './controller';

/** One page as a loader gives it; `extra` is whatever else the reply carries (a header, say). */
export interface PageResult<T, E = undefined> {
  readonly items: readonly T[];
  /** The page the server echoed; the next load asks for this plus 1. */
  readonly page: number;
  readonly hasMore: boolean;
  readonly extra?: E;
}

export interface PagedListState<T, E = undefined> {
  readonly items: readonly T[];
  readonly extra: E | null;
  readonly nextPage: number;
  readonly hasMore: boolean;
  /** A reset (first load, refresh, retry, new sort or search) is running. */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /** The failure of the last load; rows already shown stay. */
  readonly error: unknown;
}

export interface PagedListOptions<T, E> {
  /** Loads one page; called with 1 for a reset. */
  readonly load: (page: number) => Promise<PageResult<T, E>>;
  /** Appended rows whose key is already listed are left out. */
  readonly keyOf: (item: T) => string | number;
}

export const PAGED_LIST_PAGE_SIZE = 20;

/**
 * The state of a paged list: pages loaded one after another, refresh, and a
 * load generation so that a result of an older reset, or one that lands after
 * the list was disposed, changes nothing. A failed later page keeps the rows.
 */
export class PagedListController<T, E = undefined> extends Controller<PagedListState<T, E>> {
  private _generation = 0;
  // Rows taken out since the last page landed: the server's later pages have moved up by as many.
  private _removed = 0;
  // The fewest rows a page with more after it brought: how far a removal can shift the pages.
  private _pageSize = Number.POSITIVE_INFINITY;

  constructor(private readonly _options: PagedListOptions<T, E>) {
    super({ items: [], extra: null, nextPage: 1, hasMore: true, loading: true, loadingMore: false, error: null });
  }

  /** Empties the list at once (a new sort or search), before the reset that follows. */
  clear(): void {
    this.setState({ ...this.state, items: Object.freeze([]), hasMore: true, error: null });
  }

  /** Loads page 1 in place of everything; the rows shown stay until the reply replaces them. */
  reset(): Promise<void> {
    this._generation += 1;
    this._removed = 0;
    this._pageSize = Number.POSITIVE_INFINITY;
    return this._load(1, true);
  }

  /**
   * Loads the next page, unless a load runs or there is no more. After rows
   * were taken out it asks again from as many pages back as they shifted the
   * server's pages, so the rows moved up into a page already seen are not
   * skipped; the rows listed already are left out of the reply.
   */
  loadMore(): Promise<void> {
    const s = this.state;
    if (s.loading || s.loadingMore || !s.hasMore) return Promise.resolve();
    const back = this._removed === 0 ? 0 : Math.max(1, Math.ceil(this._removed / this._pageSize));
    return this._load(Math.max(1, s.nextPage - back), false);
  }

  /** Replaces the extra value (a header changed by an action) without a load. */
  updateExtra(update: (extra: E | null) => E | null): void {
    this.setState({ ...this.state, extra: update(this.state.extra) });
  }

  /**
   * Takes listed rows out after a change the server accepted (an unblock, a
   * removal); the next page is then asked for from where the server's pages
   * moved to. When that empties the list while the server has more, page 1 is
   * loaded again rather than showing an empty list that isn't. Gives back
   * whether a reload started.
   */
  removeWhere(predicate: (item: T) => boolean): boolean {
    const items = this.state.items.filter((item) => !predicate(item));
    if (items.length === this.state.items.length) return false;
    this._removed += this.state.items.length - items.length;
    this.setState({ ...this.state, items: Object.freeze(items) });
    if (items.length > 0 || !this.state.hasMore) return false;
    void this.reset();
    return true;
  }

  override dispose(): void {
    this._generation += 1;
    super.dispose();
  }

  private async _load(page: number, reset: boolean): Promise<void> {
    const generation = this._generation;
    // Removals made while this page is on its way may not be in it: they still count for the next.
    const removedBefore = this._removed;
    this.setState({ ...this.state, error: null, ...(reset ? { loading: true } : { loadingMore: true }) });
    const current = (): boolean => !this.disposed && generation === this._generation;
    try {
      const result = await this._options.load(page);
      if (!current()) return;
      this._removed -= removedBefore;
      if (result.hasMore && result.items.length > 0) this._pageSize = Math.min(this._pageSize, result.items.length);
      const items = reset ? [...result.items] : this._append(result.items);
      this.setState({
        ...this.state,
        items: Object.freeze(items),
        extra: result.extra === undefined ? this.state.extra : result.extra,
        nextPage: result.page + 1,
        hasMore: result.hasMore,
      });
    } catch (error) {
      if (current()) this.setState({ ...this.state, error });
    } finally {
      if (current()) this.setState({ ...this.state, loading: false, loadingMore: false });
    }
  }

  private _append(more: readonly T[]): T[] {
    const seen = new Set(this.state.items.map(this._options.keyOf));
    const items = [...this.state.items];
    for (const item of more) {
      const key = this._options.keyOf(item);
      if (seen.has(key)) continue;
      seen.add(key);
      items.push(item);
    }
    return items;
  }
}
