import { PlaceholderPage } from '../pages/placeholder_page';

export default function SettingsRoute() {
  return <PlaceholderPage title="设置与帮助" />;
}
