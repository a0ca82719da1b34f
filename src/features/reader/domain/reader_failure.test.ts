/*
 * Pins the wording and the offered actions for the two ways a tab can fail to open. The first
 * suite passes errors to readerLoadErrorContent, the second passes small document stubs to
 * readerAccessCopy. Both are tables whose rows hold a label, an input and the full expected
 * result, so a change of text or of precedence shows up as one named row.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { ApiFailure } from '../../../core/network/api_failure';
import { LockedReaderResource, ReaderAccessState, ReaderLockedReason } from './reader_document';
import { NEED_LOGIN_BODY, readerAccessCopy, readerLoadErrorContent } from './reader_failure';

/**
 * The default message stands for text from the server; rows that expect it back show that an
 * ApiFailure's own message is displayed unchanged.
 */
const failure = (statusCode: number | null, code: number | null, message = '服务端说明') => new ApiFailure(message, { statusCode, code });

describe('the load error', () => {
  // Rows with only a status or only a server code show that either one is enough. The row with 401
  // and 10004 fixes two different precedences: "not found" wins the title, sign-in wins the
  // action.
  it.each<[string, unknown, string, string, 'login' | 'retry' | null]>([
    ['404', failure(404, null), '乐谱已不存在', '服务端说明', null],
    ['server code 10004', failure(200, 10004), '乐谱已不存在', '服务端说明', null],
    ['403', failure(403, null), '当前没有查看权限', '服务端说明', null],
    ['server code 10003', failure(null, 10003), '当前没有查看权限', '服务端说明', null],
    ['401', failure(401, null), '登录后继续看谱', '服务端说明', 'login'],
    ['server code 10002', failure(null, 10002), '登录后继续看谱', '服务端说明', 'login'],
    ['10004 with 401: not found, and sign-in still offered', failure(401, 10004), '乐谱已不存在', '服务端说明', 'login'],
    ['500', failure(500, null, '服务暂时不可用，请稍后重试'), '乐谱加载失败', '服务暂时不可用，请稍后重试', 'retry'],
    ['a failure without status and code', failure(null, null, '网络连接失败，请检查网络后重试'), '乐谱加载失败', '网络连接失败，请检查网络后重试', 'retry'],
    ['an error that is no failure', new TypeError('boom'), '乐谱加载失败', '请检查网络后重新加载。', 'retry'],
    ['a tid below 1, refused before any request', new ArgumentError('乐谱 ID 必须为正数', 'tid', 0), '乐谱已不存在', '内容不存在或已被移除', null],
    ['another argument error', new ArgumentError('x 参数无效', 'x', 1), '乐谱加载失败', '请检查网络后重新加载。', 'retry'],
  ])('%s', (_case, error, title, message, action) => {
    expect(readerLoadErrorContent(error)).toEqual({ title, message, action });
  });
});

describe('the access banner', () => {
  // The reason defaults to unknown, so only rows that pass needLogin reach the sign-in branch.
  const doc = (canView: boolean, readerState: ReaderAccessState, lockedReason = ReaderLockedReason.unknown) => ({
    canView,
    readerState,
    lockedReason,
    resource: new LockedReaderResource([], null, null),
  });

  it('says nothing for a viewable document', () => {
    expect(readerAccessCopy(doc(true, ReaderAccessState.paidPurchased))).toBeNull();
  });

  // A sign-in reason replaces the title and body of any state, while the actions add up: with a
  // network error both appear, login first. The last two rows share the general text, since
  // needPay has no wording of its own.
  it.each<[string, ReturnType<typeof doc>, string, string, string[]]>([
    ['sign-in needed, whatever the state', doc(false, ReaderAccessState.deleted, ReaderLockedReason.needLogin), '登录后继续看谱', NEED_LOGIN_BODY, ['login']],
    [
      'sign-in needed after a network error',
      doc(false, ReaderAccessState.networkError, ReaderLockedReason.needLogin),
      '登录后继续看谱',
      NEED_LOGIN_BODY,
      ['login', 'retry'],
    ],
    ['deleted', doc(false, ReaderAccessState.deleted), '乐谱已不存在', '该乐谱可能已被作者删除或下架。', []],
    ['permission denied', doc(false, ReaderAccessState.permissionDenied), '当前没有查看权限', '该乐谱受到版块或作者权限限制。', []],
    ['unsupported type', doc(false, ReaderAccessState.unsupportedType), '暂不支持该谱种', '请更新 APP 后重试，或使用韵栈网站查看。', []],
    ['network error', doc(false, ReaderAccessState.networkError), '乐谱加载失败', '请检查网络后重新加载。', ['retry']],
    ['free but not viewable', doc(false, ReaderAccessState.freeViewable), '乐谱暂不可查看', '请稍后重试。', []],
    ['paid and not bought', doc(false, ReaderAccessState.paidUnpurchased, ReaderLockedReason.needPay), '乐谱暂不可查看', '请稍后重试。', []],
  ])('%s', (_case, document, title, body, actions) => {
    expect(readerAccessCopy(document)).toEqual({ title, body, actions });
  });
});
