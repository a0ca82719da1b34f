import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { provider } from '../../../core/di';
import { apiTransportProvider } from '../../../core/network/api_transport';
import { SystemApi } from './system_api';

/** Hooks added to the HTTP client after the transport's own. */
export interface ApiInterceptor {
  readonly onRequest?: (request: InternalAxiosRequestConfig) => InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  readonly onResponse?: (response: AxiosResponse) => AxiosResponse | Promise<AxiosResponse>;
  readonly onError?: (error: unknown) => unknown;
}

/** Typed access to the service's operations over the app's one HTTP client. */
export class VelmoraApiClient {
  constructor(
    readonly httpClient: AxiosInstance,
    interceptors: readonly ApiInterceptor[] = [],
  ) {
    // axios runs request hooks last-registered first unless told otherwise, which
    // would put these ahead of the transport's client headers and token.
    if (interceptors.some((interceptor) => interceptor.onRequest)) {
      httpClient.defaults.transitional = { ...httpClient.defaults.transitional, legacyInterceptorReqResOrdering: false };
    }
    for (const interceptor of interceptors) {
      if (interceptor.onRequest) httpClient.interceptors.request.use(interceptor.onRequest);
      if (interceptor.onResponse || interceptor.onError) {
        httpClient.interceptors.response.use(interceptor.onResponse, interceptor.onError);
      }
    }
  }

  /** A new system API on every call; it holds no state of its own. */
  getSystemApi(): SystemApi {
    return new SystemApi(this.httpClient);
  }
}

/**
 * The client on the transport's main HTTP client, so its requests carry the
 * client headers, the epoch guard, the token and its renewal; it adds no hook.
 */
export const generatedApiClientProvider = provider<VelmoraApiClient>(
  'generatedApiClientProvider',
  (ref) => new VelmoraApiClient(ref.watch(apiTransportProvider).httpClient, []),
);
