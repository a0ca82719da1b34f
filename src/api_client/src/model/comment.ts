/** The comments of a tab: the comment with its author and replies, and its request and reply bodies. */
import { envelope, pagedEnvelope } from './common';
import { bool, enumeration, int, lazy, list, message, opt, req, str, type EnumValue, type Field, type Infer, type MessageType, type RecordOf } from './kit';
import { RichContentBlock } from './tab_detail';

/**
 * Matching is exact and lower case, and status has no default. A status that is not listed here
 * fails the whole comment, so a new one must be added before replies can contain it.
 */
export const CommentStatus = enumeration('CommentStatus', {
  published: 'published',
  pending: 'pending',
  hidden: 'hidden',
  deleted: 'deleted',
  blocked: 'blocked',
});
export type CommentStatus = EnumValue<typeof CommentStatus>;

/**
 * The Chinese labels are the wire values themselves, not display text that can be translated
 * freely. Changing one makes badges with the old label fail to decode.
 */
export const CommentUserBadgesEnum = enumeration('CommentUserBadgesEnum', {
  author: '作者',
  purchased: '已购',
});
export type CommentUserBadgesEnum = EnumValue<typeof CommentUserBadgesEnum>;

/**
 * Has the members of UserSummary plus the badges. A missing badge list is left out again on
 * writing.
 */
export const CommentUser = message('CommentUser', {
  uid: req('uid', int),
  username: req('username', str),
  avatarUrl: opt('avatar_url', str).nullable(),
  badges: opt('badges', list(CommentUserBadgesEnum)),
});
export type CommentUser = Infer<typeof CommentUser>;

/**
 * Holds all members except replies, so that typeof can derive their types. With replies inside,
 * the type would depend on Comment, which is itself defined from these fields.
 */
const commentFields = {
  id: req('id', int),
  tid: req('tid', int),
  parentId: opt('parent_id', int).nullable(),
  user: req('user', CommentUser),
  content: req('content', str),
  contentHtml: opt('content_html', str).nullable(),
  contentBlocks: req('content_blocks', list(RichContentBlock)),
  status: req('status', CommentStatus),
  canDelete: opt('can_delete', bool).withDefault(false),
  canReport: opt('can_report', bool).withDefault(false),
  createdAt: req('created_at', int),
};

// Replies are full comments, so the type is spelled out once instead of inferred.
type CommentFields = typeof commentFields & { replies: Field<readonly Comment[], readonly Comment[], false> };
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- an interface (not an alias) lets the recursive replies type refer to itself
export interface Comment extends RecordOf<CommentFields> {}

/**
 * The explicit type annotation is needed because inferring it would go in a circle through
 * replies. The constant also cannot be read while its own initializer runs, so lazy wraps it in a
 * function that is called later. The replies key is required, so a comment without replies has to
 * send an empty list.
 */
export const Comment: MessageType<CommentFields> = message('Comment', {
  ...commentFields,
  replies: req('replies', list(lazy((): MessageType<CommentFields> => Comment))),
});

/**
 * total_count is part of the data and separate from the total inside the envelope's pagination;
 * both are required in a list reply.
 */
export const CommentListResponseData = message('CommentListResponseData', {
  items: req('items', list(Comment)),
  totalCount: req('total_count', int),
});
export type CommentListResponseData = Infer<typeof CommentListResponseData>;

export const CommentListResponse = message('CommentListResponse', pagedEnvelope(CommentListResponseData));
export type CommentListResponse = Infer<typeof CommentListResponse>;

/**
 * A single comment under its own key, with its replies nested inside it as in the list.
 */
export const CommentResponseData = message('CommentResponseData', {
  comment: req('comment', Comment),
});
export type CommentResponseData = Infer<typeof CommentResponseData>;

export const CommentResponse = message('CommentResponse', envelope(CommentResponseData));
export type CommentResponse = Infer<typeof CommentResponse>;

/**
 * Carries the text only. There is no member for the tab or for a parent comment, so those cannot
 * be expressed in this body.
 */
export const CreateCommentRequest = message('CreateCommentRequest', {
  content: req('content', str),
});
export type CreateCommentRequest = Infer<typeof CreateCommentRequest>;

/**
 * A null detail is dropped on writing, so a report with only a reason is sent as just that one
 * key.
 */
export const ReportCommentRequest = message('ReportCommentRequest', {
  reason: req('reason', str),
  detail: opt('detail', str),
});
export type ReportCommentRequest = Infer<typeof ReportCommentRequest>;
