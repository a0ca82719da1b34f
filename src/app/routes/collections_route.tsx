import { PlaceholderPage } from '../pages/placeholder_page';

export default function CollectionsRoute() {
  return <PlaceholderPage title="推荐琴包" />;
}
