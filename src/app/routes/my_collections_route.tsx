/*
 * Renders the page of the user's own collections, without parameters.
 */
import { MyCollectionsPage } from '../../features/collections/presentation/my_collections_page';

export default function MyCollectionsRoute() {
  return <MyCollectionsPage />;
}
