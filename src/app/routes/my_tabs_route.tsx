import { PlaceholderPage } from '../pages/placeholder_page';

export default function MyTabsRoute() {
  return <PlaceholderPage title="我的乐谱" />;
}
