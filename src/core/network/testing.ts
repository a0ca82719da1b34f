import { AxiosError, getAdapter, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { API_ORIGIN } from '../config/service_hosts';
import { joinApiPath } from './api_transport';

export interface StandinAdapterOptions {
  /** Called when a reply (or the client's error) comes back, before any interceptor sees it. */
  readonly onSettled?: (config: InternalAxiosRequestConfig, outcome: AxiosResponse | unknown) => void;
}

/**
 * An adapter for tests that carries requests for the API's origin to the local
 * stand-in over real HTTP (https://api.velmora.example/api/v5/x becomes
 * <standin>/api/v5/x). Any other address fails closed. Needs the node
 * environment (`// @vitest-environment node`).
 */
export function standinAdapter(standinUrl: string, options: StandinAdapterOptions = {}): AxiosAdapter {
  const http = getAdapter('http');
  const target = new URL(standinUrl).origin;
  return async (config) => {
    const url = config.url ?? '';
    const full = config.baseURL ? joinApiPath(config.baseURL, url) : url;
    let origin: string;
    try {
      origin = new URL(full).origin;
    } catch {
      origin = '';
    }
    if (origin !== API_ORIGIN) {
      throw new AxiosError(`stand-in routing: ${origin || 'the address'} is not routed`, 'ERR_NOT_ROUTED', config);
    }
    const routed = { ...config, baseURL: '', url: target + full.slice(API_ORIGIN.length), allowAbsoluteUrls: true };
    // Replies and errors keep the request's own options, as if nothing had been rerouted.
    try {
      const response = await http(routed);
      response.config = config;
      options.onSettled?.(config, response);
      return response;
    } catch (error) {
      if (error instanceof AxiosError) {
        error.config = config;
        if (error.response) error.response.config = config;
      }
      options.onSettled?.(config, error);
      throw error;
    }
  };
}
