import type { CommentVideoBlock, ReaderComment } from '../domain/comment_models';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The relative date of a comment's meta line. */
export function formatCommentDate(createdAt: number, now: number): string {
  const elapsed = Math.max(0, Math.trunc((now - createdAt) / 1000));
  if (elapsed < 60) return '刚刚';
  if (elapsed < 3600) return `${Math.trunc(elapsed / 60)}分钟前`;
  if (elapsed < 86_400) return `${Math.trunc(elapsed / 3600)}小时前`;
  if (elapsed < 604_800) return `${Math.trunc(elapsed / 86_400)}天前`;
  const date = new Date(createdAt);
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Whether a long press offers the actions sheet. */
export function offersActions(comment: ReaderComment, currentUid: number | null, preview: boolean): boolean {
  if (preview) return false;
  return comment.canDelete || comment.canReport || comment.author.uid !== currentUid;
}

/** Video cards keep a sensible shape whatever the server says. */
export function videoAspectRatio(block: Pick<CommentVideoBlock, 'width' | 'height'>): number {
  const ratio = block.width !== null && block.height !== null ? block.width / block.height : 16 / 9;
  return Math.min(2.4, Math.max(0.75, ratio));
}
