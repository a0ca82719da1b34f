/**
 * The comments of a tab as immutable records, read by one strict mapper: a
 * reply that breaks the comment contract fails with a format error naming the
 * field, never half-read.
 */
import { isJsonObject, JsonFormatError } from '../../../core/json/json';
import { MAX_EPOCH_MS, wireText } from '../../../core/json/readers';
import { CleanedHtml } from '../../../core/trust/cleaned_html';
import { TrustedReaderUriPolicy, tryParseUri } from '../../../core/trust/trusted_reader_uri_policy';

// ---------------------------------------------------------------- enumerations

function wireEnum<const W extends Readonly<Record<string, string>>>(wires: W, refusal: string) {
  type Member = keyof W & string;
  const byWire = new Map<string, Member>(Object.entries(wires).map(([member, wire]) => [wire, member as Member]));
  return {
    wires,
    fromWire(value: unknown): Member {
      const member = typeof value === 'string' ? byWire.get(value) : undefined;
      if (member === undefined) throw new JsonFormatError(refusal + wireText(value), '');
      return member;
    },
  };
}

export const ReaderCommentStatus = wireEnum(
  { published: 'published', pending: 'pending', hidden: 'hidden', deleted: 'deleted', blocked: 'blocked' },
  '未知评论状态：',
);
export type ReaderCommentStatus = ReturnType<typeof ReaderCommentStatus.fromWire>;

export const CommentVideoProvider = wireEnum(
  { youku: 'youku', bilibili: 'bilibili', youtube: 'youtube', qq: 'qq', direct: 'direct' },
  '未知评论视频提供方：',
);
export type CommentVideoProvider = ReturnType<typeof CommentVideoProvider.fromWire>;

export const CommentVideoRenderMode = wireEnum({ webview: 'webview', native: 'native' }, '未知评论视频渲染方式：');
export type CommentVideoRenderMode = ReturnType<typeof CommentVideoRenderMode.fromWire>;

export const CommentVideoPlaybackStatus = wireEnum(
  { local: 'local', coverOnly: 'cover_only', sourceOnly: 'source_only', direct: 'direct' },
  '未知评论视频播放状态：',
);
export type CommentVideoPlaybackStatus = ReturnType<typeof CommentVideoPlaybackStatus.fromWire>;

export interface CommentSort {
  readonly wireValue: 'latest' | 'hot';
  readonly label: string;
}

export const CommentSort = Object.freeze({
  latest: Object.freeze({ wireValue: 'latest', label: '最新' }) as CommentSort,
  hot: Object.freeze({ wireValue: 'hot', label: '最热' }) as CommentSort,
});

/** The sort switch's entries, in order. */
export const COMMENT_SORTS: readonly CommentSort[] = Object.freeze([CommentSort.latest, CommentSort.hot]);

// ---------------------------------------------------------------- records

export interface CommentAuthor {
  readonly uid: number;
  readonly username: string;
  readonly avatarUrl: string | null;
  readonly badges: readonly string[];
}

export interface CommentRichTextBlock {
  readonly kind: 'rich_text';
  /** Only the safe rich-text renderer can show it. */
  readonly html: CleanedHtml;
  /** Whether nothing is left to show after cleaning. */
  readonly isEmpty: boolean;
}

export interface CommentVideoBlock {
  readonly kind: 'video';
  readonly provider: CommentVideoProvider;
  readonly renderMode: CommentVideoRenderMode;
  readonly playbackStatus: CommentVideoPlaybackStatus;
  readonly title: string;
  readonly playUrl: string;
  readonly sourceUrl: string | null;
  readonly posterUrl: string | null;
  readonly width: number | null;
  readonly height: number | null;
}

export type CommentContentBlock = CommentRichTextBlock | CommentVideoBlock;

export interface ReaderComment {
  readonly id: number;
  readonly tid: number;
  readonly parentId: number | null;
  readonly author: CommentAuthor;
  readonly content: string;
  readonly contentBlocks: readonly CommentContentBlock[];
  readonly status: ReaderCommentStatus;
  /** Epoch milliseconds. */
  readonly createdAt: number;
  readonly replies: readonly ReaderComment[];
  readonly canDelete: boolean;
  readonly canReport: boolean;
}

/** The loaded pages of a tab's comments: root comments, each with its replies. */
export class CommentThread {
  readonly items: readonly ReaderComment[];

  constructor(
    items: readonly ReaderComment[],
    readonly totalCount: number,
    readonly page: number,
    readonly hasMore: boolean,
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  /** This thread with the next page merged in: a repeated id keeps its place and takes the newer copy. */
  append(next: CommentThread): CommentThread {
    const byId = new Map<number, ReaderComment>();
    for (const item of this.items) byId.set(item.id, item);
    for (const item of next.items) byId.set(item.id, item);
    return new CommentThread([...byId.values()], next.totalCount, next.page, next.hasMore);
  }
}

// ---------------------------------------------------------------- reading

const fail = (path: string, ending: string): never => {
  throw JsonFormatError.field(path, ending);
};

const OUT_OF_RANGE = '超出安全整数范围';

/**
 * The integer part of a number; null for a non-number. An integer part outside
 * the safe range is refused for its path rather than stored rounded.
 */
function integerPartOf(value: unknown, path: string): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const truncated = Math.trunc(value) + 0;
  if (!Number.isSafeInteger(truncated)) fail(path, OUT_OF_RANGE);
  return truncated;
}

function readObject(value: unknown, path: string): Record<string, unknown> {
  if (isJsonObject(value)) return value;
  return fail(path, '不是对象');
}

function readList(value: unknown, path: string): readonly unknown[] {
  if (Array.isArray(value)) return value as unknown[];
  return fail(path, '不是数组');
}

function readString(value: unknown, path: string): string {
  if (typeof value === 'string') return value;
  return fail(path, '不是字符串');
}

function readNonZeroInt(value: unknown, path: string): number {
  const n = integerPartOf(value, path);
  if (n === null || n === 0) return fail(path, '不能为零');
  return n;
}

function readPositive(value: unknown, path: string): number {
  const n = integerPartOf(value, path);
  if (n === null || n < 1) return fail(path, '不是正整数');
  return n;
}

function readOptionalPositiveInt(value: unknown, path: string): number | null {
  if (value === undefined || value === null) return null;
  return readPositive(value, path);
}

function readRequiredText(value: unknown, path: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new JsonFormatError(`API 字段 ${path} 缺失`, path);
  return value;
}

function readBadges(value: unknown): readonly string[] {
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value) || !value.every((badge: unknown) => typeof badge === 'string')) {
    throw new JsonFormatError('评论 badges 格式错误', 'comment.user.badges');
  }
  return Object.freeze([...(value as string[])]);
}

/** The one video host of each provider, compared with the lower-cased host of a source address. */
export const COMMENT_VIDEO_HOSTS: Readonly<Record<Exclude<CommentVideoProvider, 'direct'>, string>> = Object.freeze({
  youku: 'v.youku.com',
  bilibili: 'www.bilibili.com',
  youtube: 'www.youtube.com',
  qq: 'v.qq.com',
});

function fitsProvider(uri: URL, provider: CommentVideoProvider): boolean {
  if (provider === 'direct') return false;
  if (uri.hostname.toLowerCase() !== COMMENT_VIDEO_HOSTS[provider]) return false;
  switch (provider) {
    case 'youku':
      return uri.pathname.startsWith('/v_show/id_');
    case 'bilibili':
      return uri.pathname.startsWith('/video/');
    case 'youtube':
      return uri.pathname === '/watch' && (uri.searchParams.get('v') ?? '') !== '';
    case 'qq':
      return uri.pathname.startsWith('/x/page/');
  }
}

/**
 * A video's address at its provider, or null when it fits no rule: trusted
 * addresses, or the provider's own host with its kind of path. Only a missing
 * or blank value is an error.
 */
export function commentVideoSource(value: unknown, provider: CommentVideoProvider, policy: TrustedReaderUriPolicy): string | null {
  const path = 'comment.content_blocks.source_url';
  const text = readRequiredText(value, path).trim();
  const uri = tryParseUri(text);
  if (uri === null) return null;
  if (uri.protocol !== 'https:' || (uri.port !== '' && uri.port !== '443')) return null;
  if (uri.username !== '' || uri.password !== '' || /^https:[/\\]*[^/\\?#]*@/i.test(text)) return null;
  if (policy.allows(uri)) return uri.href;
  return fitsProvider(uri, provider) ? uri.href : null;
}

// The textual pass comments add to the shared first pass: it removes whole
// dangerous elements and rewrites every tag to a short allowlist. It is not
// enough on its own for a DOM ("<<x>img src=x onerror=…>" comes out live), so
// its output stays a CleanedHtml that only the DOM-based renderer shows.
const DANGEROUS_ELEMENT = /<\s*(script|style|iframe|object|embed|svg|math|form|video|audio)\b[^>]*>[\s\S]*?<\s*\/\s*\1\s*>/gi;
const HTML_COMMENT = /<!--[\s\S]*?-->/g;
const TAG = /<\s*(\/?)\s*([a-zA-Z][a-zA-Z0-9]*)\b([^>]*)>/g;
const HREF = /\shref\s*=\s*"([^"]*)"/i;
const SRC = /\ssrc\s*=\s*"([^"]*)"/i;

export const COMMENT_HTML_TAGS: ReadonlySet<string> = new Set([
  'a', 'b', 'blockquote', 'br', 'code', 'del', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img',
  'li', 'ol', 'p', 'pre', 's', 'span', 'strong', 'table', 'tbody', 'td', 'th', 'thead', 'tr', 'u', 'ul',
]);

export function rewriteCommentTags(html: string): string {
  return html
    .replace(DANGEROUS_ELEMENT, '')
    .replace(HTML_COMMENT, '')
    .replace(TAG, (_whole, slash: string, rawName: string, attributes: string) => {
      const name = rawName.toLowerCase();
      if (!COMMENT_HTML_TAGS.has(name)) return '';
      if (slash === '/') return `</${name}>`;
      if (name === 'a') {
        const href = HREF.exec(attributes);
        return href ? `<a href="${href[1]}">` : '<a>';
      }
      if (name === 'img') {
        const src = SRC.exec(attributes);
        return src ? `<img src="${src[1]}">` : '';
      }
      return `<${name}>`;
    });
}

/** Comment HTML after both textual passes; what the renderer gets. */
export function cleanCommentHtml(html: string, policy: TrustedReaderUriPolicy): CleanedHtml {
  return CleanedHtml.cleanThen(html, policy, rewriteCommentTags);
}

function readContentBlocks(value: unknown, policy: TrustedReaderUriPolicy): readonly CommentContentBlock[] {
  const blocks = readList(value, 'comment.content_blocks').map((raw): CommentContentBlock => {
    const block = readObject(raw, 'comment.content_blocks[]');
    const type = block.type;
    if (type === 'rich_text') {
      const html = cleanCommentHtml(readString(block.html, 'comment.content_blocks.html'), policy);
      return Object.freeze({ kind: 'rich_text', html, isEmpty: CleanedHtml.markupForSafeRenderer(html) === '' });
    }
    if (type === 'video') {
      const provider = CommentVideoProvider.fromWire(block.provider);
      const renderMode = CommentVideoRenderMode.fromWire(block.render_mode);
      const playbackStatus = CommentVideoPlaybackStatus.fromWire(block.playback_status);
      const playUrl = policy.require(block.play_url, 'comment.content_blocks.play_url');
      const sourceUrl = commentVideoSource(block.source_url, provider, policy);
      const title = readString(block.title, 'comment.content_blocks.title');
      const posterUrl = policy.optional(block.poster_url, 'comment.content_blocks.poster_url');
      const width = readOptionalPositiveInt(block.width, 'comment.content_blocks.width');
      const height = readOptionalPositiveInt(block.height, 'comment.content_blocks.height');
      return Object.freeze({ kind: 'video', provider, renderMode, playbackStatus, title, playUrl, sourceUrl, posterUrl, width, height });
    }
    throw new JsonFormatError(`未知评论内容块：${wireText(type)}`, 'comment.content_blocks.type');
  });
  return Object.freeze(blocks);
}

function readCreatedAt(value: unknown): number {
  const path = 'comment.created_at';
  const seconds = readPositive(value, path);
  if (seconds * 1000 > MAX_EPOCH_MS) fail(path, '超出时间范围');
  return seconds * 1000;
}

/** Reads comment JSON into records; one bad comment, reply or block fails the whole value. */
export class CommentMapper {
  constructor(readonly policy: TrustedReaderUriPolicy = new TrustedReaderUriPolicy()) {
    Object.freeze(this);
  }

  readonly fromJson = (value: unknown): ReaderComment => {
    const json = readObject(value, 'comment');
    const user = readObject(json.user, 'comment.user');
    const uid = readPositive(user.uid, 'comment.user.uid');
    const id = readNonZeroInt(json.id, 'comment.id');
    const status = ReaderCommentStatus.fromWire(json.status);
    const tid = readPositive(json.tid, 'comment.tid');
    const parentId = json.parent_id === undefined || json.parent_id === null ? null : readNonZeroInt(json.parent_id, 'comment.parent_id');
    const username = readRequiredText(user.username, 'comment.user.username');
    const avatarUrl = this.policy.optional(user.avatar_url, 'comment.user.avatar_url');
    const badges = readBadges(user.badges);
    const content = typeof json.content === 'string' ? json.content : '';
    const contentBlocks = readContentBlocks(json.content_blocks, this.policy);
    const createdAt = readCreatedAt(json.created_at);
    const replies = Object.freeze(readList(json.replies, 'comment.replies').map(this.fromJson));
    return Object.freeze({
      id,
      tid,
      parentId,
      author: Object.freeze({ uid, username, avatarUrl, badges }),
      content,
      contentBlocks,
      status,
      createdAt,
      replies,
      canDelete: json.can_delete === true,
      canReport: json.can_report === true,
    });
  };
}

/** The mapper every comment reader uses: the default address policy, no extra hosts. */
export const commentMapper = new CommentMapper();
