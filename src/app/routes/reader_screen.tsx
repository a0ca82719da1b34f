import { ReaderPage } from '../../features/reader/page/reader_page';
import { ReaderComments } from '../pages/reader_comments';
import { TabCardActionsScope } from '../pages/tab_card_actions_scope';

export interface ReaderScreenProps {
  tid: number;
  entrySource: string;
  analyticsSource: string | null;
}

/** The reader page with the app's comment section under the content; its related tabs' long press opens the collection picker. */
export default function ReaderScreen(props: ReaderScreenProps) {
  return (
    <TabCardActionsScope>
      <ReaderPage
        {...props}
        renderComments={(document, actions) => (
          <div data-testid="reader-comments">
            <ReaderComments
              tid={document.tid}
              canComment={document.actions.canComment}
              commentRequiresLogin={document.actions.commentRequiresLogin}
              // The page reads the document again when the account changes.
              onLogin={actions.onLogin}
              onOpenTrustedUri={actions.onOpenTrustedUri}
            />
          </div>
        )}
      />
    </TabCardActionsScope>
  );
}
