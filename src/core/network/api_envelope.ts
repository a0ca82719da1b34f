import { isJsonObject, isNonBlankString, isNonEmptyString, isSafeInteger, own } from '../json/json';
import { ApiFailure, readEnvelopeCode } from './api_failure';

export const UNRECOGNISED_REPLY_TEXT = '服务端返回了无法识别的数据';
export const REQUEST_FAILED_TEXT = '请求失败';
export const MALFORMED_REPLY_TEXT = '服务响应格式错误';
export const MISSING_DATA_TEXT = '服务响应缺少 data';

export type JsonMap = Record<string, unknown>;

export interface EnvelopeFrameOptions {
  /** Copy "meta"."request_id" and "data"."reason" into the failure (the sign-in calls act on them). */
  readonly keepRequestIdAndReason?: boolean;
}

/**
 * The stricter frame most repositories read replies with: the body must be
 * an object, and only the number 0 as "code" is success (a missing code, "0"
 * as text or a code too large to hold are failures). Returns the whole body.
 * A failure carries the server's "message" when it is a string that is not
 * blank, else "请求失败" (as transport failures do, so no screen shows an
 * empty detail line), the integer code, the HTTP status; never retryable.
 */
export function readEnvelopeFrame(reply: { readonly body: unknown; readonly status: number }, options: EnvelopeFrameOptions = {}): JsonMap {
  const body = reply.body;
  if (!isJsonObject(body)) throw new ApiFailure(MALFORMED_REPLY_TEXT);
  const code = own(body, 'code');
  if (code === 0) return body;

  let requestId: string | null = null;
  let reason: string | null = null;
  if (options.keepRequestIdAndReason === true) {
    const meta = own(body, 'meta');
    if (isJsonObject(meta)) {
      const id = own(meta, 'request_id');
      if (typeof id === 'string') requestId = id;
    }
    const data = own(body, 'data');
    if (isJsonObject(data)) {
      const why = own(data, 'reason');
      if (isNonEmptyString(why)) reason = why;
    }
  }
  const message = own(body, 'message');
  throw new ApiFailure(isNonBlankString(message) ? message : REQUEST_FAILED_TEXT, {
    code: isSafeInteger(code) ? code : null,
    statusCode: isSafeInteger(reply.status) ? reply.status : null,
    requestId,
    reason,
  });
}

/** The frame's "data" object; anything else fails with "服务响应缺少 data". */
export function envelopeData(envelope: JsonMap): JsonMap {
  const data = own(envelope, 'data');
  if (!isJsonObject(data)) throw new ApiFailure(MISSING_DATA_TEXT);
  return data;
}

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
      // A code too large to hold exactly (Infinity included) still fails, just without a number.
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
