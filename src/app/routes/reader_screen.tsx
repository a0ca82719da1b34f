import { ReaderPage } from '../../features/reader/presentation/reader_page';
import { tokenVar } from '../../ui/theme/velmora_theme_tokens';

export interface ReaderScreenProps {
  tid: number;
  entrySource: string;
  analyticsSource: string | null;
}

/** The reader page with the app's comment section under the content. */
export default function ReaderScreen(props: ReaderScreenProps) {
  return <ReaderPage {...props} renderComments={() => <ReaderCommentsPlaceholder />} />;
}

// Holds the comment section's place until the comments feature provides it.
function ReaderCommentsPlaceholder() {
  return (
    <div data-testid="reader-comments" style={{ background: tokenVar('surface'), padding: '12px 14px', color: tokenVar('textSecondary'), fontSize: 13 }}>
      <div style={{ fontSize: 17, fontWeight: 600, color: tokenVar('textPrimary'), marginBottom: 6 }}>评论</div>
      评论区即将开放
    </div>
  );
}
