/*
 * Runs the repository on a real axios client whose adapter answers from one fixed reply, so query
 * building and envelope reading are exercised without a network. `repositoryReplying` hands back
 * the repository and `sent`, which lists the requested paths in order. The tests pin the exact
 * URLs, the odd page shapes that are tolerated, and how failures surface.
 */
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../../../core/json/json';
import { ApiFailure } from '../../../core/network/api_failure';
import { TabsRepository } from './tabs_repository';

/**
 * Told apart by the presence of `network`, which stands for a request that got no response at all.
 */
type Reply = { status: number; body: unknown } | { network: true };

function repositoryReplying(reply: Reply) {
  const requests: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = async (config) => {
    requests.push(config);
    if ('network' in reply) throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    const response = { data: reply.body, status: reply.status, statusText: '', headers: {}, config };
    // Axios checks the status inside its built-in adapters, so a custom one must reject error
    // statuses itself. The response is attached so that its status and body stay readable.
    if (reply.status >= 400) throw new AxiosError('failed', 'ERR_BAD_REQUEST', config, null, response);
    return response;
  };
  const httpClient = axios.create({ baseURL: 'https://api.velmora.example/api/v5', allowAbsoluteUrls: false, adapter });
  // A function rather than a list, so it sees the requests made up to the moment it is called.
  const sent = () => requests.map((r) => axios.getUri(r).replace('https://api.velmora.example/api/v5', ''));
  return { repository: new TabsRepository({ httpClient }), sent };
}

const card = (tid: number) => ({ tid, title: `T${tid}`, type_label: 'GTP' });
const ok = (body: unknown): Reply => ({ status: 200, body });

/**
 * Gives null when the promise succeeds, so the `toBeInstanceOf` checks then fail instead of
 * passing silently.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (e: unknown) => e,
  );
}

describe('TabsRepository', () => {
  it('sends the filters in their order, then page and per_page; search trims only the outer blanks', async () => {
    const { repository, sent } = repositoryReplying(ok({ code: 0, data: { items: [] } }));
    await repository.listTabs({ sort: 'hot', type: 'gtp' }, 3);
    await repository.search({ price: 'free' }, 1, '  晴天 周  ');
    // Only the request matters here; the `catch` keeps the outcome of reading this list-shaped
    // body out of the test.
    await repository.loadHome().catch(() => {});
    expect(sent()).toEqual([
      '/tabs?sort=hot&type=gtp&page=3&per_page=20',
      '/tabs/search?price=free&q=%E6%99%B4%E5%A4%A9+%E5%91%A8&page=1&per_page=20',
      '/tabs/home',
    ]);
  });

  // The tuples hold item count, page, has-more and total. In the second row `'x'` is dropped,
  // leaving 3 items, `'yes'` is not `true`, and 2.5 is no integer, so the total falls back to 3.
  // In the third, pagination inside `data` is ignored, so the page is 1, not 4.
  it.each([
    ['no pagination', { code: 0, data: { items: [] } }, [0, 1, false, 0]],
    [
      'a has_more that is not true and a real-number total',
      { code: 0, data: { items: [card(1), 'x', card(2), card(3)] }, pagination: { page: 2, has_more: 'yes', total: 2.5 } },
      [3, 2, false, 3],
    ],
    ['a pagination inside data', { code: 0, data: { items: [card(1)], pagination: { page: 4, has_more: true } } }, [1, 1, false, 1]],
    ['items that are not a list', { code: 0, data: { items: { 0: card(1) } }, pagination: { page: 2, has_more: true, total: 40 } }, [0, 2, true, 40]],
  ])('reads a page with %s', async (_name, body, [count, page, hasMore, total]) => {
    const result = await repositoryReplying(ok(body)).repository.listTabs({}, 1);
    expect([result.items.length, result.page, result.hasMore, result.total]).toEqual([count, page, hasMore, total]);
  });

  // The last three columns are message, code and HTTP status. A code that is not a number is
  // reported as null, and an empty message gives way to a default text, which for a 404 is its
  // own.
  it.each<[string, Reply, string, number | null, number | null]>([
    ['a body that is not an object', ok('<html>'), '服务响应格式错误', null, null],
    ['the text "0" as code', ok({ code: '0', message: '坏了', data: {} }), '坏了', null, 200],
    ['a missing code', ok({ data: { items: [] } }), '请求失败', null, 200],
    ['code 7 with an empty message', ok({ code: 7, message: '' }), '请求失败', 7, 200],
    ['data that is not an object', ok({ code: 0, data: [] }), '服务响应缺少 data', null, null],
    ['a 404', { status: 404, body: { code: 404, message: '' } }, '内容不存在或已被移除', 404, 404],
  ])('fails on %s', async (_name, reply, message, code, statusCode) => {
    const failure = await failureOf(repositoryReplying(reply).repository.search({}, 1, 'x'));
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ message, code, statusCode });
  });

  it('passes a failing card’s format error unchanged, for lists and the home payload', async () => {
    // One body serves both calls: the list trips over `tid: 0`, the home payload over a card with
    // no `tid`. The valid card in front does not save the page.
    const bad = { code: 0, data: { items: [card(1), { tid: 0, title: 'x', type_label: 'y' }], sections: [{ items: [{ title: 'x' }] }] } };
    const { repository } = repositoryReplying(ok(bad));
    expect(await failureOf(repository.listTabs({}, 1))).toBeInstanceOf(JsonFormatError);
    expect(await failureOf(repository.loadHome())).toBeInstanceOf(JsonFormatError);
  });
});
