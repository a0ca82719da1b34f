/*
 * Checks how `ApiFailure.fromTransportError` turns whatever a request threw into one failure with
 * a text, a retry flag and the envelope's fields. Small builders make Axios errors by hand, with
 * or without a reply, so no request is sent and no state is shared beyond one constant config. The
 * first table fixes the fallback texts. The later tests cover what an envelope adds, when the
 * server's message gives way to the caller's decode text, and the failures that must come back as
 * the same object.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiFailure } from './api_failure';

/**
 * An Axios error and its reply both need a config, but the conversion never reads it, so bare
 * headers and a cast are enough.
 */
const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

function reply(status: number, data: unknown): AxiosResponse {
  return { status, statusText: '', data, headers: {}, config };
}

function httpError(status: number, data: unknown = ''): AxiosError {
  // Both codes count as a bad response once a reply is attached; the text then follows the status.
  // 403 and 404 share ERR_BAD_REQUEST here and still get different wordings.
  const code = status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  return new AxiosError(`status ${status}`, code, config, {}, reply(status, data));
}

/**
 * Leaves out the reply, so the status stays null and the code alone decides between the network
 * text and the general one.
 */
function kindError(code: string): AxiosError {
  return new AxiosError('no reply', code, config, {});
}

/**
 * Written out instead of imported from `api_failure.ts`, so a changed wording there fails the
 * table.
 */
const NETWORK = '网络连接失败，请检查网络后重试';
const UNAVAILABLE = '服务暂时不可用，请稍后重试';

describe('ApiFailure.fromTransportError', () => {
  it.each([
    // Every time-out is a connection failure: the browser can't tell send from receive.
    ['time-out (ECONNABORTED)', kindError('ECONNABORTED'), NETWORK, true, null],
    ['time-out (ETIMEDOUT)', kindError('ETIMEDOUT'), NETWORK, true, null],
    ['connection error', kindError('ERR_NETWORK'), NETWORK, true, null],
    ['refused socket', kindError('ECONNREFUSED'), NETWORK, true, null],
    ['cancelled', kindError('ERR_CANCELED'), UNAVAILABLE, false, null],
    ['bad certificate', kindError('CERT_HAS_EXPIRED'), UNAVAILABLE, false, null],
    ['unknown kind', kindError('ERR_SOMETHING'), UNAVAILABLE, false, null],
    ['401 with an empty body', httpError(401), '登录已过期，请重新登录', false, 401],
    ['403', httpError(403, {}), '当前账号没有此操作权限', false, 403],
    ['404', httpError(404, null), '内容不存在或已被移除', false, 404],
    ['429', httpError(429, 'busy'), '操作太频繁，请稍后重试', true, 429],
    ['500', httpError(500, []), UNAVAILABLE, true, 500],
    ['422 with a blank message', httpError(422, { message: '   ' }), UNAVAILABLE, false, 422],
    ['400 with a non-string message', httpError(400, { message: 12 }), UNAVAILABLE, false, 400],
    ['a thrown string', 'boom', UNAVAILABLE, false, null],
    ['a plain Error', new TypeError('x is undefined'), UNAVAILABLE, false, null],
    ['null', null, UNAVAILABLE, false, null],
  ])('%s', (_name, error, message, retryable, statusCode) => {
    const failure = ApiFailure.fromTransportError(error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure.message).toBe(message);
    // True for a 429, for statuses from 500 up, and for time-outs and connection errors without a
    // status. A cancelled request or a bad certificate isn't worth repeating.
    expect(failure.retryable).toBe(retryable);
    expect(failure.statusCode).toBe(statusCode);
  });

  it('takes code, message, status and request id of a 503 envelope', () => {
    const failure = ApiFailure.fromTransportError(
      httpError(503, { code: 50301, message: '维护中', data: null, meta: { request_id: 'req-1', server_time: 1 } }),
    );
    expect(failure).toMatchObject({ code: 50301, message: '维护中', statusCode: 503, requestId: 'req-1', retryable: true });
  });

  it('keeps the server message untrimmed and reads the reason of a 403', () => {
    const body = { code: 40301, message: ' 请先验证手机号 ', data: { reason: 'mobile_verification_required' } };
    const failure = ApiFailure.fromTransportError(httpError(403, body));
    // The blank check only decides whether the message is used; the text itself goes through with
    // its spaces.
    expect(failure).toMatchObject({ message: ' 请先验证手机号 ', reason: 'mobile_verification_required', code: 40301 });
    const withoutMessage = ApiFailure.fromTransportError(httpError(403, { data: { reason: 'mobile_verification_required' } }));
    // The reason is read even when there is no message, so the status text for 403 and the
    // machine-readable reason can stand together.
    expect(withoutMessage).toMatchObject({ message: '当前账号没有此操作权限', reason: 'mobile_verification_required' });
  });

  it.each([
    ['an integer', 40001, 40001],
    ['a numeric string', '40001', 40001],
    ['a fraction', 40001.5, null],
    ['a word', 'oops', null],
    ['an unsafe integer', 2 ** 53, null],
  ])('reads a code given as %s', (_name, code, expected) => {
    // Reading and keeping are two steps: 40001.5 and 2 ** 53 are read as numbers but dropped to
    // null because they aren't safe integers, while "oops" isn't read at all.
    expect(ApiFailure.fromTransportError(httpError(400, { code })).code).toBe(expected);
  });

  // A good reply that couldn't be read: its "ok" must not become the failure's text.
  it.each<[string, number, unknown, string]>([
    ['code 0 and "ok"', 200, { code: 0, message: 'ok', data: null }, '配置格式错误'],
    ['no code and "success"', 200, { message: 'success' }, '配置格式错误'],
    ['a failed code', 200, { code: 40001, message: '参数错误' }, '参数错误'],
    ['an overflowing code', 200, JSON.parse('{"code": 1e400, "message": "参数错误"}'), '参数错误'],
    ['an error status and code 0', 502, { code: 0, message: '网关错误' }, '网关错误'],
  ])('a decode failure of a reply with %s', (_name, status, body, message) => {
    // Without an error code the kind is unknown, so the text depends on whether the reply counts
    // as failed. Status 200 with code 0 doesn't, and the caller's text wins. Code 40001, status
    // 502, or 1e400 (which JSON.parse turns into Infinity, not 0) does, and the server's message
    // wins.
    const error = new AxiosError('reply could not be read', undefined, config, {}, reply(status, body));
    expect(ApiFailure.fromTransportError(error, { decodeFailureText: '配置格式错误' }).message).toBe(message);
  });

  it("falls back to the status text for a good reply's decode failure when the caller gives no text", () => {
    const error = new AxiosError('reply could not be read', undefined, config, {}, reply(200, { code: 0, message: 'ok' }));
    // Code 0 is kept as 0; null is left for a code that is absent or unusable.
    expect(ApiFailure.fromTransportError(error)).toMatchObject({ message: UNAVAILABLE, code: 0, statusCode: 200 });
  });

  it('returns a failure the transport put inside the error unchanged', () => {
    const inner = new ApiFailure('账号已切换，已忽略旧账号返回的数据');
    // The cancelled code and the 200 reply would give other texts if they were looked at, so this
    // also proves that the cause is checked first.
    const error = new AxiosError('stale', AxiosError.ERR_CANCELED, config, {}, reply(200, { code: 0 }));
    error.cause = inner;
    expect(ApiFailure.fromTransportError(error)).toBe(inner);
    expect(ApiFailure.fromTransportError(inner)).toBe(inner);
  });
});
