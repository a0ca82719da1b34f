/*
 * Runs AppConfigRepository.load against a real VelmoraApiClient whose axios adapter returns a
 * fixed body, so decoding, envelope checks and model building are exercised together without a
 * network. repositoryAnswering builds that chain, and failureOf turns a rejected load into a value
 * the tests can inspect. The cases separate three sources of failure: the repository's own
 * constant texts, the failures made while calling the API, and the format error thrown by the
 * model.
 */
import axios, { AxiosError, type AxiosResponse } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { VelmoraApiClient } from '../../../api_client/src/api/velmora_api_client';
import type { JsonObject, JsonValue } from '../../../core/json/json';
import { JsonFormatError } from '../../../core/json/json';
import { ApiFailure, NETWORK_FAILURE_TEXT } from '../../../core/network/api_failure';
import { AppConfigModel } from '../domain/app_config_model';
import { appConfigDataJson } from '../testing';
import { APP_CONFIG_MALFORMED_TEXT, APP_CONFIG_UNREADABLE_TEXT, AppConfigRepository } from './app_config_repository';

const meta = { request_id: 'req-9', server_time: 1_700_000_000 };
/**
 * Spreading extra last lets a case replace an envelope field: reply(data, { code: 1 }) keeps the
 * message "ok" but carries code 1.
 */
const reply = (data: JsonValue, extra: JsonObject = {}): JsonObject => ({ code: 0, message: 'ok', data, meta, ...extra });

/** A repository whose client's adapter answers 200 with `body`, or fails as `error` says. */
function repositoryAnswering(body: unknown, error?: (config: AxiosResponse['config']) => AxiosError) {
  const httpClient = axios.create({
    baseURL: 'https://api.velmora.example/api/v5',
    // The adapter takes the place of the transport, so the client still builds its request and
    // handles the response. Throwing here takes the path of a request that never got an answer.
    adapter: async (config) => {
      if (error) throw error(config);
      return { status: 200, statusText: 'OK', data: body, headers: {}, config };
    },
  });
  return new AppConfigRepository(new VelmoraApiClient(httpClient));
}

async function failureOf(load: Promise<unknown>): Promise<unknown> {
  try {
    await load;
  } catch (error) {
    return error;
  }
  // This stands outside the try, so an unexpected success fails the test instead of being returned
  // as if it were the failure.
  throw new Error('the load succeeded');
}

describe('AppConfigRepository.load', () => {
  it('builds the model from the reply', async () => {
    const model = await repositoryAnswering(reply(appConfigDataJson())).load();
    expect(model).toBeInstanceOf(AppConfigModel);
    expect(model.privacyUrl).toBe('https://www.velmora.example/static/privacy.htm');
  });

  it.each<[string, unknown]>([
    ['the body is null', null],
    ['the code is not 0', reply(appConfigDataJson(), { code: 1 })],
  ])('fails with the constant failure when %s', async (_, body) => {
    const failure = await failureOf(repositoryAnswering(body).load());
    expect(failure).toBeInstanceOf(ApiFailure);
    // The second body carries code 1 and request_id "req-9", yet both come out null here, because
    // the repository builds this failure from its text alone.
    expect(failure).toMatchObject({ message: APP_CONFIG_UNREADABLE_TEXT, code: null, statusCode: null, requestId: null, retryable: false });
  });

  // The envelope says the call went well ("ok"), so its message must not become the failure's text.
  it.each<[string, JsonObject]>([
    ['the flags lack rating_sort', reply(appConfigDataJson({ feature_flags: { limited_free: false, recommended_collections: false } }))],
    ['the distribution is none of the six', reply(appConfigDataJson({ distribution: 'sideload' }), { message: 'success' })],
    ['meta is missing', { code: 0, message: 'ok', data: appConfigDataJson() }],
  ])('reports an unreadable reply of a good envelope as a format failure when %s', async (_, body) => {
    const failure = await failureOf(repositoryAnswering(body).load());
    expect(failure).toBeInstanceOf(ApiFailure);
    // Code 0 and status 200 show that the failure still knows its response. It therefore comes
    // from callApi, given the text through decodeFailure, and not from the repository's own
    // throws.
    expect(failure).toMatchObject({ message: APP_CONFIG_MALFORMED_TEXT, code: 0, statusCode: 200, retryable: false });
  });

  it("reports an unreadable reply with the server's message when the envelope is a failure", async () => {
    // The decodeFailure text must not win here: with code 50301 the server's own message explains
    // more than a format error would.
    const failure = await failureOf(repositoryAnswering({ code: 50301, message: '配置升级中', data: null }).load());
    expect(failure).toMatchObject({ message: '配置升级中', code: 50301, statusCode: 200, retryable: false });
  });

  it('passes the format error of an address that is not HTTPS, naming the first in order', async () => {
    // Two addresses are wrong, but the model reads terms_url before privacy_url and stops at the
    // first refusal, so the message names terms_url. The model runs after callApi has returned, so
    // its error is not wrapped.
    const legal = { terms_url: 'http://www.velmora.example/t', privacy_url: 'http://www.velmora.example/p', copyright_complaint_url: 'https://www.velmora.example/c' };
    const failure = await failureOf(repositoryAnswering(reply(appConfigDataJson({ legal }))).load());
    expect(failure).toBeInstanceOf(JsonFormatError);
    expect((failure as Error).message).toBe('APP 配置中的 terms_url 不是 HTTPS 地址');
  });

  it("turns the HTTP client's errors into failures", async () => {
    const repository = repositoryAnswering(null, (config) => new AxiosError('offline', AxiosError.ERR_NETWORK, config));
    expect(await failureOf(repository.load())).toMatchObject({ message: NETWORK_FAILURE_TEXT, retryable: true });
  });

  it('hands the model only keys of the schema, with the flag defaults filled in', async () => {
    // The spy calls through to the real fromJson, so load still finishes while its argument is
    // recorded.
    const read = vi.spyOn(AppConfigModel, 'fromJson');
    // The null limited_free must reach the model as false; the true rating_sort shows that given
    // values are not overwritten by defaults.
    const flags = { limited_free: null, rating_sort: true, recommended_collections: false };
    await repositoryAnswering(reply({ ...appConfigDataJson({ feature_flags: flags }), future_feature: { on: true } })).load();
    const [data] = read.mock.calls[0] ?? [];
    expect(data).not.toHaveProperty('future_feature');
    expect(data).toMatchObject({ feature_flags: { limited_free: false, rating_sort: true } });
    read.mockRestore();
  });
});
