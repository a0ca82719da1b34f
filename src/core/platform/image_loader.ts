/**
 * Fetches image bytes over HTTP, outside the API transport: image requests
 * never carry the bearer token or the client headers.
 */
export interface ImageLoaderPort {
  fetchImage(url: string, options?: ImageFetchOptions): Promise<ImageFetchResult>;
}

export interface ImageFetchOptions {
  /** Extra request headers; a platform drops the ones it may not send. */
  readonly headers?: Readonly<Record<string, string>> | null;
  readonly signal?: AbortSignal;
  /** Redirects are followed unless this is false; an unfollowed redirect fails. */
  readonly followRedirects?: boolean;
  /** Time allowed until the reply's headers arrive. */
  readonly connectTimeoutMs?: number;
  /** Time allowed for the body after the headers. */
  readonly receiveTimeoutMs?: number;
}

export interface ImageFetchResult {
  readonly bytes: Uint8Array;
  /** The "content-type" header, lower-cased; null when absent. */
  readonly contentType: string | null;
  /** From Cache-Control: max-age in seconds, 0 for no-store/no-cache, null when not said. */
  readonly maxAgeSeconds: number | null;
}

/** A reply with a status other than 200, a redirect included. */
export class ImageHttpError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`图片请求失败 (HTTP ${status})`);
    this.name = 'ImageHttpError';
  }
}

/** No reply: offline, refused, or blocked by the browser. */
export class ImageNetworkError extends Error {
  constructor(message = '图片网络请求失败') {
    super(message);
    this.name = 'ImageNetworkError';
  }
}

export class ImageTimeoutError extends Error {
  constructor() {
    super('图片请求超时');
    this.name = 'ImageTimeoutError';
  }
}

export class ImageCancelledError extends Error {
  constructor() {
    super('图片请求已取消');
    this.name = 'ImageCancelledError';
  }
}

export function parseMaxAge(cacheControl: string | null): number | null {
  if (!cacheControl) return null;
  const directives = cacheControl.toLowerCase().split(',').map((d) => d.trim());
  if (directives.includes('no-store') || directives.includes('no-cache')) return 0;
  for (const directive of directives) {
    const match = /^max-age=(\d+)$/.exec(directive);
    if (match) return Number(match[1]);
  }
  return null;
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

// A browser refuses to set these itself; sending them anyway would only cost a CORS preflight.
const BROWSER_CONTROLLED_HEADERS = new Set(['user-agent', 'referer', 'cookie', 'host', 'origin', 'connection', 'content-length']);

function browserHeaders(headers: Readonly<Record<string, string>> | null | undefined): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!BROWSER_CONTROLLED_HEADERS.has(name.toLowerCase())) kept[name] = value;
  }
  return kept;
}

/** The browser's fetch, with the two time-outs and cancellation. */
export class FetchImageLoader implements ImageLoaderPort {
  constructor(private readonly _fetch: FetchFn = (input, init) => fetch(input, init)) {}

  async fetchImage(url: string, options: ImageFetchOptions = {}): Promise<ImageFetchResult> {
    const controller = new AbortController();
    let reason: 'timeout' | 'cancelled' | null = null;
    const abort = (why: 'timeout' | 'cancelled') => {
      reason ??= why;
      controller.abort();
    };
    const onOuterAbort = () => abort('cancelled');
    if (options.signal?.aborted) throw new ImageCancelledError();
    options.signal?.addEventListener('abort', onOuterAbort);
    let timer = setTimeout(() => abort('timeout'), options.connectTimeoutMs ?? 15_000);
    try {
      const response = await this._fetch(url, {
        headers: browserHeaders(options.headers),
        redirect: options.followRedirects === false ? 'manual' : 'follow',
        signal: controller.signal,
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      });
      clearTimeout(timer);
      timer = setTimeout(() => abort('timeout'), options.receiveTimeoutMs ?? 30_000);
      // An unfollowed redirect is opaque in a browser: status 0.
      if (response.type === 'opaqueredirect') throw new ImageHttpError(302, url);
      if (response.status !== 200) throw new ImageHttpError(response.status, url);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        bytes,
        contentType: response.headers.get('content-type')?.toLowerCase() ?? null,
        maxAgeSeconds: parseMaxAge(response.headers.get('cache-control')),
      };
    } catch (error) {
      if (error instanceof ImageHttpError) throw error;
      if (reason === 'timeout') throw new ImageTimeoutError();
      if (reason === 'cancelled') throw new ImageCancelledError();
      throw new ImageNetworkError(error instanceof Error ? error.message : undefined);
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onOuterAbort);
    }
  }
}
