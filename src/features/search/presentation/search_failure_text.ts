/*
 * Turns a caught value of unknown type into text for display.
 */
import { ApiFailure } from '../../../core/network/api_failure';

export function failureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.message;
  return error instanceof Error ? error.message || String(error) : String(error);
}
