import { PlaceholderPage } from '../pages/placeholder_page';

export default function ReaderRoute() {
  return <PlaceholderPage title="乐谱阅读" />;
}
