/*
 * Pins down the behaviour of the message kit: required keys, null and default handling, value
 * conversion, error contents, equality, hashes and the text form. Most tests spread the valid
 * `base` object, change one key and read it through `Sample`, whose table mixes the codecs with
 * the ways a field may be absent or null. Failures are caught by `conversionError` and compared by
 * key and message type. The last group applies the same rules to the common messages of the API.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ApiError, ApiMeta, ClientType, EmptyResponse, Pagination, PingResponse, UserSummary } from './common';
import { conversionError } from '../../testing/test_helpers';
import { anyJson, bool, enumeration, int, list, map, message, MissingKeysError, NULL_HASH, num, opt, req, str } from './kit';

/**
 * `highUp` differs from its wire text, so a test can tell the member name from the wire value.
 */
const Level = enumeration('Level', { low: 'low', highUp: 'high_up' });

const Inner = message('Inner', { id: req('id', int), note: opt('note', str) });

/**
 * The order of this table is part of what is tested: missing keys and the text form both follow
 * it.
 */
const Sample = message('Sample', {
  name: req('name', str),
  count: req('count', int),
  payload: req('payload', anyJson).nullable(),
  flag: req('flag', bool).withDefault(false),
  level: req('level', Level),
  ratio: opt('ratio', num).nullable(),
  note: opt('note', str),
  limit: opt('limit', int).withDefault(10),
  maybeLevel: opt('maybe_level', Level).nullable(),
  inner: opt('inner', Inner),
  tags: opt('tags', list(str)),
  extra: opt('extra', map(str)),
});

/**
 * Holds just the five required keys, so every optional member starts out absent.
 */
const base = { name: 'a', count: 1, payload: null, flag: true, level: 'low' };


describe('required-key check', () => {
  it('names the first missing key of the list and every missing key, before converting anything', () => {
    // `count` is wrong too, but `name` and `level` are missing, and that check runs before any
    // value is converted.
    const json = { count: 'not a number', payload: 1, flag: true };
    const error = conversionError(() => Sample.fromJson(json));
    expect(error).toMatchObject({ key: 'name', messageType: 'Sample', json });
    expect(error.detail).toContain('name, level');
    expect(error.cause).toBeInstanceOf(MissingKeysError);
    expect((error.cause as MissingKeysError).keys).toEqual(['name', 'level']);
  });

  it('counts a key holding null as present', () => {
    expect(Sample.fromJson(base).payload).toBeNull();
  });

  it('follows the table order of required keys (Pagination)', () => {
    expect(conversionError(() => Pagination.fromJson({ page: 1, per_page: 2, total: 3 }))).toMatchObject({ key: 'has_more', messageType: 'Pagination' });
    // Two keys are missing. `key` carries the first in table order, while the detail lists both.
    const both = conversionError(() => Pagination.fromJson({ per_page: 2, total: 3 }));
    expect(both.key).toBe('page');
    expect(both.detail).toContain('page, has_more');
  });
});

describe('MessageConversionError', () => {
  it('keeps the raw object out of what printing the error shows, as it may hold a token', () => {
    // `count` makes the read fail while `name` holds the marker text, so the raw object has
    // something to leak.
    const json = { ...base, name: 'token-7f3a9c', count: 'x' };
    const error = conversionError(() => Sample.fromJson(json));

    expect(error.json).toBe(json);
    expect(Object.keys(error)).not.toContain('json');
    // `depth: null` makes inspect print nested values at every level, so the marker would show
    // however deep it sat.
    for (const printed of [inspect(error, { depth: null }), JSON.stringify(error), String(error)]) {
      expect(printed).not.toContain('token-7f3a9c');
    }
  });
});

describe('absent, null and default', () => {
  // [member, key, value when absent (undefined: the key is required), value when null ('fail': the read fails), written key present when null]
  it.each([
    ['count (required)', 'count', undefined, 'fail', null],
    ['payload (required, nullable)', 'payload', undefined, null, true],
    ['flag (required, default false)', 'flag', undefined, false, true],
    ['ratio (nullable)', 'ratio', null, null, false],
    ['note (optional)', 'note', null, null, false],
    ['limit (default 10)', 'limit', 10, 10, true],
  ] as const)('%s', (_label, key, whenAbsent, whenNull, writtenWhenNull) => {
    // The table row gives the JSON key, but the record uses the member name, so the name is looked
    // up in the field table.
    const member = Object.entries(Sample.fields).find(([, field]) => field.key === key)![0];
    const { [key]: _dropped, ...without } = { ...base } as Record<string, unknown>;
    // A default does not excuse a missing required key: `flag` fails when absent although null
    // reads as false.
    if (whenAbsent === undefined) {
      expect(conversionError(() => Sample.fromJson(without)).key).toBe(key);
    } else {
      const record = Sample.fromJson(without) as unknown as Record<string, unknown>;
      expect(record[member]).toBe(whenAbsent);
      // A null behind a key that is not required is left out, while the default 10 of `limit` is
      // written.
      expect(key in (record as unknown as { toJson(): object }).toJson()).toBe(whenAbsent !== null);
    }
    if (whenNull === 'fail') {
      expect(conversionError(() => Sample.fromJson({ ...base, [key]: null }))).toMatchObject({ key, messageType: 'Sample' });
    } else {
      const record = Sample.fromJson({ ...base, [key]: null });
      expect((record as unknown as Record<string, unknown>)[member]).toBe(whenNull);
      const written = record.toJson();
      expect(key in written).toBe(writtenWhenNull);
      if (writtenWhenNull) expect(written[key]).toBe(whenNull);
    }
  });

  it('adds 0 for a null nullable member and the null hash for a null optional one', () => {
    const plain = Sample.fromJson(base).hashCode();
    // The number 0 hashes to 0, just what a null `ratio` adds, so the two records share a hash.
    expect(Sample.fromJson({ ...base, ratio: 0 }).hashCode()).toBe(plain);
    // The null `note` had added NULL_HASH; giving it a text takes that term out of the sum.
    expect(Sample.fromJson({ ...base, note: '' }).hashCode()).toBe((plain - NULL_HASH) | 0);
  });

  it('fills defaults and nulls in create', () => {
    const record = Sample.create({ name: 'a', count: 1, payload: null, level: Level.low });
    expect(record).toMatchObject({ flag: false, limit: 10, ratio: null, note: null });
    // The null `flag` and the absent `limit` read as their defaults, the same values `create`
    // filled in.
    expect(record.equals(Sample.fromJson({ name: 'a', count: 1, payload: null, flag: null, level: 'low' }))).toBe(true);
  });

  it('keeps an explicit null of a defaulted member only behind a key that is not required', () => {
    // `flag` has a required key, so null turns into its default. `limit` has not, so null stays
    // and its key is left out; reading that JSON again would give 10.
    const record = Sample.create({ name: 'a', count: 1, payload: null, flag: null, level: Level.low, limit: null });
    expect(record).toMatchObject({ flag: false, limit: null });
    expect(record.toJson()).not.toHaveProperty('limit');
  });
});

describe('value conversion', () => {
  it.each([
    ['count', 3.7],
    ['count', -3.7],
    ['count', '12'],
    ['count', 2 ** 53],
    ['count', -(2 ** 53)],
    ['flag', 1],
    ['flag', 'true'],
    ['name', 5],
    ['level', 'Low'],
    ['level', 1],
    ['ratio', '0.5'],
    ['tags', ['a', 1]],
    ['tags', ['a', null]],
    ['tags', 'a'],
    ['extra', { a: 1 }],
    ['extra', { a: null }],
    ['extra', ['a']],
    ['inner', 'x'],
    ['inner', [{ id: 1 }]],
  ])('%s = %j fails under its key', (key, value) => {
    // Only one key differs from a valid object, so the failure can come from nowhere else. A bad
    // list element or map value is reported under the member's key, as in `tags` for ['a', 1].
    expect(conversionError(() => Sample.fromJson({ ...base, [key]: value }))).toMatchObject({ key, messageType: 'Sample' });
  });

  it('reads integral numbers, reals and enumeration values', () => {
    // The limit here is the smallest safe integer; one less, -(2 ** 53), is among the failing rows
    // above.
    const record = Sample.fromJson({ ...base, count: 5.0, ratio: 12.5, limit: -(2 ** 53 - 1), maybe_level: 'high_up' });
    expect(record).toMatchObject({ count: 5, ratio: 12.5, limit: -(2 ** 53 - 1), maybeLevel: Level.highUp });
  });

  it('lists every wire value for a value outside the enumeration, and asks for a value for a null one', () => {
    // The match is exact, so "Low" does not find `low`.
    expect(conversionError(() => Sample.fromJson({ ...base, level: 'Low' })).detail).toMatch(/Low.*low, high_up/);
    expect(conversionError(() => Sample.fromJson({ ...base, level: null })).detail).toMatch(/必须提供一个值.*low, high_up/);
    expect(Sample.fromJson({ ...base, maybe_level: null }).maybeLevel).toBeNull();
  });

  it('passes a nested failure out with the innermost message and key', () => {
    const inner = { note: 5 };
    // `id` is missing, so Inner fails on it before its wrong `note` is looked at. The outer reader
    // passes the error on without adding `inner`.
    expect(conversionError(() => Sample.fromJson({ ...base, inner }))).toMatchObject({ key: 'id', messageType: 'Inner', json: inner });
    const envelope = { code: 0, message: 'ok', data: { pong: true }, meta: { server_time: 1 } };
    expect(conversionError(() => PingResponse.fromJson(envelope))).toMatchObject({ key: 'request_id', messageType: 'ApiMeta' });
  });

  it('ignores unknown keys and does not write them back', () => {
    const record = Pagination.fromJson({ page: 1, per_page: 2, total: 3, has_more: false, cursor: 'x' });
    expect(record.toJson()).toEqual({ page: 1, per_page: 2, total: 3, has_more: false });
  });

  it('keeps "__proto__" as a map key and the server key order', () => {
    // JSON.parse makes "__proto__" an own key; in an object literal it would set the prototype
    // instead.
    const extra = JSON.parse('{"z": "1", "__proto__": "2", "a": "3"}') as Record<string, unknown>;
    const record = Sample.fromJson({ ...base, extra });
    expect([...record.extra!.keys()]).toEqual(['z', '__proto__', 'a']);
    const written = record.toJson().extra as Record<string, unknown>;
    expect(Object.keys(written)).toEqual(['z', '__proto__', 'a']);
    // If writing assigned the keys one by one, "__proto__" would go to the prototype setter
    // instead of becoming a key.
    expect(Object.getPrototypeOf(written)).toBe(Object.prototype);
  });

  it('holds maps that refuse changes, as lists are frozen', () => {
    const record = Sample.fromJson({ ...base, extra: { a: '1' }, tags: ['a'] });
    // The record types the map as read-only, so the cast is needed to reach the methods that must
    // throw.
    const extra = record.extra as Map<string, string>;
    expect(() => extra.set('b', '2')).toThrow(TypeError);
    expect(() => extra.delete('a')).toThrow(TypeError);
    expect(() => extra.clear()).toThrow(TypeError);
    expect(() => (record.tags as string[]).push('b')).toThrow(TypeError);
    expect([...extra]).toEqual([['a', '1']]);
  });

  it.each<[string, unknown]>([
    ['nested 20,000 levels deep', JSON.parse(`${'['.repeat(20_000)}1${']'.repeat(20_000)}`)],
    ['nested one level past the bound', JSON.parse(`${'{"a":'.repeat(65)}1${'}'.repeat(65)}`)],
    ['holding 1E400, which decodes as Infinity', JSON.parse('{"a": [1E400]}')],
  ])('fails an any-JSON value %s under its key', (_, payload) => {
    // The codec checks the whole value at once, so the error names `payload` and not a place
    // inside it.
    expect(conversionError(() => Sample.fromJson({ ...base, payload }))).toMatchObject({ key: 'payload', messageType: 'Sample' });
  });

  it('cuts server text short in error texts', () => {
    const long = 'x'.repeat(200);
    // Quoted text is cut to 40 characters and an ellipsis, so the full 200 can't appear. The next
    // line checks the same for a map key.
    expect(conversionError(() => Sample.fromJson({ ...base, level: long })).detail).not.toContain(long);
    expect(conversionError(() => Sample.fromJson({ ...base, extra: { [long]: 1 } })).detail).not.toContain(long);
  });
});

describe('equality, hash and text form', () => {
  const pagination = { page: 1, per_page: 20, total: 35, has_more: true };

  it('compares members, and lists and maps by identity', () => {
    expect(Pagination.fromJson(pagination).equals(Pagination.fromJson(pagination))).toBe(true);
    expect(Pagination.fromJson(pagination).hashCode()).toBe(Pagination.fromJson(pagination).hashCode());
    expect(Pagination.fromJson(pagination).equals(Pagination.fromJson({ ...pagination, page: 2 }))).toBe(false);

    const withList = { ...base, tags: ['a'] };
    // Each read freezes a new `tags` array, so equal contents are not enough.
    expect(Sample.fromJson(withList).equals(Sample.fromJson(withList))).toBe(false);
    const one = Sample.fromJson(withList);
    // The spread copies the members, `tags` included, so both records hold the same array and
    // agree in equality and hash.
    const shared = Sample.create({ ...one });
    expect(shared.equals(one)).toBe(true);
    expect(shared.hashCode()).toBe(one.hashCode());
  });

  it('never equals another message type with the same members', () => {
    // Records are told apart by prototype and each `message` call makes its own, so an identical
    // table still gives a different type. A plain object fails for the same reason.
    const Twin = message('Twin', { id: req('id', int), note: opt('note', str) });
    expect(Inner.fromJson({ id: 1 }).equals(Twin.fromJson({ id: 1 }))).toBe(false);
    expect(Inner.fromJson({ id: 1 }).equals({ id: 1, note: null })).toBe(false);
  });

  it('sums boolean hashes: three false members give 3711, each true one 6 less', () => {
    const Flags = message('Flags', { a: req('a', bool), b: req('b', bool), c: req('c', bool) });
    // A false adds 1237 and a true 1231, so the sums are 3 * 1237 = 3711 and 1231 + 1237 + 1231 =
    // 3699.
    expect(Flags.fromJson({ a: false, b: false, c: false }).hashCode()).toBe(3711);
    expect(Flags.fromJson({ a: true, b: false, c: true }).hashCode()).toBe(3699);
  });

  it('writes the text form of the JSON', () => {
    expect(Pagination.fromJson(pagination).toString()).toBe('{page: 1, per_page: 20, total: 35, has_more: true}');
    const record = Sample.fromJson({ ...base, inner: { id: 2, note: 'x y' }, tags: ['a', 'b'], maybe_level: 'high_up' });
    // `payload` shows as null because its key is required; `ratio`, `note` and `extra` are null
    // behind optional keys and do not appear. `limit` appears with its default.
    expect(`${record}`).toBe('{name: a, count: 1, payload: null, flag: true, level: low, limit: 10, maybe_level: high_up, inner: {id: 2, note: x y}, tags: [a, b]}');
    // Printed alone, a member gives its enumeration and name; inside a record it shows as its wire
    // text, `high_up`.
    expect(String(Level.highUp)).toBe('Level.highUp');
  });
});

describe('common messages', () => {
  const meta = { request_id: 'r1', server_time: 1700000000 };

  it('reads a null data in ApiError and writes it back, and refuses it in EmptyResponse', () => {
    const json = { code: 40001, message: '失败', data: null, meta };
    expect(ApiError.fromJson(json).toJson()).toEqual(json);
    // The same JSON is refused here because EmptyResponse does not allow null under `data`.
    expect(conversionError(() => EmptyResponse.fromJson(json))).toMatchObject({ key: 'data', messageType: 'EmptyResponse' });
  });

  it('leaves a null avatar out and writes an empty one', () => {
    // Null counts as no value and loses its key, so this round trip does not give back the input.
    expect(UserSummary.fromJson({ uid: 1, username: 'u', avatar_url: null }).toJson()).toEqual({ uid: 1, username: 'u' });
    expect(UserSummary.fromJson({ uid: 1, username: 'u', avatar_url: '' }).toJson()).toEqual({ uid: 1, username: 'u', avatar_url: '' });
  });

  it('refuses a server time sent as text', () => {
    expect(conversionError(() => ApiMeta.fromJson({ request_id: 'r', server_time: '1700000000' }))).toMatchObject({ key: 'server_time' });
  });

  it('gives the client types their wire texts in declaration order', () => {
    expect(ClientType.values.map((member) => member.wire)).toEqual(['ios-app', 'android-app', 'wechat-mini', 'web', 'internal']);
    expect(ClientType.fromWire('android-app')).toBe(ClientType.androidApp);
    // An unknown wire text gives undefined here; only the codec's `read` throws for it.
    expect(ClientType.fromWire('Android-app')).toBeUndefined();
  });
});
