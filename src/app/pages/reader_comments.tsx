import { useCallback, useState } from 'react';
import { useRead } from '../../core/di';
import { useController } from '../../core/state/use_controller';
import { authControllerProvider } from '../../features/auth/application/auth_controller';
import { readerActionCoordinatorProvider } from '../../features/reader/application/reader_providers';
import { CommentsSection } from '../../features/comments/presentation/comments_section';
import { BottomSheet } from '../../ui/overlays';

/**
 * The tab's comments in the reader: inline as a preview, and in full in a
 * sheet at 96 % of the screen. A write in the sheet reloads the preview when
 * the sheet closes, so the two never disagree.
 */
export function ReaderComments({
  tid,
  canComment,
  commentRequiresLogin,
  onLogin,
  onOpenTrustedUri: openUri,
}: {
  tid: number;
  canComment: boolean;
  commentRequiresLogin: boolean;
  /** The reader's sign-in, which also reads the document again. */
  onLogin: () => Promise<void>;
  /** Opens a tapped link; the coordinator's in-app web page when not given. */
  onOpenTrustedUri?: (uri: string) => Promise<void>;
}) {
  const coordinator = useRead(readerActionCoordinatorProvider);
  const auth = useController(useRead(authControllerProvider));
  const [sheetOpen, setSheetOpen] = useState(false);
  const [wroteInSheet, setWroteInSheet] = useState(false);
  const [previewToken, setPreviewToken] = useState(0);

  const onOpenTrustedUri = useCallback((uri: string) => (openUri ? openUri(uri) : coordinator.openTrustedUri(uri)), [coordinator, openUri]);
  // A page opened from the sheet would open under it: the sheet closes first.
  const leaveSheet =
    <A extends unknown[]>(open: (...args: A) => Promise<void>) =>
    (...args: A): Promise<void> => {
      setSheetOpen(false);
      return open(...args);
    };
  if (auth.status !== 'data') return null;
  const uid = auth.session?.uid ?? null;
  const signedIn = uid !== null;
  const shared = {
    tid,
    canComment,
    commentRequiresLogin,
    isSignedIn: signedIn,
    currentUid: uid,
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
          <CommentsSection
            {...shared}
            onLogin={leaveSheet(onLogin)}
            onOpenTrustedUri={leaveSheet(onOpenTrustedUri)}
            preview={false}
            inSheet
            onClose={() => setSheetOpen(false)}
            onWrite={() => setWroteInSheet(true)}
          />
        ) : null}
      </BottomSheet>
    </>
  );
}
