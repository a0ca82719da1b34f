import { PlaceholderPage } from '../pages/placeholder_page';

export default function AccountRoute() {
  return <PlaceholderPage title="账号与安全" />;
}
