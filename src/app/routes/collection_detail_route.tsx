import { PlaceholderPage } from '../pages/placeholder_page';
import type { RouteScreenProps } from '../../core/navigation/routes';

export interface CollectionDetailScreenProps {
  /** 0 when the path gave no number. */
  collectionId: number;
}

// Stands in until the collection screen is built; it will take these props.
function CollectionDetailScreen(_props: CollectionDetailScreenProps) {
  return <PlaceholderPage title="琴包详情" />;
}

export default function CollectionDetailRoute({ params }: RouteScreenProps<'collectionDetail'>) {
  return <CollectionDetailScreen collectionId={params.collectionId} />;
}
