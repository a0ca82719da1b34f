import { PlaceholderPage } from '../pages/placeholder_page';

export default function HistoryRoute() {
  return <PlaceholderPage title="最近练习" />;
}
