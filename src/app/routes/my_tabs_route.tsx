import { PlaceholderPage } from '../pages/placeholder_page';

export interface ServerTabListScreenProps {
  title: string;
  kind: 'published';
}

// Stands in until the list of the user's tabs is built; it will take these props.
function ServerTabListScreen({ title }: ServerTabListScreenProps) {
  return <PlaceholderPage title={title} />;
}

export default function MyTabsRoute() {
  return <ServerTabListScreen title="我的乐谱" kind="published" />;
}
