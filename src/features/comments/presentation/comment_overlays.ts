/*
 * Adapts the app's shared overlays to what the comments section asks for: an editor sheet, two
 * confirmations, a reason picker and short messages, plus the menu behind a long press. The editor
 * is the only one with a handle, because its caller may need to close it from outside while its
 * result is still pending.
 */
import { createElement } from 'react';
import { confirm, showBottomSheet, showSheet, showToast, type CloseOverlay } from '../../../ui/overlays';
import { REPORT_REASONS, type CommentEditorRequest, type CommentEditorHandle, type CommentsSectionUi } from '../application/comments_section_controller';
import type { ReaderComment } from '../domain/comment_models';
import { CommentEditorSheet } from './comment_editor_sheet';

function openEditor(request: CommentEditorRequest): CommentEditorHandle {
  let closeSheet: CloseOverlay<string | null> | null = null;
  let dismissed = false;
  const result = showBottomSheet<string | null>(
    (close) => {
      closeSheet = close;
      // A dismissal that came before this builder ran found no `closeSheet` to call, so the flag
      // makes the sheet close itself here. The microtask lets the builder return its element
      // before `close` runs.
      if (dismissed) queueMicrotask(() => close(null));
      return createElement(CommentEditorSheet, { replyTo: request.replyTo, initialText: request.initialText, onChange: request.onChange, close });
    },
    { fitContent: true, label: request.replyTo ? '回复评论' : '写评论' },
  ).then((value) => (typeof value === 'string' && value !== '' ? value : null));
  return {
    result,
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
  pickReportReason: () =>
    showSheet({ title: '举报评论', choices: REPORT_REASONS.map((reason) => ({ text: reason, value: reason, testId: `comment-report-${reason}` })) }),
  openEditor,
};

export type CommentAction = 'delete' | 'report' | 'block';

/** The actions a long press offers, only those that apply. */
export function showCommentActions(comment: ReaderComment, currentUid: number | null): Promise<CommentAction | null> {
  const choices: { text: string; value: CommentAction; destructive?: boolean; testId: string }[] = [];
  if (comment.canDelete) choices.push({ text: '删除评论', value: 'delete', destructive: true, testId: 'comment-action-delete' });
  if (comment.canReport) choices.push({ text: '举报评论', value: 'report', testId: 'comment-action-report' });
  // A guest has a null uid, which equals no author's uid, so blocking is offered to guests on
  // every comment.
  if (comment.author.uid !== currentUid) choices.push({ text: '屏蔽此用户', value: 'block', testId: 'comment-action-block' });
  return showSheet({ choices });
}
