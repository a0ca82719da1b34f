import { ApiFailure } from '../../../core/network/api_failure';

export const MOBILE_VERIFICATION_REQUIRED = 'mobile_verification_required';

export function needsMobileVerification(error: unknown): boolean {
  return error instanceof ApiFailure && error.reason === MOBILE_VERIFICATION_REQUIRED;
}

export type VerificationOutcome<T> = { readonly done: true; readonly value: T } | { readonly done: false };

/**
 * Runs a write the service may refuse until the account's mobile number is
 * verified. On that refusal it asks `verify` (the verification sheet); when
 * that reports success the write is sent exactly once more, and whatever the
 * second attempt does is the result. A dismissed sheet ends the write
 * silently (`done: false`); every other failure passes through.
 */
export async function runWithMobileVerification<T>(
  write: () => Promise<T>,
  verify: () => Promise<boolean>,
): Promise<VerificationOutcome<T>> {
  try {
    return { done: true, value: await write() };
  } catch (error) {
    if (!needsMobileVerification(error)) throw error;
  }
  if (!(await verify())) return { done: false };
  return { done: true, value: await write() };
}
