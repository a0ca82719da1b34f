/*
 * Drives the page controller against the real sync service and repository on an in-memory store,
 * with only the host and analytics mocked. The ordering cases hold a service call open with a
 * promise the test releases itself, so the state in between can be examined. The remaining cases
 * cover a failed clear and the two pure text helpers.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../../core/storage/testing';
import { HistorySyncService } from '../application/history_sync_service';
import { HistoryRepository } from '../data/history_repository';
import { HistoryScope, RecentPractice } from '../domain/history_records';
import { HistoryPageController, historyTimeLabel, readerEntrySource } from './history_page_controller';

/**
 * The viewing time equals the tid, so the higher tid is the newer record and is listed first.
 */
const practice = (tid: number) => new RecentPractice(tid, `T${tid}`, '', '', 'chord', '和弦谱', tid, null);

/**
 * The confirm mock answers yes, and the uid starts as null, so a load without a uid reads the
 * guest scope.
 */
function setup() {
  const service = new HistorySyncService(new HistoryRepository(new MemoryPreferencesStore()));
  const host = { push: vi.fn(), confirm: vi.fn(async () => true), showMessage: vi.fn(), recentChanged: vi.fn() };
  let uid: number | null = null;
  const controller = new HistoryPageController(service, { trackTabCardClick: vi.fn(async () => {}) }, async () => uid, host);
  return { service, host, controller, signIn: (next: number | null) => (uid = next) };
}

describe('HistoryPageController', () => {
  it('never lets an older load replace a newer one', async () => {
    const { service, controller } = setup();
    await service.remember(HistoryScope.guest, practice(1));
    await service.remember(HistoryScope.user(5), practice(2));
    let releaseGuest!: () => void;
    // The original is bound before the spy replaces it, so the mock can delay the call and still
    // read the real store.
    const load = service.load.bind(service);
    vi.spyOn(service, 'load').mockImplementation(async (scope) => {
      if (scope.isGuest) await new Promise<void>((resolve) => (releaseGuest = resolve));
      return load(scope);
    });
    const guest = controller.load();
    // The guest load first awaits the uid, so the service has not been called when load returns.
    // Waiting here makes sure the guest read is really under way before the account load overtakes
    // it.
    await vi.waitFor(() => expect(releaseGuest).toBeDefined());
    const account = controller.load({ uid: 5 });
    await account;
    releaseGuest();
    await guest;
    // The guest result arrives last but carries an outdated sequence number, so uid 5 and its
    // record stay.
    expect([controller.state.scope?.uid, controller.state.records?.map((r) => r.tid)]).toEqual([5, [2]]);
  });

  it('removes a row at once, ignores a second removal meanwhile, and refreshes the strips', async () => {
    const { service, host, controller } = setup();
    await service.remember(HistoryScope.guest, practice(1));
    await service.remember(HistoryScope.guest, practice(2));
    await controller.load();
    let release!: () => void;
    const remove = service.remove.bind(service);
    vi.spyOn(service, 'remove').mockImplementationOnce(async (scope, tid) => {
      await new Promise<void>((resolve) => (release = resolve));
      return remove(scope, tid);
    });
    const first = controller.remove(controller.state.records![0]!);
    await vi.waitFor(() => expect(controller.state.removingTid).toBe(2));
    // The row is gone while the stored record still waits for release.
    expect(controller.state.records!.map((r) => r.tid)).toEqual([1]);
    // Returns before asking, because removingTid is still 2; the single confirm call below proves
    // it.
    await controller.remove(controller.state.records![0]!);
    release();
    await first;
    expect(host.confirm).toHaveBeenCalledTimes(1);
    expect([controller.state.removingTid, controller.state.records!.map((r) => r.tid)]).toEqual([null, [1]]);
    expect(host.recentChanged).toHaveBeenCalledWith(HistoryScope.guest);
  });

  it('shows a failed clear in a message and keeps working', async () => {
    const { service, host, controller } = setup();
    await service.remember(HistoryScope.guest, practice(1));
    await controller.load();
    vi.spyOn(service, 'clear').mockRejectedValueOnce(new Error('存储不可用'));
    await controller.clear();
    expect(host.showMessage).toHaveBeenCalledWith('存储不可用');
    // The clear empties the list at first; reading the store again afterwards brings the surviving
    // record back.
    expect([controller.state.clearing, controller.state.records!.length]).toEqual([false, 1]);
  });

  it.each([
    ['guide_list', 'guide_list'],
    ['unknown', 'direct'],
    [null, 'direct'],
  ])('opens entry source %j as %j', (stored, sent) => {
    expect(readerEntrySource(stored)).toBe(sent);
  });

  it('labels today with the time and other days with month and day', () => {
    // Months count from zero in the Date constructor, so 5 is June and 2 is March.
    const now = new Date(2026, 5, 10, 20, 0);
    expect(historyTimeLabel(new Date(2026, 5, 10, 9, 5).getTime(), now)).toBe('今天 09:05');
    expect(historyTimeLabel(new Date(2026, 2, 3, 9, 5).getTime(), now)).toBe('3月3日');
    // Same day and month but a year earlier, so the year must take part in the comparison for this
    // not to read as today.
    expect(historyTimeLabel(new Date(2025, 5, 10, 9, 5).getTime(), now)).toBe('6月10日');
  });
});
