import type { ProviderContainer } from '../../../core/di';
import { runWithMobileVerification, type VerificationOutcome } from './mobile_verification';

/**
 * A write of the collection and comment screens that the service may refuse
 * until the mobile number is verified: the refusal opens the verification
 * sheet, and a verified number sends the write once more. The sheet's code
 * loads only when it is first needed.
 */
export function runVerifiedWrite<T>(container: ProviderContainer, write: () => Promise<T>): Promise<VerificationOutcome<T>> {
  return runWithMobileVerification(write, async () => {
    const { openCurrentMobileVerification } = await import('../presentation/current_mobile_verification_sheet');
    return openCurrentMobileVerification(container);
  });
}
