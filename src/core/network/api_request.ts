import { isAxiosError } from 'axios';
import { ArgumentError } from '../errors';
import { JsonFormatError } from '../json/json';
import { ApiFailure } from './api_failure';
import type { ApiTransport } from './api_transport';

/** What a repository needs of the transport: its signed main client. */
export type ApiHttp = Pick<ApiTransport, 'httpClient'>;

export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type ApiQuery = Readonly<Record<string, string | number | boolean>>;

export interface ApiRequest {
  readonly method: ApiMethod;
  /** Relative to the API base ("/tab/7"); build ids into it with `pathId`. */
  readonly path: string;
  readonly query?: ApiQuery;
  /** Sent as JSON. */
  readonly body?: unknown;
}

/** A reply as the reading code sees it: the decoded body and the HTTP status. */
export interface ApiReply {
  readonly body: unknown;
  readonly status: number;
}

export interface ApiReadTexts {
  /**
   * The failure a reply the reading code can't read becomes: a format error of
   * `read`, and a reply the generated client couldn't decode. Without it a
   * format error reaches the caller unchanged.
   */
  readonly decodeFailure?: string;
}

export const INVALID_PATH_ID_TEXT = '请求路径中的编号无效';

/**
 * An id as a path segment: a positive safe integer in decimal, so "/tab/abc"
 * never turns into a request for "/tab/NaN" and 2^53 is never sent rounded.
 */
export function pathId(value: number, argumentName: string, refusal: string = INVALID_PATH_ID_TEXT): string {
  if (!Number.isSafeInteger(value) || value < 1) throw new ArgumentError(refusal, argumentName, value);
  return String(value);
}

/**
 * Sends one request through the transport and hands its reply to `read`.
 * Errors of the HTTP client become `ApiFailure`; a format error of `read`
 * becomes `texts.decodeFailure` when given; everything else `read` throws
 * (its own `ApiFailure`s included) passes unchanged.
 */
export async function requestApi<T>(
  http: ApiHttp,
  request: ApiRequest,
  read: (reply: ApiReply) => T,
  texts: ApiReadTexts = {},
): Promise<T> {
  const response = await callApi(
    () =>
      http.httpClient.request<unknown>({
        method: request.method,
        url: request.path,
        ...(request.query === undefined ? {} : { params: request.query }),
        ...(request.body === undefined ? {} : { data: request.body }),
      }),
    texts,
  );
  try {
    return read({ body: response.data, status: response.status });
  } catch (error) {
    throw toApiFailure(error, texts);
  }
}

/**
 * Runs one call of the generated client (or of the HTTP client itself) and
 * maps its errors as `requestApi` does. For a repository that reads through a
 * generated operation rather than a path of its own; what the caller does with
 * the reply afterwards is not mapped.
 */
export async function callApi<R>(call: () => Promise<R>, texts: ApiReadTexts = {}): Promise<R> {
  try {
    return await call();
  } catch (error) {
    throw toApiFailure(error, texts);
  }
}

/** Client errors become failures, format errors the caller's decode failure, the rest passes through. */
export function toApiFailure(error: unknown, texts: ApiReadTexts = {}): unknown {
  if (isAxiosError(error)) return ApiFailure.fromTransportError(error, { decodeFailureText: texts.decodeFailure });
  if (error instanceof JsonFormatError && texts.decodeFailure !== undefined) return new ApiFailure(texts.decodeFailure);
  return error;
}
