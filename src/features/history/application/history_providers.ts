import { asyncProviderFamily, provider } from '../../../core/di';
import { preferencesStoreProvider, sessionStoreProvider } from '../../../core/storage/storage_providers';
import { HistoryRepository } from '../data/history_repository';
import type { HistoryScope, RecentPractice } from '../domain/history_records';
import { HistorySyncService } from './history_sync_service';

/**
 * Start-up reads it once consent is given, so the sign-in hook is registered
 * before any sign-in can happen, whether or not a screen has read the history.
 */
export const historyRepositoryProvider = provider<HistoryRepository>(
  'historyRepositoryProvider',
  (ref) => new HistoryRepository(ref.watch(preferencesStoreProvider), ref.watch(sessionStoreProvider)),
);

export const historySyncServiceProvider = provider<HistorySyncService>(
  'historySyncServiceProvider',
  (ref) => new HistorySyncService(ref.watch(historyRepositoryProvider)),
);

/** The first ten recent practices of a scope, for the home and profile strips. */
export const recentPracticesProvider = asyncProviderFamily<HistoryScope, readonly RecentPractice[]>(
  'recentPracticesProvider',
  (ref, scope) => ref.watch(historySyncServiceProvider).recent(scope),
  { key: (scope) => scope.storageSuffix, autoDispose: true },
);
