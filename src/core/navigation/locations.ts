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

export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

const ORIGIN_PROBE = 'https://app.invalid';

/**
 * Percent-escapes of ASCII decoded, again and again, as far as any reader
 * along the way might; null when the text is still changing after a few rounds.
 */
function decodedAscii(text: string): string | null {
  let current = text;
  for (let round = 0; round < 8; round++) {
    const next = current.replace(/%([0-7][0-9A-Fa-f])/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
    if (next === current) return current;
    current = next;
  }
  return null;
}

/**
 * A location that stays inside the app whoever resolves it. Begins with "/"
 * but not "//"; no backslash anywhere (browsers read "/\host" as another host,
 * and the router resolves dot segments before it, so "/./\host" becomes that);
 * no "." or ".." path segment; no control characters (URL parsers drop tabs
 * and line breaks, so "/\t/host" reads as "//host"). Escaped forms (%2e, %5c,
 * %2f) count as what they stand for.
 */
export function isAppLocation(text: string): boolean {
  if (!text.startsWith('/') || text.includes('\\') || /[\u0000-\u001f\u007f]/.test(text)) return false;
  const path = decodedAscii(pathOf(text));
  if (path === null || path.startsWith('//') || /[\\\u0000-\u001f\u007f]/.test(path)) return false;
  if (path.split('/').some((segment) => segment === '.' || segment === '..')) return false;
  try {
    return new URL(text, ORIGIN_PROBE).origin === ORIGIN_PROBE;
  } catch {
    return false;
  }
}

/** A return location that passes `isAppLocation`, else null. */
export function safeReturnLocation(text: string | null | undefined): string | null {
  return text && isAppLocation(text) ? text : null;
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

const APP_TITLE = '韵栈';

/** The title of the in-app web page: the trimmed text when it has 1 to 24 UTF-16 units, else the app's name. */
export function trustedWebTitle(title: string | null | undefined): string {
  const trimmed = (title ?? '').trim();
  return trimmed.length >= 1 && trimmed.length <= 24 ? trimmed : APP_TITLE;
}
