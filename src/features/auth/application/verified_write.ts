import type { ProviderContainer } from '../../../core/di';
import { runWithMobileVerification, type VerificationOutcome } from './mobile_verification';

/**
 * Opens the current-mobile verification sheet with what every caller passes;
 * true only when the number was verified. The sheet's code loads only when it
 * is first needed.
 */
export async function verifyCurrentMobile(container: ProviderContainer): Promise<boolean> {
  const { openCurrentMobileVerification } = await import('../presentation/current_mobile_verification_opener');
  return openCurrentMobileVerification(container);
}

/**
 * A write of the collection and comment screens that the service may refuse
 * until the mobile number is verified: the refusal opens the verification
 * sheet, and a verified number sends the write once more.
 */
export function runVerifiedWrite<T>(container: ProviderContainer, write: () => Promise<T>): Promise<VerificationOutcome<T>> {
  return runWithMobileVerification(write, () => verifyCurrentMobile(container));
}
