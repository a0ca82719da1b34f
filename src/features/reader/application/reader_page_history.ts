/*
 * Connects the reader page to the history feature: a scope is made from the session and comes back
 * with the calls that read, save or refresh history. Providers are read at the time of the call,
 * not when the object is built.
 */
import type { ProviderContainer } from '../../../core/di';
import { historyRepositoryProvider, historySyncServiceProvider, recentPracticesProvider } from '../../history/application/history_providers';
import { historyScopeOf, ReaderPosition, RecentPractice, type HistoryScope } from '../../history/domain/history_records';
import type { ReaderHistoryScope, ReaderPageHistory } from './reader_page_controller';

/** The reader page's view of the device history: positions through the repository, recent practice through the service. */
export function readerPageHistory(container: ProviderContainer): ReaderPageHistory {
  // Changes the type only and checks nothing at run time, so callers have to pass a scope that
  // came from `scopeOf`.
  const scope = (s: ReaderHistoryScope): HistoryScope => s as HistoryScope;
  return {
    scopeOf: (session) => historyScopeOf(session?.uid ?? null),
    position: (s, tid) => container.read(historyRepositoryProvider).position(scope(s), tid),
    savePosition: (s, tid, position, updatedAt) =>
      container.read(historyRepositoryProvider).savePosition(scope(s), new ReaderPosition(tid, position, updatedAt)),
    remember: async (s, p) => {
      await container
        .read(historySyncServiceProvider)
        .remember(scope(s), new RecentPractice(p.tid, p.title, p.artistName, p.coverUrl, p.resourceType, p.typeLabel, p.viewedAt, p.entrySource));
    },
    recentChanged: (s) => container.invalidate(recentPracticesProvider(scope(s))),
  };
}
