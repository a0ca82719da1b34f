import { ScreenScaffold } from '../../ui/screen_scaffold';
import { ReaderComments } from '../pages/reader_comments';

export interface ReaderScreenProps {
  tid: number;
  entrySource: string;
  analyticsSource: string | null;
}

/** The reader until its score views land here: the tab's comments under the app bar. */
export default function ReaderScreen({ tid }: ReaderScreenProps) {
  return (
    <ScreenScaffold title="乐谱阅读">
      <ReaderComments tid={tid} />
    </ScreenScaffold>
  );
}
