import type { RouteScreenProps } from '../../core/navigation/routes';
import { CollectionDetailPage } from '../../features/collections/presentation/collection_detail_page';

export default function CollectionDetailRoute({ params }: RouteScreenProps<'collectionDetail'>) {
  // A new id is a new page: its state starts afresh.
  return <CollectionDetailPage key={params.collectionId} id={params.collectionId} />;
}
