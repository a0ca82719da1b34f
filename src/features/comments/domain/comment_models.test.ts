/*
 * Pins down how comment JSON becomes records: which values are accepted, which are refused and
 * with what exact message. Most cases take the valid JSON from the fixtures, override one field
 * and run it through `commentMapper`, so a refusal can be traced to that field. Video sources are
 * also tested directly, since an address that fits no rule gives null instead of an error. The
 * last group checks how `CommentThread.append` merges pages.
 */
import { describe, expect, it } from 'vitest';
import { CleanedHtml } from '../../../core/trust/cleaned_html';
import { TrustedReaderUriPolicy } from '../../../core/trust/trusted_reader_uri_policy';
import { commentMapper, commentVideoSource, CommentThread, type CommentVideoProvider, type ReaderComment } from './comment_models';
import { commentJson, videoBlockJson } from './comment_fixtures';

const policy = new TrustedReaderUriPolicy();

/**
 * Returns the message of the error the mapper throws. The throw at the end lies outside the `try`,
 * so a value that is wrongly accepted fails the test instead of being reported as a refusal.
 */
function refusal(json: unknown): string {
  try {
    commentMapper.fromJson(json);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('read without a refusal');
}

describe('CommentMapper.fromJson', () => {
  it('reads a full comment with its reply, author, badges and blocks', () => {
    const comment = commentMapper.fromJson(
      commentJson({
        id: 2 ** 40,
        tid: 2.9,
        user: { uid: 9, username: ' 林间 ', avatar_url: 'https://img.velmora.example/a.png', badges: ['作者'] },
        content_blocks: [{ type: 'rich_text', html: '<p onclick="x()">好</p>' }, videoBlockJson()],
        replies: [commentJson({ id: 12, parent_id: 2 ** 40 })],
        can_delete: true,
        can_report: 'true',
      }),
    );
    // tid 2.9 keeps its integer part, 2. `canReport` is false because the string 'true' is not the
    // boolean, and `createdAt` is the fixture's seconds times 1000.
    expect(comment).toMatchObject({ id: 2 ** 40, tid: 2, parentId: null, canDelete: true, canReport: false, createdAt: 1_700_000_000_000 });
    expect(comment.author).toEqual({ uid: 9, username: ' 林间 ', avatarUrl: 'https://img.velmora.example/a.png', badges: ['作者'] });
    expect(comment.replies.map((r) => r.parentId)).toEqual([2 ** 40]);
    const [text, video] = comment.contentBlocks;
    // The `kind` test narrows the block's type; for any other kind the expression is not the
    // expected markup, so the assertion still fails.
    expect(text?.kind === 'rich_text' && CleanedHtml.markupForSafeRenderer(text.html)).toBe('<p>好</p>');
    // The wire value `cover_only` becomes the member name `coverOnly`, and the absent width reads
    // as null.
    expect(video).toMatchObject({ kind: 'video', playbackStatus: 'coverOnly', width: null, sourceUrl: 'https://www.bilibili.com/video/BV1' });
    // The freeze is checked at run time because `readonly` exists only in the types.
    expect(Object.isFrozen(comment.replies)).toBe(true);
  });

  // The order of checks matters where ranges meet: 0.4 is cut to 0 before the zero test, and `2 **
  // 53` is refused as out of range before its sign is looked at. 9e12 seconds is a safe integer,
  // but times 1000 it gives 9e15 milliseconds, past the latest date. `coverOnly` is refused
  // because only the wire spelling `cover_only` is known.
  it.each([
    ['not an object', [], 'API 字段 comment 不是对象'],
    ['no user', { user: null }, 'API 字段 comment.user 不是对象'],
    ['uid 0', { user: { uid: 0, username: 'a' } }, 'API 字段 comment.user.uid 不是正整数'],
    ['uid beyond the safe range', { user: { uid: 2 ** 53, username: 'a' } }, 'API 字段 comment.user.uid 超出安全整数范围'],
    ['id 0', { id: 0 }, 'API 字段 comment.id 不能为零'],
    ['id 0.4', { id: 0.4 }, 'API 字段 comment.id 不能为零'],
    ['id beyond the safe range', { id: -(2 ** 60) }, 'API 字段 comment.id 超出安全整数范围'],
    ['unknown status', { status: 'gone' }, '未知评论状态：gone'],
    ['missing status', { status: undefined }, '未知评论状态：null'],
    ['tid 0.5', { tid: 0.5 }, 'API 字段 comment.tid 不是正整数'],
    ['parent id 0', { parent_id: 0 }, 'API 字段 comment.parent_id 不能为零'],
    ['parent id beyond the safe range', { parent_id: 2 ** 54 }, 'API 字段 comment.parent_id 超出安全整数范围'],
    ['blank user name', { user: { uid: 1, username: '  ' } }, 'API 字段 comment.user.username 缺失'],
    ['blank avatar', { user: { uid: 1, username: 'a', avatar_url: ' ' } }, 'API 字段 comment.user.avatar_url 缺少 HTTPS 地址'],
    ['untrusted avatar', { user: { uid: 1, username: 'a', avatar_url: 'https://evil.example/a.png' } }, 'API 字段 comment.user.avatar_url 不是受信任的韵栈 HTTPS 地址'],
    ['a numeric badge', { user: { uid: 1, username: 'a', badges: [1] } }, '评论 badges 格式错误'],
    ['no blocks', { content_blocks: undefined }, 'API 字段 comment.content_blocks 不是数组'],
    ['a block that is no object', { content_blocks: ['x'] }, 'API 字段 comment.content_blocks[] 不是对象'],
    ['rich text without html', { content_blocks: [{ type: 'rich_text' }] }, 'API 字段 comment.content_blocks.html 不是字符串'],
    ['unknown block', { content_blocks: [{ type: 'poll' }] }, '未知评论内容块：poll'],
    ['unknown provider', { content_blocks: [videoBlockJson({ provider: 'vimeo' })] }, '未知评论视频提供方：vimeo'],
    ['unknown render mode', { content_blocks: [videoBlockJson({ render_mode: 'x' })] }, '未知评论视频渲染方式：x'],
    ['unknown playback', { content_blocks: [videoBlockJson({ playback_status: 'coverOnly' })] }, '未知评论视频播放状态：coverOnly'],
    ['untrusted play page', { content_blocks: [videoBlockJson({ play_url: 'https://www.bilibili.com/video/BV1' })] }, 'API 字段 comment.content_blocks.play_url 不是受信任的韵栈 HTTPS 地址'],
    ['blank source', { content_blocks: [videoBlockJson({ source_url: '  ' })] }, 'API 字段 comment.content_blocks.source_url 缺失'],
    ['numeric title', { content_blocks: [videoBlockJson({ title: 3 })] }, 'API 字段 comment.content_blocks.title 不是字符串'],
    ['width 0', { content_blocks: [videoBlockJson({ width: 0 })] }, 'API 字段 comment.content_blocks.width 不是正整数'],
    ['created_at 0', { created_at: 0 }, 'API 字段 comment.created_at 不是正整数'],
    ['created_at past a date', { created_at: 9e12 }, 'API 字段 comment.created_at 超出时间范围'],
    ['no replies', { replies: undefined }, 'API 字段 comment.replies 不是数组'],
    ['a reply without blocks', { replies: [commentJson({ id: 3, content_blocks: undefined })] }, 'API 字段 comment.content_blocks 不是数组'],
    ['a reply without replies', { replies: [commentJson({ id: 3, replies: undefined })] }, 'API 字段 comment.replies 不是数组'],
  ])('refuses %s', (_case, overrides, message) => {
    // The array of the first case is passed as the whole comment; the other rows are overrides
    // laid over the valid fixture.
    expect(refusal(Array.isArray(overrides) ? overrides : commentJson(overrides as Record<string, unknown>))).toBe(message);
  });

  // Marks where the mapper is lenient: ids may be negative, null badges become an empty list, and
  // content that is not a string doesn't fail the comment.
  it.each([
    ['a negative id', { id: -5 }, (c: ReaderComment) => c.id, -5],
    ['no badges', { user: { uid: 1, username: 'a', badges: null } }, (c: ReaderComment) => c.author.badges, []],
    ['an empty avatar', { user: { uid: 1, username: 'a', avatar_url: '' } }, (c: ReaderComment) => c.author.avatarUrl, null],
    ['a numeric content', { content: 7 }, (c: ReaderComment) => c.content, ''],
  ])('accepts %s', (_case, overrides, pick, expected) => {
    expect(pick(commentMapper.fromJson(commentJson(overrides)))).toEqual(expected);
  });
});

describe('video sources', () => {
  // The `direct` provider has no host rule of its own, so its addresses pass only through the
  // trust policy. Port 443 is accepted and disappears, since `URL` drops the default port for
  // https, while 8443 is refused. An upper-case host comes back in lower case. YouTube needs
  // exactly `/watch` with a non-empty `v`, so `/watch/` fails although the other providers match
  // by path prefix.
  it.each<[string, CommentVideoProvider, string | null]>([
    ['https://www.velmora.example/video/1', 'direct', 'https://www.velmora.example/video/1'],
    ['https://other.example/video/1', 'direct', null],
    ['http://www.bilibili.com/video/BV1', 'bilibili', null],
    ['https://www.bilibili.com:8443/video/BV1', 'bilibili', null],
    ['https://www.bilibili.com:443/video/BV1', 'bilibili', 'https://www.bilibili.com/video/BV1'],
    ['https://user@www.bilibili.com/video/BV1', 'bilibili', null],
    ['https://WWW.Bilibili.COM/video/BV1', 'bilibili', 'https://www.bilibili.com/video/BV1'],
    ['https://www.bilibili.com/space/1', 'bilibili', null],
    ['https://www.youtube.com/video/BV1', 'bilibili', null],
    ['https://v.youku.com/v_show/id_X1.html', 'youku', 'https://v.youku.com/v_show/id_X1.html'],
    ['https://v.qq.com/x/page/a1.html', 'qq', 'https://v.qq.com/x/page/a1.html'],
    ['https://v.qq.com/x/page/a1.html', 'youku', null],
    ['https://www.youtube.com/watch?v=abc', 'youtube', 'https://www.youtube.com/watch?v=abc'],
    ['https://www.youtube.com/watch', 'youtube', null],
    ['https://www.youtube.com/watch?v=', 'youtube', null],
    ['https://www.youtube.com/watch/?v=abc', 'youtube', null],
    ['not an address', 'youtube', null],
  ])('%s from %s gives %s', (source, provider, expected) => {
    // Only the null outcomes are covered here; a blank source throws and is tested with the
    // mapper's refusals.
    expect(commentVideoSource(source, provider, policy)).toBe(expected);
  });
});

describe('comment HTML cleaning', () => {
  // Goes through the whole mapper, so the expected markup is the result of the shared pass and the
  // comment pass together.
  const clean = (html: string): string => {
    const comment = commentMapper.fromJson(commentJson({ content_blocks: [{ type: 'rich_text', html }] }));
    const block = comment.contentBlocks[0];
    if (block?.kind !== 'rich_text') throw new Error('no rich text');
    return CleanedHtml.markupForSafeRenderer(block.html);
  };

  // A script is removed with its text only when its closing tag is found; unclosed, just the tag
  // goes and the text stays. An image without a double-quoted `src` vanishes, whereas a link that
  // loses its `href` stays as a bare `<a>`. The comment pass copies addresses as they stand, so
  // dropping the untrusted one and writing `&amp;` are the shared pass's work.
  it.each([
    ['an event attribute', '<p onclick="alert(1)">hi</p>', '<p>hi</p>'],
    ['a script with its text', 'a<script>alert(1)</script>b', 'ab'],
    ['a mixed-case svg', 'a< SVG onload=x><circle/></svg >b', 'ab'],
    ['an image without a quoted src', '<img src=https://www.velmora.example/a.png>', ''],
    ['a trusted image', '<IMG SRC="https://www.velmora.example/a.png" onerror="x">', '<img src="https://www.velmora.example/a.png">'],
    ['an untrusted link', '<a href="https://evil.example/">x</a>', '<a>x</a>'],
    ['a trusted link', '<a title="t" href="https://www.velmora.example/t?a=1&b=2">x</a>', '<a href="https://www.velmora.example/t?a=1&amp;b=2">x</a>'],
    ['a tag outside the list', '<marquee>hi</marquee>', 'hi'],
    ['an HTML comment', 'a<!-- <p>x</p>\n -->b', 'ab'],
    ['an unclosed script', '<script>alert(1)', 'alert(1)'],
    ['a self-closing break', 'a<br/>b', 'a<br>b'],
  ])('%s', (_case, html, expected) => {
    expect(clean(html)).toBe(expected);
  });

  it('leaves a nested-bracket image live after the textual pass alone', () => {
    // Why the result only ever reaches the screen through the DOM-based renderer.
    expect(clean('<<x>img src=x onerror=alert(1)>')).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('CommentThread.append', () => {
  // Varies only id and content, so a case can tell which copy of a repeated id was kept.
  const item = (id: number, content: string) => commentMapper.fromJson(commentJson({ id, content }));

  it('keeps a repeated id where it first stood with the newer copy, and the newer page counters', () => {
    const first = new CommentThread([item(1, 'a'), item(2, 'b')], 5, 1, true);
    // Id 2 stands on both pages. It keeps its second place because setting an existing `Map` key
    // doesn't move it, yet shows 'b2' from the newer page. The total falls from 5 to 4, so it is
    // taken over and not added up or kept at the higher value.
    const merged = first.append(new CommentThread([item(2, 'b2'), item(3, 'c')], 4, 2, false));
    expect(merged.items.map((c) => [c.id, c.content])).toEqual([[1, 'a'], [2, 'b2'], [3, 'c']]);
    expect([merged.totalCount, merged.page, merged.hasMore]).toEqual([4, 2, false]);
  });

  it('takes the counters of an empty next page', () => {
    // The total becomes 0 while one item is still held: `totalCount` is the number the latest page
    // reported, not the length of `items`.
    const merged = new CommentThread([item(1, 'a')], 1, 1, true).append(new CommentThread([], 0, 2, false));
    expect([merged.items.length, merged.totalCount, merged.page, merged.hasMore]).toEqual([1, 0, 2, false]);
  });
});
