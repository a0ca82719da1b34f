/*
 * Checks `AnalyticsRepository.submit` through a real axios client whose adapter answers from
 * memory, so no network is involved. The cases cover the exact request body, the batch size
 * limits, which replies count as success, and how an HTTP error is reported. Recorded requests
 * also show when nothing was sent.
 */
import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { AnalyticsEvent } from '../domain/analytics_event';
import { AnalyticsEventName } from '../domain/analytics_enums';
import { AnalyticsRepository, AnalyticsSubmitResult } from './analytics_repository';

/**
 * Written out here and not imported, so a change to the repository's text makes these tests fail.
 */
const BAD_REPLY = '埋点服务响应格式错误';

function event(n: number): AnalyticsEvent {
  return AnalyticsEvent.create({
    sessionId: 'session-a',
    eventId: `event-${String(n).padStart(10, '0')}`,
    name: AnalyticsEventName.shareClick,
    occurredAt: new Date(1_700_000_000_000),
    fields: [['tid', 3], ['target', 'wechat_friend']],
  });
}
const events = (count: number) => Array.from({ length: count }, (_, i) => event(i));

/** A repository over an axios client whose adapter answers with `status` and `data`. */
function repositoryAnswering(status: number, data: unknown) {
  const sent: InternalAxiosRequestConfig[] = [];
  const httpClient = axios.create({
    baseURL: 'https://api.velmora.example/api/v5',
    adapter: async (config) => {
      // Recorded before the status is looked at, so requests that end in an error are counted as
      // well.
      sent.push(config);
      const response: AxiosResponse = { status, statusText: '', data, headers: {}, config };
      // With axios the adapter itself must reject on a bad status, so this one does so for
      // anything outside 200 to 299.
      if (status >= 200 && status < 300) return response;
      throw new AxiosError(`status ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
    },
  });
  return { repository: new AnalyticsRepository({ httpClient }), sent };
}

/**
 * The counts are `unknown` so that a case can pass strings, fractions or negative numbers.
 */
const ok = (accepted: unknown, duplicates: unknown) => ({ code: 0, message: 'ok', data: { accepted, duplicates } });

describe('AnalyticsRepository.submit', () => {
  it('posts the session id and the upload forms in order', async () => {
    const { repository, sent } = repositoryAnswering(200, ok(2, 0));
    await expect(repository.submit('session-a', events(2))).resolves.toBeInstanceOf(AnalyticsSubmitResult);
    expect(sent).toHaveLength(1);
    // axios turns the method into lower case before the adapter sees it, although the repository
    // passes `POST`.
    expect(sent[0]?.method).toBe('post');
    expect(sent[0]?.url).toBe('/analytics/events');
    // Compared as text: the wire order of the keys counts.
    expect(sent[0]?.data).toBe(
      JSON.stringify({ session_id: 'session-a', events: [event(0).toRequestJson(), event(1).toRequestJson()] }),
    );
    expect(sent[0]?.params).toBeUndefined();
  });

  // The values just outside the allowed 1 to 20. The prepared reply would match the count, so the
  // failure can come only from the size check.
  it.each([0, 21])('refuses a batch of %i events without sending it', async (count) => {
    const { repository, sent } = repositoryAnswering(200, ok(count, 0));
    const failure = await repository.submit('session-a', events(count)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ message: '埋点批次数量不合法', code: null, statusCode: null, retryable: false });
    expect(sent).toHaveLength(0);
  });

  // Each case submits 20 events. Some replies add up to 20 and must still fail: 21 and -1 is
  // caught only by the sign check, 19.5 and 0.5 only by the integer check.
  it.each<[string, unknown, boolean]>([
    ['18 stored and 2 duplicates', ok(18, 2), true],
    ['all duplicates', ok(0, 20), true],
    ['one more than sent', ok(20, 1), false],
    ['one fewer than sent', ok(19, 0), false],
    ['a negative count that still sums', ok(21, -1), false],
    ['accepted as a string', ok('20', 0), false],
    ['accepted as a real', ok(19.5, 0.5), false],
    ['no code', { message: 'ok', data: { accepted: 20, duplicates: 0 } }, false],
    ['code 1', { ...ok(20, 0), code: 1, message: '服务端拒绝' }, false],
    ['code as a string', { ...ok(20, 0), code: '0' }, false],
    ['no data', { code: 0, message: 'ok' }, false],
    ['data as a list', { code: 0, data: [20, 0] }, false],
    ['a text body', 'ok', false],
    ['a list body', [ok(20, 0)], false],
  ])('with a reply of %s', async (_, reply, accepted) => {
    const { repository } = repositoryAnswering(200, reply);
    // Turns a rejection into a plain value, so both kinds of outcome can be checked below.
    const outcome = await repository.submit('session-a', events(20)).catch((e: unknown) => e);
    if (accepted) {
      expect(outcome).toBeInstanceOf(AnalyticsSubmitResult);
    } else {
      expect(outcome).toBeInstanceOf(ApiFailure);
      // The fixed text is expected even where the reply brings its own message, as in the `code 1`
      // case.
      expect(outcome).toMatchObject({ message: BAD_REPLY, code: null, statusCode: null, requestId: null, retryable: false });
    }
  });

  it('reports an HTTP error as the transport failure, not as a bad reply', async () => {
    const body = { code: 50300, message: '埋点服务维护中', data: null, meta: { request_id: 'req-1' } };
    const { repository } = repositoryAnswering(503, body);
    const failure = await repository.submit('session-a', events(1)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    // Message and request id come from the error body. The 503 fails in the transport before the
    // reply check runs, so the bad-reply text doesn't appear.
    expect(failure).toMatchObject({ message: '埋点服务维护中', statusCode: 503, requestId: 'req-1', retryable: true });
  });
});
