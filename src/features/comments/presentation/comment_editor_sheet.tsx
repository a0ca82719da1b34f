/*
 * Renders the form for writing a new comment or answering an existing one. The typed text lives in
 * local state, and each change is also handed to `onChange`, so the caller can follow the draft
 * while the sheet is open. The form ends only through `close`: the close button passes null, the
 * submit button passes the trimmed text.
 */
import { useEffect, useRef, useState } from 'react';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import type { CloseOverlay } from '../../../ui/overlays';
import type { ReaderComment } from '../domain/comment_models';

export const COMMENT_MAX_LENGTH = 1000;

export function CommentEditorSheet({
  replyTo,
  initialText,
  onChange,
  close,
}: {
  /**
   * Null means a new comment; a comment here switches the title, placeholder and submit label to
   * their reply wording.
   */
  replyTo: ReaderComment | null;
  initialText: string;
  onChange: (text: string) => void;
  close: CloseOverlay<string | null>;
}) {
  const [text, setText] = useState(initialText);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => field.current?.focus(), []);
  // Decides whether submitting is enabled and is what gets submitted, while the field and counter
  // keep the raw text: "  hi " counts as 5 characters but is sent as "hi".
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
