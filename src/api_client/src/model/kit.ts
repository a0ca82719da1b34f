/**
 * The wire-record kit: every message of the service API is one table of field
 * descriptors, and the reader, writer, equality, hash and text form below are
 * shared by all of them.
 *
 *   export const Pagination = message('Pagination', {
 *     page: req('page', int),                       // required key, never null
 *     avatarUrl: opt('avatar_url', str).nullable(),  // may be absent, may be null
 *     reason: opt('reason', str),                   // "optional": absent or null reads as null
 *     count: opt('count', int).withDefault(0),
 *     data: req('data', anyJson).nullable(),        // key required, value may be null
 *     password: req('password', str).secret(),      // shown as "***" in the text form
 *   });
 *   export type Pagination = Infer<typeof Pagination>;
 *
 * A message type gives `fromJson` (required keys first, then each member in
 * table order; failures are `MessageConversionError`), `create` (the members
 * as one object: absent nullable members are null and absent defaulted ones
 * get their default; behind a key that is not required an explicit null stays
 * null, so such a defaulted member is typed `T | null`, and is left out of the
 * JSON) and `is`; a record gives `toJson`, `equals`, `hashCode` and `toString`.
 * Codecs for member types: `str`, `int`, `num`, `bool`, `anyJson`, `list(c)`,
 * `map(c)`, any message type, any `enumeration(...)`, and `lazy` for a message
 * that nests itself. `union` builds the codecs of messages that hold one of
 * several messages, chosen by the JSON's keys; writing a union that holds
 * anything else throws `WireStateError`.
 *
 * Where JavaScript can't keep a rule of the schema exactly, this is the nearest form:
 * - int: only a number that is a safe integer reads; 3.7 fails instead of
 *   truncating to 3, and 2^53 fails instead of rounding. `JSON.parse` gives 5.0
 *   as 5, so 5.0 is an integer everywhere, also where a rule tells 5 from 5.0
 *   (a home item with "tid": 5.0 holds a tab id).
 * - Hash codes are 32-bit sums that wrap, not 64-bit ones.
 * - Records are built from one object of members instead of positional arguments.
 * - A num holds a JavaScript number, so 12.0 is written and shown as 12.
 * - Maps keep the key order of the decoded object, but every JavaScript object
 *   (JSON.parse's included) puts keys that look like array indexes ("1", "2")
 *   first, so only those keys can't keep the server's order.
 * - Identity hashes of lists, maps and enumeration members are counters taken
 *   at first use, fixed for the run.
 * - Secret members (passwords, codes, tokens) show as "***" in the text form;
 *   `toJson`, equality and hash stay exact. Conversion errors name the key and
 *   the expected and found types, never a string's text (a misplaced value may
 *   be a token), except the offending value of an enumeration and a map key,
 *   both cut to 40 characters.
 * - Maps are `Map`s that throw on `set`, `delete` and `clear`; lists are frozen arrays.
 * - An any-JSON value nested deeper than `MAX_JSON_DEPTH` levels, or holding a
 *   number beyond the double range (`1E400` decodes as Infinity and would be
 *   written as null), fails instead of being taken as decoded; so does a
 *   message nested in itself deeper than that.
 */
import { hasOwn, isJsonObject, isSafeInteger, JsonFormatError, own, type JsonObject, type JsonValue } from '../../../core/json/json';
import { JSON_TOO_DEEP_TEXT, jsonBoundsFault, MAX_JSON_DEPTH } from '../../../core/json/json_bounds';

// ---------------------------------------------------------------- errors

/** The cause raised by the required-key check: the missing keys in required-key order. */
export class MissingKeysError extends Error {
  readonly keys: readonly string[];

  constructor(keys: readonly string[]) {
    super(`缺少必需的键：${keys.join(', ')}`);
    this.name = 'MissingKeysError';
    this.keys = keys;
  }
}

/**
 * The one error of every message reader. `messageType` and `key` name the
 * innermost message and key that failed (readers around it add nothing), or
 * the first missing required key; `json` is the object that was being read.
 */
export class MessageConversionError extends JsonFormatError {
  // Not enumerable, like an error's own cause: printing the error (an uncaught
  // error, devtools, util.inspect, JSON.stringify) must not show the raw reply,
  // which may hold tokens.
  declare readonly json: Record<string, unknown>;
  readonly key: string | undefined;
  readonly messageType: string;
  readonly detail: string;

  constructor(json: Record<string, unknown>, key: string | undefined, messageType: string, detail: string, cause?: unknown) {
    const path = key === undefined ? messageType : `${messageType}.${key}`;
    super(`API 消息 ${path} 无法读取：${detail}`, path);
    this.name = 'MessageConversionError';
    Object.defineProperty(this, 'json', { value: json, enumerable: false, configurable: true });
    this.key = key;
    this.messageType = messageType;
    this.detail = detail;
    if (cause !== undefined) Object.defineProperty(this, 'cause', { value: cause, writable: true, enumerable: false, configurable: true });
  }
}

/** A record that can't be written: a union holding a value of none of its kinds. */
export class WireStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireStateError';
  }
}

/** A value of the wrong kind; the member reader turns it into a `MessageConversionError`. */
class ValueMismatch extends Error {}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return '列表';
  switch (typeof value) {
    case 'string':
      // Never the text itself: a misplaced value may be a token.
      return '字符串';
    case 'number':
      return `数字 ${value}`;
    case 'boolean':
      return `布尔值 ${value}`;
    case 'object':
      return '对象';
    default:
      return typeof value;
  }
}

/** Server text quoted in an error, cut short: it may end up on a screen. */
function quoted(text: string): string {
  return `"${text.length > 40 ? `${text.slice(0, 40)}…` : text}"`;
}

function mismatch(expected: string, found: unknown): ValueMismatch {
  return new ValueMismatch(`应为${expected}，实际为${describe(found)}`);
}

// ---------------------------------------------------------------- hashing

/** The hash of a null optional member: one fixed number. */
export const NULL_HASH = 2011;

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A number fixed for the run per object (lists, maps, enumeration members). */
export function identityHash(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = Math.imul(nextIdentity++, 0x9e3779b1) | 0;
    identities.set(value, id);
  }
  return id;
}

export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

const numberBits = new DataView(new ArrayBuffer(8));

export function numberHash(value: number): number {
  if (Number.isSafeInteger(value)) return ((value >>> 0) ^ (Math.floor(value / 0x1_0000_0000) | 0)) | 0;
  numberBits.setFloat64(0, value);
  return (numberBits.getInt32(0) ^ numberBits.getInt32(4)) | 0;
}

function jsonHash(value: unknown): number {
  if (value === null || value === undefined) return NULL_HASH;
  if (typeof value === 'string') return stringHash(value);
  if (typeof value === 'number') return numberHash(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  return identityHash(value as object);
}

// ---------------------------------------------------------------- text form

/** "{page: 1, has_more: true}": strings unquoted, null as "null". */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

// ---------------------------------------------------------------- codecs

/** How one member type is read, written, compared and hashed. */
export interface Codec<T> {
  /** What the JSON must be, for error texts ("整数", "TabCard 对象"). */
  readonly label: string;
  /** Reads a value that is neither null nor absent; throws on a wrong value. */
  read(value: unknown): T;
  write(value: T): JsonValue;
  equals(a: T, b: T): boolean;
  hash(value: T): number;
  /** The failure text of a null where the member may not be null. */
  readonly nullDetail?: string;
  /** The JSON of the text form, with secret members masked; `write` when absent. */
  mask?(value: T): JsonValue;
}

export const SECRET_MASK = '***';

function maskValue<T>(codec: Codec<T>, value: T): JsonValue {
  return codec.mask ? codec.mask(value) : codec.write(value);
}

function scalar<T extends string | number | boolean>(label: string, accept: (value: unknown) => value is T, hash: (value: T) => number): Codec<T> {
  return {
    label,
    read(value) {
      if (!accept(value)) throw mismatch(label, value);
      return value;
    },
    write: (value) => value,
    equals: (a, b) => a === b,
    hash,
  };
}

export const str: Codec<string> = scalar('字符串', (v): v is string => typeof v === 'string', stringHash);
export const num: Codec<number> = scalar('数字', (v): v is number => typeof v === 'number' && Number.isFinite(v), numberHash);
export const bool: Codec<boolean> = scalar('布尔值', (v): v is boolean => typeof v === 'boolean', (v) => (v ? 1231 : 1237));
export const int: Codec<number> = {
  label: '整数',
  read(value) {
    if (isSafeInteger(value)) return value;
    if (typeof value === 'number' && Number.isInteger(value)) throw new ValueMismatch(`整数 ${value} 超出安全整数范围`);
    throw mismatch('整数', value);
  },
  write: (value) => value,
  equals: (a, b) => a === b,
  hash: numberHash,
};

/**
 * Any JSON value, held as decoded; objects and lists compare by identity.
 * It is written back and shown as held, so a value nested past `MAX_JSON_DEPTH`
 * or holding a number beyond the double range (Infinity, written as null) fails.
 */
export const anyJson: Codec<JsonValue> = {
  label: 'JSON 值',
  read(value) {
    const fault = jsonBoundsFault(value);
    if (fault !== null) throw new ValueMismatch(`JSON 值${fault}`);
    return value as JsonValue;
  },
  write: (value) => value,
  equals: (a, b) => a === b,
  hash: jsonHash,
};

function readElement<T>(codec: Codec<T>, value: unknown, where: string): T {
  if (value === null || value === undefined) throw new ValueMismatch(`${where}为 null，应为${codec.label}`);
  try {
    return codec.read(value);
  } catch (error) {
    if (error instanceof ValueMismatch) throw new ValueMismatch(`${where}：${error.message}`);
    throw error;
  }
}

/** A JSON array, held as a frozen list; equal only to the very same list. */
export function list<T>(element: Codec<T>): Codec<readonly T[]> {
  return {
    get label() {
      return `${element.label}列表`;
    },
    read(value) {
      if (!Array.isArray(value)) throw mismatch('列表', value);
      return Object.freeze(value.map((item: unknown, index) => readElement(element, item, `第 ${index} 个元素`)));
    },
    write: (value) => value.map((item) => element.write(item)),
    mask: (value) => value.map((item) => maskValue(element, item)),
    equals: (a, b) => a === b,
    hash: identityHash,
  };
}

/** A `Map` that refuses changes once built, as lists are frozen. */
class ImmutableMap<K, V> extends Map<K, V> {
  private readonly sealed: boolean;

  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    this.sealed = true;
    Object.freeze(this);
  }

  override set(key: K, value: V): this {
    // Map's constructor fills the map through set, before the seal.
    if (this.sealed) throw new TypeError('记录中的映射不可更改');
    return super.set(key, value);
  }

  override delete(): boolean {
    throw new TypeError('记录中的映射不可更改');
  }

  override clear(): void {
    throw new TypeError('记录中的映射不可更改');
  }
}

/** A JSON object of string keys, held as a `Map` in the server's key order; equal only to the very same map. */
export function map<T>(value: Codec<T>): Codec<ReadonlyMap<string, T>> {
  return {
    get label() {
      return `${value.label}映射`;
    },
    read(json) {
      if (!isJsonObject(json)) throw mismatch('对象', json);
      const result = new Map<string, T>();
      for (const [key, item] of Object.entries(json)) result.set(key, readElement(value, item, `键 ${quoted(key)} 的值`));
      return new ImmutableMap(result);
    },
    // fromEntries defines own keys, so "__proto__" stays a key.
    write: (items) => Object.fromEntries([...items].map(([key, item]) => [key, value.write(item)])),
    mask: (items) => Object.fromEntries([...items].map(([key, item]) => [key, maskValue(value, item)])),
    equals: (a, b) => a === b,
    hash: identityHash,
  };
}

/** A codec of a message declared further down (a message that nests itself). */
export function lazy<T>(get: () => Codec<T>): Codec<T> {
  return {
    get label() {
      return get().label;
    },
    read: (value) => get().read(value),
    write: (value) => get().write(value),
    mask: (value) => maskValue(get(), value),
    equals: (a, b) => get().equals(a, b),
    hash: (value) => get().hash(value),
  };
}

// ---------------------------------------------------------------- enumerations

/** One member of an enumeration: its name, its wire value and the text "Enum.member". */
export class EnumMember<E extends string = string, K extends string = string> {
  readonly enumName: E;
  readonly name: K;
  readonly wire: string;

  constructor(enumName: E, name: K, wire: string) {
    this.enumName = enumName;
    this.name = name;
    this.wire = wire;
    Object.freeze(this);
  }

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }

  toJSON(): string {
    return this.wire;
  }
}

export interface EnumCodec<V extends EnumMember> extends Codec<V> {
  readonly enumName: string;
  /** The members in declaration order. */
  readonly values: readonly V[];
  /** The member of a wire value, exactly and with case. */
  fromWire(wire: unknown): V | undefined;
}

export type Enumeration<E extends string, M extends Record<string, string>> = {
  readonly [K in keyof M & string]: EnumMember<E, K>;
} & EnumCodec<EnumMember<E, keyof M & string>>;

/** The member type of an enumeration: `type TabType = EnumValue<typeof TabType>`. */
export type EnumValue<T extends { readonly values: readonly unknown[] }> = T['values'][number];

const ENUM_RESERVED = new Set(['label', 'read', 'write', 'equals', 'hash', 'nullDetail', 'enumName', 'values', 'fromWire']);

/** An enumeration whose members travel as their wire values, in declaration order. */
export function enumeration<const E extends string, const M extends Record<string, string>>(enumName: E, wires: M): Enumeration<E, M> {
  const values = Object.freeze(Object.entries(wires).map(([name, wire]) => new EnumMember(enumName, name as keyof M & string, wire)));
  const byWire = new Map(values.map((member) => [member.wire, member]));
  const listed = values.map((member) => member.wire).join(', ');
  const fromWire = (wire: unknown) => (typeof wire === 'string' ? byWire.get(wire) : undefined);
  const result: Record<string, unknown> = {
    enumName,
    values,
    fromWire,
    label: `${enumName} 的取值`,
    nullDetail: `必须提供一个值，可选值：${listed}`,
    read(value: unknown) {
      const member = fromWire(value);
      if (member === undefined) {
        const shown = typeof value === 'string' ? quoted(value) : describe(value);
        throw new ValueMismatch(`${shown} 不是 ${enumName} 的取值，可选值：${listed}`);
      }
      return member;
    },
    write: (member: EnumMember) => member.wire,
    equals: (a: EnumMember, b: EnumMember) => a === b,
    hash: identityHash,
  };
  for (const member of values) {
    if (ENUM_RESERVED.has(member.name)) throw new Error(`enumeration ${enumName}: member name ${member.name} is reserved`);
    result[member.name] = member;
  }
  return Object.freeze(result) as Enumeration<E, M>;
}

// ---------------------------------------------------------------- fields

type Presence = 'plain' | 'nullable' | 'optional' | 'default';

/**
 * One row of a message table: JSON key, member type, whether the key is
 * required, and whether the member may be null (nullable, optional) or has a default.
 * `H` is the member's type in the record; `O` says whether `create` may leave it out.
 */
export class Field<T, H, O extends boolean> {
  declare readonly _held: H;
  declare readonly _omittable: O;
  readonly key: string;
  readonly codec: Codec<T>;
  readonly required: boolean;
  readonly presence: Presence;
  readonly fallback: T | undefined;
  readonly isSecret: boolean;

  constructor(key: string, codec: Codec<T>, required: boolean, presence: Presence, fallback?: T, isSecret = false) {
    this.key = key;
    this.codec = codec;
    this.required = required;
    this.presence = presence;
    this.fallback = fallback;
    this.isSecret = isSecret;
  }

  /** The schema declares the value nullable: a null adds 0 to the hash. */
  nullable(): Field<T, T | null, true> {
    return new Field<T, T | null, true>(this.key, this.codec, this.required, 'nullable', undefined, this.isSecret);
  }

  /**
   * Null or (for a key that is not required) absence reads as `value`. Behind a
   * key that is not required, a record built in code may still hold null, which
   * is then left out like an optional member; behind a required key it never is.
   */
  withDefault(value: T): Field<T, H, true> {
    return new Field<T, H, true>(this.key, this.codec, this.required, 'default', value, this.isSecret);
  }

  /** A credential: masked in the text form and never quoted in errors. */
  secret(): Field<T, H, O> {
    return new Field<T, H, O>(this.key, this.codec, this.required, this.presence, this.fallback, true);
  }
}

/** A required key; the member is never null unless `.nullable()` or `.withDefault()` says so. */
export function req<T>(key: string, codec: Codec<T>): Field<T, T, false> {
  return new Field<T, T, false>(key, codec, true, 'plain');
}

/** A key that may be absent; "optional": absent or null reads as null, and a null adds the null hash. */
export function opt<T>(key: string, codec: Codec<T>): Field<T, T | null, true> {
  return new Field<T, T | null, true>(key, codec, false, 'optional');
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a table of fields of every value type; each field keeps its own type
type AnyField = Field<any, any, boolean>;
export type FieldTable = Record<string, AnyField>;

type HeldOf<F> = F extends { readonly _held: infer H } ? H : never;

export type Members<F extends FieldTable> = { readonly [K in keyof F]: HeldOf<F[K]> };

/** The argument of `create`: members that may be null or have a default may be left out. */
export type MembersInput<F extends FieldTable> = {
  [K in keyof F as F[K] extends { readonly _omittable: false } ? K : never]: HeldOf<F[K]>;
} & {
  [K in keyof F as F[K] extends { readonly _omittable: false } ? never : K]?: HeldOf<F[K]> | null;
};

// ---------------------------------------------------------------- records

export interface WireRecord {
  /** A new JSON object, members in table order; null members whose key isn't required are left out. */
  toJson(): JsonObject;
  /** Same message type and equal members; list and map members only when they are the same object. */
  equals(other: unknown): boolean;
  /** The 32-bit sum of the members' hashes. */
  hashCode(): number;
  /** The text form of `toJson()`. */
  toString(): string;
}

export type RecordOf<F extends FieldTable> = WireRecord & Members<F>;

export interface MessageType<F extends FieldTable> extends Codec<RecordOf<F>> {
  readonly typeName: string;
  readonly fields: F;
  readonly requiredKeys: readonly string[];
  fromJson(json: Record<string, unknown>): RecordOf<F>;
  create(members: MembersInput<F>): RecordOf<F>;
  is(value: unknown): value is RecordOf<F>;
}

/** The record type of a message type: `type Pagination = Infer<typeof Pagination>`. */
export type Infer<M extends { is(value: unknown): boolean }> = M extends { is(value: unknown): value is infer R } ? R : never;

const TYPE = Symbol('wireType');
const MASKED = Symbol('maskedJson');

interface Masked {
  [MASKED](): JsonValue;
}

interface Described {
  readonly [TYPE]: MessageType<FieldTable>;
}

function fieldsOf(record: object): [string, AnyField][] {
  return Object.entries((record as Described)[TYPE].fields);
}

/** The members in table order under their keys; a null member is written only behind a required key. */
function writeMembers(record: Record<string, unknown>, write: (field: AnyField, value: unknown) => JsonValue): JsonObject {
  const out: JsonObject = {};
  for (const [member, field] of fieldsOf(record)) {
    const value = record[member];
    if (value === null || value === undefined) {
      if (field.required) out[field.key] = null;
    } else {
      out[field.key] = write(field, value);
    }
  }
  return out;
}

const recordMethods = {
  toJson(this: Record<string, unknown>): JsonObject {
    return writeMembers(this, (field, value) => field.codec.write(value));
  },
  equals(this: Record<string, unknown>, other: unknown): boolean {
    if (other === this) return true;
    if (typeof other !== 'object' || other === null || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
    const that = other as Record<string, unknown>;
    for (const [member, field] of fieldsOf(this)) {
      const a = this[member];
      const b = that[member];
      if (a === null || a === undefined || b === null || b === undefined) {
        if ((a ?? null) !== (b ?? null)) return false;
      } else if (!field.codec.equals(a, b)) {
        return false;
      }
    }
    return true;
  },
  hashCode(this: Record<string, unknown>): number {
    let sum = 0;
    for (const [member, field] of fieldsOf(this)) {
      const value = this[member];
      const term = value === null || value === undefined ? (field.presence === 'optional' || field.presence === 'default' ? NULL_HASH : 0) : field.codec.hash(value);
      sum = (sum + term) | 0;
    }
    return sum;
  },
  [MASKED](this: Record<string, unknown>): JsonObject {
    return writeMembers(this, (field, value) => (field.isSecret ? SECRET_MASK : maskValue(field.codec, value)));
  },
  toString(this: Masked): string {
    return textForm(this[MASKED]());
  },
};

function fail(json: Record<string, unknown>, typeName: string, key: string | undefined, error: unknown): never {
  if (error instanceof MessageConversionError) throw error;
  const detail = error instanceof Error ? error.message : String(error);
  throw new MessageConversionError(json, key, typeName, detail, error);
}

const RECORD_METHODS = new Set(['toJson', 'equals', 'hashCode', 'toString']);

// How many readers are running inside one another. A message that nests itself
// (a comment's replies) recurses once per level, so the levels are bounded
// like any other outside JSON; readers are synchronous, so one count suffices.
let readersRunning = 0;

/** The codec half and `fromJson` that message and union types share; `readObject` gets a JSON object only. */
function recordType<R extends WireRecord>(typeName: string, proto: object, readObject: (json: Record<string, unknown>) => R) {
  const fromJson = (json: Record<string, unknown>): R => {
    if (!isJsonObject(json)) throw new MessageConversionError({}, undefined, typeName, mismatch('对象', json).message);
    if (readersRunning >= MAX_JSON_DEPTH) throw new MessageConversionError(json, undefined, typeName, `消息${JSON_TOO_DEEP_TEXT}`);
    readersRunning++;
    try {
      return readObject(json);
    } finally {
      readersRunning--;
    }
  };
  return {
    typeName,
    label: `${typeName} 对象`,
    fromJson,
    is: (value: unknown): value is R => typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === proto,
    read(value: unknown): R {
      if (!isJsonObject(value)) throw mismatch(`${typeName} 对象`, value);
      return fromJson(value);
    },
    write: (record: R): JsonValue => record.toJson(),
    mask: (record: R): JsonValue => (record as unknown as Masked)[MASKED](),
    equals: (a: R, b: R) => a.equals(b),
    hash: (record: R) => record.hashCode(),
  };
}

/** A message type from its table; the table's order is the order of keys, equality and hash terms. */
export function message<F extends FieldTable>(typeName: string, fields: F): MessageType<F> {
  const entries = Object.entries(fields);
  for (const [member] of entries) {
    if (RECORD_METHODS.has(member)) throw new Error(`message ${typeName}: member name ${member} is reserved`);
  }
  const requiredKeys = Object.freeze(entries.filter(([, field]) => field.required).map(([, field]) => field.key));
  const proto = Object.create(recordMethods) as object;

  const build = (values: Record<string, unknown>): RecordOf<F> => Object.freeze(Object.assign(Object.create(proto) as object, values)) as RecordOf<F>;

  const readObject = (json: Record<string, unknown>): RecordOf<F> => {
    const missing = requiredKeys.filter((key) => !hasOwn(json, key));
    if (missing.length > 0) {
      const cause = new MissingKeysError(missing);
      throw new MessageConversionError(json, missing[0], typeName, cause.message, cause);
    }
    const values: Record<string, unknown> = {};
    for (const [member, field] of entries) {
      const raw = own(json, field.key);
      if (raw === null || raw === undefined) {
        if (field.presence === 'plain') fail(json, typeName, field.key, new ValueMismatch(field.codec.nullDetail ?? `不能为 null，应为${field.codec.label}`));
        values[member] = field.presence === 'default' ? field.fallback : null;
        continue;
      }
      try {
        values[member] = field.codec.read(raw);
      } catch (error) {
        fail(json, typeName, field.key, field.isSecret && error instanceof ValueMismatch ? new ValueMismatch(`应为${field.codec.label}（值不显示）`) : error);
      }
    }
    return build(values);
  };

  const type: MessageType<F> = {
    ...recordType(typeName, proto, readObject),
    fields,
    requiredKeys,
    create(members) {
      const given = members as Record<string, unknown>;
      const values: Record<string, unknown> = {};
      for (const [member, field] of entries) {
        const value = given[member];
        const useDefault = field.presence === 'default' && (value === undefined || (value === null && field.required));
        values[member] = useDefault ? field.fallback : (value ?? null);
      }
      return build(values);
    },
  };
  Object.defineProperty(proto, TYPE, { value: type });
  Object.defineProperty(proto, Symbol.toStringTag, { value: typeName });
  return Object.freeze(type);
}

// ---------------------------------------------------------------- unions

/** A record that holds one message of several kinds; its JSON is the held message's JSON. */
export interface UnionRecord<V extends WireRecord> extends WireRecord {
  readonly value: V;
}

export interface UnionType<V extends WireRecord> extends Codec<UnionRecord<V>> {
  readonly typeName: string;
  fromJson(json: Record<string, unknown>): UnionRecord<V>;
  create(members: { value: V }): UnionRecord<V>;
  is(value: unknown): value is UnionRecord<V>;
}

interface UnionSpec<V extends WireRecord> {
  /** The kinds a union may hold. */
  kinds: readonly MessageType<FieldTable>[];
  /** Chooses the kind from the JSON object, or throws its own `MessageConversionError`. */
  choose(json: Record<string, unknown>): { fromJson(json: Record<string, unknown>): V };
  /** The state error's text when the held value is of no kind. */
  unsupported: string;
}

/**
 * Only writing fails for a held value of no kind (one forced in past the
 * types); equality, hash and text form still answer, so a log line can't throw.
 */
export function union<V extends WireRecord>(typeName: string, spec: UnionSpec<V>): UnionType<V> {
  const isKind = (value: unknown): boolean => spec.kinds.some((kind) => kind.is(value));
  const proto: object = Object.create({
    toJson(this: UnionRecord<V>): JsonObject {
      if (!isKind(this.value)) throw new WireStateError(spec.unsupported);
      return this.value.toJson();
    },
    equals(this: UnionRecord<V>, other: unknown): boolean {
      if (other === this) return true;
      if (!type.is(other)) return false;
      return isKind(this.value) ? this.value.equals(other.value) : this.value === other.value;
    },
    hashCode(this: UnionRecord<V>): number {
      return isKind(this.value) ? this.value.hashCode() : jsonHash(this.value);
    },
    [MASKED](this: UnionRecord<V>): JsonValue {
      return isKind(this.value) ? (this.value as unknown as Masked)[MASKED]() : `<${spec.unsupported}>`;
    },
    toString(this: UnionRecord<V> & Masked): string {
      return textForm(this[MASKED]());
    },
  }) as object;
  Object.defineProperty(proto, Symbol.toStringTag, { value: typeName });
  const build = (value: V) => Object.freeze(Object.assign(Object.create(proto) as object, { value })) as UnionRecord<V>;

  const type: UnionType<V> = {
    ...recordType(typeName, proto, (json) => build(spec.choose(json).fromJson(json))),
    create: ({ value }) => build(value),
  };
  return Object.freeze(type);
}
