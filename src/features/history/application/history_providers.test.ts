// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { AuthSession } from '../../../core/storage/session_store';
import { sessionStoreProvider } from '../../../core/storage/storage_providers';
import { startStandinPerFile } from '../../../testing/standin';
import { createStandinContainer } from '../../../testing/standin_transport';
import { HistoryScope, RecentPractice } from '../domain/history_records';
import { historyRepositoryProvider, recentPracticesProvider } from './history_providers';

const standin = startStandinPerFile();
const GUEST_RECENT = 'velmora.history.recent.v1.guest';
/**
 * Takes just the two values the tests depend on: the tid to recognize a record and viewedAt to
 * order it.
 */
const practice = (tid: number, viewedAt: number) => new RecentPractice(tid, `T${tid}`, '', '', 'gtp', 'GTP', viewedAt, 'direct');

describe('history providers', () => {
  it('a sign-in with a session issued by the stand-in moves the guest history before the save resolves', async () => {
    const { container, preferences } = createStandinContainer(standin);
    // Stored oldest first, tid 3 at 30 and tid 4 at 40. The expected [4, 3] therefore shows that
    // the move sorts by viewedAt instead of keeping the stored order.
    preferences.values.set(GUEST_RECENT, JSON.stringify([practice(3, 30).toJson(), practice(4, 40).toJson()]));
    // Start-up creates it; no screen has read the history.
    container.read(historyRepositoryProvider);
    const issued = await standin.control<{ access_token: string; refresh_token: string; expires_in: number; refresh_expires_in: number; uid: number; username: string }>(
      '/sessions',
      { uid: 42, username: 'tester' },
    );
    const now = Date.now();
    const session = new AuthSession(
      issued.access_token,
      issued.refresh_token,
      now + issued.expires_in * 1000,
      now + issued.refresh_expires_in * 1000,
      issued.uid,
      issued.username,
    );
    // Nothing else is awaited before the preferences are checked, so the test passes only if
    // save() waits for the migration.
    await container.read(sessionStoreProvider).save(session);
    const moved = JSON.parse(preferences.values.get('velmora.history.recent.v1.user.42') ?? '[]') as { tid: number }[];
    expect(moved.map((r) => r.tid)).toEqual([4, 3]);
    expect(preferences.values.has(GUEST_RECENT)).toBe(false);
  });

  it('recent practices of a scope are disposed when nobody listens and read afresh', async () => {
    // Only setTimeout is faked, so promises keep resolving and the awaits below do not hang.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { container } = createStandinContainer(standin);
      const scope = HistoryScope.user(7);
      const repository = container.read(historyRepositoryProvider);
      const stop = container.listen(recentPracticesProvider(scope), () => {});
      expect(await container.future(recentPracticesProvider(scope))).toEqual([]);
      // The repository does not tell the provider about this write, so the empty result read above
      // stays cached while the listener is there.
      await repository.remember(scope, practice(9, 1));
      // Dropping the last listener and then running the timers lets the disposal happen; otherwise
      // the next read could still give the cached empty list.
      stop();
      vi.runAllTimers();
      expect((await container.future(recentPracticesProvider(scope))).map((r) => r.tid)).toEqual([9]);
    } finally {
      vi.useRealTimers();
    }
  });
});
