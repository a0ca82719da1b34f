import { asyncProvider, provider } from '../../../core/di';
import { apiTransportProvider } from '../../../core/network/api_transport';
import { TabsRepository, type TabsDataSource } from '../data/tabs_repository';
import type { TabsHomeModel } from '../domain/catalogue_models';

export const tabsRepositoryProvider = provider<TabsDataSource>(
  'tabsRepositoryProvider',
  (ref) => new TabsRepository(ref.watch(apiTransportProvider)),
  { dependencies: [apiTransportProvider] },
);

/** Kept while nobody watches: the home screen and the search page share one load until one of them reloads it. */
export const tabsHomeProvider = asyncProvider<TabsHomeModel>('tabsHomeProvider', (ref) => ref.watch(tabsRepositoryProvider).loadHome(), {
  dependencies: [tabsRepositoryProvider],
});
