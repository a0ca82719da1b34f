import { isJsonObject, own } from '../src/core/json/json';
import { MessageConversionError, type FieldTable, type WireRecord } from '../src/api_client/src/model/kit';
import { badRequest, ok, type EnvelopeReply } from './router';

/**
 * The stand-in speaks the wire schema: replies are built with the records'
 * `toJson`, and request bodies are read with the request record's `fromJson`.
 * The readers ignore keys they don't know, so a body must also hold no key
 * the record wouldn't write: a client that drifts from the schema gets a 400
 * that names the key.
 */

interface RequestType<R extends WireRecord> {
  readonly typeName: string;
  readonly fields: FieldTable;
  fromJson(json: Record<string, unknown>): R;
}

export type WireRead<R> = { readonly ok: true; readonly record: R } | { readonly ok: false; readonly reply: EnvelopeReply };

/** A successful envelope whose data (and pagination) are written by their records. */
export function wireOk(data: WireRecord, pagination?: WireRecord): EnvelopeReply {
  return ok(data.toJson(), pagination?.toJson());
}

/** The first top-level key of `body` that is none of the message's keys. */
export function extraKey(body: Record<string, unknown>, type: { readonly fields: FieldTable }): string | null {
  const known = new Set(Object.values(type.fields).map((field) => field.key));
  return Object.keys(body).find((key) => !known.has(key)) ?? null;
}

/** Reads a request body as `type`, or gives the 400 that the service would send. */
export function readRequest<R extends WireRecord>(type: RequestType<R>, body: unknown): WireRead<R> {
  if (!isJsonObject(body)) return refused(`请求体不是 ${type.typeName} 对象`);
  let record: R;
  try {
    record = type.fromJson(body);
  } catch (error) {
    if (error instanceof MessageConversionError) return refused(`请求体不合法：${error.message}`);
    throw error;
  }
  const extra = unknownKey(body, record.toJson(), '', type.fields);
  if (extra !== null) return refused(`请求体含有 ${type.typeName} 没有的键 ${extra}`);
  return { ok: true, record };
}

/** The fields of a member whose type is a message, when the codec shows them. */
function nestedFields(fields: FieldTable, key: string): FieldTable | undefined {
  const codec: unknown = Object.values(fields).find((field) => field.key === key)?.codec;
  return typeof codec === 'object' && codec !== null && 'fields' in codec ? (codec.fields as FieldTable) : undefined;
}

/**
 * The first key of `body` that is none of the schema's. Where the message's
 * fields are known (the body itself and the messages nested in it), they
 * decide. Elsewhere (elements of lists) a key is the schema's when the record
 * writes it back; a key holding null there may be an optional member left out
 * on writing, so only keys with a value count.
 */
function unknownKey(body: unknown, written: unknown, path: string, fields?: FieldTable): string | null {
  if (Array.isArray(body) && Array.isArray(written)) {
    for (const [index, item] of body.entries()) {
      const found = unknownKey(item, written[index], `${path}[${index}]`);
      if (found !== null) return found;
    }
    return null;
  }
  if (!isJsonObject(body) || !isJsonObject(written)) return null;
  const known = fields ? new Set(Object.values(fields).map((field) => field.key)) : null;
  for (const [key, value] of Object.entries(body)) {
    const where = path === '' ? key : `${path}.${key}`;
    if (known ? !known.has(key) : !Object.hasOwn(written, key) && value !== null) return where;
    const found = unknownKey(value, own(written, key), where, fields ? nestedFields(fields, key) : undefined);
    if (found !== null) return found;
  }
  return null;
}

function refused(message: string): { ok: false; reply: EnvelopeReply } {
  return { ok: false, reply: badRequest(message) };
}
