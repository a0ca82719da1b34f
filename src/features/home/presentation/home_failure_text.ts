import { ApiFailure } from '../../../core/network/api_failure';

/** The failure's own words, or the generic hint when there is no error object. */
export function homeFailureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.message;
  if (error === null || error === undefined) return '请检查网络后重试';
  return error instanceof Error ? error.message || String(error) : String(error);
}
