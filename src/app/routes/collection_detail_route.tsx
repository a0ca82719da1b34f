import type { RouteScreenProps } from '../../core/navigation/routes';
import { CollectionDetailPage } from '../../features/collections/presentation/collection_detail_page';
import { TabCardActionsScope } from '../pages/tab_card_actions_scope';

export default function CollectionDetailRoute({ params }: RouteScreenProps<'collectionDetail'>) {
  // A new id is a new page: its state starts afresh.
  return (
    <TabCardActionsScope>
      <CollectionDetailPage key={params.collectionId} id={params.collectionId} />
    </TabCardActionsScope>
  );
}
