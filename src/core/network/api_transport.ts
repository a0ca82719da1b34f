import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';
import { appEnvironmentProvider, type AppEnvironmentConfig } from '../config/app_environment';
import { ArgumentError } from '../errors';
import { deviceIdentityProvider, type DeviceIdentity } from '../device/device_identity';
import { provider } from '../di';
import { APP_USER_AGENT, MUSIC_IMAGE_HOST } from '../config/service_hosts';
import { isJsonObject, isSafeInteger, own } from '../json/json';
import { createLogger } from '../log/logger';
import { AuthSession, type SessionStore } from '../storage/session_store';
import { sessionStoreProvider } from '../storage/storage_providers';
import { ApiFailure, readEnvelopeCode } from './api_failure';

/** Per-request values kept with the request's options; never sent. */
export interface VelmoraRequestExtras {
  /** The session epoch when the request was prepared. */
  sessionEpoch?: number;
  /** True on the one retry after a token refresh. */
  authRetried?: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    velmora?: VelmoraRequestExtras;
  }
}

export interface ApiTransportOptions {
  /** The clock for token expiry; epoch milliseconds. */
  readonly now?: () => number;
  /** Tests only: the adapter that carries requests (for example to the local stand-in). */
  readonly adapter?: AxiosAdapter;
}

export const STALE_REPLY_TEXT = '账号已切换，已忽略旧账号返回的数据';
export const REFRESH_FAILED_TEXT = '刷新登录状态失败';
export const REFRESH_MALFORMED_TEXT = '刷新登录状态响应格式错误';
export const REFRESH_MISSING_TOKEN_TEXT = '刷新登录状态响应缺少 Token';

/**
 * Axios has one time-out for the whole request; browsers can't tell connect,
 * send and receive apart, so the longest of them (30 s) covers all three.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

const REFRESH_PATH = '/auth/refresh';
const PUBLIC_AUTH_PATHS = new Set(['/auth/login', '/auth/mobile/login', '/auth/mobile/sms-code', REFRESH_PATH]);
const PUBLIC_AUTH_PREFIXES = ['/auth/wechat-app/', '/auth/apple/'];
// These carry the token when there is one but send single-use tokens: a retry after a refresh would replay them.
const NO_REFRESH_PREFIXES = ['/auth/fusion/', '/auth/registration/'];

// "https://x", "//x", "\\x" and "mailto:x" all name somewhere other than a path below the base.
const NOT_A_RELATIVE_PATH = /^([a-z][a-z\d+\-.]*:|[\\/]{2})/i;

const log = createLogger('VelmoraApi');

/** Whether an API path (below the base, query allowed) never carries a token nor triggers a refresh. */
export function isPublicAuthPath(path: string): boolean {
  const cut = path.search(/[?#]/);
  const bare = cut === -1 ? path : path.slice(0, cut);
  return PUBLIC_AUTH_PATHS.has(bare) || PUBLIC_AUTH_PREFIXES.some((prefix) => bare.startsWith(prefix));
}

/** Whether a 401 on this path must not start a token refresh and a retry. */
export function startsNoRefresh(path: string): boolean {
  if (isPublicAuthPath(path)) return true;
  const cut = path.search(/[?#]/);
  const bare = cut === -1 ? path : path.slice(0, cut);
  return NO_REFRESH_PREFIXES.some((prefix) => bare.startsWith(prefix));
}

/** Joins a path to a base the way the HTTP client does: one slash between, never URL resolution. */
export function joinApiPath(base: string, path: string): string {
  if (path === '') return base;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * Carries every request of the app to the service API. `httpClient` adds the
 * client headers, the session epoch and the bearer token, drops replies of an
 * earlier account, and answers a 401 with one shared token refresh and one retry.
 */
export class ApiTransport {
  readonly httpClient: AxiosInstance;
  private readonly _refreshClient: AxiosInstance;
  private readonly _apiOrigin: string;
  private readonly _apiPath: string;
  private readonly _now: () => number;
  private _pendingRefresh: Promise<AuthSession | null> | null = null;

  constructor(
    private readonly _config: AppEnvironmentConfig,
    private readonly _device: DeviceIdentity,
    private readonly _sessions: SessionStore,
    options: ApiTransportOptions = {},
  ) {
    _config.validate();
    this._now = options.now ?? (() => Date.now());
    const base = new URL(_config.apiBase);
    this._apiOrigin = base.origin;
    this._apiPath = base.pathname.replace(/\/+$/, '');

    const defaults: CreateAxiosDefaults = {
      baseURL: _config.apiBase,
      allowAbsoluteUrls: false,
      timeout: REQUEST_TIMEOUT_MS,
      responseType: 'json',
      transitional: { clarifyTimeoutError: true },
      // A serialised error must not carry the token, a refresh token or a sign-in body.
      redact: ['Authorization', 'data', 'access_token', 'refresh_token'],
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'X-Velmora-Distribution': _config.distribution,
      },
      ...(options.adapter ? { adapter: options.adapter } : {}),
    };
    this.httpClient = axios.create(defaults);
    this._refreshClient = axios.create(defaults);

    this.httpClient.interceptors.request.use((request) => this._prepare(request));
    this.httpClient.interceptors.response.use(
      (response) => this._screenReply(response),
      (error: unknown) => this._recover(error),
    );
  }

  private async _prepare(request: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    try {
      const url = request.url ?? '';
      // A base of the request's own would send it elsewhere just as an absolute URL would.
      if (NOT_A_RELATIVE_PATH.test(url) || (request.baseURL ?? '') !== this._config.apiBase) {
        throw new ArgumentError('API 请求只能使用相对于 API 地址的路径', 'url', url);
      }
      const apiPath = this._apiPathOf(request);
      const headers = request.headers;
      headers.set('X-Velmora-Client', this._config.clientType);
      headers.set('X-Velmora-Version', this._config.clientVersion);
      headers.set('X-Velmora-Distribution', this._config.distribution);
      if (apiPath !== null) {
        headers.set('X-Velmora-Device', await this._device.value());
      } else {
        headers.delete('X-Velmora-Device');
      }
      request.velmora = { ...request.velmora, sessionEpoch: this._sessions.sessionEpoch };
      const session = await this._sessions.currentSession();
      // The access token's expiry isn't checked here: the server's 401 decides.
      if (session && apiPath !== null && !isPublicAuthPath(apiPath)) {
        headers.set('Authorization', `Bearer ${session.accessToken}`);
      } else {
        headers.delete('Authorization');
      }
      return request;
    } catch (cause) {
      throw withCause(new AxiosError('request could not be prepared', undefined, request), cause);
    }
  }

  /** The path below the API base when the request resolves there, else null. */
  private _apiPathOf(request: InternalAxiosRequestConfig): string | null {
    let resolved: URL;
    try {
      resolved = new URL(joinApiPath(request.baseURL ?? this._config.apiBase, request.url ?? ''));
    } catch {
      return null;
    }
    if (resolved.origin !== this._apiOrigin) return null;
    const path = resolved.pathname;
    if (path === this._apiPath) return '/';
    if (!path.startsWith(`${this._apiPath}/`)) return null;
    return path.slice(this._apiPath.length);
  }

  private _screenReply(response: AxiosResponse): AxiosResponse {
    const epoch = response.config.velmora?.sessionEpoch;
    if (isSafeInteger(epoch) && epoch !== this._sessions.sessionEpoch) {
      const error = new AxiosError(
        'reply of an earlier session',
        AxiosError.ERR_CANCELED,
        response.config,
        response.request,
        response,
      );
      throw withCause(error, new ApiFailure(STALE_REPLY_TEXT));
    }
    return response;
  }

  private async _recover(error: unknown): Promise<AxiosResponse> {
    if (!(error instanceof AxiosError) || !error.config) throw error;
    const request = error.config;
    const epoch = request.velmora?.sessionEpoch;
    const apiPath = this._apiPathOf(request);
    const qualifies =
      error.response?.status === 401 &&
      request.velmora?.authRetried !== true &&
      apiPath !== null &&
      !startsNoRefresh(apiPath) &&
      isSafeInteger(epoch) &&
      epoch === this._sessions.sessionEpoch;
    if (!qualifies) throw error;

    try {
      const session = await this._sharedRefresh();
      if (!session || this._sessions.sessionEpoch !== epoch) throw error;
      const headers = AxiosHeaders.from(request.headers);
      headers.set('Authorization', `Bearer ${session.accessToken}`);
      return await this.httpClient.request({
        ...request,
        headers,
        velmora: { ...request.velmora, authRetried: true },
      });
    } catch (thrown) {
      if (thrown instanceof AxiosError) throw thrown;
      throw withCause(new AxiosError('token refresh failed', undefined, request, error.request), thrown);
    }
  }

  /** One refresh at a time: every request that meets a 401 meanwhile waits for the same one. */
  private _sharedRefresh(): Promise<AuthSession | null> {
    if (this._pendingRefresh) return this._pendingRefresh;
    const pending = this._refresh().finally(() => {
      if (this._pendingRefresh === pending) this._pendingRefresh = null;
    });
    this._pendingRefresh = pending;
    return pending;
  }

  private async _refresh(): Promise<AuthSession | null> {
    const session = await this._sessions.currentSession();
    if (!session || session.isRefreshExpired(this._now())) {
      log('no usable refresh token; signing out');
      // Only the session judged here: a sign-in queued meanwhile must survive.
      await this._sessions.clear(session);
      return null;
    }
    const epoch = this._sessions.sessionEpoch;
    const deviceId = await this._device.value();
    let response: AxiosResponse;
    try {
      response = await this._refreshClient.post(
        REFRESH_PATH,
        { refresh_token: session.refreshToken, client_type: this._config.clientType, device_id: deviceId },
        {
          headers: {
            'X-Velmora-Client': this._config.clientType,
            'X-Velmora-Version': this._config.clientVersion,
            'X-Velmora-Device': deviceId,
            'X-Velmora-Distribution': this._config.distribution,
          },
        },
      );
    } catch (error) {
      const status = error instanceof AxiosError ? error.response?.status : undefined;
      log(`token refresh failed${status === undefined ? '' : ` with status ${status}`}`);
      if (status === 401 && this._sessions.sessionEpoch === epoch) await this._sessions.clear(session);
      throw error;
    }
    if (this._sessions.sessionEpoch !== epoch) return null;
    const next = refreshedSession(response.data, session, this._now());
    if (!(await this._sessions.saveRefreshed(session, next))) return null;
    return next;
  }
}

export const apiTransportProvider = provider<ApiTransport>(
  'apiTransportProvider',
  (ref) =>
    new ApiTransport(ref.watch(appEnvironmentProvider), ref.watch(deviceIdentityProvider), ref.watch(sessionStoreProvider)),
);

/** The renewed session from the refresh reply, keeping the account of the session it renews. */
function refreshedSession(body: unknown, current: AuthSession, now: number): AuthSession {
  if (!isJsonObject(body) || readEnvelopeCode(own(body, 'code')) !== 0) throw new ApiFailure(REFRESH_FAILED_TEXT);
  const data = own(body, 'data');
  if (!isJsonObject(data)) throw new ApiFailure(REFRESH_MALFORMED_TEXT);
  const next = AuthSession.fromTokenReply(data, now, current.uid, current.username);
  if (!next) throw new ApiFailure(REFRESH_MISSING_TOKEN_TEXT);
  return next;
}

// Non-enumerable like the client's own causes, so logging the error can't walk into it.
function withCause(error: AxiosError, cause: unknown): AxiosError {
  Object.defineProperty(error, 'cause', { value: cause, writable: true, enumerable: false, configurable: true });
  return error;
}

const IMAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({ 'User-Agent': APP_USER_AGENT });

/** Extra headers for cover images of the outside music image host; null for every other address. */
export function publicImageRequestHeaders(address: string | null): Readonly<Record<string, string>> | null {
  let url: URL;
  try {
    url = new URL(address ?? '');
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  // The parser drops a default port, so any port left is not 443.
  if (url.port !== '') return null;
  const host = url.hostname.toLowerCase();
  return host === MUSIC_IMAGE_HOST || host.endsWith(`.${MUSIC_IMAGE_HOST}`) ? IMAGE_HEADERS : null;
}
