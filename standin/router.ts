import type { IncomingHttpHeaders } from 'node:http';
import { isJsonObject, own } from '../src/core/json/json';

/** One request as a handler sees it. */
export interface StandinRequest {
  readonly method: string;
  /** For API routes the path below /api/v5 ("/me"); for control routes the path below /__control. */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** Lower-cased names, as Node gives them. */
  readonly headers: IncomingHttpHeaders;
  /** The decoded JSON body, undefined when the request had none. */
  readonly body: unknown;
}

/** A reply in the service's envelope; the server adds `meta` when it writes it. */
export interface EnvelopeReply {
  readonly kind: 'envelope';
  readonly status: number;
  readonly code: number;
  readonly message: string;
  readonly data: unknown;
  readonly pagination?: unknown;
}

export interface JsonReply {
  readonly kind: 'json';
  readonly status: number;
  readonly body: unknown;
}

export interface TextReply {
  readonly kind: 'text';
  readonly status: number;
  readonly text: string;
  readonly contentType: string;
}

/** Bytes as they are (images), with any extra headers. */
export interface BinaryReply {
  readonly kind: 'binary';
  readonly status: number;
  readonly body: Uint8Array;
  readonly contentType: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export type StandinReply = EnvelopeReply | JsonReply | TextReply | BinaryReply;

export type Handler = (request: StandinRequest) => StandinReply | Promise<StandinReply>;

/** A member of a JSON object body, undefined for any other body or a key it doesn't hold itself. */
export function bodyField(body: unknown, key: string): unknown {
  return isJsonObject(body) ? own(body, key) : undefined;
}

/** A successful envelope: code 0. */
export function ok(data: unknown, pagination?: unknown): EnvelopeReply {
  return pagination === undefined
    ? { kind: 'envelope', status: 200, code: 0, message: 'ok', data }
    : { kind: 'envelope', status: 200, code: 0, message: 'ok', data, pagination };
}

/** A failed envelope with the HTTP status, the service's code and its message. */
export function fail(status: number, code: number, message: string, data: unknown = null): EnvelopeReply {
  return { kind: 'envelope', status, code, message, data };
}

/** A body written as it is, outside the envelope (control replies, deliberately odd replies). */
export function json(status: number, body: unknown): JsonReply {
  return { kind: 'json', status, body };
}

export function text(status: number, body: string, contentType = 'text/plain; charset=utf-8'): TextReply {
  return { kind: 'text', status, text: body, contentType };
}

export function binary(
  status: number,
  body: Uint8Array,
  contentType: string,
  headers: Readonly<Record<string, string>> = {},
): BinaryReply {
  return { kind: 'binary', status, body, contentType, headers };
}

/** The usual refusal of a protected endpoint without a valid bearer token. */
export function unauthorized(): EnvelopeReply {
  return fail(401, 40100, '登录已过期，请重新登录');
}

export function badRequest(message = '请求参数错误', code = 40000): EnvelopeReply {
  return fail(400, code, message);
}

interface Route {
  readonly method: string;
  readonly pattern: string;
  readonly regex: RegExp;
  readonly names: readonly string[];
  readonly handler: Handler;
}

export type RouteMatch =
  | { readonly kind: 'found'; readonly handler: Handler; readonly params: Record<string, string> }
  | { readonly kind: 'wrongMethod' }
  | { readonly kind: 'none' };

/** Method and path pattern ("/tab/:tid") to handler. */
export class Router {
  private readonly _routes: Route[] = [];

  get(pattern: string, handler: Handler): void {
    this.add('GET', pattern, handler);
  }
  post(pattern: string, handler: Handler): void {
    this.add('POST', pattern, handler);
  }
  put(pattern: string, handler: Handler): void {
    this.add('PUT', pattern, handler);
  }
  patch(pattern: string, handler: Handler): void {
    this.add('PATCH', pattern, handler);
  }
  delete(pattern: string, handler: Handler): void {
    this.add('DELETE', pattern, handler);
  }

  add(method: string, pattern: string, handler: Handler): void {
    if (!pattern.startsWith('/')) throw new Error(`route pattern must start with "/": ${pattern}`);
    const upper = method.toUpperCase();
    // Two feature files claiming the same route is a mistake worth stopping at.
    if (this._routes.some((route) => route.method === upper && route.pattern === pattern)) {
      throw new Error(`route registered twice: ${upper} ${pattern}`);
    }
    const names: string[] = [];
    const source = pattern
      .split('/')
      .map((segment) => {
        if (segment.startsWith(':')) {
          names.push(segment.slice(1));
          return '([^/]+)';
        }
        return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this._routes.push({ method: upper, pattern, regex: new RegExp(`^${source}$`), names, handler });
  }

  match(method: string, path: string): RouteMatch {
    let pathMatched = false;
    for (const route of this._routes) {
      const found = route.regex.exec(path);
      if (!found) continue;
      pathMatched = true;
      if (route.method !== method.toUpperCase()) continue;
      const params: Record<string, string> = Object.create(null) as Record<string, string>;
      try {
        route.names.forEach((name, index) => {
          params[name] = decodeURIComponent(found[index + 1] ?? '');
        });
      } catch {
        continue;
      }
      return { kind: 'found', handler: route.handler, params };
    }
    return pathMatched ? { kind: 'wrongMethod' } : { kind: 'none' };
  }
}
