import { useEffect, useState } from 'react';
import { provider, useRead } from '../../../core/di';
import { sharePortProvider } from '../../../core/platform/device_ports';
import { sessionStoreProvider } from '../../../core/storage/storage_providers';

/** The signed-in user's id, or null; `undefined` while the stored session is still being read. */
export function useSignedInUid(): number | null | undefined {
  const store = useRead(sessionStoreProvider);
  const [uid, setUid] = useState<number | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const stop = store.changes.listen((change) => setUid(change.next?.uid ?? null));
    void store.currentSession().then(
      (session) => {
        if (live) setUid((known) => (known === undefined ? (session?.uid ?? null) : known));
      },
      () => {
        if (live) setUid(null);
      },
    );
    return () => {
      live = false;
      stop();
    };
  }, [store]);
  return uid;
}

/**
 * Asks the user to verify the current mobile number (the verification sheet)
 * and answers whether that succeeded. Collections retry a refused write once
 * when it answers true.
 */
export type MobileVerificationPrompt = () => Promise<boolean>;

export const collectionMobileVerificationProvider = provider<MobileVerificationPrompt>(
  'collectionMobileVerificationProvider',
  () => () => Promise.resolve(false),
);

/** The system share sheet (the share port); the user closing it is no failure. */
export const collectionShareProvider = provider<(content: { readonly title: string; readonly text: string }) => Promise<void>>(
  'collectionShareProvider',
  (ref) => {
    const port = ref.watch(sharePortProvider);
    return (content) => port.share(content);
  },
);
