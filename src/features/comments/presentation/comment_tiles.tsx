/*
 * Draws comments as tiles: avatar, author line, body, date and reply button, with replies nested
 * beneath. `CommentTile` draws a root and hands its replies to `ReplyList`, which draws a
 * `ReplyTile` for each one shown; both kinds of tile share the same body, meta line and long press
 * handling. What a reader does goes out through the callbacks in `CommentActions`, and expansion
 * and the current time come in as props. The only thing kept here between renders is the pending
 * long press timer.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import type { TrustedReaderUriPolicy } from '../../../core/trust/trusted_reader_uri_policy';
import { NetworkImage } from '../../../ui/network_image';
import { SafeRichText } from '../../../ui/rich_text/safe_rich_text';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import type { CommentAuthor, CommentContentBlock, CommentVideoBlock, ReaderComment } from '../domain/comment_models';
import { formatCommentDate, offersActions, videoAspectRatio } from './comment_tile_rules';

export interface CommentActions {
  readonly policy: TrustedReaderUriPolicy;
  readonly currentUid: number | null;
  /**
   * In a preview no tile offers long press actions, and the replies are placed inside the root's
   * clickable area.
   */
  readonly preview: boolean;
  readonly onReply: (comment: ReaderComment) => void;
  readonly onOpenActions: (comment: ReaderComment) => void;
  readonly onToggleReplies: (rootId: number) => void;
  readonly onOpenUri: (uri: string) => void | Promise<void>;
}

/**
 * Typed as a full record over the playback status, so a new status fails to compile until it has a
 * hint.
 */
const VIDEO_HINTS: Readonly<Record<CommentVideoBlock['playbackStatus'], string>> = {
  coverOnly: '点击查看原视频',
  sourceOnly: '在韵栈安全播放页打开',
  local: '点击播放',
  direct: '点击播放',
};

const LONG_PRESS_MS = 500;

/** A long press (or the context menu a long press raises) that opens the actions. */
function useLongPress(action: (() => void) | null) {
  // Kept in a ref because the timer must survive re-renders without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns only after the ref hook has run, so the hook order stays the same when a comment gains
  // or loses its actions.
  if (action === null) return {};
  return {
    // Any earlier timer is dropped first, so a second pointer going down restarts the wait instead
    // of leaving two timers running.
    onPointerDown: () => {
      cancel();
      timer.current = setTimeout(() => {
        // Cleared before the action runs, so the pointer-up that follows finds nothing left to
        // cancel.
        timer.current = null;
        action();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Suppresses the browser's own menu and opens the actions at once. Cancelling the timer
    // matters when this event comes before the 500 ms are over: otherwise the action would run a
    // second time.
    onContextMenu: (event: { preventDefault(): void; stopPropagation(): void }) => {
      event.preventDefault();
      event.stopPropagation();
      cancel();
      action();
    },
  };
}

function CommentAvatar({ url, radius, testId }: { url: string | null; radius: number; testId: string }) {
  // Used both when there is no URL and as the fallback given to the image. The icon is half as
  // wide as the circle: a radius of 17 gives a 34 px avatar with a 17 px icon.
  const fallback = <VelmoraIcon icon={VelmoraIconGlyph.person} size={radius} />;
  const style: CSSProperties = { width: radius * 2, height: radius * 2, borderRadius: '50%' };
  return (
    <div className="comment-avatar" data-testid={testId} style={style}>
      {url === null ? fallback : <NetworkImage src={url} fit="cover" fallback={fallback} style={style} />}
    </div>
  );
}

function CommentAuthorLine({ author, trailing }: { author: CommentAuthor; trailing?: ReactNode }) {
  return (
    <div className="comment-author">
      <span className="comment-author-name">{author.username}</span>
      {author.badges.map((badge, index) => (
        <span key={index} className="comment-badge">
          {badge}
        </span>
      ))}
      {trailing}
    </div>
  );
}

function CommentMeta({ comment, onReply, now }: { comment: ReaderComment; onReply: (c: ReaderComment) => void; now: number }) {
  // Only published and pending comments can be answered; the others keep their date but lose the
  // reply button.
  const visible = comment.status === 'published' || comment.status === 'pending';
  return (
    <div className="comment-meta">
      <span className="comment-date">{formatCommentDate(comment.createdAt, now)}</span>
      {visible ? (
        <button
          type="button"
          className="comment-reply"
          data-testid={`comment-reply-${comment.id}`}
          aria-label={`回复${comment.author.username}`}
          onClick={(event) => {
            // The button can sit inside a tile with its own `onTap`; without this, replying would
            // also count as a tap on the tile.
            event.stopPropagation();
            onReply(comment);
          }}
        >
          回复
        </button>
      ) : null}
      {comment.status === 'pending' ? <span className="comment-badge comment-pending">待审核</span> : null}
    </div>
  );
}

export function CommentVideoCard({ block, testId, onOpen }: { block: CommentVideoBlock; testId: string; onOpen: () => void }) {
  // A title of nothing but spaces falls back to the generic label, so the card always has a
  // caption.
  const title = block.title.trim() === '' ? '视频' : block.title.trim();
  const hint = VIDEO_HINTS[block.playbackStatus];
  // Without a poster there is no picture to size, so the card becomes a compact row; the hint and
  // the tap behave the same in both layouts.
  if (block.posterUrl === null) {
    return (
      <button type="button" className="comment-video comment-video-row" data-testid={testId} onClick={onOpen}>
        <VelmoraIcon icon={VelmoraIconGlyph.play} size={24} />
        <span className="comment-video-text">
          <span className="comment-video-title">{title}</span>
          <span className="comment-video-hint">{hint}</span>
        </span>
      </button>
    );
  }
  const broken = (
    <div className="comment-video-placeholder">
      <VelmoraIcon icon={VelmoraIconGlyph.brokenImage} size={24} />
    </div>
  );
  // The shape is set from the block's declared size before the image arrives, limited to 0.75 to
  // 2.4: 3000 by 100 would be 30 and is drawn at 2.4, and a missing width or height gives 16:9.
  return (
    <button
      type="button"
      className="comment-video comment-video-poster"
      data-testid={testId}
      style={{ aspectRatio: String(videoAspectRatio(block)) }}
      onClick={onOpen}
    >
      <NetworkImage src={block.posterUrl} fit="cover" fallback={broken} className="comment-video-image" alt="" />
      <span className="comment-video-veil" />
      <VelmoraIcon icon={VelmoraIconGlyph.play} size={48} color="#fff" className="comment-video-play" />
      <span className="comment-video-caption">
        <span className="comment-video-title">{title}</span>
        <span className="comment-video-hint">{hint}</span>
      </span>
    </button>
  );
}

function CommentContent({ comment, actions }: { comment: ReaderComment; actions: CommentActions }) {
  return (
    <div className="comment-content">
      {comment.contentBlocks.map((block: CommentContentBlock, index) => {
        // The test id uses the block's index among all blocks, not among the videos: a video after
        // one text block in comment 7 becomes `comment-video-7-1`.
        if (block.kind === 'video') {
          return (
            <CommentVideoCard
              key={index}
              block={block}
              testId={`comment-video-${comment.id}-${index}`}
              onOpen={() => void actions.onOpenUri(block.playUrl)}
            />
          );
        }
        // Skipped in place rather than filtered out beforehand, so the later blocks keep their
        // index and with it their key and test id.
        if (block.isEmpty) return null;
        return <SafeRichText key={index} html={block.html} policy={actions.policy} onOpenUri={actions.onOpenUri} className="comment-rich-text" />;
      })}
    </div>
  );
}

function CommentBody({ comment, actions }: { comment: ReaderComment; actions: CommentActions }) {
  // Blocks are drawn only for visible comments. A blocked, deleted or hidden one shows its notice
  // even if blocks came with it, and a visible one without blocks falls back to its plain
  // `content`.
  const visible = comment.status === 'published' || comment.status === 'pending';
  if (visible && comment.contentBlocks.length > 0) return <CommentContent comment={comment} actions={actions} />;
  const text =
    comment.status === 'blocked' ? '已屏蔽该用户的评论' : comment.status === 'deleted' ? '评论已删除' : comment.status === 'hidden' ? '评论暂不可见' : comment.content;
  return <div className="comment-content comment-plain">{text}</div>;
}

function ReplyTile({ reply, actions, now }: { reply: ReaderComment; actions: CommentActions; now: number }) {
  // Null switches the long press off altogether, leaving the browser's context menu untouched on
  // tiles with nothing to offer.
  const press = useLongPress(offersActions(reply, actions.currentUid, actions.preview) ? () => actions.onOpenActions(reply) : null);
  return (
    <div className="comment-reply-tile" data-testid={`comment-tile-${reply.id}`} {...press}>
      <CommentAvatar url={reply.author.avatarUrl} radius={12} testId={`comment-avatar-${reply.id}`} />
      <div className="comment-column comment-small">
        <CommentAuthorLine author={reply.author} />
        <CommentBody comment={reply} actions={actions} />
        <CommentMeta comment={reply} onReply={actions.onReply} now={now} />
      </div>
    </div>
  );
}

function ReplyList({ root, expanded, actions, now }: { root: ReaderComment; expanded: boolean; actions: CommentActions; now: number }) {
  // Collapsed, the list keeps the first two replies in the order given. With five replies, two are
  // shown and the toggle names all 5; with two or fewer there is no toggle.
  const shown = expanded ? root.replies : root.replies.slice(0, 2);
  return (
    <div className="comment-replies" data-testid={`comment-replies-${root.id}`}>
      {shown.map((reply) => (
        <ReplyTile key={reply.id} reply={reply} actions={actions} now={now} />
      ))}
      {root.replies.length > 2 ? (
        <button
          type="button"
          className="comment-replies-toggle"
          data-testid={`comment-replies-toggle-${root.id}`}
          aria-pressed={expanded}
          onClick={(event) => {
            // In a preview the list lies inside the tile, so an unstopped click would also trigger
            // the tile's `onTap`.
            event.stopPropagation();
            actions.onToggleReplies(root.id);
          }}
        >
          {expanded ? '收起回复' : `展开全部 ${root.replies.length} 条回复`}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Draws one root comment. Where the replies go depends on the mode: in a preview they sit inside
 * the tile, so a tap on a reply reaches `onTap` too; otherwise they follow it as a sibling, so a
 * long press on a reply does not bubble up and start the root's timer as well.
 */
export function CommentTile({
  comment,
  expanded,
  actions,
  onTap,
  now,
}: {
  comment: ReaderComment;
  expanded: boolean;
  actions: CommentActions;
  /**
   * Null leaves the tile without a click handler; a preview also omits its chevron then.
   */
  onTap: (() => void) | null;
  now: number;
}) {
  const press = useLongPress(offersActions(comment, actions.currentUid, actions.preview) ? () => actions.onOpenActions(comment) : null);
  // Null rather than an empty list, so a comment without replies gets no indent wrapper.
  const replies = comment.replies.length > 0 ? <ReplyList root={comment} expanded={expanded} actions={actions} now={now} /> : null;
  return (
    <div className="comment-entry">
      <div
        className="comment-tile"
        data-testid={`comment-tile-${comment.id}`}
        onClick={onTap ?? undefined}
        {...press}
      >
        <CommentAvatar url={comment.author.avatarUrl} radius={17} testId={`comment-avatar-${comment.id}`} />
        <div className="comment-column">
          <CommentAuthorLine
            author={comment.author}
            trailing={actions.preview && onTap ? <VelmoraIcon icon={VelmoraIconGlyph.chevronRight} size={16} className="comment-chevron" /> : null}
          />
          <CommentBody comment={comment} actions={actions} />
          <CommentMeta comment={comment} onReply={actions.onReply} now={now} />
          {actions.preview ? replies : null}
        </div>
      </div>
      {actions.preview ? null : replies ? <div className="comment-replies-indent">{replies}</div> : null}
      <hr className="comment-divider" />
    </div>
  );
}

/**
 * Keeps no state; the caller supplies the wording and decides what a retry does.
 */
export function CommentsError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="comments-error">
      <p>{message}</p>
      <button type="button" className="comments-outlined" data-testid="comments-retry" onClick={onRetry}>
        重试评论
      </button>
    </div>
  );
}
