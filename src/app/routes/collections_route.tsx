/*
 * Renders the collections page as a route screen without parameters.
 */
import { CollectionsPage } from '../../features/collections/presentation/collections_page';

export default function CollectionsRoute() {
  return <CollectionsPage />;
}
