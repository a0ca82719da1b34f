import { ArgumentError } from '../../../core/errors';
import { fireAndForget } from '../../../core/log/logger';
import { ApiFailure } from '../../../core/network/api_failure';
import { Controller } from '../../../core/state/controller';
import { TrustedReaderUriPolicy } from '../../../core/trust/trusted_reader_uri_policy';
import { CommentsContractFailure, type CommentsDataSource } from '../data/comments_repository';
import { CommentSort, type CommentThread, type ReaderComment } from '../domain/comment_models';

/** What a write that may need a verified mobile number ended with: its value, or a dismissed verification. */
export type VerifiedWriteOutcome<T> = { readonly done: true; readonly value: T } | { readonly done: false };

/**
 * Runs a write; when the service refuses it until the mobile number is
 * verified, shows the verification sheet and sends it once more after a
 * successful verification. Later refusals and other failures are thrown.
 */
export type VerifiedWriteRunner = <T>(write: () => Promise<T>) => Promise<VerifiedWriteOutcome<T>>;

export interface CommentsAnalytics {
  trackCommentPanelOpen(args: { tid: number }): Promise<void>;
  trackCommentSubmit(args: { isReply: boolean; tid: number }): Promise<void>;
}

export interface CommentEditorRequest {
  /** The comment answered, or null for a new comment. */
  readonly replyTo: ReaderComment | null;
  readonly initialText: string;
  readonly onChange: (text: string) => void;
}

export interface CommentEditorHandle {
  /** The trimmed text to send, or null when the editor was closed without sending. */
  readonly result: Promise<string | null>;
  /** Closes the editor with no result. */
  dismiss(): void;
}

/** The overlays the section asks through; the screen provides them, tests fake them. */
export interface CommentsSectionUi {
  showMessage(text: string): void;
  confirmDelete(): Promise<boolean>;
  confirmBlock(username: string): Promise<boolean>;
  pickReportReason(): Promise<string | null>;
  openEditor(request: CommentEditorRequest): CommentEditorHandle;
}

/** What the host decides: the tab, who is signed in and its own sign-in and address opening. */
export interface CommentsSectionHost {
  readonly tid: number;
  readonly canComment: boolean;
  readonly commentRequiresLogin: boolean;
  readonly isSignedIn: boolean;
  readonly currentUid: number | null;
  /** True for the full list, which records that the panel was opened. */
  readonly full: boolean;
  readonly onLogin: () => Promise<void>;
  readonly onOpenTrustedUri: (uri: string) => Promise<void>;
}

export interface CommentsSectionDeps {
  readonly repository: CommentsDataSource;
  readonly analytics: CommentsAnalytics | null;
  readonly verifiedWrite: VerifiedWriteRunner;
  readonly ui: CommentsSectionUi;
  readonly policy?: TrustedReaderUriPolicy;
}

export interface CommentsSectionState {
  readonly thread: CommentThread | null;
  readonly sort: CommentSort;
  readonly expandedReplies: ReadonlySet<number>;
  readonly error: unknown;
  readonly loading: boolean;
  readonly reloading: boolean;
  readonly mutating: boolean;
  /** Grows with every write that succeeded, so a host can refresh a second view of the same comments. */
  readonly writes: number;
}

export const REPORT_REASONS = Object.freeze(['垃圾广告', '不友善内容', '侵权或错误信息', '其他']);

/** The text a failure shows as. */
export function commentsFailureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.message;
  if (error instanceof ArgumentError) return error.message === '' ? '提交内容不正确' : error.message;
  return '操作失败，请稍后重试';
}

const sameAccount = (a: CommentsSectionHost, b: CommentsSectionHost) =>
  a.tid === b.tid && a.currentUid === b.currentUid && a.isSignedIn === b.isSignedIn;

/**
 * The comment panel of one tab: pages by sort, the editor with drafts per
 * target, and one write at a time with the verify-and-retry rule. A change of
 * tab or account starts a new generation; work of an older one never touches
 * the state.
 */
export class CommentsSectionController extends Controller<CommentsSectionState> {
  private _host: CommentsSectionHost;
  private _generation = 0;
  private _loadSerial = 0;
  private _latestReset = 0;
  private readonly _drafts = new Map<number | null, string>();
  private _editor: CommentEditorHandle | null = null;
  private readonly _policy: TrustedReaderUriPolicy;

  constructor(
    host: CommentsSectionHost,
    private readonly _deps: CommentsSectionDeps,
  ) {
    super({
      thread: null,
      sort: CommentSort.latest,
      expandedReplies: new Set(),
      error: null,
      loading: true,
      reloading: false,
      mutating: false,
      writes: 0,
    });
    this._host = host;
    this._policy = _deps.policy ?? new TrustedReaderUriPolicy();
  }

  get host(): CommentsSectionHost {
    return this._host;
  }

  get generation(): number {
    return this._generation;
  }

  draftFor(target: number | null): string | undefined {
    return this._drafts.get(target);
  }

  /** First showing: the full list records the opening, then page 1 loads. */
  start(): void {
    this._trackOpen();
    void this.load(true);
  }

  /** The host rebuilt the section; another tab or account starts over with the same sort. */
  updateHost(next: CommentsSectionHost): void {
    const previous = this._host;
    this._host = next;
    if (sameAccount(previous, next)) return;
    this._generation += 1;
    const editor = this._editor;
    this._editor = null;
    editor?.dismiss();
    this._drafts.clear();
    this._patch({ thread: null, expandedReplies: new Set(), error: null });
    this._trackOpen();
    void this.load(true);
  }

  private _trackOpen(): void {
    const analytics = this._deps.analytics;
    if (this._host.full && analytics) fireAndForget(() => analytics.trackCommentPanelOpen({ tid: this._host.tid }), 'VelmoraComments');
  }

  private _patch(changes: Partial<CommentsSectionState>): void {
    this.setState({ ...this.state, ...changes });
  }

  private _live(generation: number): boolean {
    return !this.disposed && generation === this._generation;
  }

  /**
   * Loads page 1 (reset) or the next page. Results of another generation, of
   * a sort no longer chosen, or older than the newest reset are dropped, and
   * only the newest load ends the loading state, so overlapping loads can't
   * show the wrong list.
   */
  async load(reset: boolean): Promise<void> {
    const generation = this._generation;
    const sort = this.state.sort;
    const serial = ++this._loadSerial;
    if (reset) this._latestReset = serial;
    const thread = this.state.thread;
    this._patch({ loading: true, reloading: reset && thread !== null, error: null });
    const page = reset || thread === null ? 1 : thread.page + 1;
    let result: { ok: true; thread: CommentThread } | { ok: false; error: unknown };
    try {
      result = { ok: true, thread: await this._deps.repository.load(this._host.tid, page, sort) };
    } catch (error) {
      result = { ok: false, error };
    }
    if (!this._live(generation)) return;
    const newest = serial === this._loadSerial;
    const stale = serial < this._latestReset || sort !== this.state.sort;
    const settled = newest ? { loading: false, reloading: false } : {};
    if (stale) {
      if (newest) this._patch(settled);
      return;
    }
    if (result.ok) {
      const current = this.state.thread;
      const next = reset || current === null ? result.thread : current.append(result.thread);
      this._patch({ thread: next, ...settled });
    } else {
      this._patch({ error: result.error, ...settled });
    }
  }

  /** Next page, only while nothing loads and more exist. */
  loadMore(): void {
    if (this.state.loading || this.state.thread?.hasMore !== true) return;
    void this.load(false);
  }

  retry(): void {
    void this.load(true);
  }

  chooseSort(sort: CommentSort): void {
    if (this.state.loading || sort === this.state.sort) return;
    this._patch({ sort });
    void this.load(true);
  }

  toggleReplies(rootId: number): void {
    const expanded = new Set(this.state.expandedReplies);
    if (!expanded.delete(rootId)) expanded.add(rootId);
    this._patch({ expandedReplies: expanded });
  }

  /** Runs one write with the verify-and-retry rule; false when ignored, dismissed or failed. */
  private async _mutate(action: () => Promise<unknown>, successText: () => string): Promise<boolean> {
    if (this.state.mutating) return false;
    const generation = this._generation;
    this._patch({ mutating: true });
    try {
      let outcome: VerifiedWriteOutcome<unknown>;
      try {
        outcome = await this._deps.verifiedWrite(action);
      } catch (error) {
        if (this._live(generation)) this._deps.ui.showMessage(commentsFailureText(error));
        return false;
      }
      if (!this._live(generation) || !outcome.done) return false;
      this._deps.ui.showMessage(successText());
      this._patch({ writes: this.state.writes + 1 });
      return true;
    } finally {
      if (!this.disposed) this._patch({ mutating: false });
    }
  }

  /** Opens the editor for a new comment or a reply, then sends what it gives back. */
  async openComposer(replyTo: ReaderComment | null = null): Promise<void> {
    const host = this._host;
    if (!host.isSignedIn || host.commentRequiresLogin) {
      await host.onLogin();
      return;
    }
    if (!host.canComment) {
      this._deps.ui.showMessage('当前乐谱暂不可评论');
      return;
    }
    if (this.state.mutating || this._editor !== null) return;
    const key = replyTo?.id ?? null;
    const generation = this._generation;
    const editor = this._deps.ui.openEditor({
      replyTo,
      initialText: this._drafts.get(key) ?? '',
      onChange: (text) => {
        if (!this._live(generation)) return;
        if (text === '') this._drafts.delete(key);
        else this._drafts.set(key, text);
      },
    });
    this._editor = editor;
    let text: string | null;
    try {
      text = await editor.result;
    } finally {
      if (this._editor === editor) this._editor = null;
    }
    if (text === null || text === '' || !this._live(generation)) return;
    this._drafts.set(key, text);
    const sent = await this.submitContent(text, key);
    if (sent && this._live(generation)) this._drafts.delete(key);
  }

  submitContent(text: string, replyToId: number | null): Promise<boolean> {
    const generation = this._generation;
    const tid = this._host.tid;
    let pending = false;
    return this._mutate(
      async () => {
        let comment: ReaderComment;
        try {
          comment = replyToId === null ? await this._deps.repository.create(tid, text) : await this._deps.repository.reply(tid, replyToId, text);
        } catch (error) {
          // The service stored it but answered out of contract: show what it stored, so nobody posts twice.
          if (error instanceof CommentsContractFailure && this._live(generation)) void this.load(true);
          throw error;
        }
        pending = comment.status === 'pending';
        if (this._live(generation)) {
          const analytics = this._deps.analytics;
          if (analytics) fireAndForget(() => analytics.trackCommentSubmit({ isReply: replyToId !== null, tid }), 'VelmoraComments');
          void this.load(true);
        }
      },
      () => (replyToId === null ? '评论' : '回复') + (pending ? '已提交，审核通过后公开展示' : '已提交'),
    );
  }

  async deleteComment(comment: ReaderComment): Promise<void> {
    if (!(await this._deps.ui.confirmDelete())) return;
    const generation = this._generation;
    await this._mutate(async () => {
      await this._deps.repository.delete(comment.id);
      if (this._live(generation)) void this.load(true);
    }, () => '评论已删除');
  }

  async report(comment: ReaderComment): Promise<void> {
    if (!this._host.isSignedIn) {
      await this._host.onLogin();
      return;
    }
    const reason = await this._deps.ui.pickReportReason();
    if (reason === null || reason === '') return;
    await this._mutate(() => this._deps.repository.report(comment.id, reason), () => '举报已提交');
  }

  async block(comment: ReaderComment): Promise<void> {
    if (!this._host.isSignedIn) {
      await this._host.onLogin();
      return;
    }
    if (!(await this._deps.ui.confirmBlock(comment.author.username))) return;
    const generation = this._generation;
    await this._mutate(async () => {
      await this._deps.repository.blockUser(comment.author.uid);
      if (this._live(generation)) void this.load(true);
    }, () => '已屏蔽该用户');
  }

  async openTrustedUri(uri: string): Promise<void> {
    if (!this._policy.allows(uri)) {
      this._deps.ui.showMessage('视频链接暂不可用');
      return;
    }
    try {
      await this._host.onOpenTrustedUri(uri);
    } catch {
      if (!this.disposed) this._deps.ui.showMessage('视频打开失败，请稍后重试');
    }
  }

  override dispose(): void {
    const editor = this._editor;
    this._editor = null;
    editor?.dismiss();
    super.dispose();
  }
}
