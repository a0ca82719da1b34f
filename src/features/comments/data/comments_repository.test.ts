// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { ApiFailure } from '../../../core/network/api_failure';
import { COMMENTS_TID, FIRST_COMMENT_ID, MOBILE_VERIFICATION_REFUSAL, SEEDED_ROOT_COUNT } from '../../../../standin/routes/comments';
import { startStandinPerFile } from '../../../testing/standin';
import { createStandinContainer } from '../../../testing/standin_transport';
import { commentsRepositoryProvider } from '../application/comments_providers';
import { commentJson } from '../domain/comment_fixtures';
import { commentMapper, CommentSort, type ReaderComment } from '../domain/comment_models';
import { COMMENTS_CONTRACT_TEXT, CommentsContractFailure, groupCommentPage } from './comments_repository';

const standin = startStandinPerFile();

const repository = (signedIn = false) =>
  createStandinContainer(standin, { signedIn }).container.read(commentsRepositoryProvider);

/**
 * Gives undefined when nothing has been sent, hence the `?.` at its uses. Call it straight after
 * the request under test, because a later request takes its place.
 */
const lastRequest = () => standin.state.requests.at(-1);

/**
 * Turns a rejection into a plain value, so a test can check its class and its fields in turn.
 */
async function failure(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`: a promise that fulfils must fail the test, and inside the block this
  // error would be caught and returned as if it were the expected one.
  throw new Error('no failure');
}

describe('CommentsRepository against the stand-in', () => {
  it('pages a thread by sort, with ids beyond 32 bits and replies under their root', async () => {
    const comments = repository();
    const first = await comments.load(COMMENTS_TID, 1, CommentSort.latest);
    expect(lastRequest()?.query).toEqual({ sort: 'latest', page: '1', per_page: '20' });
    expect([first.items.length, first.page, first.hasMore]).toEqual([20, 1, true]);
    expect(first.items[0]?.id).toBe(FIRST_COMMENT_ID);
    expect(first.items[0]?.replies.map((r) => r.content)).toEqual(['回复 3', '回复 2', '回复 1']);
    const second = await comments.load(COMMENTS_TID, 2, CommentSort.latest);
    // `append` merges by id, so this length is reached only when the two pages together hold that
    // many distinct roots; a root repeated on page 2 would not count twice.
    expect(first.append(second).items).toHaveLength(SEEDED_ROOT_COUNT);
    const hot = await comments.load(COMMENTS_TID, 1, CommentSort.hot);
    expect(hot.items[0]?.content).toBe('副歌换分解的地方很顺');
  });

  it('posts, replies and deletes as the signed-in user, with trimmed content', async () => {
    const comments = repository(true);
    const posted = await comments.create(COMMENTS_TID, '  新的评论  ');
    // Only the outer spaces go. The check looks at what was sent, so trimming must happen before
    // the request and not just in the returned record.
    expect(lastRequest()?.body).toEqual({ content: '新的评论' });
    expect(posted).toMatchObject({ content: '新的评论', canDelete: true, status: 'published' });
    const reply = await comments.reply(COMMENTS_TID, posted.id, '回复一下');
    expect(reply.parentId).toBe(posted.id);
    await comments.delete(reply.id);
    // The id is valid, so the argument check lets it through and the request goes out. The refusal
    // is the service's own, and its text and 403 status reach the caller.
    const stranger = await failure(comments.delete(FIRST_COMMENT_ID));
    expect(stranger).toMatchObject({ message: '只能删除自己的评论', statusCode: 403 });
  });

  it('reports without a blank detail and blocks an author, whose comments then disappear', async () => {
    const comments = repository(true);
    await comments.report(FIRST_COMMENT_ID, ' 垃圾广告 ', '  ');
    // The detail is two spaces, which trim to nothing, so the body has no `detail` key at all;
    // `toEqual` would fail on an extra empty one.
    expect(lastRequest()?.body).toEqual({ reason: '垃圾广告' });
    await comments.blockUser(101);
    // Has to come before the `load` below, which would become the last request.
    expect(lastRequest()).toMatchObject({ method: 'PUT', path: '/me/blocked-users/101' });
    const page = await comments.load(COMMENTS_TID, 1, CommentSort.latest);
    expect(page.items.some((c) => c.author.uid === 101)).toBe(false);
  });

  it('keeps the reason of a write refused for mobile verification', async () => {
    // Prepared before the call because it applies to the next matching request; method and path
    // must both fit what `create` sends.
    standin.state.failNext({ method: 'POST', path: `/tab/${COMMENTS_TID}/comments`, ...MOBILE_VERIFICATION_REFUSAL });
    const refused = await failure(repository(true).create(COMMENTS_TID, '好'));
    expect(refused).toBeInstanceOf(ApiFailure);
    expect((refused as ApiFailure).reason).toBe('mobile_verification_required');
  });

  // Each body has envelope code 0 and status 200, so the refusal comes from reading the content.
  // The bad item `{ id: 0 }` already fails on its missing `user`, which the mapper reads before
  // the id.
  it.each([
    ['no pagination', { code: 0, message: 'ok', data: { items: [], total_count: 0 } }],
    ['page 0', { code: 0, message: 'ok', data: { items: [], total_count: 0 }, pagination: { page: 0 } }],
    ['a negative total', { code: 0, message: 'ok', data: { items: [], total_count: -1 }, pagination: { page: 1 } }],
    ['a bad item', { code: 0, message: 'ok', data: { items: [{ id: 0 }], total_count: 1 }, pagination: { page: 1 } }],
  ])('refuses a page with %s as the contract failure', async (_case, body) => {
    standin.state.failNext({ path: `/tab/${COMMENTS_TID}/comments`, status: 200, body });
    const refused = await failure(repository().load(COMMENTS_TID, 1, CommentSort.latest));
    expect(refused).toBeInstanceOf(CommentsContractFailure);
    expect(refused).toMatchObject({ message: COMMENTS_CONTRACT_TEXT, code: null, retryable: false });
  });

  it('reads a missing has_more as false, and a non-zero envelope code as the server failure', async () => {
    standin.state.failNext({ path: `/tab/${COMMENTS_TID}/comments`, status: 200, body: { code: 0, data: { items: [], total_count: 0 }, pagination: { page: 1 } } });
    expect((await repository().load(COMMENTS_TID, 1, CommentSort.latest)).hasMore).toBe(false);
    // Names no method, so the POST that `create` sends to this path meets it too. The code is
    // non-zero while the status is 200: the failure must come from the envelope, with the
    // service's message and code kept.
    standin.state.failNext({ path: `/tab/${COMMENTS_TID}/comments`, status: 200, body: { code: 40123, message: '评论已关闭', data: null } });
    const refused = await failure(repository(true).create(COMMENTS_TID, '好'));
    expect(refused).not.toBeInstanceOf(CommentsContractFailure);
    expect(refused).toMatchObject({ message: '评论已关闭', code: 40123 });
  });

  // The first row breaks both tid and page and expects `tid`, which fixes the order of the checks.
  // The length rows sit one past their limits: 1001 for a comment or a detail, 201 for a reason.
  it.each([
    ['load with tid 0 names tid first', (r: ReturnType<typeof repository>) => r.load(0, 0, CommentSort.latest), 'tid', ''],
    ['load with page 0', (r: ReturnType<typeof repository>) => r.load(1, 0, CommentSort.latest), 'page', '评论分页参数无效'],
    ['a reply to id 0', (r: ReturnType<typeof repository>) => r.reply(1, 0, '好'), 'rootCommentId', '回复目标不能为零'],
    ['a blank comment', (r: ReturnType<typeof repository>) => r.create(1, '   '), 'content', '评论必须为 1 至 1000 个字符'],
    ['1001 code units', (r: ReturnType<typeof repository>) => r.create(1, 'a'.repeat(1001)), 'content', '评论必须为 1 至 1000 个字符'],
    ['a 201-character reason', (r: ReturnType<typeof repository>) => r.report(1, 'a'.repeat(201)), 'reason', '举报参数无效'],
    ['a long detail', (r: ReturnType<typeof repository>) => r.report(1, '其他', 'a'.repeat(1001)), 'detail', '举报补充说明不能超过 1000 字'],
    ['a delete of id 0', (r: ReturnType<typeof repository>) => r.delete(0), 'commentId', ''],
    ['blocking uid 0', (r: ReturnType<typeof repository>) => r.blockUser(0), 'uid', ''],
  ])('refuses %s before any request', async (_case, call, name, message) => {
    // Runs signed in, so a missing session can't be what stops the call.
    const refused = await failure(call(repository(true)));
    expect(refused).toBeInstanceOf(ArgumentError);
    expect(refused).toMatchObject({ argumentName: name, message });
    expect(standin.state.requests).toHaveLength(0);
  });

  it('sends a comment of exactly 1000 code units', async () => {
    // The text is 1002 code units long with its two spaces and 1000 once trimmed, so it passes
    // only if the length is measured after trimming.
    await repository(true).create(COMMENTS_TID, ` ${'好'.repeat(1000)} `);
    expect((lastRequest()?.body as { content: string }).content).toHaveLength(1000);
  });
});

describe('groupCommentPage', () => {
  // `createdAt` is in seconds here, as on the wire. Items left at the default share one time, so
  // their order as replies is decided by the larger id.
  const item = (id: number, parentId: number | null, createdAt = 1_700_000_000, replies: unknown[] = []): ReaderComment =>
    commentMapper.fromJson(commentJson({ id, parent_id: parentId, created_at: createdAt, replies }));
  // Reduces a grouped page to `[root id, reply ids]` pairs, so each case shows both nesting and
  // order.
  const shape = (roots: readonly ReaderComment[]) => roots.map((r) => [r.id, r.replies.map((x) => x.id)]);

  // In the chain case item 3 answers 2, which answers 1, so both land under 1, and equal times put
  // 3 before 2. In the last case 4 and 3 share time 20 and the larger id leads, with 2 at time 10
  // behind them.
  it.each([
    ['a reply before its root', [item(2, 1), item(1, null)], [[1, [2]]]],
    ['a reply to a reply under the chain root', [item(1, null), item(2, 1), item(3, 2)], [[1, [3, 2]]]],
    ['a reply whose parent is off the page as a root', [item(5, 99)], [[5, []]]],
    ['two items naming each other as roots', [item(1, 2), item(2, 1)], [[1, []], [2, []]]],
    ['replies newest first, then larger id', [item(1, null), item(2, 1, 10), item(3, 1, 20), item(4, 1, 20)], [[1, [4, 3, 2]]]],
  ])('%s', (_case, items, expected) => {
    expect(shape(groupCommentPage(items))).toEqual(expected);
  });

  it('shows a reply held both nested and loose once, in its loose form', () => {
    const nested = commentJson({ id: 2, parent_id: 1, content: 'nested' });
    const loose = commentMapper.fromJson(commentJson({ id: 2, parent_id: 1, content: 'loose' }));
    // The same reply id 2 arrives inside the root's `replies` and as an item of its own. The
    // root's nested copies are entered first and loose ones overwrite them by id, which leaves one
    // reply.
    const [root] = groupCommentPage([item(1, null, 1_700_000_000, [nested]), loose]);
    expect(root?.replies.map((r) => r.content)).toEqual(['loose']);
  });
});
