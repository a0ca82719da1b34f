/*
 * Holds the history page's state and the steps that change it, apart from any UI: navigation,
 * dialogs and messages go through a host interface. Loads settle on a scope, then read its records
 * through the sync service. Removing and clearing ask first, change the shown list at once, and
 * then replace it with what the repository really holds. A shared sequence number decides which
 * result may still be written after an await.
 */
import { fireAndForget } from '../../../core/log/logger';
import { routes } from '../../../core/navigation/routes';
import { Controller } from '../../../core/state/controller';
import { isTabEntrySource } from '../../../core/wire_vocabularies';
import type { AnalyticsService } from '../../analytics/application/analytics_service';
import type { HistorySyncService } from '../application/history_sync_service';
import { historyScopeOf, type HistoryScope, type RecentPractice } from '../domain/history_records';

/**
 * Replaced as a whole on each update, never changed in place.
 */
export interface HistoryPageState {
  readonly scope: HistoryScope | null;
  /** Null before the first load of the scope has finished. */
  readonly records: readonly RecentPractice[] | null;
  readonly loading: boolean;
  /**
   * The thrown value as it came, or null when the last finished load succeeded.
   */
  readonly error: unknown;
  readonly clearing: boolean;
  /**
   * The tid being removed; while it is set, further removals are ignored.
   */
  readonly removingTid: number | null;
}

export interface HistoryPageHost {
  push(location: string): unknown;
  confirm(options: { title: string; message: string; confirmText: string; tone?: 'primary' | 'warning' }): Promise<boolean>;
  showMessage(text: string): void;
  /** The recent-practice strips of the scope should read again. */
  recentChanged(scope: HistoryScope): void;
}

const INITIAL: HistoryPageState = { scope: null, records: null, loading: false, error: null, clearing: false, removingTid: null };

/** The reader's entry source from stored text: one of the reader's sources, else "direct". */
export function readerEntrySource(text: string | null): string {
  // Null and words outside the vocabulary, such as "unknown", both become "direct".
  return isTabEntrySource(text) ? text : 'direct';
}

/** "今天 09:05" on the same local day, else "3月3日". */
export function historyTimeLabel(viewedAt: number, now: Date = new Date()): string {
  const at = new Date(viewedAt);
  // All three parts are compared in local time; the day number alone would match the same day of
  // another month.
  const sameDay = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  if (sameDay) return `今天 ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return `${at.getMonth() + 1}月${at.getDate()}日`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The history page's logic: the records of the current scope (the signed-in
 * account or the guest), removing one, clearing all. Every load takes a
 * sequence number, so an older load (a scope change overtaking it) never
 * replaces a newer one.
 */
export class HistoryPageController extends Controller<HistoryPageState> {
  private _loadSeq = 0;

  constructor(
    private readonly _service: HistorySyncService,
    private readonly _analytics: Pick<AnalyticsService, 'trackTabCardClick'>,
    private readonly _currentUid: () => Promise<number | null>,
    private readonly _host: HistoryPageHost,
  ) {
    super(INITIAL);
  }

  /** Chooses the scope (the signed-in uid unless one is given) and loads it unless it is shown already. */
  async load({ uid, force = false }: { uid?: number | null; force?: boolean } = {}): Promise<void> {
    // Taken before the first await, so calls are ranked by when they started, not by how quickly
    // their uid lookup ends.
    const seq = ++this._loadSeq;
    // Null is a real choice, the guest; only undefined asks for the current uid. A failed lookup
    // falls back to the guest.
    const resolved = uid !== undefined ? uid : await this._currentUid().catch(() => null);
    if (seq !== this._loadSeq || this.disposed) return;
    const scope = historyScopeOf(resolved);
    const { scope: current, records } = this.state;
    if (!force && current !== null && scope.equals(current) && records !== null) return;
    // On the first load the current scope is null, which equals nothing, so the scope counts as
    // fresh.
    await this._run(scope, seq, !scope.equals(current));
  }

  /** Reloads the current scope and waits for it (pull to refresh, retry). */
  async reload(): Promise<void> {
    const scope = this.state.scope;
    if (scope === null) return;
    // Passing false keeps the present rows visible while the new ones are read.
    await this._run(scope, ++this._loadSeq, false);
  }

  open(record: RecentPractice): void {
    // Tracking is not awaited, so opening the reader does not wait for it.
    fireAndForget(() => this._analytics.trackTabCardClick({ source: 'history', tid: record.tid }), 'VelmoraHistory');
    void this._host.push(routes.reader.build({ tid: record.tid, entrySource: readerEntrySource(record.entrySource) }));
  }

  goFindTabs(): void {
    void this._host.push(routes.search.build({}));
  }

  async remove(record: RecentPractice): Promise<void> {
    // Captured before the dialog, so the stored change goes to the scope in which the user tapped,
    // even if the account changes meanwhile.
    const scope = this.state.scope;
    if (this.state.removingTid !== null || scope === null) return;
    const yes = await this._host.confirm({ title: '移除记录', message: '从本机浏览历史中移除这条乐谱？', confirmText: '移除' });
    // Checked again because the dialog takes time: the page may have closed or another removal may
    // have begun.
    if (!yes || this.disposed || this.state.removingTid !== null) return;
    this._update({
      removingTid: record.tid,
      records: (this.state.records ?? []).filter((r) => r.tid !== record.tid),
    });
    await this._changeThenRead(scope, () => this._service.remove(scope, record.tid), { removingTid: null });
  }

  async clear(): Promise<void> {
    const scope = this.state.scope;
    if (this.state.clearing || scope === null) return;
    const yes = await this._host.confirm({
      title: '清空浏览历史',
      message: '只清空这台设备上保存的浏览记录，账号里的乐谱和收藏不受影响。',
      confirmText: '清空',
      tone: 'warning',
    });
    if (!yes || this.disposed || this.state.clearing) return;
    this._update({ clearing: true, records: [] });
    await this._changeThenRead(scope, () => this._service.clear(scope), { clearing: false });
  }

  /**
   * Runs the change, then reads the store even if the change failed, so rows hidden in advance
   * come back when they are still stored.
   */
  private async _changeThenRead(scope: HistoryScope, change: () => Promise<void>, done: Partial<HistoryPageState>): Promise<void> {
    let failure: unknown = null;
    try {
      await change();
    } catch (error) {
      failure = error;
    }
    // Stays null if the read fails, which keeps that case apart from an empty history.
    let list: readonly RecentPractice[] | null = null;
    try {
      list = await this._service.repository.all(scope);
    } catch (error) {
      // Keeps the first failure, so a failed change is reported rather than the failed read after
      // it.
      failure ??= error;
    }
    if (this.disposed) return;
    const sameScope = this.state.scope?.equals(scope) === true;
    // Makes loads already in flight outdated, since they may have read the rows before the change.
    // Their results are then dropped, which is why loading is reset in the next step.
    if (list !== null && sameScope) this._loadSeq++;
    // The done part is applied even when the scope has changed or the read failed; otherwise the
    // removing or clearing flag would block later calls.
    this._update({ ...done, ...(list !== null && sameScope ? { records: list, error: null, loading: false } : {}) });
    if (list !== null) this._host.recentChanged(scope);
    if (failure !== null) this._host.showMessage(errorText(failure));
  }

  private async _run(scope: HistoryScope, seq: number, freshScope: boolean): Promise<void> {
    // A fresh scope drops the old rows at once, so one account's history is not shown under
    // another.
    this._update({ scope, loading: true, ...(freshScope ? { records: null, error: null } : {}) });
    try {
      const records = await this._service.load(scope);
      if (seq === this._loadSeq) this._update({ records, loading: false, error: null });
    } catch (error) {
      // Records are left as they are, so a failed reload keeps the earlier list.
      if (seq === this._loadSeq) this._update({ loading: false, error });
    }
  }

  /**
   * Fields missing from the changes keep their current value, while an explicit null overwrites.
   */
  private _update(changes: Partial<HistoryPageState>): void {
    this.setState({ ...this.state, ...changes });
  }
}
