/*
 * Checks how the paged list picks its next page, merges rows and copes with late, failed or
 * outdated replies. Two kinds of loader feed it. The scripted one leaves each request pending
 * until the test answers it by index, which allows replies out of order; the paged server answers
 * by itself from a row list that can shrink between requests. Removals are the subtle part: they
 * shift the server's later rows forward, so the list has to step back a page to miss none.
 */
import { describe, expect, it } from 'vitest';
import { PagedListController, type PageResult } from './paged_list_controller';

interface Row {
  readonly id: number;
}

/** A loader whose calls the test answers one by one. */
function scriptedLoader() {
  // Kept in the order of the requests, so an index names one request however late it is answered.
  const calls: { page: number; resolve: (r: PageResult<Row, string>) => void; reject: (e: unknown) => void }[] = [];
  const load = (page: number) =>
    new Promise<PageResult<Row, string>>((resolve, reject) => {
      calls.push({ page, resolve, reject });
    });
  const list = new PagedListController<Row, string>({ load, keyOf: (row) => row.id });
  const answer = async (index: number, ids: number[], page: number, hasMore: boolean, extra?: string) => {
    // Without an extra argument the field is left out altogether instead of being set to
    // undefined.
    calls[index]?.resolve({ items: ids.map((id) => ({ id })), page, hasMore, ...(extra === undefined ? {} : { extra }) });
    // Two microtask turns let the code waiting on the reply run before the caller asserts.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { list, calls, answer };
}

const ids = (list: PagedListController<Row, string>) => list.state.items.map((row) => row.id);

describe('PagedListController', () => {
  it('asks for the page the server echoed plus 1 and leaves out repeated rows', async () => {
    const { list, calls, answer } = scriptedLoader();
    const first = list.reset();
    // The reply says page 3, and the next request follows that number: 3 + 1 = 4.
    await answer(0, [1, 2], 3, true, 'head');
    await first;
    expect(list.state).toMatchObject({ loading: false, nextPage: 4, extra: 'head' });
    const more = list.loadMore();
    expect(calls[1]?.page).toBe(4);
    // Rows 2 and 1 are already held, so only 3 and 4 are appended. The reply carries no extra, and
    // 'head' stays.
    await answer(1, [2, 3, 1, 4], 4, false);
    await more;
    expect(ids(list)).toEqual([1, 2, 3, 4]);
    expect(list.state.extra).toBe('head');
    void list.loadMore();
    expect(calls).toHaveLength(2);
  });

  it('starts no next page while a load runs', async () => {
    const { list, calls, answer } = scriptedLoader();
    void list.loadMore();
    expect(calls).toHaveLength(0); // the first reset has not been asked for yet, but the list starts loading
    void list.reset();
    void list.loadMore();
    expect(calls).toHaveLength(1);
    await answer(0, [1], 1, true);
    void list.loadMore();
    void list.loadMore();
    expect(calls).toHaveLength(2);
  });

  it('drops the reply of a superseded reset and a reply after dispose', async () => {
    const { list, answer } = scriptedLoader();
    void list.reset();
    list.clear();
    void list.reset();
    // The newer request is answered first, so the outdated reply with row 9 arrives last and must
    // alter neither the rows nor hasMore.
    await answer(1, [5], 1, false);
    await answer(0, [9], 1, true);
    expect(ids(list)).toEqual([5]);
    expect(list.state).toMatchObject({ hasMore: false, loading: false });
    void list.reset();
    list.dispose();
    await answer(2, [7], 1, true);
    expect(ids(list)).toEqual([5]);
  });

  it('keeps the rows when a later page or a refresh fails', async () => {
    const { list, calls, answer } = scriptedLoader();
    void list.reset();
    await answer(0, [1, 2], 1, true);
    const more = list.loadMore();
    calls[1]?.reject(new Error('网络错误'));
    // Awaiting this also shows that a failed load settles normally and is reported through the
    // state's error.
    await more;
    expect(ids(list)).toEqual([1, 2]);
    expect(list.state).toMatchObject({ loadingMore: false, error: new Error('网络错误') });
    const refresh = list.reset();
    // The old error goes as soon as the refresh starts, before any reply.
    expect(list.state.error).toBeNull();
    calls[2]?.reject(new Error('又错了'));
    await refresh;
    expect(ids(list)).toEqual([1, 2]);
    expect(list.state.loading).toBe(false);
  });

  /** A server holding rows 1..count, in pages of `size` whatever the client asks, from which rows can be taken out. */
  function pagedServer(count: number, size: number) {
    let rows = Array.from({ length: count }, (_, i) => i + 1);
    const asked: number[] = [];
    const list = new PagedListController<Row>({
      load: async (page) => {
        asked.push(page);
        // Cut from the rows as they are now: once a row is removed, those behind it move up one
        // place.
        const slice = rows.slice((page - 1) * size, page * size);
        return { items: slice.map((id) => ({ id })), page, hasMore: page * size < rows.length };
      },
      keyOf: (row) => row.id,
    });
    const remove = (id: number) => {
      // The server's rows change first, because removeWhere may itself start a load.
      rows = rows.filter((row) => row !== id);
      list.removeWhere((row) => row.id === id);
    };
    const loadAll = async () => {
      while (list.state.hasMore) await list.loadMore();
    };
    return { list, asked, remove, loadAll, remaining: () => rows };
  }

  // The columns are the pages loaded after the first, the rows removed, and the page that must be
  // asked next. In the first case rows 1 to 6 are loaded and 3 goes, leaving five. The server's
  // pages are now 1, 2, 4 and 5, 6, 7, so asking for page 3 would skip row 7; page 2 is read
  // again.
  it.each<[string, number, number[], number]>([
    ['one row of the last page seen', 1, [3], 2],
    ['a page worth of rows', 1, [1, 2, 3], 2],
    ['more than a page worth', 2, [1, 2, 3, 4, 6], 2],
    ['rows from two pages', 2, [2, 5], 3],
  ])('after taking out %s, the later pages bring every row the server still has, once', async (_, morePages, removed, askedAgain) => {
    const { list, asked, remove, loadAll, remaining } = pagedServer(12, 3);
    await list.reset();
    for (let i = 0; i < morePages; i++) await list.loadMore();
    // The number of requests so far is also the index of the first one made after the removals.
    const seen = asked.length;
    for (const id of removed) remove(id);
    await loadAll();
    expect(asked[seen]).toBe(askedAgain);
    expect(list.state.items.map((row) => row.id)).toEqual(remaining());
  });

  it('a row taken out while the next page is on its way still moves the one after it', async () => {
    const { list, calls, answer } = scriptedLoader();
    void list.reset();
    await answer(0, [1, 2], 1, true);
    void list.loadMore();
    list.removeWhere((row) => row.id === 1);
    // This page was read before the removal: rows 3 and 4, as they were.
    await answer(1, [3, 4], 2, true);
    // The server now holds 2, 3 on page 1 and 4, 5 on page 2, so page 2 is asked again. Row 4
    // comes a second time and is dropped, and row 5 is added.
    void list.loadMore();
    expect(calls[2]?.page).toBe(2);
    await answer(2, [4, 5], 2, true);
    void list.loadMore();
    expect(calls[3]?.page).toBe(3);
    expect(ids(list)).toEqual([2, 3, 4, 5]);
  });

  it('an accepted removal that empties the list reloads page 1 while more pages exist, and only then', async () => {
    const { list, calls, answer } = scriptedLoader();
    void list.reset();
    await answer(0, [1, 2], 1, true);
    expect(list.removeWhere((row) => row.id === 1)).toBe(false);
    expect(ids(list)).toEqual([2]);
    // The last held row goes while hasMore is still true, so the call returns true and page 1 is
    // requested at once.
    expect(list.removeWhere((row) => row.id === 2)).toBe(true);
    expect(calls.map((c) => c.page)).toEqual([1, 1]);
    await answer(1, [3], 1, false);
    expect(ids(list)).toEqual([3]);
    // The list is emptied again, but the last reply said there are no more pages, so nothing is
    // requested.
    expect(list.removeWhere((row) => row.id === 3)).toBe(false);
    expect(calls).toHaveLength(2);
  });
});
