/*
 * Tests FetchImageLoader with fake fetch functions, so no request leaves the process. The fakes
 * answer at once, hang before the headers or stall within the body, and the last two end only when
 * the loader aborts the signal it passed them. The tests check the request's options, the fields
 * read from a reply and which error class each failure becomes. Cache-Control parsing is tested on
 * its own.
 */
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
  // Rejects only through init.signal, so a loader that failed to pass a signal would hang here for
  // good.
  return vi.fn(
    (_input: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
}

/** Answers 200 at once with a body that never finishes until the request is aborted. */
function stallingBodyFetch() {
  return vi.fn(async (_input: string, init: RequestInit) => {
    const body = new ReadableStream<Uint8Array>({
      // Delivers one byte and never closes, so reading stays pending after the headers have
      // arrived. Aborting errors the stream, which makes that read reject.
      start(controller) {
        controller.enqueue(new Uint8Array([1]));
        init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      },
    });
    return new Response(body, { status: 200, headers: { 'content-type': 'image/png' } });
  });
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
    // One header of each kind: User-Agent must be left out of the request, while X-Trace must go
    // through.
    const result = await new FetchImageLoader(fetchFn).fetchImage(URL_A, { headers: { 'User-Agent': 'ua', 'X-Trace': '1' } });
    expect([...result.bytes]).toEqual([1, 2]);
    // The reply's 'IMAGE/PNG' comes back in lower case, and the 600 is taken from its
    // Cache-Control header.
    expect(result).toMatchObject({ contentType: 'image/png', maxAgeSeconds: 600 });
    const init = fetchFn.mock.calls[0]![1] as RequestInit;
    expect(init).toMatchObject({ headers: { 'X-Trace': '1' }, credentials: 'omit', redirect: 'follow' });
    expect(init.headers).not.toHaveProperty('User-Agent');
  });

  // The 206 case shows that a status in the 2xx range is not enough: a partial reply is refused.
  it.each([
    ['a redirect that must not be followed', new Response(null, { status: 200 }), true, 302],
    ['a 404', new Response('missing', { status: 404 }), false, 404],
    ['a 206', new Response('part', { status: 206 }), false, 206],
  ])('fails on %s with the status', async (_name, response, opaque, status) => {
    // The Response constructor cannot produce this type, so it is overridden on the object. The
    // expected 302 therefore comes from the loader, as the fake's own status is 200.
    const reply = opaque ? Object.defineProperty(response, 'type', { value: 'opaqueredirect' }) : response;
    const loader = new FetchImageLoader(async () => reply);
    await expect(loader.fetchImage(URL_A, { followRedirects: false })).rejects.toEqual(new ImageHttpError(status, URL_A));
  });

  // The second case is still pending at 29,999 ms, well past the 15,000 ms connect limit, so that
  // limit must stop counting once the headers arrive.
  it.each([
    ['no reply within the connect time', hangingFetch(), 15_000],
    ['headers at once, then a body that stalls past the receive time', stallingBodyFetch(), 30_000],
  ])('times out on %s, not a moment before', async (_name, fetchFn, limit) => {
    vi.useFakeTimers();
    const loading = new FetchImageLoader(fetchFn).fetchImage(URL_A, { connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000 });
    let settled = false;
    // Handlers are attached before the clock moves, so the rejection is never unhandled and the
    // error can be examined afterwards.
    const outcome = loading.then(
      () => (settled = true),
      (error: unknown) => {
        settled = true;
        return error;
      },
    );
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(ImageTimeoutError);
  });

  it('tells a cancellation from a time-out and a refused connection', async () => {
    const controller = new AbortController();
    const loading = new FetchImageLoader(hangingFetch()).fetchImage(URL_A, { signal: controller.signal });
    // The fake rejects with the same AbortError here as on a time-out, so the loader has to work
    // out for itself which one caused the abort.
    controller.abort();
    await expect(loading).rejects.toBeInstanceOf(ImageCancelledError);
    const refused = new FetchImageLoader(async () => {
      // Fetch reports a failed connection as a TypeError, which must come out as a network error.
      throw new TypeError('Failed to fetch');
    });
    await expect(refused.fetchImage(URL_A)).rejects.toBeInstanceOf(ImageNetworkError);
  });

  // Null means that no usable age was given, as for "max-age=abc", whereas 0 is a definite answer
  // for no-store and no-cache.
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
