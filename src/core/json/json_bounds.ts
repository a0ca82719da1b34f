/**
 * Bounds on outside JSON, checked before a reader walks it recursively.
 *
 * `JSON.parse` itself takes any nesting, but a reader that recurses over the
 * result (a text form, a nested message, a collection of collections) runs
 * out of stack somewhere past ten thousand levels and throws a `RangeError`
 * instead of its own format error. The service's replies nest a handful of
 * levels, so 64 leaves ample room while every recursive reader stays far
 * from the stack limit. A depth counts containers: `1` is 0 deep, `[1]` 1,
 * `{"a": [1]}` 2.
 *
 * `JSON.parse` also reads a literal beyond the double range (`1E400`) as
 * Infinity, which writes back as null; no reader keeps such a number.
 */
export const MAX_JSON_DEPTH = 64;

/** The format-error text of a value nested deeper than the bound. */
export const JSON_TOO_DEEP_TEXT = `嵌套超过 ${MAX_JSON_DEPTH} 层`;

/** The format-error text of a number outside the double range. */
export const JSON_NON_FINITE_TEXT = '含有超出范围的数字';

/**
 * Why `value` breaks the bounds, as the text a format error ends with, or
 * null when it keeps them. Walks without recursion, so the check itself can't
 * overflow; lists, sets, maps (keys and values) and objects count as levels.
 * `numbers: false` checks the depth only.
 */
export function jsonBoundsFault(value: unknown, options: { maxDepth?: number; numbers?: boolean } = {}): string | null {
  const maxDepth = options.maxDepth ?? MAX_JSON_DEPTH;
  const numbers = options.numbers ?? true;
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item === 'number') {
      if (numbers && !Number.isFinite(item)) return JSON_NON_FINITE_TEXT;
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    // A cycle never ends here either: it runs into the bound.
    if (depth >= maxDepth) return JSON_TOO_DEEP_TEXT;
    const children: Iterable<unknown> =
      Array.isArray(item) || item instanceof Set ? item : item instanceof Map ? [...item.keys(), ...item.values()] : Object.values(item);
    for (const child of children) pending.push([child, depth + 1]);
  }
  return null;
}
