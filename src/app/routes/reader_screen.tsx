import { PlaceholderPage } from '../pages/placeholder_page';

export interface ReaderScreenProps {
  tid: number;
  entrySource: string;
  analyticsSource: string | null;
}

export default function ReaderScreen(_props: ReaderScreenProps) {
  return <PlaceholderPage title="乐谱阅读" />;
}
