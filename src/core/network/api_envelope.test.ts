/*
 * Covers the two ways a reply body is unwrapped, which differ in how strict they are.
 * ApiEnvelope.parse accepts an absent or textual zero code and hands "data" to a converter, while
 * readEnvelopeFrame succeeds on the number 0 alone and returns the body as it came. Both turn
 * other codes into an ApiFailure, and the tables pin down which message, code, status and request
 * id it carries. envelopeData is the follow-up step that insists on an object under "data".
 */
import { describe, expect, it } from 'vitest';
import { ApiEnvelope, envelopeData, readEnvelopeFrame } from './api_envelope';
import { ApiFailure } from './api_failure';

describe('ApiEnvelope.parse', () => {
  it('hands data to the converter on code 0, an absent code and a non-numeric text code', () => {
    const seen: unknown[] = [];
    const convert = (data: unknown) => {
      seen.push(data);
      return 'converted';
    };
    expect(ApiEnvelope.parse({ code: 0, data: null }, convert).data).toBe('converted');
    ApiEnvelope.parse({ data: { a: 1 } }, convert);
    ApiEnvelope.parse({ code: 'ok', data: 2 }, convert);
    ApiEnvelope.parse({ code: '0', data: 3 }, convert);
    // A null "data" reaches the converter as null; deciding whether that is acceptable is the
    // converter's job.
    expect(seen).toEqual([null, { a: 1 }, 2, 3]);
  });

  // Codes are cut to whole numbers, so 400.9 is reported as 400. An overflowing code still fails
  // but carries null, because Infinity is not a safe integer. A blank or non-string message gives
  // way to the general text, and a numeric request id is turned into a string.
  it.each([
    ['no message', { code: 40001 }, '请求失败', 40001, null],
    ['a blank message', { code: 40001, message: ' ' }, '请求失败', 40001, null],
    ['a non-string message', { code: 40001, message: { text: 'x' } }, '请求失败', 40001, null],
    ['a numeric string code', { code: '40001', message: '参数错误' }, '参数错误', 40001, null],
    ['a fractional code', { code: 400.9, message: '错误' }, '错误', 400, null],
    ['a numeric request id', { code: 1, message: '错误', meta: { request_id: 77 } }, '错误', 1, '77'],
    // JSON.parse reads 1e400 as Infinity: a code too large to hold, never an absent one.
    ['a code that overflows', JSON.parse('{"code": 1e400, "message": "错误"}'), '错误', null, null],
    ['a negative code that overflows', JSON.parse('{"code": -1e400}'), '请求失败', null, null],
    ['a text code that overflows', { code: '1e400', message: '错误' }, '错误', null, null],
  ])('throws the failure of an envelope with %s', (_name, body, message, code, requestId) => {
    const convert = () => 'never';
    // Needed before the try block: if parse returned normally, the catch and its assertion would
    // simply be skipped.
    expect(() => ApiEnvelope.parse(body, convert)).toThrow(ApiFailure);
    try {
      ApiEnvelope.parse(body, convert);
    } catch (error) {
      expect(error).toMatchObject({ message, code, requestId, statusCode: null, retryable: false });
    }
  });

  it.each([[[]], ['text'], [null]])('refuses a body that is not an object: %j', (body) => {
    expect(() => ApiEnvelope.parse(body, () => 1)).toThrow('服务端返回了无法识别的数据');
  });

  // The converter runs outside any try in parse, so its error isn't wrapped in an ApiFailure.
  it("passes a converter's error on unchanged", () => {
    const error = new Error('API 字段 data.tab 不是对象');
    expect(() =>
      ApiEnvelope.parse({ code: 0, data: {} }, () => {
        throw error;
      }),
    ).toThrow(error);
  });
});

describe('readEnvelopeFrame', () => {
  const meta = { request_id: 'req-3', server_time: 1 };

  it('returns the whole body when the code is the number 0', () => {
    const body = { code: 0, message: 'ok', data: { a: 1 }, pagination: { page: 2 } };
    // toBe checks identity: the caller gets the same object, with fields beside "data", such as
    // "pagination", still on it.
    expect(readEnvelopeFrame({ body, status: 200 })).toBe(body);
  });

  it.each([[[]], ['text'], [null], [undefined]])('refuses a body that is not an object: %j', (body) => {
    // The shape is refused before the status is looked at, so the failure has a null statusCode
    // although 200 was passed.
    expect(() => readEnvelopeFrame({ body, status: 200 })).toThrow(
      expect.objectContaining({ message: '服务响应格式错误', code: null, statusCode: null }),
    );
  });

  it.each<[string, Record<string, unknown>, string, number | null]>([
    ['no code', { message: 'ok', data: {} }, 'ok', null],
    ['the text "0"', { code: '0', data: {} }, '请求失败', null],
    // A blank message would leave a failure panel with an empty detail line.
    ['code 42 with an empty message', { code: 42, message: '' }, '请求失败', 42],
    ['code 7 with a blank message', { code: 7, message: ' \u3000' }, '请求失败', 7],
    ['code 7 with a message', { code: 7, message: '参数错误' }, '参数错误', 7],
    ['a word as code', { code: 'x', message: 3 }, '请求失败', null],
    ['a fractional code', { code: 0.5, message: '错误' }, '错误', null],
    ['a code that overflows', JSON.parse('{"code": 1e400, "message": "错误"}') as Record<string, unknown>, '错误', null],
  ])('fails on %s with the message, the integer code and the status', (_name, body, message, code) => {
    let failure: unknown;
    try {
      // meta and data are spread in last and replace the row's own, so each reply does hold a
      // request id and a reason. The nulls expected below therefore show that both are left out
      // unless the option asks for them.
      readEnvelopeFrame({ body: { ...body, meta, data: { reason: 'mobile_verification_required' } }, status: 200 });
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ message, code, statusCode: 200, requestId: null, reason: null, retryable: false });
  });

  it('copies the request id and the reason when asked', () => {
    const body = { code: 40301, message: '请先验证手机号', data: { reason: 'mobile_verification_required' }, meta };
    expect(() => readEnvelopeFrame({ body, status: 200 }, { keepRequestIdAndReason: true })).toThrow(
      expect.objectContaining({ requestId: 'req-3', reason: 'mobile_verification_required', code: 40301 }),
    );
  });

  // An array is refused as well, although typeof calls it an object; a caller can then read named
  // fields from the result without checking again.
  it.each([[undefined], [null], [[1]], ['x']])('envelopeData refuses a data of %j', (data) => {
    expect(() => envelopeData({ code: 0, data })).toThrow(new ApiFailure('服务响应缺少 data'));
  });
});
