import { isJsonObject, isNonBlankString, isSafeInteger, own } from '../json/json';
import { ApiFailure, readEnvelopeCode } from './api_failure';

export const UNRECOGNISED_REPLY_TEXT = '服务端返回了无法识别的数据';
export const REQUEST_FAILED_TEXT = '请求失败';

/** The converted data of a successful reply envelope {code, message, data, pagination, meta}. */
export class ApiEnvelope<T> {
  constructor(readonly data: T) {}

  /**
   * Hands "data" to `convert` when the code is 0 or absent, else throws the
   * envelope's failure. A converter's error reaches the caller unchanged.
   */
  static parse<T>(body: unknown, convert: (data: unknown) => T): ApiEnvelope<T> {
    if (!isJsonObject(body)) throw new ApiFailure(UNRECOGNISED_REPLY_TEXT);

    let requestId: string | null = null;
    const meta = own(body, 'meta');
    if (isJsonObject(meta)) requestId = requestIdText(own(meta, 'request_id'));

    const rawCode = readEnvelopeCode(own(body, 'code'));
    const code = rawCode === undefined ? undefined : Math.trunc(rawCode);
    if (code === undefined || code === 0) return new ApiEnvelope(convert(own(body, 'data')));

    const message = own(body, 'message');
    throw new ApiFailure(isNonBlankString(message) ? message : REQUEST_FAILED_TEXT, {
      // A code too large to hold exactly still fails, just without a number.
      code: isSafeInteger(code) ? code : null,
      requestId,
    });
  }
}

function requestIdText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
