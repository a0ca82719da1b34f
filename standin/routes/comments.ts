/*
 * Serves comment threads from one array in memory, which every route closes over together with an
 * id counter, a block map and a report list. A read filters out authors the viewer has blocked,
 * sorts and pages the roots, then hangs each root's replies under it as one flat list. Writes
 * change the same array, so the next read shows them. Each reply row keeps only its direct parent,
 * and the root is found again on reading. A state reset puts the seeded thread back and empties
 * the rest.
 */
import { isJsonObject, type JsonObject } from '../../src/core/json/json';
import { Comment, CommentListResponseData, CommentResponseData, CreateCommentRequest, ReportCommentRequest } from '../../src/api_client/src/model/comment';
import { badRequest, fail, ok, unauthorized } from '../router';
import type { StandinUser } from '../state';
import type { StandinRoutes } from './route_module';
import { READER_TIDS, servesTab } from './tabs_reader';

/**
 * The comments of the reader's tabs on in-memory threads: pages by sort, posts
 * and replies, deletes by their author only, reports and blocks recorded per
 * account. Ids start beyond 32 bits so a reader that narrows them fails here.
 */

const WEB = 'https://www.velmora.example';
const IMG = 'https://img.velmora.example';
/** The first comment id; every id of the stand-in is above 2^32. */
export const FIRST_COMMENT_ID = 5_000_000_001;
/** Seeded comments are this many seconds old at most. */
const SEED_BASE_S = 1_790_000_000;

/** The tab with a long seeded thread; the others start empty. */
export const COMMENTS_TID = READER_TIDS.image;
/**
 * Counts roots only: four are written out in seed and 19 are generated. Three replies come on top,
 * so the thread starts with 26 comments.
 */
export const SEEDED_ROOT_COUNT = 23;

/**
 * Each construct sets the marker to its own number, so the value tells which one ran. In the last
 * one, dropping only the inner <x> would join the rest into a working img tag.
 */
export const HOSTILE_COMMENT_HTML =
  '<p>看这里<img src=x onerror="window.__velmoraHacked=1"><script>window.__velmoraHacked=2</script>' +
  '<a href="javascript:window.__velmoraHacked=3">脚本链接</a> <a href="https://evil.example/steal">外站链接</a>' +
  '<<x>img src=x onerror=window.__velmoraHacked=4>结尾</p>';

/** Writes to these paths are refused once, as the service does before the current mobile is verified. */
export const MOBILE_VERIFICATION_REFUSAL = {
  status: 403,
  body: { code: 40310, message: '请先验证当前手机号', data: { reason: 'mobile_verification_required' } },
} as const;

/**
 * One row per comment, root or reply. A null parentId marks a root, and createdAt is in whole
 * seconds, not milliseconds.
 */
interface StoredComment {
  readonly id: number;
  readonly tid: number;
  readonly parentId: number | null;
  readonly user: StandinUser;
  readonly badges: readonly string[];
  readonly content: string;
  readonly blocks: readonly JsonObject[];
  /**
   * The one field that changes after creation: the delete route sets it in place on a comment that
   * still has replies.
   */
  status: 'published' | 'pending' | 'deleted';
  readonly createdAt: number;
  readonly likes: number;
}

export interface RecordedReport {
  readonly commentId: number;
  readonly uid: number;
  readonly reason: string;
  readonly detail: string | null;
}

const AUTHORS: readonly StandinUser[] = [
  { uid: 101, username: '林间' },
  { uid: 102, username: '海风' },
  { uid: 103, username: '晚星' },
];

function richText(html: string): JsonObject {
  return {
    type: 'rich_text',
    html,
    provider: 'direct',
    render_mode: 'webview',
    playback_status: 'local',
    title: '',
    play_url: '',
    source_url: '',
    poster_url: null,
  };
}

/**
 * The number n goes into both the play and the poster address, so it keeps the videos of one
 * comment apart. Only poster: false gives a null poster; leaving the option out still produces an
 * address.
 */
function video(provider: string, source: string, options: { title?: string; poster?: boolean; status?: string; n: number }): JsonObject {
  return {
    type: 'video',
    html: '',
    provider,
    render_mode: 'webview',
    playback_status: options.status ?? 'cover_only',
    title: options.title ?? '',
    play_url: `${WEB}/video/play/${options.n}`,
    source_url: source,
    poster_url: options.poster === false ? null : `${IMG}/poster/${options.n}.jpg`,
    width: 1280,
    height: 720,
  };
}

/**
 * Builds new objects on each call, so a status changed by a delete doesn't survive into the next
 * seeding. Ids run from 5000000001 to 5000000026 in the order of the add calls.
 */
function seed(): StoredComment[] {
  const list: StoredComment[] = [];
  let id = FIRST_COMMENT_ID;
  // The defaults come before the spread, so a caller's blocks replace the paragraph made from
  // content. The user is set after it, so the fallback author holds. That author rotates with the
  // list length: the fifth comment sees length 4 and gets 4 % 3 = 1, the second author.
  const add = (fields: Partial<StoredComment> & { content: string }, ageS: number): StoredComment => {
    const author = fields.user ?? AUTHORS[list.length % AUTHORS.length]!;
    const comment: StoredComment = {
      id: id++,
      tid: COMMENTS_TID,
      parentId: null,
      badges: [],
      status: 'published',
      likes: 0,
      blocks: [richText(`<p>${fields.content}</p>`)],
      createdAt: SEED_BASE_S - ageS,
      ...fields,
      user: author,
    };
    list.push(comment);
    return comment;
  };
  // The newest roots first in "最新"; "最热" puts the most liked first.
  const first = add({ content: '前奏的扫弦节奏终于练会了', badges: ['作者'], likes: 3, user: AUTHORS[0]! }, 60);
  // With 40 likes this leads the hot order, while the root above, 60 seconds younger, leads the
  // latest order.
  add({ content: '副歌换分解的地方很顺', likes: 40, user: AUTHORS[1]! }, 120);
  add({ content: '恶意内容测试', blocks: [richText(HOSTILE_COMMENT_HTML)], user: AUTHORS[2]! }, 180);
  add(
    {
      content: '几个示范视频',
      user: AUTHORS[1]!,
      blocks: [
        video('bilibili', 'https://www.bilibili.com/video/BV1xx', { title: '扫弦示范', n: 1 }),
        video('youku', 'https://v.youku.com/v_show/id_X1.html', { n: 2, poster: false, status: 'source_only' }),
        video('youtube', 'https://www.youtube.com/watch?v=abc', { title: '慢速版', n: 3 }),
        video('qq', 'https://v.qq.com/x/page/a1.html', { n: 4, poster: false, status: 'local' }),
        video('direct', `${WEB}/video/5/source`, { title: '原声', n: 5, status: 'direct' }),
      ],
    },
    240,
  );
  // Likes cycle from 0 to 6, so the hot order has many ties that fall back to age. The ages run
  // from 3600 to 14400 seconds, older than the four roots above.
  for (let i = 0; i < SEEDED_ROOT_COUNT - 4; i += 1) add({ content: `第 ${i + 1} 条练习心得`, likes: i % 7 }, 3600 + i * 600);
  for (let i = 0; i < 3; i += 1) add({ content: `回复 ${i + 1}`, parentId: first.id, user: AUTHORS[(i + 1) % 3]! }, 30 - i);
  return list;
}

/**
 * Accepts plain decimal digits without a leading zero, up to 16 of them. The safe-integer check is
 * still needed: 9007199254740993 fits the pattern but can't be held exactly, so it gives null.
 * Null equals no stored id, so callers that search by it end in their not-found reply.
 */
function pathNumber(text: string | undefined, allowNegative = false): number | null {
  const pattern = allowNegative ? /^-?[1-9]\d{0,15}$/ : /^[1-9]\d{0,15}$/;
  if (text === undefined || !pattern.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export function commentsRoutes({ api, state }: StandinRoutes): void {
  let comments = seed();
  // Posted comments start at 5000001001, well clear of the seeded ids. The seed could grow to 1000
  // rows before the two ranges met.
  let nextId = FIRST_COMMENT_ID + 1000;
  const blocked = new Map<number, Set<number>>();
  const reports: RecordedReport[] = [];
  // The handlers read these variables through the closure, so a new array takes effect at once.
  // The constant map and list are emptied in place.
  state.onReset(() => {
    comments = seed();
    nextId = FIRST_COMMENT_ID + 1000;
    blocked.clear();
    reports.length = 0;
  });

  // Blocking works in one direction: the viewer stops seeing the blocked author, who still sees
  // the viewer. A guest has no block list and sees everything.
  const hides = (viewer: StandinUser | null, comment: StoredComment) => viewer !== null && (blocked.get(viewer.uid)?.has(comment.user.uid) ?? false);
  // Walks up the parent links, since a reply may answer another reply. The walk stops after 100
  // steps or at a missing parent and returns the last comment reached.
  const rootOf = (comment: StoredComment): StoredComment => {
    let current = comment;
    for (let guard = 0; current.parentId !== null && guard < 100; guard += 1) {
      const parent = comments.find((c) => c.id === current.parentId);
      if (!parent) break;
      current = parent;
    }
    return current;
  };

  // The stored row passes through the API model, so replies have the shape the client's own
  // classes produce. Replies are wired with an empty list, which keeps the nesting at one level. A
  // deleted comment keeps its id, author and time but loses its text, blocks and both permissions.
  // A guest owns nothing, so can_report is true for them on live comments.
  const wire = (comment: StoredComment, viewer: StandinUser | null, replies: readonly StoredComment[]): JsonObject => {
    const own = viewer !== null && viewer.uid === comment.user.uid;
    const deleted = comment.status === 'deleted';
    return Comment.fromJson({
      id: comment.id,
      tid: comment.tid,
      parent_id: comment.parentId,
      user: { uid: comment.user.uid, username: comment.user.username, avatar_url: null, badges: comment.badges },
      content: deleted ? '' : comment.content,
      content_blocks: deleted ? [] : comment.blocks,
      status: comment.status,
      can_delete: own && !deleted,
      can_report: !own && !deleted,
      created_at: comment.createdAt,
      replies: replies.map((reply) => wire(reply, viewer, [])),
    }).toJson();
  };

  api.get('/tab/:tid/comments', ({ params, query, headers }) => {
    const tid = pathNumber(params.tid);
    if (tid === null || !servesTab(tid)) return fail(404, 40400, '乐谱不存在或已下架');
    const sort = query.get('sort') ?? 'latest';
    // An empty value becomes 0 and text becomes NaN, and the check below refuses both rather than
    // falling back to the default.
    const page = Number(query.get('page') ?? '1');
    const perPage = Number(query.get('per_page') ?? '20');
    if ((sort !== 'latest' && sort !== 'hot') || !Number.isSafeInteger(page) || page < 1 || !Number.isSafeInteger(perPage) || perPage < 1 || perPage > 50) {
      return badRequest('评论分页参数无效');
    }
    const viewer = state.userOf(headers);
    const visible = comments.filter((c) => c.tid === tid && !hides(viewer, c));
    // The filter makes a new array, so sorting in place leaves the stored order alone. For the
    // latest order the first term is 0 and age decides. The id settles ties between comments
    // created in the same second.
    const roots = visible
      .filter((c) => c.parentId === null)
      .sort((a, b) => (sort === 'hot' ? b.likes - a.likes : 0) || b.createdAt - a.createdAt || b.id - a.id);
    const slice = roots.slice((page - 1) * perPage, page * perPage);
    const items = slice.map((root) =>
      wire(
        root,
        viewer,
        visible.filter((c) => c.parentId !== null && rootOf(c).id === root.id),
      ),
    );
    // The two totals differ: total_count includes replies and deleted markers, while total counts
    // roots, the unit of paging. The untouched seed gives 26 and 23, so with 20 per page has_more
    // is true on page 1 (20 < 23) and false on page 2 (40 < 23).
    const data = CommentListResponseData.fromJson({ items, total_count: visible.length }).toJson();
    return ok(data, { page, per_page: perPage, total: roots.length, has_more: page * perPage < roots.length });
  });

  // Turns every failure into null: a body that isn't an object, a model that throws, or a length
  // out of range. The length is taken after trimming and in UTF-16 units, so an emoji outside the
  // basic plane counts as two.
  const readContent = (body: unknown): string | null => {
    try {
      if (!isJsonObject(body)) return null;
      const content = CreateCommentRequest.fromJson(body).content.trim();
      return content.length >= 1 && content.length <= 1000 ? content : null;
    } catch {
      return null;
    }
  };

  // Shared by roots and replies; callers have already checked the user, tab and text. The raw text
  // stays in content, while the HTML block gets numeric entities, so "<" becomes "&#60;". One pass
  // over all four characters avoids escaping an entity twice.
  const post = (tid: number, user: StandinUser, content: string, parentId: number | null) => {
    const stored: StoredComment = {
      id: nextId++,
      tid,
      parentId,
      user,
      badges: [],
      content,
      blocks: [richText(`<p>${content.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`)}</p>`)],
      status: 'published',
      createdAt: Math.floor(state.now() / 1000),
      likes: 0,
    };
    comments.push(stored);
    return ok(CommentResponseData.fromJson({ comment: wire(stored, user, []) }).toJson());
  };

  api.post('/tab/:tid/comments', ({ params, headers, body }) => {
    const user = state.userOf(headers);
    if (!user) return unauthorized();
    const tid = pathNumber(params.tid);
    if (tid === null || !servesTab(tid)) return fail(404, 40400, '乐谱不存在或已下架');
    const content = readContent(body);
    if (content === null) return badRequest('评论必须为 1 至 1000 个字符', 40020);
    return post(tid, user, content, null);
  });

  api.post('/tab/:tid/comments/:id/replies', ({ params, headers, body }) => {
    const user = state.userOf(headers);
    if (!user) return unauthorized();
    const tid = pathNumber(params.tid);
    const parentId = pathNumber(params.id, true);
    // Matching the tab as well as the id stops a reply from landing under a comment of another
    // tab. A deleted marker takes no new replies.
    const parent = comments.find((c) => c.id === parentId && c.tid === tid && c.status !== 'deleted');
    if (tid === null || !parent) return fail(404, 40401, '评论不存在或已删除');
    const content = readContent(body);
    if (content === null) return badRequest('评论必须为 1 至 1000 个字符', 40020);
    return post(tid, user, content, parent.id);
  });

  api.delete('/comments/:id', ({ params, headers }) => {
    const user = state.userOf(headers);
    if (!user) return unauthorized();
    const id = pathNumber(params.id, true);
    // A marker counts as gone, so deleting the same comment twice gives 404 the second time. In
    // the seeded thread, deleting the first root leaves a marker because of its three replies; the
    // second root has none and disappears.
    const comment = comments.find((c) => c.id === id && c.status !== 'deleted');
    if (!comment) return fail(404, 40401, '评论不存在或已删除');
    if (comment.user.uid !== user.uid) return fail(403, 40300, '只能删除自己的评论');
    // A root that still has answers stays as a marker so its replies keep their place.
    if (comments.some((c) => c.parentId === comment.id)) comment.status = 'deleted';
    else comments = comments.filter((c) => c !== comment);
    return ok(null);
  });

  api.post('/comments/:id/report', ({ params, headers, body }) => {
    const user = state.userOf(headers);
    if (!user) return unauthorized();
    const id = pathNumber(params.id, true);
    const comment = comments.find((c) => c.id === id);
    if (!comment) return fail(404, 40401, '评论不存在或已删除');
    let input: ReportCommentRequest;
    try {
      if (!isJsonObject(body)) throw new TypeError('not an object');
      input = ReportCommentRequest.fromJson(body);
    } catch {
      return badRequest('举报参数无效');
    }
    // Blankness is tested on the trimmed reason, but the limit of 200 applies to the text as sent,
    // and that text is recorded.
    if (input.reason.trim() === '' || input.reason.length > 200) return badRequest('举报参数无效');
    reports.push({ commentId: comment.id, uid: user.uid, reason: input.reason, detail: input.detail ?? null });
    return ok(null);
  });

  api.put('/me/blocked-users/:uid', ({ params, headers }) => {
    const user = state.userOf(headers);
    if (!user) return unauthorized();
    const uid = pathNumber(params.uid);
    if (uid === null) return badRequest('用户编号无效');
    if (uid === user.uid) return badRequest('不能屏蔽自己');
    // Blocking the same user again changes nothing, because the ids are kept in a set. The uid
    // isn't checked against known users.
    const set = blocked.get(user.uid) ?? new Set<number>();
    set.add(uid);
    blocked.set(user.uid, set);
    return ok(null);
  });
}
