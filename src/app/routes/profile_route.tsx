import { PlaceholderPage } from '../pages/placeholder_page';

export default function ProfileRoute() {
  return <PlaceholderPage title="我的" />;
}
