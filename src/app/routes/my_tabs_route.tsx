/*
 * Renders the server tab list under a fixed title, inside `TabCardActionsScope` so that its
 * content is covered by it.
 */
import { ServerTabListPage } from '../../features/profile/presentation/server_tab_list_page';
import { TabCardActionsScope } from '../pages/tab_card_actions_scope';

export default function MyTabsRoute() {
  return (
    <TabCardActionsScope>
      <ServerTabListPage title="我的乐谱" />
    </TabCardActionsScope>
  );
}
