/*
 * Runs a local HTTP server on the loopback address that answers in place of the service. A request
 * first gets its CORS headers, or its preflight answer, then its body is read and parsed, and its
 * path picks one of three routers: control, API or pages. Handlers return a reply object, and one
 * writer turns it into bytes. API requests alone pass through the shared state's log, hold and
 * delay switches and queued failures, so a test can steer them through the control routes or
 * through the returned state object.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { API_BASE_PATH } from '../src/core/config/service_hosts';
import { CONTROL_PREFIX, controlRouter } from './control';
import { fail, Router, type StandinReply, type StandinRequest } from './router';
import { registerRoutes } from './routes/index';
import { StandinState, type LoggedRequest } from './state';

export interface StandinOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

export interface Standin {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly state: StandinState;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const MAX_BODY_BYTES = 1024 * 1024;
const APP_ORIGIN = /^(http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?|https:\/\/localhost)$/;
const ALLOWED_HEADERS = [
  'Accept',
  'Authorization',
  'Content-Type',
  'X-Velmora-Client',
  'X-Velmora-Version',
  'X-Velmora-Device',
  'X-Velmora-Distribution',
];
const VELMORA_HEADER = /^x-velmora-[a-z0-9-]+$/i;

class BodyTooLarge extends Error {}

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const state = new StandinState({
    ...(options.now ? { now: options.now } : {}),
    ...(options.log ? { log: options.log } : {}),
  });
  const api = new Router();
  const pages = new Router();
  const control = controlRouter(state);
  // Routes are in place before the server listens, so no early request can meet an empty router.
  registerRoutes({ api, pages, control, state });

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      state.log(`VelmoraStandin: ${request.method ?? '?'} ${pathOnly(request.url)} failed: ${String(error)}`);
      // A status can't be sent twice, so once the headers are out the connection is cut instead.
      if (!response.headersSent) send(response, 500, 'text/plain; charset=utf-8', 'stand-in error');
      else response.destroy();
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = (request.method ?? 'GET').toUpperCase();
    const target = new URL(request.url ?? '/', `http://${HOST}`);
    const path = target.pathname;
    const origin = request.headers.origin;
    // Other origins, and requests without one, are still served; they just get no CORS headers.
    const allowedOrigin = typeof origin === 'string' && APP_ORIGIN.test(origin) ? origin : null;
    if (allowedOrigin) {
      response.setHeader('Access-Control-Allow-Origin', allowedOrigin);
      response.setHeader('Vary', 'Origin');
    }

    // An OPTIONS request without this header is not a preflight and goes on to the routers like
    // any other method.
    if (method === 'OPTIONS' && request.headers['access-control-request-method']) {
      answerPreflight(request, response, allowedOrigin);
      return;
    }

    let rawBody: string;
    try {
      rawBody = await readBody(request);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        send(response, 413, 'text/plain; charset=utf-8', 'body too large');
        return;
      }
      throw error;
    }
    const parsed = parseBody(rawBody);

    // Control requests are neither logged nor gated, so a test can release a held API path while
    // requests wait on it.
    if (path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`)) {
      const below = path.slice(CONTROL_PREFIX.length) || '/';
      const reply = parsed.ok
        ? await dispatch(control, method, below, target, request, parsed.value)
        : ({ kind: 'json', status: 400, body: { error: 'body is not JSON' } } as const);
      write(response, reply);
      return;
    }

    // The slash in the prefix test keeps a longer sibling such as "/api/v50" out of "/api/v5".
    // Below the base, "/api/v5/me" becomes "/me", and the bare base becomes "/".
    if (path === API_BASE_PATH || path.startsWith(`${API_BASE_PATH}/`)) {
      const below = path.slice(API_BASE_PATH.length) || '/';
      // Recording comes before the gate, so waitForRequest resolves even while the request is
      // held. An empty body is logged as null and malformed JSON as its raw text.
      state.record(logEntry(method, below, target, request, parsed.ok ? (parsed.value ?? null) : rawBody));
      await state.gate(below);
      // Taken after the gate, so a failure queued while the request was held still applies to it.
      // Taking it uses it up.
      const failure = state.takeFailure(method, below);
      let reply: StandinReply;
      if (failure) {
        // Raw text wins over a body, and a body over the standard envelope, whose code is the
        // status times 100: 503 gives 50300. A queued failure also wins over the 400 for malformed
        // JSON.
        reply =
          failure.raw !== undefined
            ? { kind: 'text', status: failure.status, text: failure.raw, contentType: 'application/json' }
            : failure.body !== undefined
              ? { kind: 'json', status: failure.status, body: failure.body }
              : fail(failure.status, failure.status * 100, '模拟的服务端失败');
      } else if (!parsed.ok) {
        reply = fail(400, 40000, '请求体不是合法的 JSON');
      } else {
        reply = await dispatch(api, method, below, target, request, parsed.value);
      }
      write(response, reply);
      state.log(`VelmoraStandin: ${method} ${path} ${reply.status}`);
      return;
    }

    // Pages are matched on the full path and, with the envelope switched off, get plain text for
    // 404 and 405.
    write(
      response,
      parsed.ok
        ? await dispatch(pages, method, path, target, request, parsed.value, false)
        : { kind: 'text', status: 400, text: 'body is not JSON', contentType: 'text/plain; charset=utf-8' },
    );
  }

  async function dispatch(
    router: Router,
    method: string,
    path: string,
    target: URL,
    request: IncomingMessage,
    body: unknown,
    envelope = true,
  ): Promise<StandinReply> {
    const match = router.match(method, path);
    if (match.kind === 'none') {
      return envelope ? fail(404, 40400, '接口不存在') : { kind: 'text', status: 404, text: 'not found', contentType: 'text/plain; charset=utf-8' };
    }
    if (match.kind === 'wrongMethod') {
      return envelope ? fail(405, 40500, '请求方法不被允许') : { kind: 'text', status: 405, text: 'method not allowed', contentType: 'text/plain; charset=utf-8' };
    }
    const standinRequest: StandinRequest = {
      method,
      path,
      params: match.params,
      query: target.searchParams,
      headers: request.headers,
      body,
    };
    // A handler that throws or rejects ends in the catch around handle, which logs the error and
    // answers 500.
    return match.handler(standinRequest);
  }

  function write(response: ServerResponse, reply: StandinReply): void {
    switch (reply.kind) {
      case 'envelope': {
        const body: Record<string, unknown> = { code: reply.code, message: reply.message, data: reply.data };
        if (reply.pagination !== undefined) body.pagination = reply.pagination;
        // The state's clock counts milliseconds and the envelope whole seconds, so 1700000000999
        // is sent as 1700000000.
        body.meta = { request_id: state.nextRequestId(), server_time: Math.floor(state.now() / 1000) };
        send(response, reply.status, 'application/json; charset=utf-8', JSON.stringify(body));
        return;
      }
      case 'json':
        send(response, reply.status, 'application/json; charset=utf-8', JSON.stringify(reply.body));
        return;
      case 'text':
        send(response, reply.status, reply.contentType, reply.text);
        return;
      case 'binary':
        // The reply's own headers are spread first, so the type and length set here win over
        // entries of the same name.
        response.writeHead(reply.status, {
          ...reply.headers,
          'Content-Type': reply.contentType,
          'Content-Length': reply.body.byteLength,
        });
        response.end(reply.body);
        return;
    }
  }

  await new Promise<void>((resolve, reject) => {
    // A failure to bind, such as a port in use, rejects the start. The listener comes off once
    // listening works, since it serves only this promise.
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // With port 0 the system picks the number, so it can be read only after listening has begun.
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://${HOST}:${port}`,
    port,
    state,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Held requests are let go first, so no handler stays waiting on a hold. The server then
        // stops accepting before open connections are cut; otherwise idle keep-alive connections
        // could delay the close callback.
        state.releaseAll();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function answerPreflight(request: IncomingMessage, response: ServerResponse, allowedOrigin: string | null): void {
  if (!allowedOrigin) {
    send(response, 403, 'text/plain; charset=utf-8', 'origin not allowed');
    return;
  }
  // Requested names count only when they carry the x-velmora- prefix, so a new client header of
  // that family passes without being listed above; other unlisted names are dropped.
  const asked = String(request.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => VELMORA_HEADER.test(name));
  const allowed = [...new Set([...ALLOWED_HEADERS, ...asked])];
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  response.setHeader('Access-Control-Allow-Headers', allowed.join(', '));
  response.setHeader('Access-Control-Max-Age', '600');
  response.writeHead(204);
  response.end();
}

function send(response: ServerResponse, status: number, contentType: string, body: string): void {
  // The length is in bytes, not characters: the five characters of "接口不存在" take 15 bytes in UTF-8.
  response.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
  response.end(body);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // A body of exactly 1048576 bytes is still accepted.
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge());
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Chunks are joined before decoding, because a multi-byte character may be split between two
    // of them.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function parseBody(raw: string): { ok: true; value: unknown } | { ok: false } {
  // An empty or blank body is valid and yields undefined, so requests without a body aren't
  // refused as bad JSON.
  if (raw.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(raw) as unknown };
  } catch {
    return { ok: false };
  }
}

function logEntry(method: string, path: string, target: URL, request: IncomingMessage, body: unknown): LoggedRequest {
  // Without a prototype, a query key such as "__proto__" is stored like any other.
  const query: Record<string, string | string[]> = Object.create(null) as Record<string, string | string[]>;
  for (const key of new Set(target.searchParams.keys())) {
    const values = target.searchParams.getAll(key);
    // A key given once stays a string and a repeated one becomes a list: "a=1&b=2&b=3" gives a as
    // "1" and b as ["2", "3"].
    query[key] = values.length === 1 ? (values[0] ?? '') : values;
  }
  const headers: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return { method, path, url: target.pathname + target.search, query, headers, body };
}

function pathOnly(url: string | undefined): string {
  // The query is left out of the error log line.
  return (url ?? '/').split('?')[0] ?? '/';
}
