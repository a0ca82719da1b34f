import { PlaceholderPage } from '../pages/placeholder_page';

export default function CollectionDetailRoute() {
  return <PlaceholderPage title="琴包详情" />;
}
