/*
 * Exercises the comment section controller against a fake repository, fake overlays and a plain
 * host object, wired together by `setup`. Messages and editor requests are recorded in arrays for
 * the assertions. Promises settled by hand let a test choose the order in which overlapping loads
 * and writes finish, and `flush` lets the controller catch up before its state is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { JsonFormatError } from '../../../core/json/json';
import { ApiFailure } from '../../../core/network/api_failure';
import { CommentsContractFailure, type CommentsDataSource } from '../data/comments_repository';
import { commentJson } from '../domain/comment_fixtures';
import { commentMapper, CommentSort, CommentThread, type ReaderComment } from '../domain/comment_models';
import {
  CommentsSectionController,
  type CommentEditorRequest,
  type CommentsSectionHost,
  type VerifiedWriteRunner,
} from './comments_section_controller';

/**
 * Built through the real mapper, so overrides use the wire names, such as `parent_id`.
 */
const comment = (id: number, overrides: Record<string, unknown> = {}): ReaderComment =>
  commentMapper.fromJson(commentJson({ id, ...overrides }));
/**
 * With `hasMore` false by default, `loadMore` does nothing unless a test asks for a further page.
 */
const thread = (ids: number[], page = 1, hasMore = false) => new CommentThread(ids.map((id) => comment(id)), ids.length, page, hasMore);

/**
 * A promise settled from outside, so a test decides when a reply arrives.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The definite assignments hold because a Promise runs its executor synchronously, before
  // `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the queued microtasks, so chains of awaits on settled promises have run
 * by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `verifyingWith` matches on the reason, while the message is what the user sees if the retry is
 * refused too.
 */
const refusal = () => new ApiFailure('请先验证当前手机号', { statusCode: 403, reason: 'mobile_verification_required' });

/** The rule auth's helper follows: one refusal opens the sheet, a verified number sends once more. */
const verifyingWith = (verify: () => Promise<boolean>): VerifiedWriteRunner =>
  async <T,>(write: () => Promise<T>) => {
    try {
      return { done: true as const, value: await write() };
    } catch (error) {
      // Other failures skip the verification and reach the controller after a single attempt.
      if (!(error instanceof ApiFailure && error.reason === 'mobile_verification_required')) throw error;
    }
    // This outcome makes `_mutate` return false without showing a message.
    if (!(await verify())) return { done: false as const };
    // The retry sits outside the try, so a second refusal is thrown instead of asking for
    // verification again.
    return { done: true as const, value: await write() };
  };

/**
 * Defaults describe a signed-in user who may comment and accepts each confirmation. Overrides are
 * spread last, so a test replaces just the members it names.
 */
function setup(options: { host?: Partial<CommentsSectionHost>; repository?: Partial<CommentsDataSource>; verify?: () => Promise<boolean> } = {}) {
  const messages: string[] = [];
  const editors: { request: CommentEditorRequest; answer: Deferred<string | null>; dismissed: boolean }[] = [];
  const repository: CommentsDataSource = {
    load: vi.fn(async () => thread([1, 2])),
    create: vi.fn(async (_tid: number, text: string) => comment(10, { content: text })),
    reply: vi.fn(async (_tid: number, id: number, text: string) => comment(11, { parent_id: id, content: text })),
    delete: vi.fn(async () => {}),
    report: vi.fn(async () => {}),
    blockUser: vi.fn(async () => {}),
    ...options.repository,
  };
  // Wrapped in a spy so tests can count how often verification was asked for.
  const verify = vi.fn(options.verify ?? (async () => true));
  const onLogin = vi.fn(async () => {});
  const host: CommentsSectionHost = {
    tid: 2001,
    canComment: true,
    commentRequiresLogin: false,
    isSignedIn: true,
    currentUid: 42,
    full: true,
    onLogin,
    onOpenTrustedUri: vi.fn(async () => {}),
    ...options.host,
  };
  const controller = new CommentsSectionController(host, {
    repository,
    analytics: null,
    verifiedWrite: verifyingWith(verify),
    ui: {
      showMessage: (text) => messages.push(text),
      confirmDelete: async () => true,
      confirmBlock: async () => true,
      pickReportReason: async () => '垃圾广告',
      openEditor: (request) => {
        const entry = { request, answer: deferred<string | null>(), dismissed: false };
        editors.push(entry);
        return {
          result: entry.answer.promise,
          // Resolving with null is what ends the controller's wait in `openComposer`; without it a
          // dismissed editor would leave that call pending.
          dismiss: () => {
            entry.dismissed = true;
            entry.answer.resolve(null);
          },
        };
      },
    },
  });
  return { controller, repository, messages, editors, verify, onLogin, host };
}

describe('loading', () => {
  it('drops a reply of a sort no longer chosen and lets only the newest load end the loading state', async () => {
    const latest = deferred<CommentThread>();
    const hot = deferred<CommentThread>();
    // Replies are handed out in call order, so the first load gets `latest` and the second `hot`.
    const replies = [latest, hot];
    const { controller } = setup({ repository: { load: vi.fn(() => replies.shift()!.promise) } });
    void controller.load(true);
    // The switch is disabled while loading, so the race comes from a write's reload overlapping it.
    (controller as unknown as { _patch(c: object): void })._patch({ sort: CommentSort.hot });
    // This load has serial 2 and the hot sort, while the first still carries serial 1 and the sort
    // it started with.
    void controller.load(true);
    latest.resolve(thread([1]));
    await flush();
    expect(controller.state.thread).toBeNull();
    // Serial 1 is not the newest, so its dropped reply must leave the loading state to serial 2.
    expect(controller.state.loading).toBe(true);
    hot.resolve(thread([7]));
    await flush();
    expect(controller.state.thread?.items.map((c) => c.id)).toEqual([7]);
    expect(controller.state.loading).toBe(false);
  });

  it('drops a reset older than the newest, whatever order they arrive in', async () => {
    const older = deferred<CommentThread>();
    const newer = deferred<CommentThread>();
    const replies = [older, newer];
    const { controller } = setup({ repository: { load: vi.fn(() => replies.shift()!.promise) } });
    void controller.load(true);
    void controller.load(true);
    newer.resolve(thread([2]));
    await flush();
    // The sort is the same for both loads, so here the serial alone decides: 1 is below the newest
    // reset, 2, and the late reply is dropped.
    older.resolve(thread([1]));
    await flush();
    expect(controller.state.thread?.items.map((c) => c.id)).toEqual([2]);
  });

  it('merges a further page, asks for the echoed page + 1 and keeps the list when a further page fails', async () => {
    // Page 2 repeats comment 2, so the merged list must come out as 1, 2, 3 and not 1, 2, 2, 3.
    const load = vi
      .fn<CommentsDataSource['load']>()
      .mockResolvedValueOnce(thread([1, 2], 1, true))
      .mockResolvedValueOnce(new CommentThread([comment(2), comment(3)], 3, 2, true))
      .mockRejectedValueOnce(new ApiFailure('网络连接失败，请检查网络后重试'));
    const { controller, messages } = setup({ repository: { load } });
    controller.start();
    await flush();
    controller.loadMore();
    await flush();
    expect(load).toHaveBeenLastCalledWith(2001, 2, CommentSort.latest);
    expect(controller.state.thread?.items.map((c) => c.id)).toEqual([1, 2, 3]);
    controller.loadMore();
    await flush();
    // The second reply echoed page 2, so the next request is 2 + 1 = 3.
    expect(load).toHaveBeenLastCalledWith(2001, 3, CommentSort.latest);
    expect(controller.state.thread?.items).toHaveLength(3);
    // A failed load goes into the state's `error`; messages are kept for writes.
    expect(messages).toEqual([]);
  });
});

describe('writes', () => {
  it('retries a write once after verification and shows the server message on a second refusal', async () => {
    const create = vi.fn<CommentsDataSource['create']>().mockRejectedValueOnce(refusal()).mockResolvedValueOnce(comment(10));
    const { controller, messages, verify } = setup({ repository: { create } });
    expect(await controller.submitContent('好', null)).toBe(true);
    // One verification and two sends: the refused one and its retry.
    expect([verify.mock.calls.length, create.mock.calls.length]).toEqual([1, 2]);
    expect(messages).toEqual(['评论已提交']);

    // The spies carry over from the first half, so the verification count below reaches 2 in
    // total.
    create.mockRejectedValueOnce(refusal()).mockRejectedValueOnce(refusal());
    expect(await controller.submitContent('好', null)).toBe(false);
    expect(verify).toHaveBeenCalledTimes(2);
    expect(messages.at(-1)).toBe('请先验证当前手机号');
  });

  it('ends silently and keeps the draft when the verification is dismissed', async () => {
    const { controller, messages, editors } = setup({
      repository: { create: vi.fn().mockRejectedValue(refusal()) },
      verify: async () => false,
    });
    // Not awaited yet: `openComposer` runs synchronously up to the wait for the editor's result,
    // so `editors[0]` already exists on the next line.
    const composing = controller.openComposer();
    editors[0]!.request.onChange('草稿');
    editors[0]!.answer.resolve('草稿');
    await composing;
    expect(messages).toEqual([]);
    // `openComposer` deletes the draft only after a successful send, and a dismissed verification
    // makes `submitContent` return false.
    expect(controller.draftFor(null)).toBe('草稿');
  });

  it.each([
    ['a pending comment', null, 'pending', '评论已提交，审核通过后公开展示'],
    ['a published reply', 1, 'published', '回复已提交'],
  ])('reports %s', async (_case, replyTo, status, text) => {
    const { controller, messages } = setup({
      repository: {
        create: vi.fn(async () => comment(10, { status })),
        reply: vi.fn(async () => comment(11, { status, parent_id: 1 })),
      },
    });
    // A null target goes to `create` and an id to `reply`; the returned status then picks the
    // ending of the message.
    await controller.submitContent('好', replyTo);
    expect(messages).toEqual([text]);
  });

  it.each([
    ['an argument error with its message', new ArgumentError('评论必须为 1 至 1000 个字符', 'content', 0), '评论必须为 1 至 1000 个字符'],
    ['an argument error without one', new ArgumentError('', 'tid', 0), '提交内容不正确'],
    ['anything else', new TypeError('x'), '操作失败，请稍后重试'],
  ])('shows %s', async (_case, error, text) => {
    const { controller, messages } = setup({ repository: { create: vi.fn().mockRejectedValue(error) } });
    await controller.submitContent('好', null);
    expect(messages).toEqual([text]);
  });

  it('still reloads page 1 when the stored comment came back out of contract', async () => {
    const { controller, repository, messages } = setup({
      repository: { create: vi.fn().mockRejectedValue(new CommentsContractFailure(new JsonFormatError('x', 'comment'))) },
    });
    await controller.submitContent('好', null);
    // `start` is never called here, so this load can only come from the contract failure branch of
    // `submitContent`.
    expect(repository.load).toHaveBeenCalledWith(2001, 1, CommentSort.latest);
    expect(messages).toEqual(['评论响应与当前 APP 契约不兼容']);
  });

  it('ignores a second write while one runs', async () => {
    const held = deferred<void>();
    const { controller, repository, messages } = setup({ repository: { delete: vi.fn(() => held.promise) } });
    const first = controller.deleteComment(comment(1));
    // `deleteComment` awaits its confirmation before `mutating` is set, so the flush makes the
    // delete the running write.
    await flush();
    await controller.block(comment(2));
    expect(repository.blockUser).not.toHaveBeenCalled();
    held.resolve();
    await first;
    // The ignored block adds no message of its own.
    expect(messages).toEqual(['评论已删除']);
  });

  it('sends a guest to sign-in for composing, reporting and blocking', async () => {
    const { controller, onLogin, editors, repository } = setup({ host: { isSignedIn: false, currentUid: null } });
    await controller.openComposer();
    await controller.report(comment(1));
    await controller.block(comment(1));
    // One call for each of the three actions, since the sign-in check comes before any editor,
    // picker or confirmation.
    expect(onLogin).toHaveBeenCalledTimes(3);
    expect(editors).toHaveLength(0);
    expect(repository.report).not.toHaveBeenCalled();
  });

  it('tells a signed-in user of a closed tab', async () => {
    const { controller, messages, editors } = setup({ host: { canComment: false } });
    await controller.openComposer(comment(1));
    // The sign-in check passes with the default host, so the closed tab is what stops the
    // composer.
    expect(messages).toEqual(['当前乐谱暂不可评论']);
    expect(editors).toHaveLength(0);
  });
});

describe('a change of account', () => {
  it('closes an open editor unsent, drops the drafts and reloads page 1 with the same sort', async () => {
    const { controller, editors, repository, host } = setup();
    controller.start();
    // `chooseSort` is ignored while a load runs, so page 1 must have arrived first.
    await flush();
    controller.chooseSort(CommentSort.hot);
    await flush();
    const composing = controller.openComposer();
    editors[0]!.request.onChange('未发送');
    // Changing the uid from 42 to 43 is enough to start a new generation, even though the tab
    // stays the same.
    controller.updateHost({ ...host, currentUid: 43 });
    // Settles because `updateHost` dismisses the editor, which resolves its result with null.
    await composing;
    expect(editors[0]!.dismissed).toBe(true);
    expect(controller.draftFor(null)).toBeUndefined();
    expect(repository.create).not.toHaveBeenCalled();
    expect(repository.load).toHaveBeenLastCalledWith(2001, 1, CommentSort.hot);
  });

  it('never lets an older generation write into the new state', async () => {
    const old = deferred<CommentThread>();
    // The first load stays pending on `old`; later ones answer at once with comment 9.
    const load = vi.fn<CommentsDataSource['load']>().mockReturnValueOnce(old.promise).mockResolvedValue(thread([9]));
    const { controller, host } = setup({ repository: { load } });
    controller.start();
    controller.updateHost({ ...host, tid: 2002 });
    await flush();
    // This reply belongs to generation 0 while the controller is at 1, so it is dropped before it
    // can replace the list.
    old.resolve(thread([1]));
    await flush();
    expect(controller.state.thread?.items.map((c) => c.id)).toEqual([9]);
  });
});

describe('addresses', () => {
  it('opens only trusted addresses through the host', async () => {
    const { controller, host, messages } = setup();
    // `setup` passes no policy, so the controller's default one judges both addresses. The refused
    // one yields the message and never reaches the host.
    await controller.openTrustedUri('https://evil.example/x');
    await controller.openTrustedUri('https://www.velmora.example/video/play/1');
    expect(host.onOpenTrustedUri).toHaveBeenCalledExactlyOnceWith('https://www.velmora.example/video/play/1');
    expect(messages).toEqual(['视频链接暂不可用']);
  });
});
