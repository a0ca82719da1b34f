import { PlaceholderPage } from '../pages/placeholder_page';

export default function SearchRoute() {
  return <PlaceholderPage title="搜索" />;
}
