import { useRead } from '../../core/di';
import { readerActionCoordinatorProvider } from '../../features/reader/application/reader_providers';
import { ReaderPage } from '../../features/reader/presentation/reader_page';
import { ReaderComments } from '../pages/reader_comments';

export interface ReaderScreenProps {
  tid: number;
  entrySource: string;
  analyticsSource: string | null;
}

/** The reader page with the app's comment section under the content. */
export default function ReaderScreen(props: ReaderScreenProps) {
  const coordinator = useRead(readerActionCoordinatorProvider);
  return (
    <ReaderPage
      {...props}
      renderComments={(document) => (
        <div data-testid="reader-comments">
          <ReaderComments
            tid={document.tid}
            canComment={document.actions.canComment}
            commentRequiresLogin={document.actions.commentRequiresLogin}
            // The page reads the document again when the account changes.
            onLogin={() => coordinator.requestLogin(document.tid)}
          />
        </div>
      )}
    />
  );
}
