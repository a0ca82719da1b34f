/**
 * Turns a decoded JSON value into the value a type name denotes: "String",
 * "int", "bool", "double", any wire message by its exact name, or a list, set
 * or map of those ("List<TabCard>", "Set<String>", "Map<String, TabCard>").
 *
 * The shared enumerations are in the table too: their name reads a wire value
 * into the member and refuses anything else with a `TypeError`. The filter
 * enumerations of the catalogue are not, since no message defines their members.
 */
import { isJsonObject } from '../../core/json/json';
import { JSON_TOO_DEEP_TEXT, jsonBoundsFault, MAX_JSON_DEPTH } from '../../core/json/json_bounds';
import { textForm } from './model/kit';
import * as model from './model';

interface Reader {
  fromJson(json: Record<string, unknown>): unknown;
}

interface WireEnumeration {
  readonly enumName: string;
  readonly values: readonly { readonly wire: string }[];
  fromWire(wire: unknown): unknown;
}

/** A wire message of the package, a record or a union; the table holds every one under its exact name. */
function isMessageType(value: unknown): value is Reader & { readonly typeName: string } {
  return typeof value === 'object' && value !== null && 'typeName' in value && 'fromJson' in value;
}

/** The enumerations that several messages share. */
const SHARED_ENUMERATIONS: readonly WireEnumeration[] = [
  model.AppAnalyticsEntrySource,
  model.AppAnalyticsErrorCode,
  model.AppAnalyticsReaderType,
  model.ClientType,
  model.CommentStatus,
  model.MyTabPublishStatus,
  model.PaidTabEntrySource,
  model.TabAccessSource,
  model.TabPriceType,
  model.TabReaderState,
  model.TabType,
];

/** Thrown when no case knows the type name (or the value's shape doesn't fit its pattern). */
export class DeserializeError extends Error {
  constructor() {
    super('Cannot deserialize');
    this.name = 'DeserializeError';
  }
}

/** A text that is no number literal for "int" or "double". */
export class NumberParseError extends Error {
  constructor(expected: string) {
    super(`无法把文本解析为${expected}`);
    this.name = 'NumberParseError';
  }
}

let tables: { messages: Map<string, Reader>; enumerations: Map<string, WireEnumeration> } | null = null;

// Built on first use, so importing the client costs nothing until a reply is read.
function table() {
  tables ??= {
    messages: new Map((Object.values(model) as unknown[]).filter(isMessageType).map((type) => [type.typeName, type])),
    enumerations: new Map(SHARED_ENUMERATIONS.map((type) => [type.enumName, type])),
  };
  return tables;
}

const LIST = /^List<(.*)>$/;
const SET = /^Set<(.*)>$/;
const MAP = /^Map<String,(.*)>$/;

const INTEGER_LITERAL = /^[+-]?\d+$/;
const REAL_LITERAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?Infinity$|^NaN$/;

/** A value nested past the bound is of the wrong shape, refused before its walk can overflow the stack. */
function tooDeep(): TypeError {
  return new TypeError(`JSON 值${JSON_TOO_DEEP_TEXT}`);
}

/** The text form a value has when a type asks for text: null is "null", a record its own text form. */
function textOf(value: unknown, depth = 0): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return textForm(value);
  if (depth >= MAX_JSON_DEPTH) throw tooDeep();
  const inner = (item: unknown) => textOf(item, depth + 1);
  if (value instanceof Set) return `{${[...value].map(inner).join(', ')}}`;
  if (value instanceof Map) return `{${[...value].map(([k, v]) => `${inner(k)}: ${inner(v)}`).join(', ')}}`;
  if (Array.isArray(value)) return `[${value.map(inner).join(', ')}]`;
  const proto: unknown = Object.getPrototypeOf(value);
  // Records and other class instances have a text form of their own.
  if (proto !== null && proto !== Object.prototype) return String(value);
  if (jsonBoundsFault(value, { maxDepth: MAX_JSON_DEPTH - depth, numbers: false }) !== null) throw tooDeep();
  return textForm(value);
}

/** A decoded JSON object: not a list, set, map or record. */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!isJsonObject(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function toInt(value: unknown, depth: number): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const text = textOf(value, depth).trim();
  const parsed = INTEGER_LITERAL.test(text) ? Number(text) : NaN;
  // Beyond the safe range a number would come back rounded; refuse it instead.
  if (!Number.isSafeInteger(parsed)) throw new NumberParseError('整数');
  return parsed;
}

function toBool(value: unknown, depth: number): boolean {
  if (typeof value === 'boolean') return value;
  const text = textOf(value, depth).toLowerCase();
  return text === 'true' || text === '1';
}

function toDouble(value: unknown, depth: number): number {
  if (typeof value === 'number') return value;
  const text = textOf(value, depth).trim();
  if (!REAL_LITERAL.test(text)) throw new NumberParseError('实数');
  return Number(text);
}

function toEnumMember(enumeration: WireEnumeration, value: unknown): unknown {
  const member = enumeration.fromWire(value);
  if (member === undefined) {
    const listed = enumeration.values.map((v) => v.wire).join(', ');
    throw new TypeError(`${enumeration.enumName} 只接受这些取值：${listed}`);
  }
  return member;
}

/**
 * Converts `value` to the type `typeName` names. Wrong shapes for a message
 * are `TypeError`s, and so is a value nested deeper than `MAX_JSON_DEPTH`; a
 * failing reader's `MessageConversionError` passes unchanged, and an unknown
 * name is a `DeserializeError` ("Cannot deserialize").
 */
export function deserialize<T = unknown>(value: unknown, typeName: string): T {
  return convert(value, typeName, 0) as T;
}

/** `depth` is how deep `value` sits in what `deserialize` was given. */
function convert(value: unknown, typeName: string, depth: number): unknown {
  switch (typeName) {
    case 'String':
      return textOf(value, depth);
    case 'int':
      return toInt(value, depth);
    case 'bool':
      return toBool(value, depth);
    case 'double':
      return toDouble(value, depth);
  }
  const { messages, enumerations } = table();
  const reader = messages.get(typeName);
  if (reader !== undefined) {
    if (!isPlainObject(value)) throw new TypeError(`${typeName} 需要 JSON 对象`);
    return reader.fromJson(value);
  }
  const enumeration = enumerations.get(typeName);
  if (enumeration !== undefined) return toEnumMember(enumeration, value);

  const isCollection = Array.isArray(value) || value instanceof Set || value instanceof Map || isPlainObject(value);
  if (isCollection && depth >= MAX_JSON_DEPTH) throw tooDeep();
  const inner = (item: unknown, element: string) => convert(item, element, depth + 1);
  if (Array.isArray(value)) {
    const element = LIST.exec(typeName)?.[1];
    if (element !== undefined) return value.map((item: unknown) => inner(item, element));
  } else if (value instanceof Set) {
    const element = SET.exec(typeName)?.[1];
    if (element !== undefined) return new Set([...value].map((item: unknown) => inner(item, element)));
  } else if (value instanceof Map || isPlainObject(value)) {
    const element = MAP.exec(typeName)?.[1]?.trim();
    if (element !== undefined) {
      const entries: Iterable<[unknown, unknown]> = value instanceof Map ? value : Object.entries(value);
      const result = new Map<string, unknown>();
      for (const [key, item] of entries) {
        if (typeof key !== 'string') throw new TypeError('映射的键必须是字符串');
        result.set(key, inner(item, element));
      }
      return result;
    }
  }
  throw new DeserializeError();
}
