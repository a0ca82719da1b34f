/** Text forms shared by the lists: counts, ages, highlights and rating stars. */

function oneDecimal(quotient: number): string {
  // Nearest tenth, an exact tie upward; a trailing ".0" is dropped.
  const text = (Math.round(quotient * 10) / 10).toFixed(1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

/** 999 → "999", 1250 → "1.3k", 12345 → "1.2万". */
export function formatCompactCount(n: number): string {
  if (n < 1000) return String(n);
  if (n >= 10000) return `${oneDecimal(n / 10000)}万`;
  return `${oneDecimal(n / 1000)}k`;
}

const MAX_AGE_SECONDS = 2147483648;
const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * The age of a time in the device's zone: "刚刚", minutes, hours, days up to 30,
 * then the date. A time in the future reads "刚刚".
 */
export function formatRelativeTime(timeMs: number, nowMs: number): string {
  const s = Math.min(MAX_AGE_SECONDS, Math.max(0, Math.floor((nowMs - timeMs) / 1000)));
  if (s < 60) return '刚刚';
  if (s < 3600) return `${Math.floor(s / 60)} 分钟前`;
  if (s < 86400) return `${Math.floor(s / 3600)} 小时前`;
  if (s < 2592000) return `${Math.floor(s / 86400)} 天前`;
  const date = new Date(timeMs);
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

export interface HighlightSegment {
  readonly text: string;
  readonly highlighted: boolean;
}

/**
 * Lower-cases one code point at a time and keeps it only when its length
 * stays the same ("İ" becomes two code units), so positions in the folded
 * text are positions in the original.
 */
function foldSameLength(text: string): string {
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    out += lower.length === ch.length ? lower : ch;
  }
  return out;
}

/**
 * The text split into plain and highlighted pieces where the trimmed query
 * occurs, ignoring case; matches never overlap. Plain string search only: the
 * query is never made into a pattern.
 */
export function highlightSegments(text: string, query: string | null | undefined): HighlightSegment[] {
  if (text === '') return [];
  const q = (query ?? '').trim();
  if (q === '') return [{ text, highlighted: false }];
  const haystack = foldSameLength(text);
  const needle = foldSameLength(q);
  const segments: HighlightSegment[] = [];
  let from = 0;
  for (;;) {
    const at = haystack.indexOf(needle, from);
    if (at < 0) break;
    if (at > from) segments.push({ text: text.slice(from, at), highlighted: false });
    segments.push({ text: text.slice(at, at + needle.length), highlighted: true });
    from = at + needle.length;
  }
  if (from < text.length) segments.push({ text: text.slice(from), highlighted: false });
  return segments;
}

/** Filled stars of a rating: nearest whole number, halves away from zero, within 0..5; none counts 0. */
export function filledStars(value: number | null | undefined): number {
  if (value == null || !Number.isFinite(value)) return 0;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return Math.min(5, Math.max(0, rounded));
}
