/*
 * Passes the screens' history calls on to the repository and adds two things: the cut to a short
 * strip and a clear that covers both lists. It caches nothing, so each call goes to the
 * repository.
 */
import type { HistoryRepository } from '../data/history_repository';
import type { HistoryScope, RecentPractice } from '../domain/history_records';

export const RECENT_STRIP_LENGTH = 10;

/** What the screens use of the recent practices; device-only in spite of its name. */
export class HistorySyncService {
  constructor(readonly repository: HistoryRepository) {}

  load(scope: HistoryScope): Promise<readonly RecentPractice[]> {
    return this.repository.all(scope);
  }

  async recent(scope: HistoryScope): Promise<readonly RecentPractice[]> {
    return (await this.load(scope)).slice(0, RECENT_STRIP_LENGTH);
  }

  remember(scope: HistoryScope, practice: RecentPractice): Promise<readonly RecentPractice[]> {
    return this.repository.remember(scope, practice);
  }

  remove(scope: HistoryScope, tid: number): Promise<void> {
    return this.repository.remove(scope, tid);
  }

  /**
   * Two separate repository operations: if the first delete fails, the second is not tried.
   */
  async clear(scope: HistoryScope): Promise<void> {
    await this.repository.clearHistory(scope);
    await this.repository.clearPositions(scope);
  }
}
