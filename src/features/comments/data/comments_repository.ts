/*
 * Turns the comment section's calls into API requests and their answers into comment records. Ids,
 * page numbers and texts are checked first, so a bad argument rejects with an `ArgumentError` and
 * nothing is sent. Each call then goes through `_request`, which unwraps the envelope and reports
 * content of the wrong shape as a `CommentsContractFailure`. `load` maps all raw items before
 * `groupCommentPage` arranges them, because a reply may arrive as an item of its own, even ahead
 * of its root.
 */
import { ArgumentError } from '../../../core/errors';
import { isJsonObject, JsonFormatError } from '../../../core/json/json';
import { ApiEnvelope } from '../../../core/network/api_envelope';
import { ApiFailure } from '../../../core/network/api_failure';
import { pathId, requestApi, type ApiHttp, type ApiRequest } from '../../../core/network/api_request';
import { commentMapper, CommentThread, type CommentMapper, type CommentSort, type ReaderComment } from '../domain/comment_models';

export const COMMENTS_CONTRACT_TEXT = '评论响应与当前 APP 契约不兼容';
/**
 * Sent with each load. The number of items that come back is not compared with it.
 */
export const COMMENTS_PER_PAGE = 20;

/**
 * A reply the app can't read. For a write it means the server took the write
 * but its answer broke the contract, so the caller still reloads.
 */
export class CommentsContractFailure extends ApiFailure {
  /**
   * The message is the same for every broken field; `cause` keeps the format error that names the
   * one at fault.
   */
  constructor(override readonly cause: JsonFormatError) {
    super(COMMENTS_CONTRACT_TEXT);
    this.name = 'CommentsContractFailure';
  }
}

/** The comment section's only door to the service. */
export interface CommentsDataSource {
  load(tid: number, page: number, sort: CommentSort): Promise<CommentThread>;
  create(tid: number, content: string): Promise<ReaderComment>;
  reply(tid: number, rootCommentId: number, content: string): Promise<ReaderComment>;
  delete(commentId: number): Promise<void>;
  report(commentId: number, reason: string, detail?: string): Promise<void>;
  blockUser(uid: number): Promise<void>;
}

const NO_MESSAGE = '';

/** A non-zero id as a path segment (negative ids exist); the safe range is kept. */
function nonZeroId(value: number, name: string, message: string): string {
  // Beyond the safe range a number may already be rounded: `2 ** 53 + 1` is stored as `2 ** 53`,
  // so the path would name another comment. -5 passes and becomes "-5".
  if (!Number.isSafeInteger(value) || value === 0) throw new ArgumentError(message, name, value);
  return String(value);
}

function commentText(content: string): string {
  const trimmed = content.trim();
  // `length` counts UTF-16 code units, so an emoji outside the basic plane uses two of the 1000.
  // The error carries the length, not the text.
  if (trimmed.length < 1 || trimmed.length > 1000) throw new ArgumentError('评论必须为 1 至 1000 个字符', 'content', trimmed.length);
  return trimmed;
}

function readMap(value: unknown, path: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw JsonFormatError.field(path, '不是对象');
  return value;
}

function integerPart(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  // Drops the fraction, so 2.9 reads as 2. Adding 0 turns the -0 that -0.4 truncates to into plain
  // 0.
  const n = Math.trunc(value) + 0;
  return Number.isSafeInteger(n) ? n : null;
}

function positiveInt(value: unknown, path: string): number {
  const n = integerPart(value);
  if (n === null || n < 1) throw JsonFormatError.field(path, '不是正整数');
  return n;
}

function nonNegativeInt(value: unknown, path: string): number {
  const n = integerPart(value);
  if (n === null || n < 0) throw JsonFormatError.field(path, '不是非负整数');
  return n;
}

/** The root a page item hangs under: the top of its parent chain among the page's items. */
function rootOf(item: ReaderComment, byId: ReadonlyMap<number, ReaderComment>): ReaderComment {
  // A root, or an item naming itself as parent, is its own root.
  if (item.parentId === null || item.parentId === item.id) return item;
  const parent = byId.get(item.parentId);
  if (parent === undefined) return item;
  const visited = new Set<number>([item.id]);
  let current = parent;
  while (current.parentId !== null) {
    const next = byId.get(current.parentId);
    // Stops at the last ancestor found on the page, or when the climb comes round to an item
    // already passed; without the second test a parent loop would never end. With 1 and 2 naming
    // each other, the climb from 1 goes 2, then 1, and stops, so each is its own root.
    if (next === undefined || visited.has(current.id)) break;
    visited.add(current.id);
    current = next;
  }
  return current;
}

/** Regroups a page's loose replies under their roots, newest reply first. */
export function groupCommentPage(items: readonly ReaderComment[]): ReaderComment[] {
  const byId = new Map<number, ReaderComment>();
  // Filled completely before any root is looked up, since a reply can precede its parent. For a
  // repeated id the last copy is the one parents resolve to.
  for (const item of items) byId.set(item.id, item);
  const roots: ReaderComment[] = [];
  const rootIds = new Set<number>();
  const loose = new Map<number, ReaderComment[]>();
  for (const item of items) {
    const root = rootOf(item, byId);
    // The id comparison covers a parent loop that leads back to another copy of the same item.
    if (root === item || root.id === item.id) {
      // A root id that occurs twice is listed once, at its first place and with its first copy.
      if (!rootIds.has(item.id)) {
        rootIds.add(item.id);
        roots.push(item);
      }
    } else {
      const list = loose.get(root.id) ?? [];
      list.push(item);
      loose.set(root.id, list);
    }
  }
  return roots.map((root) => {
    const replies = new Map<number, ReaderComment>();
    for (const reply of root.replies) replies.set(reply.id, reply);
    // Runs after the nested replies, so a loose copy replaces a nested one with the same id.
    for (const reply of loose.get(root.id) ?? []) replies.set(reply.id, reply);
    // Equal times give a difference of 0, which is falsy, so `||` falls through to the larger id
    // first.
    const sorted = [...replies.values()].sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
    // Builds a new root and leaves the input records as they were.
    return Object.freeze({ ...root, replies: Object.freeze(sorted) });
  });
}

/** `CommentsDataSource` over the app's transport; keeps nothing between calls. */
export class CommentsRepository implements CommentsDataSource {
  constructor(
    readonly transport: ApiHttp,
    readonly mapper: CommentMapper = commentMapper,
  ) {}

  /**
   * Being `async`, it reports bad arguments as a rejected promise, not a synchronous throw. tid is
   * checked before page.
   */
  async load(tid: number, page: number, sort: CommentSort): Promise<CommentThread> {
    const tidSegment = pathId(tid, 'tid', NO_MESSAGE);
    if (!Number.isSafeInteger(page) || page < 1) throw new ArgumentError('评论分页参数无效', 'page', page);
    return this._request(
      { method: 'GET', path: `/tab/${tidSegment}/comments`, query: { sort: sort.wireValue, page, per_page: COMMENTS_PER_PAGE } },
      (data, body) => {
        // Needs both arguments: items and total lie inside `data`, while `pagination` stands
        // beside it in the body.
        const map = readMap(data, 'comments.data');
        const rawItems = map.items;
        if (!Array.isArray(rawItems)) throw JsonFormatError.field('comments.data.items', '不是数组');
        // `fromJson` can be handed over unbound because the mapper defines it as an arrow property
        // that keeps its `this`. One bad item fails the whole page.
        const roots = groupCommentPage((rawItems as unknown[]).map(this.mapper.fromJson));
        const envelope = readMap(body, 'comments.envelope');
        const pagination = readMap(envelope.pagination, 'comments.pagination');
        const totalCount = nonNegativeInt(map.total_count, 'comments.data.total_count');
        const echoed = positiveInt(pagination.page, 'pagination.page');
        // The page number is the one the service echoes. Anything but a literal `true`, a missing
        // value included, means there are no more pages.
        return new CommentThread(roots, totalCount, echoed, pagination.has_more === true);
      },
    );
  }

  async create(tid: number, content: string): Promise<ReaderComment> {
    const tidSegment = pathId(tid, 'tid', NO_MESSAGE);
    return this._writeComment(`/tab/${tidSegment}/comments`, content);
  }

  async reply(tid: number, rootCommentId: number, content: string): Promise<ReaderComment> {
    const tidSegment = pathId(tid, 'tid', NO_MESSAGE);
    const target = nonZeroId(rootCommentId, 'rootCommentId', '回复目标不能为零');
    return this._writeComment(`/tab/${tidSegment}/comments/${target}/replies`, content);
  }

  async delete(commentId: number): Promise<void> {
    const id = nonZeroId(commentId, 'commentId', NO_MESSAGE);
    // The reader returns undefined, so whatever data a successful answer carries is ignored; a
    // failing envelope still rejects.
    await this._request({ method: 'DELETE', path: `/comments/${id}` }, () => undefined);
  }

  async report(commentId: number, reason: string, detail = ''): Promise<void> {
    const trimmedReason = reason.trim();
    if (!Number.isSafeInteger(commentId) || commentId === 0 || trimmedReason.length < 1 || trimmedReason.length > 200) {
      throw new ArgumentError('举报参数无效', 'reason', trimmedReason.length);
    }
    const trimmedDetail = detail.trim();
    if (trimmedDetail.length > 1000) throw new ArgumentError('举报补充说明不能超过 1000 字', 'detail', trimmedDetail.length);
    // A blank detail is left out of the body, not sent as an empty field.
    const body = trimmedDetail === '' ? { reason: trimmedReason } : { reason: trimmedReason, detail: trimmedDetail };
    await this._request({ method: 'POST', path: `/comments/${commentId}/report`, body }, () => undefined);
  }

  async blockUser(uid: number): Promise<void> {
    const segment = pathId(uid, 'uid', NO_MESSAGE);
    await this._request({ method: 'PUT', path: `/me/blocked-users/${segment}` }, () => undefined);
  }

  /**
   * Checks the text before sending. It is not `async`, so a bad text throws at once; `create` and
   * `reply` are, and turn that into a rejection. The record is read from `data.comment`, one level
   * deeper than the envelope's data.
   */
  private _writeComment(path: string, content: string): Promise<ReaderComment> {
    const text = commentText(content);
    return this._request({ method: 'POST', path, body: { content: text } }, (data) =>
      this.mapper.fromJson(readMap(data, 'comment.data').comment),
    );
  }

  /** Sends one request and reads its envelope; a reply of the wrong shape is the contract failure. */
  private _request<T>(request: ApiRequest, read: (data: unknown, body: unknown) => T): Promise<T> {
    return requestApi(this.transport, request, ({ body }) => {
      try {
        return ApiEnvelope.parse(body, (data) => read(data, body)).data;
      } catch (error) {
        // Only format errors are converted. Others, such as the failure for a non-zero envelope
        // code, go on unchanged with their own message and code.
        if (error instanceof JsonFormatError) throw new CommentsContractFailure(error);
        throw error;
      }
    });
  }
}
