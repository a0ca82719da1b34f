/*
 * Wires the search history repository to the preferences store held by the container, so callers
 * never pass a store themselves.
 */
import { provider } from '../../../core/di';
import { preferencesStoreProvider } from '../../../core/storage/storage_providers';
import { SearchHistoryRepository } from '../data/search_history_repository';

export const searchHistoryRepositoryProvider = provider<SearchHistoryRepository>(
  'searchHistoryRepositoryProvider',
  (ref) => new SearchHistoryRepository(ref.watch(preferencesStoreProvider)),
);
