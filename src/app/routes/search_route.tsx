/*
 * Renders the search page inside `TabCardActionsScope`, handing it the route's whole parameter
 * object as the initial query rather than separate props.
 */
import { SearchPage } from '../../features/search/presentation/search_page';
import type { RouteScreenProps } from '../../core/navigation/routes';
import { TabCardActionsScope } from '../pages/tab_card_actions_scope';

export default function SearchRoute({ params }: RouteScreenProps<'search'>) {
  return (
    <TabCardActionsScope>
      <SearchPage initialQuery={params} />
    </TabCardActionsScope>
  );
}
