import { createElement } from 'react';
import type { ProviderContainer } from '../../../core/di';
import { fusionAuthBridgeProvider } from '../../../core/platform/sdk_channels';
import { showBottomSheet } from '../../../ui/overlays';
import { mobileVerificationDataSourceProvider } from '../application/auth_controller';
import { fusionAuthServiceProvider } from '../application/sign_in_services';
import { CurrentMobileVerificationSheet, type CurrentMobileVerificationOptions } from './current_mobile_verification_sheet';

/** Opens the sheet; true only when the number was verified, false when the user dismissed it. */
export async function showCurrentMobileVerificationSheet(options: CurrentMobileVerificationOptions): Promise<boolean> {
  // As tall as what it shows, up to the screen's height.
  const answer = await showBottomSheet<boolean>((close) => createElement(CurrentMobileVerificationSheet, { ...options, close }), {
    label: '验证手机号',
    fitContent: true,
  });
  return answer === true;
}

/** The sheet with what every caller passes: the repository, and one-click through the carrier SDK. */
export function openCurrentMobileVerification(container: ProviderContainer): Promise<boolean> {
  const bridge = container.read(fusionAuthBridgeProvider);
  const service = container.read(fusionAuthServiceProvider);
  return showCurrentMobileVerificationSheet({
    dataSource: container.read(mobileVerificationDataSourceProvider),
    oneClickAvailable: async () => (await bridge.capabilities()).available,
    oneClick: () => service.verifyCurrentMobileWithOneClick(),
  });
}
