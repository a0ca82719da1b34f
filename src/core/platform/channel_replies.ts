/** Reading the replies of the SDK channels: each must be a map with text keys. */

type Protocol = (message: string) => Error;

/**
 * Copies the reply into an object without a prototype, so a key such as "toString" is plain data,
 * and looking up an absent key gives undefined instead of an inherited member.
 */
export function readReplyMap(method: string, reply: unknown, protocol: Protocol): Readonly<Record<string, unknown>> {
  if (reply instanceof Map) {
    const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const [key, value] of reply) {
      if (typeof key !== 'string') throw protocol(`${method} 返回了非字符串字段名`);
      out[key] = value;
    }
    return out;
  }
  // typeof gives 'object' for null and arrays too, so they need tests of their own.
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw protocol(`${method} 返回值必须为 Map`);
  // Object.entries skips symbol keys, so without this check they would vanish silently.
  if (Object.getOwnPropertySymbols(reply).length > 0) throw protocol(`${method} 返回了非字符串字段名`);
  const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const [key, value] of Object.entries(reply)) out[key] = value;
  return out;
}

/**
 * Nothing is converted: a missing key, 1 or "true" throws.
 */
export function requiredBool(map: Readonly<Record<string, unknown>>, key: string, protocol: Protocol): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw protocol(`${key} 必须为 bool`);
  return value;
}

export function statusOf<const S extends string>(
  map: Readonly<Record<string, unknown>>,
  statuses: readonly S[],
  unknownPrefix: string,
  protocol: Protocol,
): S {
  // A missing status matches nothing, and the error then ends in "undefined".
  const value = map.status;
  const found = statuses.find((status) => status === value);
  if (found === undefined) throw protocol(`${unknownPrefix}${String(value)}`);
  return found;
}

/** Absent or null gives null; a text up to `limit` is taken; anything else is refused. */
export function optionalString(map: Readonly<Record<string, unknown>>, key: string, limit: number, protocol: Protocol): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  // A text of exactly `limit` UTF-16 units passes, and an empty one comes back as it is, not as
  // null.
  if (typeof value !== 'string' || value.length > limit) throw protocol(`${key} 必须为不超过 ${limit} 的字符串`);
  return value;
}
