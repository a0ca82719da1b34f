import { isServiceHost } from '../config/service_hosts';
import { JsonFormatError } from '../json/json';

/** Parses an absolute address without throwing; null when it doesn't parse. */
export function tryParseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

// The URL parser drops tabs and line breaks anywhere and treats "\" like "/"
// in https addresses, so the raw authority is found the same way.
const AUTHORITY = /^[\u0000-\u0020]*[a-zA-Z][a-zA-Z0-9+.-]*:[/\\]*([^/\\?#]*)/;

function hasUserInfo(uri: URL, raw: string | null): boolean {
  if (uri.username !== '' || uri.password !== '') return true;
  if (raw === null) return false;
  const authority = AUTHORITY.exec(raw.replace(/[\t\n\r]/g, ''))?.[1] ?? '';
  // "https://@host" parses with an empty user name; it still carries user information.
  return authority.includes('@');
}

/** An https address with a host, no user information and port 443: good enough for a public image. */
export function isPublicHttpsUri(text: string): boolean {
  const uri = tryParseUri(text);
  return (
    uri !== null &&
    uri.protocol === 'https:' &&
    uri.hostname !== '' &&
    !hasUserInfo(uri, text) &&
    (uri.port === '' || uri.port === '443')
  );
}

export interface TrustedReaderUriPolicyOptions {
  /** Hosts trusted as they stand, compared without regard to case. */
  readonly extraHosts?: Iterable<string>;
  /** A service host with its own port (a local test server) that is trusted on that port. */
  readonly baseUri?: URL | string | null;
}

/**
 * The one rule for which addresses the app may open, load or show: https on
 * the service domain (or its subdomains), port 443, no user information.
 */
export class TrustedReaderUriPolicy {
  readonly extraHosts: ReadonlySet<string>;
  readonly baseUri: URL | null;

  constructor(options: TrustedReaderUriPolicyOptions = {}) {
    this.extraHosts = new Set([...(options.extraHosts ?? [])].map((host) => host.toLowerCase()));
    const base = options.baseUri ?? null;
    this.baseUri = base === null ? null : typeof base === 'string' ? tryParseUri(base) : new URL(base.href);
    Object.freeze(this);
  }

  allows(address: URL | string): boolean {
    const raw = typeof address === 'string' ? address : null;
    const uri = typeof address === 'string' ? tryParseUri(address) : address;
    if (uri === null) return false;
    if (uri.protocol.toLowerCase() !== 'https:' || uri.hostname === '' || hasUserInfo(uri, raw)) return false;
    const host = uri.hostname.toLowerCase();
    const inServiceDomain = isServiceHost(host);
    // The parser leaves `port` empty for no port and for an explicit 443.
    if (uri.port !== '' && uri.port !== '443') {
      const base = this.baseUri;
      return (
        inServiceDomain &&
        base !== null &&
        base.protocol.toLowerCase() === 'https:' &&
        base.username === '' &&
        base.password === '' &&
        base.hostname.toLowerCase() === host &&
        base.port === uri.port
      );
    }
    if (inServiceDomain) return true;
    return this.extraHosts.has(host);
  }

  /** A trusted address from a reply field, as its parsed text; otherwise a format error naming `path`. */
  require(value: unknown, path: string): string {
    if (typeof value !== 'string' || value.trim() === '') throw JsonFormatError.field(path, '缺少 HTTPS 地址');
    const text = value.trim();
    const uri = tryParseUri(text);
    if (uri === null || !this.allows(text)) throw JsonFormatError.field(path, '不是受信任的韵栈 HTTPS 地址');
    return uri.href;
  }

  /** Absent, null and the empty string give null; anything else (a string of spaces too) must be trusted. */
  optional(value: unknown, path: string): string | null {
    if (value === undefined || value === null || value === '') return null;
    return this.require(value, path);
  }
}
