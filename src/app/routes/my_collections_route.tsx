import { PlaceholderPage } from '../pages/placeholder_page';

export default function MyCollectionsRoute() {
  return <PlaceholderPage title="我的琴包" />;
}
