/*
 * Holds the comment editor together with the overlays that the comments section opens.
 * `openEditor` mounts the editor in a bottom sheet and returns a handle with a promise for the
 * text and a way to dismiss it. The other entries of `commentsSectionUi` pass straight to the
 * shared dialogs and sheets, and `showCommentActions` builds its menu from the comment's rights
 * and the reader's uid.
 */
import { useEffect, useRef, useState } from 'react';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { confirm, showBottomSheet, showSheet, showToast, type CloseOverlay } from '../../../ui/overlays';
import { REPORT_REASONS, type CommentEditorRequest, type CommentEditorHandle, type CommentsSectionUi } from '../application/comments_section_controller';
import type { ReaderComment } from '../domain/comment_models';

export const COMMENT_MAX_LENGTH = 1000;

export function CommentEditorSheet({
  replyTo,
  initialText,
  onChange,
  close,
}: {
  replyTo: ReaderComment | null;
  initialText: string;
  onChange: (text: string) => void;
  close: CloseOverlay<string | null>;
}) {
  // `initialText` only seeds the state at mount; a later change of the prop does not replace what
  // the reader has typed.
  const [text, setText] = useState(initialText);
  const field = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list focuses the field once after mounting, so re-renders while typing
  // never move the focus.
  useEffect(() => field.current?.focus(), []);
  const trimmed = text.trim();
  const name = replyTo?.author.username ?? '';
  return (
    <div className="comment-editor">
      <div className="comment-editor-header">
        <div>
          <div className="comment-editor-title">{replyTo ? '回复评论' : '写评论'}</div>
          {replyTo ? <div className="comment-editor-target">回复@{name}</div> : null}
        </div>
        <button type="button" className="comment-editor-close" title="关闭评论编辑框" aria-label="关闭评论编辑框" onClick={() => close(null)}>
          <VelmoraIcon icon={VelmoraIconGlyph.close} size={22} />
        </button>
      </div>
      <textarea
        ref={field}
        data-testid="comment-sheet-composer"
        rows={3}
        maxLength={COMMENT_MAX_LENGTH}
        placeholder={replyTo ? `回复@${name}…` : '说点什么…'}
        value={text}
        onChange={(event) => {
          // Local state drives the controlled field, and the second call reports the raw,
          // untrimmed text to the caller.
          setText(event.target.value);
          onChange(event.target.value);
        }}
      />
      <div className="comment-editor-footer">
        <span className="comment-editor-counter">
          {text.length}/{COMMENT_MAX_LENGTH}
        </span>
        <button type="button" className="comments-filled" data-testid="comment-sheet-submit" disabled={trimmed === ''} onClick={() => close(trimmed)}>
          {replyTo ? '回复' : '发表评论'}
        </button>
      </div>
    </div>
  );
}

function openEditor(request: CommentEditorRequest): CommentEditorHandle {
  // Stays null until the sheet's builder runs, which may be later than the return of the handle;
  // `dismiss` has to cope with both cases.
  let closeSheet: CloseOverlay<string | null> | null = null;
  let dismissed = false;
  // The promise is narrowed to a non-empty string or null, so the caller has one value to test for
  // "nothing to send", whichever way the sheet ended.
  const result = showBottomSheet<string | null>(
    (close) => {
      closeSheet = close;
      if (dismissed) queueMicrotask(() => close(null));
      return <CommentEditorSheet replyTo={request.replyTo} initialText={request.initialText} onChange={request.onChange} close={close} />;
    },
    { fitContent: true, label: request.replyTo ? '回复评论' : '写评论' },
  ).then((value) => (typeof value === 'string' && value !== '' ? value : null));
  return {
    result,
    // Sets the flag before closing, so a sheet not yet built still learns of the dismissal; one
    // already built is closed directly with null.
    dismiss: () => {
      dismissed = true;
      closeSheet?.(null);
    },
  };
}

/** The section's overlays on the app's shared dialogs, sheets and messages. */
export const commentsSectionUi: CommentsSectionUi = {
  showMessage: (text) => void showToast(text),
  confirmDelete: () => confirm({ title: '删除评论', message: '删除后无法恢复，确认继续吗？', confirmText: '删除', tone: 'danger' }),
  confirmBlock: (username) =>
    confirm({ title: `屏蔽 ${username}`, message: '屏蔽后该用户的评论将不再显示，可在“我的屏蔽”中解除。', confirmText: '屏蔽', tone: 'danger' }),
  // The reason's own text serves as label, value and test id suffix, so rewording an entry also
  // changes the value returned.
  pickReportReason: () =>
    showSheet({ title: '举报评论', choices: REPORT_REASONS.map((reason) => ({ text: reason, value: reason, testId: `comment-report-${reason}` })) }),
  openEditor,
};

export type CommentAction = 'delete' | 'report' | 'block';

/** The actions a long press offers, only those that apply. */
export function showCommentActions(comment: ReaderComment, currentUid: number | null): Promise<CommentAction | null> {
  // `offersActions` in the tile rules tests the same three conditions. Keep the two in step, or a
  // long press could open a menu without choices.
  const choices: { text: string; value: CommentAction; destructive?: boolean; testId: string }[] = [];
  if (comment.canDelete) choices.push({ text: '删除评论', value: 'delete', destructive: true, testId: 'comment-action-delete' });
  if (comment.canReport) choices.push({ text: '举报评论', value: 'report', testId: 'comment-action-report' });
  if (comment.author.uid !== currentUid) choices.push({ text: '屏蔽此用户', value: 'block', testId: 'comment-action-block' });
  return showSheet({ choices });
}
