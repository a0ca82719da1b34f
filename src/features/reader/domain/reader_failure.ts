import { ArgumentError } from '../../../core/errors';
import { ApiFailure, NOT_FOUND_TEXT } from '../../../core/network/api_failure';
import {
  isViewableDocument,
  ReaderAccessState,
  ReaderLockedReason,
  type ReaderDocumentFields,
} from './reader_document';

/**
 * What a failed reader request means for the user. Only an `ApiFailure` is
 * read by status and server code; a tid the route refused (below 1) is a tab
 * that does not exist. The flags are independent: a reply can be both "not
 * found" and "sign in".
 */
export interface ReaderFailureClass {
  readonly notFound: boolean;
  readonly forbidden: boolean;
  readonly needLogin: boolean;
}

const NONE: ReaderFailureClass = Object.freeze({ notFound: false, forbidden: false, needLogin: false });

export function classifyReaderFailure(error: unknown): ReaderFailureClass {
  if (isRefusedTid(error)) return { ...NONE, notFound: true };
  if (!(error instanceof ApiFailure)) return NONE;
  const is = (status: number, code: number) => error.statusCode === status || error.code === code;
  return { notFound: is(404, 10004), forbidden: is(403, 10003), needLogin: is(401, 10002) };
}

function isRefusedTid(error: unknown): boolean {
  return error instanceof ArgumentError && error.argumentName === 'tid';
}

export type ReaderFailureAction = 'login' | 'retry';

export interface ReaderLoadErrorContent {
  readonly title: string;
  readonly message: string;
  readonly action: ReaderFailureAction | null;
}

export const READER_LOAD_FAILED_MESSAGE = '请检查网络后重新加载。';

/** The load-error view of a document that could not be loaded. */
export function readerLoadErrorContent(error: unknown): ReaderLoadErrorContent {
  const failure = classifyReaderFailure(error);
  const title = failure.notFound
    ? '乐谱已不存在'
    : failure.forbidden
      ? '当前没有查看权限'
      : failure.needLogin
        ? '登录后继续看谱'
        : '乐谱加载失败';
  const message = error instanceof ApiFailure ? error.message : isRefusedTid(error) ? NOT_FOUND_TEXT : READER_LOAD_FAILED_MESSAGE;
  const action: ReaderFailureAction | null = failure.needLogin ? 'login' : failure.notFound || failure.forbidden ? null : 'retry';
  return { title, message, action };
}

export interface ReaderAccessCopy {
  readonly title: string;
  readonly body: string;
  /** In this order: sign in, then retry. */
  readonly actions: readonly ReaderFailureAction[];
}

export const NEED_LOGIN_BODY = '登录韵栈账号后，我们才能确认你是否可以查看这份乐谱。';

/** Why a loaded document can't be read in full, or none for a viewable one. */
export function readerAccessCopy(
  document: Pick<ReaderDocumentFields, 'canView' | 'readerState' | 'lockedReason'>,
): ReaderAccessCopy | null {
  if (isViewableDocument(document)) return null;
  const { readerState: state } = document;
  const [title, body] =
    document.lockedReason === ReaderLockedReason.needLogin
      ? ['登录后继续看谱', NEED_LOGIN_BODY]
      : state === ReaderAccessState.deleted
        ? ['乐谱已不存在', '该乐谱可能已被作者删除或下架。']
        : state === ReaderAccessState.permissionDenied
          ? ['当前没有查看权限', '该乐谱受到版块或作者权限限制。']
          : state === ReaderAccessState.unsupportedType
            ? ['暂不支持该谱种', '请更新 APP 后重试，或使用韵栈网站查看。']
            : state === ReaderAccessState.networkError
              ? ['乐谱加载失败', '请检查网络后重新加载。']
              : ['乐谱暂不可查看', '请稍后重试。'];
  const actions: ReaderFailureAction[] = [];
  if (document.lockedReason === ReaderLockedReason.needLogin) actions.push('login');
  if (state === ReaderAccessState.networkError) actions.push('retry');
  return { title, body, actions };
}
