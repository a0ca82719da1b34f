/**
 * JSON guards and number rules shared by every reader of server and stored data.
 *
 * `JSON.parse` can't tell 7 from 7.0, so an integer is any finite number whose
 * value is a safe integer; integers outside the safe range are refused rather
 * than read as a rounded value.
 */

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A plain JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An integer in the safe range; 7.0 counts, 7.5 and 2^53 do not. */
export function isSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

export function isNonBlankString(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 0;
}

/** Own property read that never reaches the prototype (`__proto__`, `constructor`). */
export function own(object: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export function hasOwn(object: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** A map of a server object's entries, safe against keys such as "__proto__". */
export function toEntriesMap<V>(object: Record<string, unknown>, convert: (value: unknown, key: string) => V): Map<string, V> {
  const map = new Map<string, V>();
  for (const [key, value] of Object.entries(object)) map.set(key, convert(value, key));
  return map;
}

/** A null-prototype copy of a server object. */
export function toNullPrototype<V>(object: Record<string, V>): Record<string, V> {
  return Object.assign(Object.create(null) as Record<string, V>, object);
}

/** Parses JSON text; text that isn't JSON gives `{ ok: false }` instead of a throw. */
export function tryParseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * A JSON value of the wrong shape. The message is Chinese and names the field
 * path, e.g. "API 字段 pagination.page 不是正整数".
 */
export class JsonFormatError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = 'JsonFormatError';
  }

  static field(path: string, expectation: string): JsonFormatError {
    return new JsonFormatError(`API 字段 ${path} ${expectation}`, path);
  }
}
