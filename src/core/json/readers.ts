/**
 * Field readers shared by every hand-written reader of server replies.
 *
 * Strict readers (`read*`) throw a `JsonFormatError` naming the field path:
 * the reply can't be used without the value. Tolerant readers (`tolerant*`)
 * fall back to a neutral value, so one odd field never hides a whole list;
 * the two `require*` readers are the few strict checks of tolerant records.
 */
import { isJsonObject, isSafeInteger, JsonFormatError } from './json';

export type JsonMap = Record<string, unknown>;

/** Largest time a JavaScript date can hold, in epoch milliseconds. */
export const MAX_EPOCH_MS = 8_640_000_000_000_000;

/** A wire value as text for messages; absent reads as "null". */
export function wireText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
}

// ---------------------------------------------------------------- strict

export function readMap(value: unknown, path: string): JsonMap {
  if (!isJsonObject(value)) throw JsonFormatError.field(path, '不是对象');
  return value;
}

export function readOptionalMap(value: unknown): JsonMap | null {
  if (value === undefined || value === null) return null;
  return readMap(value, 'optional');
}

export function readMaps(value: unknown, path: string): JsonMap[] {
  if (!Array.isArray(value)) throw JsonFormatError.field(path, '不是数组');
  return value.map((item: unknown) => readMap(item, path));
}

export function readStrings(value: unknown, path: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((item: unknown) => typeof item === 'string')) {
    throw new JsonFormatError('API 字符串数组格式错误', path);
  }
  return value as string[];
}

export function readRequiredString(value: unknown, path: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw JsonFormatError.field(path, '缺失');
  return value;
}

export function readOptionalString(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The integer part of a number, or null when it isn't one or can't be held exactly. */
export function integerPart(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const truncated = Math.trunc(value) + 0;
  return Number.isSafeInteger(truncated) ? truncated : null;
}

export function readPositiveInt(value: unknown, path: string): number {
  const n = integerPart(value);
  if (n === null || n < 1) throw JsonFormatError.field(path, '不是正整数');
  return n;
}

export function readNonNegativeInt(value: unknown, path: string): number {
  const n = integerPart(value);
  if (n === null || n < 0) throw JsonFormatError.field(path, '不是非负整数');
  return n;
}

export function readBool(value: unknown, path: string): boolean {
  if (typeof value !== 'boolean') throw JsonFormatError.field(path, '不是布尔值');
  return value;
}

/** Unix seconds to epoch milliseconds; a time a date can't hold is refused, not thrown later. */
export function readOptionalTimestamp(value: unknown, path: string): number | null {
  if (value === undefined || value === null) return null;
  const seconds = integerPart(value);
  if (seconds === null || seconds < 1 || seconds * 1000 > MAX_EPOCH_MS) {
    throw JsonFormatError.field(path, '不是有效时间戳');
  }
  return seconds * 1000;
}

// ---------------------------------------------------------------- tolerant

export function tolerantObject(value: unknown): Record<string, unknown> | null {
  return isJsonObject(value) ? value : null;
}

// The few strict checks of tolerant records: an exact integer (7.5 refused), any non-empty text.

export function requireExactPositiveInt(value: unknown, path: string): number {
  if (!isSafeInteger(value) || value <= 0) throw JsonFormatError.field(path, '不是正整数');
  return value;
}

export function requireNonEmptyString(value: unknown, path: string): string {
  if (typeof value !== 'string' || value.length === 0) throw JsonFormatError.field(path, '缺失');
  return value;
}

// Fallbacks.

export function tolerantString(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** Any number truncated toward zero; a value too large to be exact counts as absent. */
export function tolerantInt(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const truncated = Math.trunc(value);
  return Number.isSafeInteger(truncated) ? truncated + 0 : 0;
}

export function tolerantDouble(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A text that parses as an absolute address of any scheme, kept as written. */
export function tolerantUri(value: unknown): string | null {
  if (typeof value !== 'string' || value.length === 0) return null;
  try {
    new URL(value);
    return value;
  } catch {
    return null;
  }
}

/** Unix seconds to epoch milliseconds; out of a date's range reads as absent. */
export function tolerantTimestamp(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return null;
  const ms = Math.trunc(value) * 1000;
  return ms <= MAX_EPOCH_MS ? ms : null;
}

export function tolerantStrings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string');
}

/** The members of a list that are objects, in order; anything but a list gives none. */
export function tolerantMaps(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is JsonMap => isJsonObject(item));
}
