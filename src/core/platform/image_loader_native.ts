/*
 * Fetches an image through Capacitor's native HTTP plugin and turns its reply, or its failure,
 * into the result and error classes shared with the browser loader. The body arrives as base64
 * text and is decoded into bytes at the end. The abort signal is read before and after the request
 * and is not handed to the plugin.
 */
import { CapacitorHttp } from '@capacitor/core';
import { base64ToBytes } from './base64';
import {
  ImageCancelledError,
  ImageHttpError,
  ImageNetworkError,
  ImageTimeoutError,
  parseMaxAge,
  type ImageFetchOptions,
  type ImageFetchResult,
  type ImageLoaderPort,
} from './image_loader';

function header(headers: Record<string, string>, name: string): string | null {
  // Servers vary the case of header names, so each key is lower-cased before comparing; the caller
  // must pass `name` in lower case already.
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? null : (headers[key] ?? null);
}

/** The device's own HTTP stack, which may send every header (the user agent too). */
export class CapacitorImageLoader implements ImageLoaderPort {
  async fetchImage(url: string, options: ImageFetchOptions = {}): Promise<ImageFetchResult> {
    if (options.signal?.aborted) throw new ImageCancelledError();
    let response;
    try {
      response = await CapacitorHttp.get({
        url,
        headers: { ...(options.headers ?? {}) },
        responseType: 'blob',
        connectTimeout: options.connectTimeoutMs ?? 15_000,
        readTimeout: options.receiveTimeoutMs ?? 30_000,
        disableRedirects: options.followRedirects === false,
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // The failure is told apart by its text alone: "timeout", "timed out" and "Time out" all
      // match, and other messages count as a network failure.
      if (/timed? ?out/i.test(message)) throw new ImageTimeoutError();
      throw new ImageNetworkError(message);
    }
    // An abort during the request surfaces here, ahead of the status check, so an aborted 404
    // reports as cancelled.
    if (options.signal?.aborted) throw new ImageCancelledError();
    if (response.status !== 200) throw new ImageHttpError(response.status, url);
    const data: unknown = response.data;
    // Base64 decoding needs a string; a body of another type is refused.
    if (typeof data !== 'string') throw new ImageNetworkError('图片内容无法读取');
    return {
      bytes: base64ToBytes(data),
      contentType: header(response.headers, 'content-type')?.toLowerCase() ?? null,
      maxAgeSeconds: parseMaxAge(header(response.headers, 'cache-control')),
    };
  }
}
