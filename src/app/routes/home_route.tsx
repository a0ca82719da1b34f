import { PlaceholderPage } from '../pages/placeholder_page';

export default function HomeRoute() {
  return <PlaceholderPage title="韵栈" />;
}
