import { describe, expect, it } from 'vitest';
import { ApiEnvelope } from './api_envelope';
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
    expect(seen).toEqual([null, { a: 1 }, 2, 3]);
  });

  it.each([
    ['no message', { code: 40001 }, '请求失败', 40001, null],
    ['a blank message', { code: 40001, message: ' ' }, '请求失败', 40001, null],
    ['a non-string message', { code: 40001, message: { text: 'x' } }, '请求失败', 40001, null],
    ['a numeric string code', { code: '40001', message: '参数错误' }, '参数错误', 40001, null],
    ['a fractional code', { code: 400.9, message: '错误' }, '错误', 400, null],
    ['a numeric request id', { code: 1, message: '错误', meta: { request_id: 77 } }, '错误', 1, '77'],
  ])('throws the failure of an envelope with %s', (_name, body, message, code, requestId) => {
    const convert = () => 'never';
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

  it("passes a converter's error on unchanged", () => {
    const error = new Error('API 字段 data.tab 不是对象');
    expect(() =>
      ApiEnvelope.parse({ code: 0, data: {} }, () => {
        throw error;
      }),
    ).toThrow(error);
  });
});
