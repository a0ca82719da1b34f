import type { JsonObject } from '../../core/json/json';
import { MessageConversionError } from '../src/model/kit';

/** The `MessageConversionError` that `read` throws; any other outcome fails the test. */
export function conversionError(read: () => unknown): MessageConversionError {
  try {
    read();
  } catch (error) {
    if (error instanceof MessageConversionError) return error;
    throw error;
  }
  throw new Error('expected a MessageConversionError, but the read succeeded');
}

/** A copy of `json` without `keys`. */
export function without(json: JsonObject, ...keys: string[]): JsonObject {
  return Object.fromEntries(Object.entries(json).filter(([key]) => !keys.includes(key)));
}
