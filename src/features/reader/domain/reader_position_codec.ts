/**
 * Reading positions as short texts whose prefix names the reader that wrote
 * them. Reading never fails: another kind or a damaged text reads as the start.
 */

const SCROLL = 'scroll:';
const PAGE = 'page:';
const GTP = 'gtp_ms:';

const MAX_SCROLL = 100_000_000;
const MAX_PAGE = 100_000;
/** 2^31, not 2^31 - 1. */
const MAX_GTP_MS = 2_147_483_648;

const REAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

function clamp(value: number, max: number): number {
  return Math.min(max, Math.max(0, value));
}

function integerAfter(text: string | null, prefix: string): number {
  if (text === null || !text.startsWith(prefix)) return 0;
  const rest = text.slice(prefix.length);
  return INTEGER.test(rest) ? Number(rest) : 0;
}

export const ReaderPositionCodec = Object.freeze({
  /** Logical pixels from the top, with exactly one decimal. */
  scroll(offset: number): string {
    if (!Number.isFinite(offset)) return `${SCROLL}0.0`;
    return `${SCROLL}${clamp(offset, MAX_SCROLL).toFixed(1)}`;
  },

  scrollValue(text: string | null): number {
    if (text === null || !text.startsWith(SCROLL)) return 0;
    const rest = text.slice(SCROLL.length);
    if (!REAL.test(rest)) return 0;
    const value = Number(rest);
    return Number.isFinite(value) ? clamp(value, MAX_SCROLL) : 0;
  },

  /** A zero-based page index. */
  page(index: number): string {
    const value = Number.isFinite(index) ? Math.trunc(index) : 0;
    return `${PAGE}${clamp(value, MAX_PAGE)}`;
  },

  pageValue(text: string | null): number {
    return clamp(integerAfter(text, PAGE), MAX_PAGE) + 0;
  },

  /** A playback position; fractions of a millisecond are dropped. */
  gtp(milliseconds: number): string {
    const value = Number.isFinite(milliseconds) ? Math.trunc(milliseconds) : 0;
    return `${GTP}${clamp(value, MAX_GTP_MS) + 0}`;
  },

  /** Milliseconds. */
  gtpValue(text: string | null): number {
    return clamp(integerAfter(text, GTP), MAX_GTP_MS) + 0;
  },
});
