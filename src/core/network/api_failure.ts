import { isAxiosError } from 'axios';
import { isJsonObject, isNonBlankString, isNonEmptyString, isSafeInteger, own } from '../json/json';

export interface TransportFailureOptions {
  /**
   * The text for a reply that came back well (status below 400, code 0 or
   * none) but couldn't be read: the server's message ("ok") would tell the
   * user that the failure succeeded.
   */
  readonly decodeFailureText?: string;
}

export interface ApiFailureOptions {
  readonly code?: number | null;
  readonly statusCode?: number | null;
  readonly requestId?: string | null;
  readonly reason?: string | null;
  readonly retryable?: boolean;
}

/** What went wrong with a request, by meaning rather than by the HTTP client's names. */
export enum TransportErrorKind {
  /** The browser can't tell connect, send and receive time-outs apart. */
  timeout = 'timeout',
  connectionError = 'connectionError',
  badCertificate = 'badCertificate',
  badResponse = 'badResponse',
  cancelled = 'cancelled',
  unknown = 'unknown',
}

export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络后重试';
export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录';
export const FORBIDDEN_TEXT = '当前账号没有此操作权限';
export const NOT_FOUND_TEXT = '内容不存在或已被移除';
export const TOO_MANY_REQUESTS_TEXT = '操作太频繁，请稍后重试';
export const SERVICE_UNAVAILABLE_TEXT = '服务暂时不可用，请稍后重试';

// Socket-level codes Node reports where a browser says ERR_NETWORK.
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const NUMERIC_TEXT = /^-?\d+(\.\d+)?([eE][+-]?\d+)?$/;

/**
 * The envelope's "code" as a number: a JSON number as it is, a numeric string
 * (some gateways send "40001") as that number, anything else `undefined`.
 * A code too large for a double ("1e400") stays as Infinity: it is still a
 * code and not 0, so it must never read as absent.
 */
export function readEnvelopeCode(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!NUMERIC_TEXT.test(text)) return undefined;
    return Number(text);
  }
  return undefined;
}

export function transportErrorKind(error: unknown): TransportErrorKind {
  if (!isAxiosError(error)) return TransportErrorKind.unknown;
  const code = error.code ?? '';
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return TransportErrorKind.timeout;
  if (CONNECTION_CODES.has(code)) return TransportErrorKind.connectionError;
  if (CERTIFICATE_CODES.has(code)) return TransportErrorKind.badCertificate;
  if ((code === 'ERR_BAD_RESPONSE' || code === 'ERR_BAD_REQUEST') && error.response) {
    return TransportErrorKind.badResponse;
  }
  if (code === 'ERR_CANCELED') return TransportErrorKind.cancelled;
  return TransportErrorKind.unknown;
}

/** The one failure of every server and transport call; `message` is what the user sees. */
export class ApiFailure extends Error {
  readonly code: number | null;
  readonly statusCode: number | null;
  readonly requestId: string | null;
  readonly reason: string | null;
  readonly retryable: boolean;

  constructor(message: string, options: ApiFailureOptions = {}) {
    super(message);
    this.name = 'ApiFailure';
    this.code = options.code ?? null;
    this.statusCode = options.statusCode ?? null;
    this.requestId = options.requestId ?? null;
    this.reason = options.reason ?? null;
    this.retryable = options.retryable ?? false;
  }

  /** Turns whatever a request threw into a failure; never throws. */
  static fromTransportError(error: unknown, options: TransportFailureOptions = {}): ApiFailure {
    if (error instanceof ApiFailure) return error;
    if (!isAxiosError(error)) return new ApiFailure(SERVICE_UNAVAILABLE_TEXT);
    // The transport puts its own failures (stale reply, refresh) inside the error.
    const inner: unknown = error.cause;
    if (inner instanceof ApiFailure) return inner;

    const kind = transportErrorKind(error);
    const response = error.response;
    const status = response && isSafeInteger(response.status) ? response.status : null;
    const body: unknown = response?.data;
    const object = isJsonObject(body) ? body : null;

    let requestId: string | null = null;
    let code: number | null = null;
    let serverMessage: string | null = null;
    let reason: string | null = null;
    let failedReply = status !== null && status >= 400;
    if (object) {
      const meta = own(object, 'meta');
      if (isJsonObject(meta)) {
        const id = own(meta, 'request_id');
        if (typeof id === 'string') requestId = id;
        else if (typeof id === 'number' && Number.isFinite(id)) requestId = String(id);
      }
      const rawCode = readEnvelopeCode(own(object, 'code'));
      if (isSafeInteger(rawCode)) code = rawCode;
      if (rawCode !== undefined && Math.trunc(rawCode) !== 0) failedReply = true;
      const message = own(object, 'message');
      // The server's message speaks for a failed reply only; on a good one it says "ok".
      if (isNonBlankString(message) && failedReply) serverMessage = message;
      const data = own(object, 'data');
      if (isJsonObject(data)) {
        const why = own(data, 'reason');
        if (isNonEmptyString(why)) reason = why;
      }
    }

    const networkKind = kind === TransportErrorKind.timeout || kind === TransportErrorKind.connectionError;
    const retryable = status === 429 || (status !== null && status >= 500) || networkKind;
    const decodeFailure = response !== undefined && !failedReply ? options.decodeFailureText : undefined;
    return new ApiFailure(serverMessage ?? decodeFailure ?? fallbackText(networkKind, status), {
      code,
      statusCode: status,
      requestId,
      reason,
      retryable,
    });
  }
}

function fallbackText(networkKind: boolean, status: number | null): string {
  if (networkKind) return NETWORK_FAILURE_TEXT;
  switch (status) {
    case 401:
      return SESSION_EXPIRED_TEXT;
    case 403:
      return FORBIDDEN_TEXT;
    case 404:
      return NOT_FOUND_TEXT;
    case 429:
      return TOO_MANY_REQUESTS_TEXT;
    default:
      return SERVICE_UNAVAILABLE_TEXT;
  }
}
