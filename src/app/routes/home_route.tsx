/*
 * Renders the home page inside `TabCardActionsScope`, which has to wrap the page to cover it.
 */
import { HomePage } from '../../features/home/presentation/home_page';
import { TabCardActionsScope } from '../pages/tab_card_actions_scope';

export default function HomeRoute() {
  return (
    <TabCardActionsScope>
      <HomePage />
    </TabCardActionsScope>
  );
}
