import { ApiFailure } from '../../../core/network/api_failure';

export const MOBILE_VERIFICATION_REQUIRED = 'mobile_verification_required';

export type WriteOutcome<T> = { readonly done: true; readonly value: T } | { readonly done: false };

/**
 * A write the service may refuse until the current mobile number is verified:
 * on that refusal `verify` opens the verification sheet, and only when it
 * answers true is the write sent once more. A closed sheet ends the write
 * silently (`done: false`); every other failure, and any failure of the
 * second attempt, reaches the caller.
 */
export async function writeWithVerification<T>(write: () => Promise<T>, verify: () => Promise<boolean>): Promise<WriteOutcome<T>> {
  try {
    return { done: true, value: await write() };
  } catch (error) {
    if (!(error instanceof ApiFailure && error.reason === MOBILE_VERIFICATION_REQUIRED)) throw error;
  }
  if (!(await verify())) return { done: false };
  return { done: true, value: await write() };
}
