/*
 * Runs a search page's state from route values, typed text, filter choices and scrolling. Route
 * and user input are first written into one state object; then reload raises the generation,
 * empties the list and has loadNext fetch page 1, while nearEnd fetches the pages after it.
 * Whether a query is present decides between a search request and a list request. After each wait,
 * a load compares its own generation with the state's and drops its result if they differ, so
 * state must be updated before a load starts. Analytics and navigation go out through the services
 * handed to the constructor.
 */
import { fireAndForget } from '../../../core/log/logger';
import { routes, SEARCH_QUERY_KEYS, type SearchQuery } from '../../../core/navigation/routes';
import { Controller } from '../../../core/state/controller';
import type { AnalyticsService } from '../../analytics/application/analytics_service';
import { fireAndForgetAnalytics } from '../../analytics/application/analytics_service';
import { AnalyticsSearchSource } from '../../analytics/domain/analytics_enums';
import type { TabFilters, TabsDataSource } from '../../tabs/domain/tabs_data_source';
import type { TabPageModel } from '../../tabs/domain/catalogue_models';
import type { TabCardModel } from '../../tabs/domain/tab_card_model';
import type { SearchHistoryRepository } from '../data/search_history_repository';

/** The values each filter key allows; "all" means no filter and is never stored. */
export const SEARCH_FILTER_VALUES = {
  sort: ['latest', 'hot', 'paid_featured'],
  price: ['all', 'free', 'paid', 'limited_free'],
  type: ['all', 'gtp', 'image', 'pdf', 'chord'],
  purpose: ['all', 'sing', 'fingerstyle', 'solo', 'score', 'band'],
  instrument: ['all', 'acoustic_guitar', 'electric_guitar', 'bass', 'ukulele', 'piano', 'drums'],
} as const satisfies Record<string, readonly string[]>;

type ValueFilterKey = keyof typeof SEARCH_FILTER_VALUES;
/**
 * Ids have no list of allowed values; they are checked as positive whole numbers instead.
 */
const ID_FILTER_KEYS = ['tag_id', 'artist_id'] as const;
/**
 * The sort and id filters are missing here, so they shape browse lists but are not sent with a
 * search.
 */
const SEARCH_REQUEST_KEYS = ['price', 'type', 'purpose', 'instrument'] as const;

export const EMPTY_SEARCH_TEXT = '请输入歌名、艺人、作者或标签';

/**
 * Own keys only, so an inherited name such as toString doesn't count as a filter.
 */
function isValueFilterKey(key: string): key is ValueFilterKey {
  return Object.hasOwn(SEARCH_FILTER_VALUES, key);
}

/** The route's filters that the table allows, in route order; ids in canonical decimal. */
export function normalizeFilters(values: SearchQuery): TabFilters {
  const filters: Record<string, string> = {};
  // Keys that are neither in the table nor ids, such as q and title, match no branch and are left
  // out.
  for (const key of SEARCH_QUERY_KEYS) {
    const value = values[key];
    if (value === undefined) continue;
    if (isValueFilterKey(key)) {
      if (value !== 'all' && (SEARCH_FILTER_VALUES[key] as readonly string[]).includes(value)) filters[key] = value;
    } else if ((ID_FILTER_KEYS as readonly string[]).includes(key)) {
      // Digits only: Number alone would also accept signs, decimals, exponents and surrounding
      // spaces.
      if (/^[0-9]+$/.test(value)) {
        const id = Number(value);
        // Writing the number back makes equal ids equal strings: 007 becomes 7. Zero is dropped,
        // and so is a number too large to be held exactly, which would otherwise turn into a
        // different id.
        if (Number.isSafeInteger(id) && id > 0) filters[key] = String(id);
      }
    }
  }
  return filters;
}

/** What a search sends of the filters: price, type, purpose, instrument, in that order. */
export function searchRequestFilters(filters: TabFilters): TabFilters {
  const sent: Record<string, string> = {};
  for (const key of SEARCH_REQUEST_KEYS) if (filters[key] !== undefined) sent[key] = filters[key];
  return sent;
}

/** A browse list sends every filter in its order. */
export function listRequestFilters(filters: TabFilters): TabFilters {
  return { ...filters };
}

/**
 * Key order doesn't matter. Equal key counts plus every key of a matching in b rule out extra keys
 * on either side; hasOwn tells a missing key from one whose value is undefined.
 */
export function mapEquals(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && b[key] === a[key]);
}

/**
 * inputText is what the field holds, query the text last submitted. page is the last page loaded,
 * 0 before the first. loadingGeneration is the generation of the running load, or null when none
 * is running.
 */
export interface SearchState {
  readonly inputText: string;
  readonly filters: TabFilters;
  readonly titleOverride: string | null;
  readonly history: readonly string[];
  readonly historyLoading: boolean;
  readonly items: readonly TabCardModel[];
  readonly query: string;
  readonly error: unknown;
  readonly browseMode: boolean;
  readonly hasMore: boolean;
  readonly page: number;
  readonly generation: number;
  readonly loadingGeneration: number | null;
  readonly searchSource: AnalyticsSearchSource;
}

/** What the page needs of navigation and the screen around it. */
export interface SearchPageHost {
  push(location: string): unknown;
  /** Leaves the page: pops it, or goes home when it is the last. */
  back(): unknown;
  /** Hides the message shown and shows this one for `seconds`. */
  showMessage(text: string, seconds: number): void;
}

type SearchAnalytics = Pick<AnalyticsService, 'trackSearchSubmit' | 'trackFilterChange' | 'trackTabCardClick'>;

/**
 * hasMore starts true because loadNext refuses to run without it, even for page 1.
 */
const INITIAL: SearchState = {
  inputText: '',
  filters: {},
  titleOverride: null,
  history: [],
  historyLoading: true,
  items: [],
  query: '',
  error: null,
  browseMode: false,
  hasMore: true,
  page: 0,
  generation: 0,
  loadingGeneration: null,
  searchSource: AnalyticsSearchSource.keyboard,
};

/**
 * The search page's logic: discovery (no text), search (a text with
 * filters) and browse (filters from the route, no text). Results come twenty
 * at a time and merge into one list; a generation counter silences every
 * load started before the latest search, filter change, clear or route change.
 */
export class SearchController extends Controller<SearchState> {
  /**
   * A copy of the route last applied, kept so that routeChanged can recognise equal values.
   */
  private _route: SearchQuery = {};

  constructor(
    private readonly _tabs: TabsDataSource,
    private readonly _history: Pick<SearchHistoryRepository, 'load' | 'remember' | 'clear'>,
    private readonly _analytics: SearchAnalytics,
    private readonly _host: SearchPageHost,
  ) {
    super(INITIAL);
  }

  /** Results instead of discovery. */
  get active(): boolean {
    return this.state.browseMode || this.state.query !== '';
  }

  /**
   * The route's title wins, then sort, then price, then purpose: hot together with sing gives the
   * title for hot.
   */
  get browseTitle(): string {
    const { titleOverride, filters } = this.state;
    if (titleOverride !== null) return titleOverride;
    if (filters.sort === 'latest') return '最新乐谱';
    if (filters.sort === 'hot') return '热门乐谱';
    if (filters.sort === 'paid_featured') return '付费精选乐谱';
    if (filters.price === 'paid') return '付费乐谱';
    if (filters.purpose === 'sing') return '弹唱乐谱';
    if (filters.purpose === 'fingerstyle') return '指弹乐谱';
    return '乐谱列表';
  }

  /**
   * Sort alone doesn't count, matching clearOrdinaryFilters, which keeps it.
   */
  get hasOrdinaryFilters(): boolean {
    return Object.keys(this.state.filters).some((key) => key !== 'sort');
  }

  /** The page opened with these route values. */
  start(route: SearchQuery): void {
    this._applyRoute(route);
    // Not awaited, so the first results don't wait for the stored history.
    fireAndForget(this._loadSearchHistory(), 'VelmoraSearch');
    this._startFromRoute();
  }

  /** The route handed the page new values. */
  routeChanged(route: SearchQuery): void {
    if (mapEquals(route as Record<string, string>, this._route as Record<string, string>)) return;
    // Raised before the new route is applied, so replies for the old one are dropped even when the
    // new route leads to discovery and starts no load of its own.
    this._update({ generation: this.state.generation + 1, loadingGeneration: null });
    this._applyRoute(route);
    this._update({ items: [], page: 0, hasMore: true, error: null });
    this._startFromRoute();
  }

  /**
   * Resolves once both the history write and the first page have ended. The filters in the state
   * stay and narrow the search.
   */
  async submitSearch(text: string, options: { remember?: boolean; source?: AnalyticsSearchSource } = {}): Promise<void> {
    const { remember = true, source = AnalyticsSearchSource.keyboard } = options;
    const query = text.trim();
    if (query === '') {
      if (!this.disposed) this._host.showMessage(EMPTY_SEARCH_TEXT, 4);
      return;
    }
    this._update({ inputText: query, query, browseMode: false, searchSource: source });
    // Started before the history write, so slow storage doesn't delay the request; it is awaited
    // at the end.
    const reload = this.reload();
    if (remember) {
      // reload raises the generation before its first wait, so this is already the number of this
      // search. If another search or a clear follows while the text is being stored, the older
      // answer no longer replaces the history shown.
      const generation = this.state.generation;
      try {
        const history = await this._history.remember(query);
        if (!this.disposed && this.state.generation === generation) this._update({ history });
      } catch {
        // The search goes on without its history.
      }
    }
    await reload;
  }

  async reload(): Promise<void> {
    if (!this.active) return;
    const generation = this.state.generation + 1;
    // One update resets everything a first load relies on: page 0 makes loadNext ask for page 1,
    // and hasMore lets it pass.
    this._update({ generation, loadingGeneration: null, items: [], page: 0, hasMore: true, error: null });
    await this.loadNext(generation);
  }

  async loadNext(generation?: number): Promise<void> {
    if (!this.active || !this.state.hasMore) return;
    const loadGeneration = generation ?? this.state.generation;
    // Blocks a second request for the same page while one is running. A load left over from an
    // older generation doesn't block.
    if (this.state.loadingGeneration === loadGeneration) return;
    this._update({ loadingGeneration: loadGeneration });
    // Read before the wait, so the request and its event describe the same search even if the
    // state changes meanwhile.
    const { page: before, query, filters, searchSource } = this.state;
    const isCurrent = (): boolean => !this.disposed && this.state.generation === loadGeneration;
    try {
      let result: TabPageModel;
      try {
        result =
          query !== ''
            ? await this._tabs.search(searchRequestFilters(filters), before + 1, query)
            : await this._tabs.listTabs(listRequestFilters(filters), before + 1);
      } catch (error) {
        // Only the error is set: items, page and hasMore stay, so the next scroll asks for the
        // same page again.
        if (isCurrent()) {
          this._update({ error });
          if (before === 0 && query !== '') this._track(() => this._analytics.trackSearchSubmit({ source: searchSource }));
        }
        return;
      }
      if (!isCurrent()) return;
      // A Map keeps a key's first position when its value is replaced: cards 4, 5 merged with 5, 6
      // give 4, the newer 5, then 6. A card that shifts between pages thus appears once.
      const merged = new Map<number, TabCardModel>(this.state.items.map((card) => [card.tid, card]));
      for (const card of result.items) merged.set(card.tid, card);
      this._update({ items: Object.freeze([...merged.values()]), page: result.page, hasMore: result.hasMore, error: null });
      // Only page 1 of a search is recorded, so scrolling on doesn't count as another submit and
      // browse lists record none.
      if (before === 0 && query !== '') {
        this._track(() => this._analytics.trackSearchSubmit({ source: searchSource, resultCount: result.total }));
      }
    } finally {
      // Runs on each way out, dropped replies included. An overtaken load finds a newer number or
      // null here and leaves it alone, so it can't unlock a load that is still running.
      if (this.state.loadingGeneration === loadGeneration) this._update({ loadingGeneration: null });
    }
  }

  /** The list was scrolled to less than 500 px from its end. */
  nearEnd(): void {
    if (this.active) void this.loadNext();
  }

  changeFilter(key: string, value: string): void {
    const filters: Record<string, string> = { ...this.state.filters };
    if (value === 'all') delete filters[key];
    else filters[key] = value;
    // A purpose and a tag exclude each other in this direction: setting the purpose, even to all,
    // removes the tag.
    if (key === 'purpose') delete filters.tag_id;
    this._update({ filters });
    // Two instruments have shorter event names, such as acoustic for acoustic_guitar; other values
    // are reported as they are.
    const sent = key === 'instrument' ? ({ acoustic_guitar: 'acoustic', electric_guitar: 'electric' } as Record<string, string>)[value] ?? value : value;
    this._track(() => this._analytics.trackFilterChange({ dimension: key, value: sent }));
    // In discovery the choice is only stored, and the next submitted search uses it.
    if (this.active) void this.reload();
  }

  /**
   * Browse mode stays on even when no filter is left, so the list reloads instead of falling back
   * to discovery.
   */
  clearOrdinaryFilters(): Promise<void> {
    this._resetOrdinaryFilters(true);
    return this.reload();
  }

  clearInput(): void {
    // An empty query with browse mode off returns the page to discovery, and the raised generation
    // keeps a running load from filling the list again.
    this._update({
      generation: this.state.generation + 1,
      loadingGeneration: null,
      inputText: '',
      query: '',
      browseMode: false,
      items: [],
      page: 0,
      hasMore: true,
      error: null,
    });
    this._resetOrdinaryFilters(false);
  }

  /**
   * Typing changes only the field; the results stay until a text is submitted or the field is
   * emptied.
   */
  handleInputChanged(text: string): void {
    if (text === '') this.clearInput();
    else this._update({ inputText: text });
  }

  cancelSearch(): void {
    void this._host.back();
  }

  async clearHistory(): Promise<void> {
    // The shown list is emptied only after the stored one has been cleared, so a failure leaves it
    // in place.
    await this._history.clear();
    if (!this.disposed) this._update({ history: [] });
  }

  openCard(card: TabCardModel): void {
    const tid = card.tid;
    this._track(() => this._analytics.trackTabCardClick({ source: this.state.query !== '' ? 'search' : 'list', tid }));
    void this._host.push(routes.reader.build({ tid, entrySource: 'guide_list' }));
  }

  /**
   * Only sets state and loads nothing. A query takes precedence: q with sort hot gives a search
   * that keeps the filter, while sort hot alone gives browse mode.
   */
  private _applyRoute(route: SearchQuery): void {
    this._route = { ...route };
    const query = (route.q ?? '').trim();
    const title = (route.title ?? '').trim();
    const filters = normalizeFilters(route);
    this._update({
      query,
      titleOverride: title === '' ? null : title,
      filters,
      inputText: query,
      browseMode: query === '' && Object.keys(filters).length > 0,
    });
  }

  private _startFromRoute(): void {
    // The query already in the state is submitted without being remembered, so opening a link
    // doesn't add to the history. With neither a query nor a valid filter, no request is sent.
    if (this.state.browseMode) void this.reload();
    else if (this.state.query !== '') void this.submitSearch(this.state.query, { remember: false, source: AnalyticsSearchSource.keyboard });
  }

  private async _loadSearchHistory(): Promise<void> {
    let history: readonly string[] | null = null;
    try {
      history = await this._history.load();
    } catch {
      // Silent: discovery shows no recent keywords.
    }
    // The loading flag ends on failure too; then the history key is left out, so the list already
    // in the state isn't overwritten.
    if (!this.disposed) this._update({ ...(history === null ? {} : { history }), historyLoading: false });
  }

  private _resetOrdinaryFilters(keepSort: boolean): void {
    const sort = this.state.filters.sort;
    // Dropping the route's title lets browseTitle follow the filters that remain.
    this._update({ filters: keepSort && sort !== undefined ? { sort } : {}, titleOverride: null });
  }

  private _track(work: () => Promise<unknown>): void {
    fireAndForgetAnalytics(work);
  }

  /**
   * Builds on the state at the moment of the call, so fields that changed during a wait are kept
   * unless named in changes.
   */
  private _update(changes: Partial<SearchState>): void {
    this.setState({ ...this.state, ...changes });
  }
}
