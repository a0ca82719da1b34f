import { isJsonObject } from '../src/core/json/json';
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
  const extra = extraKey(body, type) ?? nestedExtraKey(body, record.toJson(), '');
  if (extra !== null) return refused(`请求体含有 ${type.typeName} 没有的键 ${extra}`);
  return { ok: true, record };
}

/**
 * Below the top level, a key is one of the schema's when the record writes it
 * back. A key that holds null may be an optional member left out on writing,
 * so only keys with a value count there.
 */
function nestedExtraKey(body: unknown, written: unknown, path: string): string | null {
  if (Array.isArray(body) && Array.isArray(written)) {
    for (const [index, item] of body.entries()) {
      const found = nestedExtraKey(item, written[index], `${path}[${index}]`);
      if (found !== null) return found;
    }
    return null;
  }
  if (!isJsonObject(body) || !isJsonObject(written)) return null;
  for (const [key, value] of Object.entries(body)) {
    const where = path === '' ? key : `${path}.${key}`;
    if (!Object.hasOwn(written, key)) {
      if (path !== '' && value !== null) return where;
      continue;
    }
    const found = nestedExtraKey(value, written[key], where);
    if (found !== null) return found;
  }
  return null;
}

function refused(message: string): { ok: false; reply: EnvelopeReply } {
  return { ok: false, reply: badRequest(message) };
}
