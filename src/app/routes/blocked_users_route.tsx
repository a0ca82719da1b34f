import { PlaceholderPage } from '../pages/placeholder_page';

export default function BlockedUsersRoute() {
  return <PlaceholderPage title="屏蔽列表" />;
}
