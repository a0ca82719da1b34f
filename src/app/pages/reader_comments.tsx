import { useCallback, useEffect, useState } from 'react';
import { useRead } from '../../core/di';
import { appRouterProvider } from '../../core/navigation/app_router';
import { routes } from '../../core/navigation/routes';
import { sessionStoreProvider } from '../../core/storage/storage_providers';
import { CommentsSection } from '../../features/comments/presentation/comments_section';
import { BottomSheet } from '../../ui/overlays';

interface Account {
  readonly uid: number | null;
}

/** Who is signed in, following the session store. */
function useAccount(): Account | null {
  const sessions = useRead(sessionStoreProvider);
  const [account, setAccount] = useState<Account | null>(null);
  useEffect(() => {
    let live = true;
    void sessions.currentSession().then((session) => {
      if (live) setAccount({ uid: session?.uid ?? null });
    });
    const stop = sessions.changes.listen((change) => setAccount({ uid: change.next?.uid ?? null }));
    return () => {
      live = false;
      stop();
    };
  }, [sessions]);
  return account;
}

/**
 * The tab's comments in the reader: inline as a preview, and in full in a
 * sheet at 96 % of the screen. A write in the sheet reloads the preview when
 * the sheet closes, so the two never disagree.
 */
export function ReaderComments({ tid, canComment, commentRequiresLogin }: { tid: number; canComment: boolean; commentRequiresLogin: boolean }) {
  const router = useRead(appRouterProvider);
  const account = useAccount();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [wroteInSheet, setWroteInSheet] = useState(false);
  const [previewToken, setPreviewToken] = useState(0);

  const onLogin = useCallback(async () => {
    await router.push(routes.login.build({ returnLocation: routes.reader.build({ tid, entrySource: 'direct' }) }));
  }, [router, tid]);
  const onOpenTrustedUri = useCallback(
    async (uri: string) => {
      await router.push(routes.web.build({ title: '韵栈', url: uri }));
    },
    [router],
  );
  if (account === null) return null;
  const signedIn = account.uid !== null;
  const shared = {
    tid,
    canComment,
    commentRequiresLogin,
    isSignedIn: signedIn,
    currentUid: account.uid,
    onLogin,
    onOpenTrustedUri,
  };
  return (
    <>
      <CommentsSection {...shared} preview onShowAll={() => setSheetOpen(true)} reloadToken={previewToken} />
      <BottomSheet
        isOpen={sheetOpen}
        breakpoints={[0, 0.96]}
        initialBreakpoint={0.96}
        label="评论"
        testId="comments-sheet"
        onDismiss={() => {
          setSheetOpen(false);
          if (wroteInSheet) setPreviewToken((token) => token + 1);
          setWroteInSheet(false);
        }}
      >
        {sheetOpen ? (
          <CommentsSection {...shared} preview={false} inSheet onClose={() => setSheetOpen(false)} onWrite={() => setWroteInSheet(true)} />
        ) : null}
      </BottomSheet>
    </>
  );
}
