import { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { deserialize } from '../deserializer';
import type { AppConfigResponse } from '../model';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** What the service's schema says about an operation; kept with the request, never sent. */
    extra?: Readonly<Record<string, unknown>>;
  }
}

export const APP_CONFIG_PATH = '/app/config';

/** The operation's security scheme. The transport adds the token itself; nothing reads this. */
const BEARER_AUTH = Object.freeze([Object.freeze({ type: 'http', scheme: 'bearer', name: 'bearerAuth' })]);

/** The system operations of the service API. Holds nothing but the shared HTTP client. */
export class SystemApi {
  constructor(private readonly _httpClient: AxiosInstance) {}

  /**
   * GET /app/config. Errors of the HTTP client pass unchanged; a body that
   * doesn't read as `AppConfigResponse` becomes an error of the HTTP client
   * that carries the reply, so the failure shown is built from the server's
   * envelope. An empty body gives null data.
   */
  async getAppConfig(): Promise<AxiosResponse<AppConfigResponse | null>> {
    const response = await this._httpClient.get<unknown>(APP_CONFIG_PATH, {
      headers: {},
      responseType: 'json',
      extra: { secure: BEARER_AUTH },
    });
    let data: AppConfigResponse | null;
    try {
      data = isEmptyBody(response.data) ? null : deserialize<AppConfigResponse>(response.data, 'AppConfigResponse');
    } catch (failure) {
      throw decodeFailure(response, failure);
    }
    return { ...response, data };
  }
}

// The client hands over an empty reply as "" (or nothing at all).
function isEmptyBody(body: unknown): boolean {
  return body === null || body === undefined || (typeof body === 'string' && body.trim() === '');
}

/** An error of unknown kind that keeps the reply and, as its cause, why it couldn't be read. */
function decodeFailure(response: AxiosResponse, failure: unknown): AxiosError {
  const error = new AxiosError('reply could not be read as AppConfigResponse', undefined, response.config, response.request, response);
  // Non-enumerable like the client's own causes, so logging the error can't walk into it.
  Object.defineProperty(error, 'cause', { value: failure, writable: true, enumerable: false, configurable: true });
  // The reader's stack says where the reply stopped reading.
  if (failure instanceof Error && failure.stack !== undefined) error.stack = failure.stack;
  return error;
}
