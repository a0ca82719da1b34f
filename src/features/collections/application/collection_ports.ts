import { provider, useRead } from '../../../core/di';
import { sharePortProvider } from '../../../core/platform/device_ports';
import { useController } from '../../../core/state/use_controller';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { verifyCurrentMobile } from '../../auth/application/verified_write';

/** The signed-in user's id, or null; `undefined` while the stored session is still being read. */
export function useSignedInUid(): number | null | undefined {
  const auth = useController(useRead(authControllerProvider));
  if (auth.status === 'loading') return undefined;
  return auth.status === 'data' ? (auth.session?.uid ?? null) : null;
}

/**
 * Asks the user to verify the current mobile number (the verification sheet)
 * and answers whether that succeeded. Collections retry a refused write once
 * when it answers true.
 */
export type MobileVerificationPrompt = () => Promise<boolean>;

export const collectionMobileVerificationProvider = provider<MobileVerificationPrompt>(
  'collectionMobileVerificationProvider',
  (ref) => () => verifyCurrentMobile(ref.container),
);

/** The system share sheet (the share port); the user closing it is no failure. */
export const collectionShareProvider = provider<(content: { readonly title: string; readonly text: string }) => Promise<void>>(
  'collectionShareProvider',
  (ref) => {
    const port = ref.watch(sharePortProvider);
    return (content) => port.share(content);
  },
);
