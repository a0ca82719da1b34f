/**
 * The one idiom for closed lists of wire strings: an `as const` array, its
 * union type (`(typeof LIST)[number]`) and a guard made here.
 *
 *   export const READER_TYPES = ['gtp', 'pdf', 'image', 'chord'] as const;
 *   export type ReaderType = (typeof READER_TYPES)[number];
 *   export const isReaderType = memberGuard(READER_TYPES);
 */

/** A type guard for the members of `list`. */
export function memberGuard<const V extends string>(list: readonly V[]): (value: unknown) => value is V {
  const members = new Set<string>(list);
  return (value: unknown): value is V => typeof value === 'string' && members.has(value);
}

/** The member `value` is, or `fallback` (null unless given) for anything else. */
export function parseMember<const V extends string, F = null>(list: readonly V[], value: unknown, fallback: F = null as F): V | F {
  return typeof value === 'string' && (list as readonly string[]).includes(value) ? (value as V) : fallback;
}

type Camel<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<Camel<Tail>>}` : S;

/** `{ homepageFeatured: 'homepage_featured', ... }` in list order, for code that names members. */
export function camelMembers<const V extends string>(list: readonly V[]): { readonly [K in V as Camel<K>]: K } {
  const entries = list.map((wire) => [wire.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase()), wire]);
  return Object.freeze(Object.fromEntries(entries)) as { readonly [K in V as Camel<K>]: K };
}
