/** Building and reading the app's locations. Outside text only ever enters as an encoded query value. */

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const encoder = new TextEncoder();

/** A query component: blanks as "+", everything but A-Z a-z 0-9 - . _ ~ percent-encoded in UTF-8. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (UNRESERVED.test(ch)) out += ch;
    else for (const byte of encoder.encode(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export type QueryValues = readonly (readonly [string, string])[] | Readonly<Record<string, string>>;

/** A path with its query keys in the given order. The path is ours, never outside text. */
export function buildLocation(path: string, query: QueryValues = []): string {
  const pairs = Array.isArray(query) ? query : Object.entries(query);
  if (pairs.length === 0) return path;
  return `${path}?${pairs.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&')}`;
}

const PROTECTED_PREFIXES = ['/me/tabs', '/me/collections', '/me/blocked-users', '/me/account'];

/**
 * Locations that need an account: a prefix test on the path as the router
 * matches it, which ignores case and reads percent-escapes ("/ME/%61ccount"
 * opens the account page too).
 */
export function isProtectedLocation(location: string): boolean {
  const path = matchedPath(pathOf(location));
  return PROTECTED_PREFIXES.some((prefix) => path.startsWith(prefix));
}

function matchedPath(path: string): string {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // A broken escape matches no route literally; test the raw text.
  }
  return decoded.toLowerCase();
}

export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

export function loginLocationFor(returnLocation: string): string {
  return `/login?return=${encodeQueryComponent(returnLocation)}`;
}

/**
 * A return location that stays inside the app: it begins with "/" but not "//"
 * or "/\" (which browsers read as another host). Control characters are refused
 * too, since URL parsers drop tabs and line breaks ("/\t/host" reads as "//host").
 * Anything else gives null.
 */
export function safeReturnLocation(text: string | null | undefined): string | null {
  if (!text || !text.startsWith('/')) return null;
  if (text.startsWith('//') || text.startsWith('/\\')) return null;
  if (/[\u0000-\u001f\u007f]/.test(text)) return null;
  return text;
}

/** An integer as links and paths write it: optional sign, decimal or "0x" hexadecimal; null when unsafe or malformed. */
export function parseLooseInt(text: string): number | null {
  const match = /^([+-]?)(?:0[xX]([0-9A-Fa-f]+)|([0-9]+))$/.exec(text);
  if (!match) return null;
  const magnitude = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number(match[3]);
  const value = match[1] === '-' ? -magnitude : magnitude;
  return Number.isSafeInteger(value) ? value : null;
}

/** An integer path parameter; 0 when missing or not a number. */
export function routeInt(text: string | null | undefined): number {
  return (text === null || text === undefined ? null : parseLooseInt(text)) ?? 0;
}

/** What the reader route reads of its location: the tab id (0 when unreadable) and its sources. */
export function readerRouteParams(
  tid: string | null | undefined,
  query: URLSearchParams,
): { tid: number; entrySource: string; analyticsSource: string | null } {
  return { tid: routeInt(tid), entrySource: query.get('entry_source') ?? 'direct', analyticsSource: query.get('analytics_source') };
}

const APP_TITLE = '韵栈';

/** The title of the in-app web page: the trimmed text when it has 1 to 24 UTF-16 units, else the app's name. */
export function trustedWebTitle(title: string | null | undefined): string {
  const trimmed = (title ?? '').trim();
  return trimmed.length >= 1 && trimmed.length <= 24 ? trimmed : APP_TITLE;
}

export const SEARCH_QUERY_KEYS = ['q', 'type', 'price', 'purpose', 'instrument', 'sort', 'tag_id', 'artist_id', 'title'] as const;

/** The search page's initial query: the known keys present, in their order. */
export function searchQueryFrom(params: URLSearchParams): Record<string, string> {
  const query: Record<string, string> = {};
  for (const key of SEARCH_QUERY_KEYS) {
    const value = params.get(key);
    if (value !== null) query[key] = value;
  }
  return query;
}
