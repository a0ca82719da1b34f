/*
 * Tests the search controller against a tabs source that answers only when told to. Each test
 * calls setup, drives the controller, reads the requests recorded in tabs.calls, then resolves or
 * rejects them in the order it wants to examine. After that it awaits settle, so the controller's
 * continuations have run before the state is checked. This makes overtaken, late and failing loads
 * repeatable without real delays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { AnalyticsSearchSource } from '../../analytics/domain/analytics_enums';
import type { TabFilters, TabsDataSource } from '../../tabs/domain/tabs_data_source';
import { TabPageModel, type TabsHomeModel } from '../../tabs/domain/catalogue_models';
import { TabCardModel } from '../../tabs/domain/tab_card_model';
import { normalizeFilters, SearchController } from './search_controller';

const card = (tid: number, title = `T${tid}`) => TabCardModel.fromJson({ tid, title, type_label: 'GTP' });
/**
 * The page number goes into each title, as in T5@2, so a merge test can tell which page's copy of
 * a card was kept. The total defaults to the number of cards given.
 */
const page = (tids: number[], pageNo: number, hasMore: boolean, total = tids.length) =>
  new TabPageModel(tids.map((tid) => card(tid, `T${tid}@${pageNo}`)), pageNo, hasMore, total);

/**
 * One recorded request together with the functions that settle its promise.
 */
interface Call {
  readonly kind: 'list' | 'search';
  readonly filters: TabFilters;
  readonly page: number;
  readonly query: string | null;
  resolve(page: TabPageModel): void;
  reject(error: unknown): void;
}

/** A tabs source whose replies the test settles one by one, in any order. */
class FakeTabs implements TabsDataSource {
  readonly calls: Call[] = [];
  loadHome(): Promise<TabsHomeModel> {
    throw new Error('not used');
  }
  listTabs(filters: TabFilters, pageNo: number): Promise<TabPageModel> {
    return this._call('list', filters, pageNo, null);
  }
  search(filters: TabFilters, pageNo: number, query: string): Promise<TabPageModel> {
    return this._call('search', filters, pageNo, query);
  }
  private _call(kind: Call['kind'], filters: TabFilters, pageNo: number, query: string | null): Promise<TabPageModel> {
    // The promise body runs at once, so a request is already listed when the controller call that
    // caused it returns, with no await needed. The filters are copied, so the record keeps what
    // was sent at that moment.
    return new Promise((resolve, reject) => this.calls.push({ kind, filters: { ...filters }, page: pageNo, query, resolve, reject }));
  }
}

/**
 * Moves the fake clock by nothing but lets pending promise callbacks run. It needs the fake timers
 * that setup installs.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

function setup() {
  vi.useFakeTimers();
  const tabs = new FakeTabs();
  const remembered: string[] = [];
  const history = {
    load: vi.fn(async () => ['旧词'] as readonly string[]),
    remember: vi.fn(async (text: string) => {
      // Newest first, like the order the tests expect in the state; a copy is returned, so an
      // earlier reply doesn't change when another text is added.
      remembered.unshift(text);
      return [...remembered] as readonly string[];
    }),
    clear: vi.fn(async () => {}),
  };
  const analytics = {
    trackSearchSubmit: vi.fn(async (_args: { source: AnalyticsSearchSource; resultCount?: number }) => {}),
    trackFilterChange: vi.fn(async (_args: { dimension: string; value: string }) => {}),
    trackTabCardClick: vi.fn(async (_args: { source: string; tid: number }) => {}),
  };
  const host = { push: vi.fn(), back: vi.fn(), showMessage: vi.fn() };
  const controller = new SearchController(tabs, history, analytics, host);
  // Reduces each search event to its source name and result count; the count is undefined when the
  // event carried none.
  const submits = () => analytics.trackSearchSubmit.mock.calls.map(([args]) => [args.source.wireName, args.resultCount]);
  return { tabs, history, analytics, host, controller, submits };
}

describe('normalizeFilters', () => {
  // The rows cover an id with leading zeros, a value missing from the table, q and title, which
  // aren't filters, ids that are not digits or are zero, and an id too large for an exact number.
  it.each([
    [{ sort: 'hot', price: 'all', tag_id: '007' }, { sort: 'hot', tag_id: '7' }],
    [{ q: 'x', title: 't', type: 'midi', instrument: 'drums' }, { instrument: 'drums' }],
    [{ tag_id: 'abc', artist_id: '0' }, {}],
    [{ artist_id: '99999999999999999999' }, {}],
  ])('%j gives %j', (route, expected) => {
    expect(normalizeFilters(route)).toEqual(expected);
  });
});

describe('SearchController', () => {
  // setup installs fake timers in each test that calls it, so they are taken away again
  // afterwards.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts browse mode from the route and requests the list with every filter', async () => {
    const { controller, tabs } = setup();
    controller.start({ sort: 'hot', price: 'all', tag_id: '007' });
    expect(controller.state.browseMode).toBe(true);
    expect(tabs.calls.map((c) => [c.kind, c.filters, c.page])).toEqual([['list', { sort: 'hot', tag_id: '7' }, 1]]);
    tabs.calls[0]!.resolve(page([1, 2], 1, false));
    await settle();
    expect(controller.state.items.map((c) => c.tid)).toEqual([1, 2]);
    expect(controller.browseTitle).toBe('热门乐谱');
    // The reply said there are no more pages, so reaching the end must not send a second request.
    controller.nearEnd();
    expect(tabs.calls).toHaveLength(1);
  });

  // Blank text trims to nothing and an invalid id is dropped, so neither route leaves a query or a
  // filter to load with.
  it.each([[{ q: '   ' }], [{ tag_id: 'abc' }]])('starts in discovery for %j', async (route) => {
    const { controller, tabs } = setup();
    controller.start(route);
    await settle();
    expect([controller.active, tabs.calls.length, controller.state.history]).toEqual([false, 0, ['旧词']]);
  });

  it('a route search sends only the search filters, is not remembered and records its source', async () => {
    const { controller, tabs, history, submits } = setup();
    // The text is trimmed and sort is left out, because searches don't send it.
    controller.start({ q: ' x ', sort: 'hot', type: 'gtp' });
    expect(tabs.calls.map((c) => [c.kind, c.filters, c.query])).toEqual([['search', { type: 'gtp' }, 'x']]);
    tabs.calls[0]!.resolve(page([1], 1, false, 41));
    await settle();
    expect(history.remember).not.toHaveBeenCalled();
    // The count is the reply's total of 41, not the single card on the page.
    expect(submits()).toEqual([['keyboard', 41]]);
  });

  it('a search overtaking a loading one shows only its own results and alone records search_submit', async () => {
    const { controller, tabs, submits } = setup();
    controller.start({});
    void controller.submitSearch('first');
    void controller.submitSearch('second', { source: AnalyticsSearchSource.history });
    // Both searches are still waiting: the first belongs to generation 1, the second to generation
    // 2. Answering the newer one first and the older one afterwards shows that the late reply
    // can't replace the list or record an event.
    const [first, second] = tabs.calls;
    second!.resolve(page([20], 1, true, 30));
    await settle();
    first!.resolve(page([10], 1, false));
    await settle();
    expect(controller.state.items.map((c) => c.tid)).toEqual([20]);
    expect(controller.state.query).toBe('second');
    expect(submits()).toEqual([['history', 30]]);
    // Both texts were remembered, but only the second search's answer may reach the state; that
    // answer already contains the first text.
    expect(controller.state.history).toEqual(['second', 'first']);
  });

  it('a failing second page keeps the list, and the next scroll retries; pages merge by tid in place', async () => {
    const { controller, tabs } = setup();
    controller.start({ purpose: 'sing' });
    tabs.calls[0]!.resolve(page([4, 5], 1, true));
    await settle();
    controller.nearEnd();
    // The second call finds a load of the same generation running, so only one request for page 2
    // goes out.
    controller.nearEnd();
    expect(tabs.calls).toHaveLength(2);
    const failure = new ApiFailure('请求失败');
    tabs.calls[1]!.reject(failure);
    await settle();
    // The page stays 1 and hasMore stays true after the failure, which is what lets the next
    // scroll ask for page 2 again.
    expect([controller.state.items.length, controller.state.error, controller.state.hasMore, controller.state.page]).toEqual([2, failure, true, 1]);
    controller.nearEnd();
    expect(tabs.calls[2]!.page).toBe(2);
    tabs.calls[2]!.resolve(page([5, 6], 2, false));
    await settle();
    // Card 5 came on both pages: the newer copy wins but keeps its old place, and 6 is appended.
    expect(controller.state.items.map((c) => c.title)).toEqual(['T4@1', 'T5@2', 'T6@2']);
    expect(controller.state.error).toBeNull();
  });

  it('a failing first page of a search records the source only', async () => {
    const { controller, tabs, submits } = setup();
    controller.start({ q: 'x' });
    tabs.calls[0]!.reject(new ApiFailure('服务暂时不可用，请稍后重试'));
    await settle();
    expect(controller.state.error).toBeInstanceOf(ApiFailure);
    // The event is still sent, but without a count, since no reply supplied one.
    expect(submits()).toEqual([['keyboard', undefined]]);
  });

  it('a route change during a load drops the old reply, success or failure', async () => {
    const { controller, tabs } = setup();
    controller.start({ sort: 'latest' });
    // Equal route values must leave the running load alone, so there is still one request.
    controller.routeChanged({ sort: 'latest' });
    expect(tabs.calls).toHaveLength(1);
    controller.routeChanged({ artist_id: '12', title: ' 某人的乐谱 ' });
    expect(controller.state.items).toEqual([]);
    expect(tabs.calls.map((c) => c.filters)).toEqual([{ sort: 'latest' }, { artist_id: '12' }]);
    // The old route's failure arrives first, yet must not show as an error of the new list.
    tabs.calls[0]!.reject(new Error('late'));
    tabs.calls[1]!.resolve(page([8], 1, false));
    await settle();
    expect([controller.state.error, controller.state.items.map((c) => c.tid), controller.browseTitle]).toEqual([null, [8], '某人的乐谱']);
  });

  it('choosing a purpose drops the tag, reports instruments by their event names, and clearing the text drops every filter', async () => {
    const { controller, tabs, analytics } = setup();
    controller.start({ tag_id: '3', sort: 'hot' });
    controller.changeFilter('purpose', 'sing');
    controller.changeFilter('instrument', 'acoustic_guitar');
    expect(controller.state.filters).toEqual({ sort: 'hot', purpose: 'sing', instrument: 'acoustic_guitar' });
    // Only the event uses the short name acoustic; the state and the request keep acoustic_guitar.
    expect(analytics.trackFilterChange.mock.calls.map(([a]) => a.value)).toEqual(['sing', 'acoustic']);
    expect(tabs.calls.at(-1)!.filters).toEqual({ sort: 'hot', purpose: 'sing', instrument: 'acoustic_guitar' });
    controller.handleInputChanged('');
    // Emptying the text drops even sort, which clearing the ordinary filters would keep.
    expect([controller.state.filters, controller.active]).toEqual([{}, false]);
  });

  it('refuses an empty submit with the message, and opens a card with guide_list', async () => {
    const { controller, host, analytics, tabs } = setup();
    controller.start({});
    await controller.submitSearch('  ');
    expect(host.showMessage).toHaveBeenCalledWith('请输入歌名、艺人、作者或标签', 4);
    expect(tabs.calls).toHaveLength(0);
    controller.openCard(card(42));
    expect(host.push).toHaveBeenCalledWith('/tab/42?entry_source=guide_list');
    // With no query the click counts as coming from the list, while the address carries
    // guide_list.
    expect(analytics.trackTabCardClick).toHaveBeenCalledWith({ source: 'list', tid: 42 });
  });
});
