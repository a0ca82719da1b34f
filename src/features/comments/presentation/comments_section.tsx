/*
 * Renders a tab's comments and turns taps into calls on one long-lived controller, which holds the
 * loaded thread, the sort, the loading and mutating flags and the write count. Each render repacks
 * the props into a host object for the controller, and the state that useController returns
 * decides the list, the button under it, the header and the composer. Writes are reported upwards
 * through onWrite, and a changed reloadToken comes down as a reload, so a parent can keep two
 * views of the same comments in step. Preview and full list share this path and differ in what
 * they draw.
 */
import { IonProgressBar, IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { useProviderContainer } from '../../../core/di';
import { fireAndForget } from '../../../core/log/logger';
import { hapticsPortProvider } from '../../../core/platform/haptics_port';
import { useController } from '../../../core/state/use_controller';
import { TrustedReaderUriPolicy } from '../../../core/trust/trusted_reader_uri_policy';
import { TOAST_ANCHOR_CLASS } from '../../../ui/overlays';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { analyticsServiceProvider } from '../../analytics/application/analytics_providers';
import { commentsRepositoryProvider, commentsVerifiedWriteProvider } from '../application/comments_providers';
import {
  commentsFailureText,
  CommentsSectionController,
  type CommentsAnalytics,
  type CommentsSectionHost,
  type CommentsSectionUi,
} from '../application/comments_section_controller';
import { COMMENT_SORTS, type ReaderComment } from '../domain/comment_models';
import { commentsSectionUi, showCommentActions } from './comment_overlays';
import { CommentsError, CommentTile, type CommentActions } from './comment_tiles';
import './comments_section.css';

export interface CommentsSectionProps {
  readonly tid: number;
  /**
   * With commentRequiresLogin, either one being true is enough for the full list to show its
   * composer row; the separate submit button needs this one and a signed-in reader.
   */
  readonly canComment: boolean;
  readonly commentRequiresLogin: boolean;
  readonly isSignedIn: boolean;
  readonly currentUid: number | null;
  readonly onLogin: () => Promise<void>;
  readonly onOpenTrustedUri: (uri: string) => Promise<void>;
  /** The inline preview (3 root comments) rather than the full list. */
  readonly preview: boolean;
  /**
   * Used by the preview's show-all button and, for a signed-in reader, by a tap on a preview tile.
   */
  readonly onShowAll?: () => void;
  /** Inside a sheet: the header and composer stay put and the list scrolls between them. */
  readonly inSheet?: boolean;
  /**
   * The close button is drawn only when this is given and the section is not a preview.
   */
  readonly onClose?: () => void;
  /** A change reloads page 1 (the host's other view of these comments was written to). */
  readonly reloadToken?: number;
  /** After each successful write. */
  readonly onWrite?: () => void;
  /** For tests; the shared overlays otherwise. */
  readonly ui?: CommentsSectionUi;
  /** The clock of the relative dates. */
  readonly now?: () => number;
}

/**
 * Cuts only what is drawn: a thread with a totalCount of 12 shows three tiles while the title and
 * the show-all button still say 12.
 */
const PREVIEW_COUNT = 3;
const defaultPolicy = new TrustedReaderUriPolicy();

/** The comment panel of one tab, as the reader's inline preview or its full list. */
export function CommentsSection(props: CommentsSectionProps) {
  const container = useProviderContainer();
  // A new object on every render, so its identity says nothing about whether a value changed.
  const host: CommentsSectionHost = {
    tid: props.tid,
    canComment: props.canComment,
    commentRequiresLogin: props.commentRequiresLogin,
    isSignedIn: props.isSignedIn,
    currentUid: props.currentUid,
    full: !props.preview,
    onLogin: props.onLogin,
    onOpenTrustedUri: props.onOpenTrustedUri,
  };
  // The initializer form keeps one controller for as long as the section is mounted. It captures
  // the first host and the first props.ui; later host values arrive through updateHost, while a
  // later ui is ignored.
  const [controller] = useState(() => {
    let analytics: CommentsAnalytics | null = null;
    // Analytics is optional: if its provider throws, the controller gets null and the comments
    // still work. The repository and verified-write reads below have no such fallback.
    try {
      analytics = container.read(analyticsServiceProvider);
    } catch {
      analytics = null;
    }
    return new CommentsSectionController(host, {
      repository: container.read(commentsRepositoryProvider),
      analytics,
      verifiedWrite: container.read(commentsVerifiedWriteProvider),
      ui: props.ui ?? commentsSectionUi,
      policy: defaultPolicy,
    });
  });
  // Effects run in the order they are declared, so at mount start() works from the host given to
  // the constructor and updateHost follows it.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Without a dependency list this runs after every render, which is how a new uid, sign-in flag
  // or callback reaches the controller. updateHost must not trigger a render on each call, or the
  // two would loop.
  useEffect(() => controller.updateHost(host));
  const state = useController(controller);

  const { reloadToken, onWrite } = props;
  // Keeps the token from mount, so the first run of the effect does not reload on top of start().
  // Mounted with 4, nothing happens; 5 and then 6 each call retry().
  const [seenToken] = useState(reloadToken);
  useEffect(() => {
    if (reloadToken !== seenToken) controller.retry();
  }, [controller, reloadToken, seenToken]);
  const [seenWrites, setSeenWrites] = useState(0);
  // Compares the running write count with the last one reported. When it goes from 0 to 1, the
  // effect stores 1 and calls onWrite, and the render that follows finds both equal and stops. A
  // new onWrite function also reruns the effect, and the comparison keeps that from reporting an
  // old write again.
  useEffect(() => {
    if (state.writes === seenWrites) return;
    setSeenWrites(state.writes);
    onWrite?.();
  }, [state.writes, seenWrites, onWrite]);

  // Memoized so that the tiles keep receiving the same object until the user or the mode changes.
  const actions: CommentActions = useMemo(
    () => ({
      policy: defaultPolicy,
      currentUid: props.currentUid,
      preview: props.preview,
      onReply: (comment: ReaderComment) => void controller.openComposer(comment),
      onOpenActions: (comment: ReaderComment) =>
        fireAndForget(async () => {
          // Not awaited, so a slow or failing haptic click cannot hold back the action menu.
          fireAndForget(container.read(hapticsPortProvider).selectionClick(), 'VelmoraComments');
          // The uid is read from the controller's host at the moment of the tap. A result other
          // than the three handled below does nothing.
          const chosen = await showCommentActions(comment, controller.host.currentUid);
          if (chosen === 'delete') await controller.deleteComment(comment);
          else if (chosen === 'report') await controller.report(comment);
          else if (chosen === 'block') await controller.block(comment);
        }, 'VelmoraComments'),
      onToggleReplies: (rootId: number) => controller.toggleReplies(rootId),
      onOpenUri: (uri: string) => controller.openTrustedUri(uri),
    }),
    [container, controller, props.currentUid, props.preview],
  );

  // Read once per render, so all tiles measure their relative dates from the same moment.
  const now = (props.now ?? Date.now)();
  const thread = state.thread;
  const items = thread ? (props.preview ? thread.items.slice(0, PREVIEW_COUNT) : thread.items) : [];
  // Null in the full list and for a signed-out reader, whose preview tiles then have no tap of
  // their own.
  const tileTap = props.preview && props.isSignedIn && props.onShowAll ? props.onShowAll : null;

  let list;
  // The order of these cases matters. The spinner replaces the list on a first load or a reload,
  // but loading a further page keeps the tiles, because a thread is present and reloading is
  // false. An error takes over only when there is no thread; otherwise the comments already loaded
  // stay visible.
  if (state.loading && (thread === null || state.reloading)) {
    list = (
      <div className="comments-center" data-testid="comments-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (state.error !== null && thread === null) {
    list = <CommentsError message={commentsFailureText(state.error)} onRetry={() => controller.retry()} />;
  } else if (items.length > 0) {
    list = items.map((comment) => (
      <CommentTile key={comment.id} comment={comment} expanded={state.expandedReplies.has(comment.id)} actions={actions} onTap={tileTap} now={now} />
    ));
  } else {
    list = <p className="comments-empty">还没有评论，来写下第一条吧</p>;
  }

  let more = null;
  // A preview with comments offers the full list instead of paging, whatever hasMore says. With
  // two comments, both tiles and this button appear.
  if (props.preview && thread !== null && thread.items.length > 0) {
    more = (
      <button type="button" className="comments-more" data-testid="comments-show-all" onClick={props.onShowAll}>
        查看全部 {thread.totalCount} 条评论 <VelmoraIcon icon={VelmoraIconGlyph.chevronRight} size={14} />
      </button>
    );
  } else if (thread?.hasMore === true) {
    // Disabled during a load, so a second tap cannot ask for another page before the first has
    // arrived.
    more = (
      <button type="button" className="comments-more" data-testid="comments-load-more" disabled={state.loading} onClick={() => controller.loadMore()}>
        {state.loading ? <IonSpinner name="crescent" className="comments-small-spinner" /> : <VelmoraIcon icon={VelmoraIconGlyph.chevronDown} size={14} />} 加载更多评论
      </button>
    );
  }

  // The count stays blank until a thread exists, so an unfinished load is not shown as zero
  // comments.
  const header = (
    <>
      <div className="comments-title-row">
        <h2 className="comments-title">评论 {thread ? thread.totalCount : ''}</h2>
        {!props.preview && props.onClose ? (
          <button type="button" className="comments-close" data-testid="comments-close" title="关闭评论" aria-label="关闭评论" onClick={props.onClose}>
            <VelmoraIcon icon={VelmoraIconGlyph.close} size={22} />
          </button>
        ) : null}
      </div>
      {props.preview ? null : (
        <>
          <div className="comment-sorts" role="tablist">
            {COMMENT_SORTS.map((sort) => (
              <button
                key={sort.wireValue}
                type="button"
                role="tab"
                aria-selected={sort === state.sort}
                className={sort === state.sort ? 'comment-sort comment-sort-selected' : 'comment-sort'}
                data-testid={`comment-sort-${sort.wireValue}`}
                onClick={() => controller.chooseSort(sort)}
              >
                {sort.label}
              </button>
            ))}
          </div>
          <hr className="comment-divider" />
          {state.reloading ? <IonProgressBar type="indeterminate" data-testid="comment-sort-loading" /> : null}
        </>
      )}
      {props.preview ? (
        <button
          type="button"
          className="comment-pill"
          data-testid="comment-preview-composer"
          disabled={state.mutating}
          onClick={() => void controller.openComposer()}
        >
          <VelmoraIcon icon={VelmoraIconGlyph.edit} size={16} /> 说点什么…
        </button>
      ) : null}
    </>
  );

  // The preview has its own pill in the header, so this row belongs to the full list. A signed-out
  // reader sees the login text, but the tap goes to openComposer() either way: the sign-in check
  // is not made here.
  const composer =
    !props.preview && (props.canComment || props.commentRequiresLogin) ? (
      <div className={`comment-composer-row ${TOAST_ANCHOR_CLASS}`}>
        <button type="button" className="comment-pill" data-testid="comment-composer" disabled={state.mutating} onClick={() => void controller.openComposer()}>
          <VelmoraIcon icon={VelmoraIconGlyph.edit} size={16} /> {props.isSignedIn ? '说点什么…' : '登录后参与评论'}
        </button>
        {props.isSignedIn && props.canComment ? (
          <button type="button" className="comments-filled" data-testid="comment-submit" disabled={state.mutating} onClick={() => void controller.openComposer()}>
            评论
          </button>
        ) : null}
      </div>
    ) : null;

  if (props.inSheet) {
    return (
      <section className="comments-section comments-in-sheet" data-testid="reader-comments-section">
        <div className="comments-sheet-top">{header}</div>
        <div className="comments-sheet-list">
          {list}
          {more}
        </div>
        {composer}
      </section>
    );
  }
  return (
    <section className="comments-section" data-testid="reader-comments-section">
      {header}
      {list}
      {more}
      {composer}
    </section>
  );
}
