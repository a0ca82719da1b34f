/*
 * Checks what `requestApi` sends, what it hands to the reading callback and which errors it
 * translates on the way out, and that `pathId` refuses numbers that can't be an id. The requests
 * run through a real Axios client whose adapter is replaced, so Axios still merges and serialises
 * the config while nothing reaches the network.
 */
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors';
import { JsonFormatError } from '../json/json';
import { ApiFailure } from './api_failure';
import { pathId, requestApi } from './api_request';

/** A client whose adapter answers every request with `status` and `body`; requests are recorded. */
function answering(status: number, body: unknown) {
  const sent: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    const response = { data: body, status, statusText: '', headers: {}, config };
    // Axios leaves the status check to the adapter, so a replaced one has to throw for error
    // statuses itself; otherwise a 503 would reach the reader as a good reply.
    if (status >= 400) throw new AxiosError('failed', AxiosError.ERR_BAD_REQUEST, config, {}, response);
    return response;
  };
  return { http: { httpClient: axios.create({ baseURL: 'https://api.velmora.example/api/v5', adapter }) }, sent };
}

describe('requestApi', () => {
  it('sends method, relative path, query and JSON body, and hands over body and status', async () => {
    const { http, sent } = answering(201, { code: 0 });
    const seen = await requestApi(http, { method: 'POST', path: '/tab/7/rating', query: { page: 2 }, body: { a: 1 } }, (reply) => reply);
    expect(seen).toEqual({ body: { code: 0 }, status: 201 });
    // The adapter sees the request after Axios has prepared it: the method in lower case and the
    // body already a JSON string.
    expect(sent[0]).toMatchObject({ method: 'post', url: '/tab/7/rating', params: { page: 2 }, data: '{"a":1}' });
  });

  it('turns an error status into the failure built from its envelope', async () => {
    const { http } = answering(503, { code: 50301, message: '维护中', meta: { request_id: 'r' } });
    const failure = await requestApi(http, { method: 'GET', path: '/x' }, () => 1, { decodeFailure: '格式错误' }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: '维护中', code: 50301, statusCode: 503, requestId: 'r', retryable: true });
  });

  it("turns a format error of the reader into the caller's decode failure only when it names one", async () => {
    const read = () => {
      throw JsonFormatError.field('data.tid', '不是正整数');
    };
    const { http } = answering(200, { code: 0 });
    // Compared by content, because the failure is created during the translation. The second call
    // uses the same reader without a text and must let the format error itself through.
    await expect(requestApi(http, { method: 'GET', path: '/x' }, read, { decodeFailure: '乐谱响应格式错误' })).rejects.toEqual(
      new ApiFailure('乐谱响应格式错误'),
    );
    await expect(requestApi(http, { method: 'GET', path: '/x' }, read)).rejects.toBeInstanceOf(JsonFormatError);
  });

  it("passes the reader's own failures and other errors unchanged", async () => {
    const own = new ApiFailure('埋点服务响应格式错误');
    const { http } = answering(200, {});
    await expect(
      requestApi(http, { method: 'GET', path: '/x' }, () => {
        throw own;
      }, { decodeFailure: 'x' }),
    ).rejects.toBe(own);
  });
});

describe('pathId', () => {
  it.each([1, 7, Number.MAX_SAFE_INTEGER])('writes %j as its decimal segment', (id) => {
    expect(pathId(id, 'tid')).toBe(String(id));
  });

  it.each([0, -3, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('refuses %j, naming the argument and the value', (id) => {
    // Stays undefined if `pathId` accepts the value, so the instance check below then fails. 2 **
    // 53 is the first integer past the safe range, where neighbouring ids can no longer be told
    // apart.
    let error: unknown;
    try {
      pathId(id, 'collectionId', '琴包编号无效');
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ message: '琴包编号无效', argumentName: 'collectionId', invalidValue: id });
  });
});
