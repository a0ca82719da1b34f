import { ServerTabListPage } from '../../features/profile/presentation/server_tab_list_page';

export default function MyTabsRoute() {
  return <ServerTabListPage title="我的乐谱" />;
}
