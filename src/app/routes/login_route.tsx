import { PlaceholderPage } from '../pages/placeholder_page';

export default function LoginRoute() {
  return <PlaceholderPage title="登录" />;
}
