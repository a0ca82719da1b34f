import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FetchImageLoader,
  ImageCancelledError,
  ImageHttpError,
  ImageNetworkError,
  ImageTimeoutError,
  parseMaxAge,
} from './image_loader';

const URL_A = 'https://img.velmora.example/a.png';

/** A fetch that never answers until aborted. */
function hangingFetch() {
  return vi.fn(
    (_input: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('FetchImageLoader', () => {
  it('sends the given headers a browser lets it send, without credentials, and reads the reply', async () => {
    const fetchFn = vi.fn(
      async (_input: string, _init: RequestInit) =>
        new Response(new Uint8Array([1, 2]), {
          status: 200,
          headers: { 'content-type': 'IMAGE/PNG', 'cache-control': 'public, max-age=600' },
        }),
    );
    const result = await new FetchImageLoader(fetchFn).fetchImage(URL_A, { headers: { 'User-Agent': 'ua', 'X-Trace': '1' } });
    expect([...result.bytes]).toEqual([1, 2]);
    expect(result).toMatchObject({ contentType: 'image/png', maxAgeSeconds: 600 });
    const init = fetchFn.mock.calls[0]![1] as RequestInit;
    expect(init).toMatchObject({ headers: { 'X-Trace': '1' }, credentials: 'omit', redirect: 'follow' });
    expect(init.headers).not.toHaveProperty('User-Agent');
  });

  it.each([
    ['a redirect that must not be followed', new Response(null, { status: 200 }), true, 302],
    ['a 404', new Response('missing', { status: 404 }), false, 404],
    ['a 206', new Response('part', { status: 206 }), false, 206],
  ])('fails on %s with the status', async (_name, response, opaque, status) => {
    const reply = opaque ? Object.defineProperty(response, 'type', { value: 'opaqueredirect' }) : response;
    const loader = new FetchImageLoader(async () => reply);
    await expect(loader.fetchImage(URL_A, { followRedirects: false })).rejects.toEqual(new ImageHttpError(status, URL_A));
  });

  it('times out when no reply comes within the connect time', async () => {
    vi.useFakeTimers();
    const loading = new FetchImageLoader(hangingFetch()).fetchImage(URL_A, { connectTimeoutMs: 15_000 });
    const outcome = expect(loading).rejects.toBeInstanceOf(ImageTimeoutError);
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;
  });

  it('tells a cancellation from a time-out and a refused connection', async () => {
    const controller = new AbortController();
    const loading = new FetchImageLoader(hangingFetch()).fetchImage(URL_A, { signal: controller.signal });
    controller.abort();
    await expect(loading).rejects.toBeInstanceOf(ImageCancelledError);
    const refused = new FetchImageLoader(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(refused.fetchImage(URL_A)).rejects.toBeInstanceOf(ImageNetworkError);
  });

  it.each([
    [null, null],
    ['no-store', 0],
    ['private, no-cache', 0],
    ['public, max-age=120', 120],
    ['max-age=abc', null],
  ])('reads Cache-Control %j as %j', (header, seconds) => {
    expect(parseMaxAge(header)).toBe(seconds);
  });
});
