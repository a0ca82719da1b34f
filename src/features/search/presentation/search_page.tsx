/*
 * Draws the search route in three modes chosen by one controller state: discovery with keyword
 * suggestions, results for a keyword, and browsing without a search box. A hook builds the
 * controller after mounting, starts it, feeds it later route queries and disposes of it on
 * unmount. Child components render from the state snapshot and send taps, typing and scrolling
 * back as controller calls, so filters, paging and the query are kept there. Hot keywords are the
 * exception: they come straight from the watched tabs home provider. Until the controller exists,
 * the title bar stands over empty content.
 */
import { IonContent, IonHeader, IonRefresher, IonRefresherContent, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useProviderContainer, useWatch } from '../../../core/di';
import { fireAndForget } from '../../../core/log/logger';
import { appRouterProvider } from '../../../core/navigation/app_router';
import type { SearchQuery } from '../../../core/navigation/routes';
import { ApiFailure } from '../../../core/network/api_failure';
import { useController } from '../../../core/state/use_controller';
import { hideToast, showBottomSheet, showToast } from '../../../ui/overlays';
import { AppBarBackButton } from '../../../ui/screen_scaffold';
import { useTextScale } from '../../../ui/theme/text_scale';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { analyticsServiceProvider } from '../../analytics/application/analytics_providers';
import { AnalyticsSearchSource } from '../../analytics/domain/analytics_enums';
import { tabsHomeProvider, tabsRepositoryProvider } from '../../tabs/application/tabs_providers';
import { TabCardTile } from '../../tabs/presentation/tab_card_tile';
import { SearchController, type SearchState } from '../application/search_controller';
import { searchHistoryRepositoryProvider } from '../application/search_providers';
import './search_page.css';

/** The sort bar grows once the text scale draws its 12.5 px labels at 16.25 px or more. */
function usesTallSortBar(factor: number): boolean {
  // The switch comes at a factor of 1.3, since 12.5 * 1.3 = 16.25; a factor of 1.2 gives 15 and
  // keeps the normal bar.
  return 12.5 * factor >= 16.25;
}

/**
 * An ApiFailure's message is used as it is, even when empty. Another Error with an empty message
 * falls back to its string form, so new TypeError('') reads "TypeError" instead of leaving the
 * error panel blank.
 */
function failureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.message;
  return error instanceof Error ? error.message || String(error) : String(error);
}

/**
 * Caps the hot keywords both in discovery and under an empty result.
 */
export const HOT_KEYWORDS_SHOWN = 8;
/**
 * Distance from the bottom, in CSS pixels, below which scrolling asks the controller for more
 * results.
 */
const NEAR_END_PX = 500;

/**
 * The value is what the controller receives and what the filters are compared with; the label is
 * display text that also goes into some test ids, so rewording one changes those ids.
 */
interface FilterOption {
  readonly value: string;
  readonly label: string;
}

/**
 * FilterBar hides 'paid_featured' unless that sort is already in effect. 'latest' is the tab
 * marked when the filters name no sort.
 */
const SORTS: readonly FilterOption[] = [
  { value: 'latest', label: '最新' },
  { value: 'hot', label: '热门' },
  { value: 'paid_featured', label: '付费精选' },
];
/**
 * 'all' is also what a missing price filter is shown as, so that entry must keep its value for a
 * chip to be marked by default.
 */
const PRICES: readonly FilterOption[] = [
  { value: 'all', label: '全部' },
  { value: 'free', label: '免费' },
  { value: 'paid', label: '付费' },
];
const KINDS: readonly FilterOption[] = [
  { value: 'all', label: '全部谱种' },
  { value: 'gtp', label: 'GTP' },
  { value: 'image', label: '图片' },
  { value: 'pdf', label: 'PDF' },
  { value: 'chord', label: '和弦' },
];
/**
 * The 'all' entry has to stay first, because FacetButton falls back to the first option when no
 * value is set. The same holds for the instruments below.
 */
const PURPOSES: readonly FilterOption[] = [
  { value: 'all', label: '不限用途' },
  { value: 'sing', label: '弹唱' },
  { value: 'fingerstyle', label: '指弹' },
  { value: 'solo', label: 'Solo' },
  { value: 'score', label: '总谱' },
  { value: 'band', label: '乐队版' },
];
const INSTRUMENTS: readonly FilterOption[] = [
  { value: 'all', label: '不限乐器' },
  { value: 'acoustic_guitar', label: '民谣吉他' },
  { value: 'electric_guitar', label: '电吉他' },
  { value: 'bass', label: '贝司' },
  { value: 'ukulele', label: '尤克里里' },
  { value: 'piano', label: '钢琴' },
  { value: 'drums', label: '鼓' },
];

/**
 * Gives null on the first render, because the controller is created in an effect and not while
 * rendering. Callers must therefore cope with a missing controller until the state update brings
 * the next render.
 */
function useSearchController(initialQuery: SearchQuery): SearchController | null {
  const container = useProviderContainer();
  const [controller, setController] = useState<SearchController | null>(null);
  useEffect(() => {
    const router = container.read(appRouterProvider);
    // Navigation and messages are handed over as callbacks, so the controller reaches the router
    // and the toast through these three functions.
    const next = new SearchController(container.read(tabsRepositoryProvider), container.read(searchHistoryRepositoryProvider), container.read(analyticsServiceProvider), {
      push: (location) => router.push(location),
      back: () => router.back(),
      // The old toast is hidden before the new one is shown, so messages replace one another
      // instead of stacking. The controller counts in seconds and the toast in milliseconds: 3
      // becomes 3000.
      showMessage: (text, seconds) => fireAndForget(hideToast().then(() => showToast(text, { ms: seconds * 1000 })), 'VelmoraSearch'),
    });
    // Starting comes before the controller is published through setController, so the children
    // never render from a controller that has not been started.
    next.start(initialQuery);
    setController(next);
    // Runs on unmount and also when the container changes, in which case the effect then builds a
    // fresh controller from the new container.
    return () => next.dispose();
    // The page reads its route once; a new location of the same page comes through routeChanged.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container]);
  // Does nothing on the first pass, when the controller is still null. Once it is set the effect
  // runs again, so routeChanged also receives the query that start has just been given. Queries
  // are compared by identity, so a new object with equal content triggers another call.
  useEffect(() => {
    controller?.routeChanged(initialQuery);
  }, [controller, initialQuery]);
  return controller;
}

/**
 * Holds no state of its own: whether it is pressed comes from the filters, so a tap changes its
 * look only after the controller has published a new state. Test ids join key and label, as in
 * "search-filter-free-免费".
 */
function Chip({ option, selected, testKey, onTap }: { option: FilterOption; selected: boolean; testKey: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={selected ? 'velmora-filter-chip velmora-selected' : 'velmora-filter-chip'}
      aria-pressed={selected}
      data-testid={`search-filter-${testKey}-${option.label}`}
      onClick={onTap}
    >
      <span data-testid={`search-filter-visual-${testKey}-${option.label}`}>{option.label}</span>
    </button>
  );
}

/**
 * Opens a bottom sheet with one row per option and resolves to the value of the tapped row.
 * Tapping the row that is already marked resolves to the current value, so the caller has to tell
 * that from a change; null means that nothing was chosen.
 */
async function chooseFacet(title: string, options: readonly FilterOption[], current: string): Promise<string | null> {
  return showBottomSheet<string>(
    (close) => (
      <div className="velmora-facet-sheet">
        <div className="velmora-facet-title">{title}</div>
        {options.map((option) => (
          <button
            key={option.value}
            type="button"
            className={option.value === current ? 'velmora-facet-row velmora-selected' : 'velmora-facet-row'}
            aria-pressed={option.value === current}
            data-testid={`search-facet-option-${option.value}`}
            onClick={() => close(option.value)}
          >
            <span>{option.label}</span>
            {option.value === current ? <VelmoraIcon icon={VelmoraIconGlyph.check} size={18} /> : null}
          </button>
        ))}
      </div>
    ),
    { fitContent: true, label: title },
  );
}

/**
 * Opens the sheet for one filter dimension and shows the chosen option as its label. With no value
 * set it shows the first option unmarked; 'all' also counts as unmarked, while 'solo' shows "Solo"
 * as selected.
 */
function FacetButton({ dimension, title, options, value, onChange }: { dimension: string; title: string; options: readonly FilterOption[]; value: string | undefined; onChange: (key: string, value: string) => void }) {
  const current = options.find((option) => option.value === value) ?? options[0]!;
  const selected = value !== undefined && value !== 'all';
  const open = async (): Promise<void> => {
    const chosen = await chooseFacet(title, options, current.value);
    // A dismissed sheet and a tap on the current option both end here without a call, so neither
    // one makes the controller change a filter.
    if (chosen !== null && chosen !== current.value) onChange(dimension, chosen);
  };
  return (
    <button
      type="button"
      className={selected ? 'velmora-facet-button velmora-selected' : 'velmora-facet-button'}
      data-testid={`search-facet-${current.label}`}
      onClick={() => fireAndForget(open(), 'VelmoraSearch')}
    >
      <span className="velmora-facet-pill" data-testid={`search-facet-visual-${current.label}`}>
        <span>{current.label}</span>
        <VelmoraIcon icon={VelmoraIconGlyph.arrowDown} size={12} />
      </span>
    </button>
  );
}

/**
 * Draws the filters from the state and reports each tap through changeFilter, keeping no copy.
 * Missing filters appear as their defaults: 'latest' for the sort, 'all' for the others. The sort
 * tabs belong to browse mode, whereas prices, kinds and the two facets also appear for a keyword
 * search.
 */
function FilterBar({ state, controller }: { state: SearchState; controller: SearchController }) {
  const { filters, browseMode } = state;
  const change = (key: string, value: string) => controller.changeFilter(key, value);
  const sort = filters.sort ?? 'latest';
  // The paid selection gets a tab just while it is the active sort, for instance when a route
  // brought it in. After switching to 'hot' the tab disappears again.
  const sorts = SORTS.filter((option) => option.value !== 'paid_featured' || filters.sort === 'paid_featured');
  // Called outside the browse mode condition below, because React needs the same hooks in the same
  // order on every render.
  const tallSortBar = usesTallSortBar(useTextScale());
  return (
    <div className="velmora-filter-bar" data-testid="search-filter-bar">
      {browseMode ? (
        <div className={tallSortBar ? 'velmora-sort-bar velmora-sort-bar-tall' : 'velmora-sort-bar'} data-testid="search-sort-bar" role="tablist">
          {sorts.map((option) => (
            <button
              key={option.value}
              type="button"
              role="tab"
              aria-selected={sort === option.value}
              className={sort === option.value ? 'velmora-sort-tab velmora-selected' : 'velmora-sort-tab'}
              data-testid={`search-sort-${option.value}`}
              onClick={() => change('sort', option.value)}
            >
              <span data-testid={`search-sort-visual-${option.value}`}>{option.label}</span>
            </button>
          ))}
        </div>
      ) : null}
      <div className="velmora-chip-row">
        {PRICES.map((option) => (
          <Chip key={option.value} option={option} testKey={option.value} selected={(filters.price ?? 'all') === option.value} onTap={() => change('price', option.value)} />
        ))}
      </div>
      <div className="velmora-chip-row">
        {KINDS.map((option) => (
          <Chip key={option.value} option={option} testKey={option.value} selected={(filters.type ?? 'all') === option.value} onTap={() => change('type', option.value)} />
        ))}
      </div>
      <div className="velmora-facet-pair">
        <FacetButton dimension="purpose" title="选择乐谱用途" options={PURPOSES} value={filters.purpose} onChange={change} />
        <FacetButton dimension="instrument" title="选择乐谱乐器" options={INSTRUMENTS} value={filters.instrument} onChange={change} />
      </div>
    </div>
  );
}

/**
 * The keyword itself is the React key, so the list passed in must hold no duplicates. The tap
 * hands back the full keyword, whatever the styling shows of it.
 */
function KeywordWrap({ keywords, highlighted, onTap }: { keywords: readonly string[]; highlighted: boolean; onTap: (keyword: string) => void }) {
  return (
    <div className="velmora-keyword-wrap">
      {keywords.map((keyword) => (
        <button
          key={keyword}
          type="button"
          className={highlighted ? 'velmora-keyword velmora-keyword-hot' : 'velmora-keyword'}
          data-testid={`search-keyword-${keyword}`}
          onClick={() => onTap(keyword)}
        >
          <span className="velmora-keyword-text">{keyword}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The action is optional: recent searches use it for their clear button, hot searches leave it
 * out.
 */
function Heading({ title, action }: { title: string; action?: { label: string; run: () => void } }) {
  return (
    <div className="velmora-search-heading">
      <span>{title}</span>
      {action ? (
        <button type="button" className="velmora-text-button" onClick={action.run}>
          {action.label}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Shows recent searches above hot ones, each block left out when it has no keywords. With both
 * empty, a spinner stands in while either source is loading, and the typing hint afterwards. A
 * failed home load adds a retry row without hiding the recent searches; retrying invalidates the
 * provider so that it loads anew.
 */
function DiscoveryView({ state, controller }: { state: SearchState; controller: SearchController }) {
  const container = useProviderContainer();
  const home = useWatch(tabsHomeProvider);
  // During a reload the previous keywords stay visible, so the block does not vanish and return. A
  // first load has no previous value and an error gives none either; both yield an empty list.
  const hot = (home.status === 'data' ? home.value.hotKeywords : home.status === 'loading' ? home.previous?.hotKeywords ?? [] : []).slice(0, HOT_KEYWORDS_SHOWN);
  const recent = state.history;
  // The source travels with the keyword, so a tap on a recent search can be told from one on a hot
  // keyword.
  const submit = (keyword: string, source: AnalyticsSearchSource) => void controller.submitSearch(keyword, { source });
  return (
    <div className="velmora-discovery" data-testid="search-discovery">
      {recent.length > 0 ? (
        <>
          <Heading title="最近搜索" action={{ label: '清空', run: () => fireAndForget(controller.clearHistory(), 'VelmoraSearch') }} />
          <KeywordWrap keywords={recent} highlighted={false} onTap={(k) => submit(k, AnalyticsSearchSource.history)} />
        </>
      ) : null}
      {recent.length === 0 && hot.length === 0 ? (
        state.historyLoading || home.status === 'loading' ? (
          <div className="velmora-discovery-loading">
            <IonSpinner name="circular" />
            <span>正在加载搜索建议…</span>
          </div>
        ) : (
          <div className="velmora-discovery-hint">
            <div>输入歌名、艺人或发布者找乐谱</div>
            <div>例如：远方、林间乐队</div>
          </div>
        )
      ) : null}
      {home.status === 'error' ? (
        <div className="velmora-discovery-failed">
          <span>热门搜索加载失败</span>
          <button type="button" className="velmora-text-button" onClick={() => container.invalidate(tabsHomeProvider)}>
            重新加载
          </button>
        </div>
      ) : null}
      {hot.length > 0 ? (
        <>
          <Heading title="热门搜索" />
          <KeywordWrap keywords={hot} highlighted onTap={(k) => submit(k, AnalyticsSearchSource.hotKeyword)} />
        </>
      ) : null}
    </div>
  );
}

/**
 * The order of the checks decides what is seen. Spinner, error panel and empty panel take the
 * whole area only while there are no items; once there are some, loading and errors move to the
 * footer and the list stays in place.
 */
function ResultsArea({ state, controller }: { state: SearchState; controller: SearchController }) {
  const home = useWatch(tabsHomeProvider);
  // A load counts only if it belongs to the current generation. With generation 4 and
  // loadingGeneration 3, the load still running is for an outdated list and shows no spinner.
  const loading = state.loadingGeneration === state.generation;
  const { items, error, query } = state;
  if (items.length === 0 && loading) {
    return (
      <div className="velmora-search-centre" data-testid="search-loading">
        <IonSpinner name="circular" />
      </div>
    );
  }
  // Comes after the loading check, so a retry shows the spinner even if the former error is still
  // in the state.
  if (items.length === 0 && error) {
    return (
      <div className="velmora-search-centre velmora-search-panel" data-testid="search-error">
        <VelmoraIcon icon={VelmoraIconGlyph.error} size={36} color="var(--velmora-danger)" />
        <div className="velmora-search-panel-title">乐谱加载失败</div>
        <div className="velmora-search-panel-detail">{failureText(error)}</div>
        <button type="button" className="velmora-filled-button" onClick={() => void controller.reload()}>
          重新加载
        </button>
      </div>
    );
  }
  // Neither loading nor failed, so the search really gave nothing. The wording depends on whether
  // there was a keyword, and the button to clear filters appears only if the controller reports
  // ordinary filters.
  if (items.length === 0) {
    // Unlike discovery, this takes no keywords from a reload in progress; the suggestions are an
    // extra here and are simply left out until the data is there.
    const hot = home.status === 'data' ? home.value.hotKeywords.slice(0, HOT_KEYWORDS_SHOWN) : [];
    return (
      <div className="velmora-search-centre velmora-search-panel" data-testid="search-empty">
        <VelmoraIcon icon={VelmoraIconGlyph.search} size={36} color="var(--velmora-text-hint)" />
        <div className="velmora-search-panel-title">{query !== '' ? '没有找到相关乐谱' : '暂时没有符合条件的乐谱'}</div>
        <div className="velmora-search-panel-detail">{query !== '' ? '试试歌曲全名、艺人名，或放宽收费和谱种筛选' : '可以试试其他收费或谱种筛选'}</div>
        {query !== '' && hot.length > 0 ? (
          <KeywordWrap keywords={hot} highlighted onTap={(k) => void controller.submitSearch(k, { source: AnalyticsSearchSource.hotKeyword })} />
        ) : null}
        {controller.hasOrdinaryFilters ? (
          <button type="button" className="velmora-filled-button" onClick={() => void controller.clearOrdinaryFilters()}>
            清除筛选
          </button>
        ) : null}
      </div>
    );
  }
  // Stays null when more pages exist and nothing is running or failed, which leaves the footer
  // empty until scrolling triggers the next load.
  let footer = null;
  // Loading is tested before the error, so a tap on the retry button swaps it for the spinner. The
  // retry calls loadNext and not reload, which keeps the items already listed.
  if (loading) footer = <IonSpinner name="circular" className="velmora-footer-spinner" />;
  else if (error)
    footer = (
      <button type="button" className="velmora-text-button" data-testid="search-load-more-retry" onClick={() => void controller.loadNext()}>
        加载更多失败，点击重试
      </button>
    );
  else if (!state.hasMore) footer = <span>已经到底了</span>;
  return (
    <div className="velmora-search-results" data-testid="search-results">
      {query !== '' ? <div className="velmora-search-results-head">{`“${query}”的乐谱结果`}</div> : null}
      {items.map((tab) => (
        <TabCardTile key={tab.tid} tab={tab} highlightQuery={query} showRating={query !== ''} onTap={() => controller.openCard(tab)} />
      ))}
      <div className="velmora-search-footer" data-testid="search-footer">
        {footer}
      </div>
    </div>
  );
}

/**
 * The field is controlled: typing goes to the controller and returns as inputText, which may
 * differ from the query whose results are on screen. A tap anywhere in the shell focuses the
 * field, as the icon and padding lie outside the input.
 */
function SearchBox({ state, controller }: { state: SearchState; controller: SearchController }) {
  const input = useRef<HTMLInputElement>(null);
  // A ref and not state, as it must outlast renders without causing one.
  const focused = useRef(false);
  useEffect(() => {
    // Focuses the field by itself at most once per mount. A page opened with a keyword leaves the
    // keyboard closed, and since the flag is still unset then, the first later change to an empty
    // query does focus the field.
    if (focused.current || state.query !== '') return;
    focused.current = true;
    input.current?.focus();
  }, [state.query]);
  return (
    <div className="velmora-search-box-row">
      <div className="velmora-search-box" data-testid="search-input-shell" onClick={() => input.current?.focus()}>
        <VelmoraIcon icon={VelmoraIconGlyph.search} size={18} />
        <form
          className="velmora-search-form"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            event.preventDefault();
            void controller.submitSearch(input.current?.value ?? '', { source: AnalyticsSearchSource.keyboard });
          }}
        >
          <input
            ref={input}
            type="search"
            enterKeyHint="search"
            className="velmora-search-input"
            data-testid="search-input-hit-target"
            aria-label="搜索乐谱"
            placeholder="输入歌曲名，艺人名或发布者"
            value={state.inputText}
            onChange={(event) => controller.handleInputChanged(event.target.value)}
          />
        </form>
        {state.inputText !== '' ? (
          <button type="button" className="velmora-search-clear" aria-label="清空关键词" title="清空关键词" onClick={() => controller.clearInput()}>
            <VelmoraIcon icon={VelmoraIconGlyph.clear} size={16} />
          </button>
        ) : null}
      </div>
      <button type="button" className="velmora-text-button" onClick={() => controller.cancelSearch()}>
        取消
      </button>
    </div>
  );
}

/**
 * What useController is given for the time before the controller exists; the page checks the state
 * for null before using it.
 */
const FALLBACK_STATE: SearchState | null = null;

/** Search, browse and discovery at "/search". */
export function SearchPage({ initialQuery }: { initialQuery: SearchQuery }) {
  const controller = useSearchController(initialQuery);
  const state = useController(controller, FALLBACK_STATE);
  const content = useRef<HTMLIonContentElement>(null);

  // Ionic scrolls an inner element, not the host, and hands it out through a promise, so the
  // controller and element are checked after the wait.
  const onScroll = async (): Promise<void> => {
    const element = await content.current?.getScrollElement();
    if (!element || !controller) return;
    // With a scrollHeight of 3000 and a clientHeight of 800, a scrollTop of 1800 leaves 400 px and
    // calls nearEnd, while 1700 leaves exactly 500 and does not. Scroll events repeat within that
    // range, so nearEnd can be called many times in a row.
    if (element.scrollHeight - element.scrollTop - element.clientHeight < NEAR_END_PX) controller.nearEnd();
  };

  // The switch between discovery and results: true in browse mode or once a keyword has been
  // submitted, not while one is merely being typed. It also turns on the filter bar, scroll events
  // and pull to refresh, which have no use without a result list.
  const active = !!state && (state.browseMode || state.query !== '');
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>{state?.browseMode && controller ? controller.browseTitle : '搜索乐谱'}</IonTitle>
        </IonToolbar>
        {state && controller ? (
          <div className="velmora-search-header">
            {state.browseMode ? null : <SearchBox state={state} controller={controller} />}
            {active ? <FilterBar state={state} controller={controller} /> : null}
          </div>
        ) : null}
      </IonHeader>
      <IonContent ref={content} scrollEvents={active} onIonScroll={() => void onScroll()} className="velmora-search">
        {active && controller ? (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void controller.reload().finally(() => event.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {state && controller ? active ? <ResultsArea state={state} controller={controller} /> : <DiscoveryView state={state} controller={controller} /> : null}
      </IonContent>
    </>
  );
}
