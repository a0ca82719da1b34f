import type { TabPageModel, TabsHomeModel } from './catalogue_models';

export const TABS_PER_PAGE = 20;

/** Filters as the search page builds them; entries are sent in their order. */
export type TabFilters = Readonly<Record<string, string>>;

/** What the screens use of the catalogue; the search logic takes a fake in tests. */
export interface TabsDataSource {
  loadHome(): Promise<TabsHomeModel>;
  listTabs(filters: TabFilters, page: number): Promise<TabPageModel>;
  search(filters: TabFilters, page: number, query: string): Promise<TabPageModel>;
}
