import { useParams } from 'react-router-dom';
import { PlaceholderPage } from '../pages/placeholder_page';
import { routeInt } from '../../core/navigation/locations';

export interface CollectionDetailScreenProps {
  /** 0 when the path gave no number. */
  collectionId: number;
}

// Stands in until the collection screen is built; it will take these props.
function CollectionDetailScreen(_props: CollectionDetailScreenProps) {
  return <PlaceholderPage title="琴包详情" />;
}

export default function CollectionDetailRoute() {
  const { id } = useParams();
  return <CollectionDetailScreen collectionId={routeInt(id)} />;
}
