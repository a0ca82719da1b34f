/*
 * Tests the comments section as a reader sees it, and the tile rules as plain functions. The
 * section runs on a stubbed repository, injected by overriding its provider, and on stubbed
 * overlays, so neither network nor real dialogs take part. Fixture JSON goes through the real
 * mapper, which means these tests also depend on the mapping. The rule tests call their functions
 * directly with boundary values.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '../../../core/di';
import { renderWithContainer } from '../../../testing/render';
import { commentsRepositoryProvider } from '../application/comments_providers';
import type { CommentsSectionUi } from '../application/comments_section_controller';
import type { CommentsDataSource } from '../data/comments_repository';
import { commentJson, videoBlockJson } from '../domain/comment_fixtures';
import { commentMapper, CommentThread } from '../domain/comment_models';
import { CommentsSection, type CommentsSectionProps } from './comments_section';
import { formatCommentDate, offersActions, videoAspectRatio } from './comment_tile_rules';

/**
 * A fixed clock, handed to the section and the date rule, keeps relative dates independent of the
 * day the tests run.
 */
const NOW = Date.UTC(2026, 0, 10, 12);
const comment = (id: number, overrides: Record<string, unknown> = {}) => commentMapper.fromJson(commentJson({ id, ...overrides }));

/**
 * Mounts the section for a signed-in reader with uid 42 on a thread of the given roots. `props` is
 * spread last, so a test can replace any default, and the returned mocks let it check what the
 * section called.
 */
function renderSection(items: ReturnType<typeof comment>[], props: Partial<CommentsSectionProps> = {}) {
  const repository: CommentsDataSource = {
    load: vi.fn(async () => new CommentThread(items, items.length, 1, false)),
    create: vi.fn(),
    reply: vi.fn(),
    delete: vi.fn(),
    report: vi.fn(),
    blockUser: vi.fn(),
  };
  // Every dialog answers as if the reader had declined: false for confirmations, null for the
  // reason and the editor.
  const ui: CommentsSectionUi = {
    showMessage: vi.fn(),
    confirmDelete: vi.fn(async () => false),
    confirmBlock: vi.fn(async () => false),
    pickReportReason: vi.fn(async () => null),
    openEditor: vi.fn(() => ({ result: Promise.resolve(null), dismiss: () => {} })),
  };
  const onOpenTrustedUri = vi.fn(async () => {});
  renderWithContainer(
    <CommentsSection
      tid={2001}
      canComment
      commentRequiresLogin={false}
      isSignedIn
      currentUid={42}
      onLogin={vi.fn(async () => {})}
      onOpenTrustedUri={onOpenTrustedUri}
      preview={false}
      ui={ui}
      now={() => NOW}
      {...props}
    />,
    { overrides: [overrideWithValue(commentsRepositoryProvider, repository)] },
  );
  return { onOpenTrustedUri, ui };
}

describe('CommentsSection', () => {
  it('previews three roots with the count of all comments', async () => {
    renderSection([1, 2, 3, 4, 5].map((id) => comment(id)), { preview: true, onShowAll: vi.fn() });
    expect((await screen.findByTestId('comments-show-all')).textContent).toContain('查看全部 5 条评论');
    // Reply tiles match this pattern as well, so giving these fixtures replies would change the
    // count.
    expect(screen.getAllByTestId(/^comment-tile-/)).toHaveLength(3);
  });

  it('renders hostile rich text inert: no handlers, scripts or untrusted links, and their taps open nothing', async () => {
    // Each payload writes its own number to `window.__hit`, so a failure tells which one ran. The
    // split `<<x>img` covers filtering in a single pass: removing `<x>` from it would join the
    // rest into a working `<img` tag.
    const html =
      '<p>看<img src=x onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">j</a>' +
      '<a href="https://evil.example/x">外</a><<x>img src=x onerror=window.__hit=4>尾</p>';
    const { onOpenTrustedUri } = renderSection([comment(1, { content_blocks: [{ type: 'rich_text', html }] })]);
    const tile = await screen.findByTestId('comment-tile-1');
    expect(tile.querySelector('script, [onerror], [onclick], img')).toBeNull();
    const links = [...tile.querySelectorAll('a')];
    // Both anchors are expected to remain as elements, in document order, but without a target.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([null, null]);
    for (const link of links) fireEvent.click(link);
    expect(onOpenTrustedUri).not.toHaveBeenCalled();
    // Checked after the clicks, so it covers handlers that run on a tap as well as those that run
    // on rendering.
    expect((window as { __hit?: number }).__hit).toBeUndefined();
    expect(tile.textContent).toContain('看');
  });

  it('shows two newest replies and the toggle for a third, and the status texts', async () => {
    // Left as raw JSON because the replies are mapped together with their root.
    const replies = [3, 4, 5].map((id) => commentJson({ id, parent_id: 1 }));
    renderSection([comment(1, { replies }), comment(2, { status: 'hidden' }), comment(6, { status: 'pending' })]);
    const toggle = await screen.findByTestId('comment-replies-toggle-1');
    expect(toggle.textContent).toContain('展开全部 3 条回复');
    // Searching inside the reply list leaves out the root tiles, which carry the same test id
    // prefix.
    expect(screen.getByTestId('comment-replies-1').querySelectorAll('[data-testid^="comment-tile-"]')).toHaveLength(2);
    await act(async () => fireEvent.click(toggle));
    expect(screen.getByTestId('comment-replies-toggle-1').textContent).toContain('收起回复');
    expect(screen.getByTestId('comment-tile-2').textContent).toContain('评论暂不可见');
    // A hidden comment must lose its reply button as well as its text.
    expect(screen.queryByTestId('comment-reply-2')).toBeNull();
    expect(screen.getByTestId('comment-tile-6').textContent).toContain('待审核');
  });

  it('opens a video card through the section with its play page', async () => {
    // The blank title makes the card fall back to its generic label, checked below along with the
    // hint for a video that has only a cover.
    const { onOpenTrustedUri } = renderSection([comment(1, { content_blocks: [videoBlockJson({ title: '  ' })] })]);
    const card = await screen.findByTestId('comment-video-1-0');
    expect(card.textContent).toContain('视频');
    expect(card.textContent).toContain('点击查看原视频');
    await act(async () => fireEvent.click(card));
    expect(onOpenTrustedUri).toHaveBeenCalledWith('https://www.velmora.example/video/play/1');
  });

  it('shows the error panel with the failure when the first load fails', async () => {
    // Only `load` is stubbed, since this test gets no further than the first load; the cast covers
    // the absent methods.
    const repository = { load: vi.fn(async () => Promise.reject(new Error('x'))) } as unknown as CommentsDataSource;
    renderWithContainer(
      <CommentsSection tid={1} canComment commentRequiresLogin={false} isSignedIn={false} currentUid={null} onLogin={vi.fn()} onOpenTrustedUri={vi.fn()} preview />,
      { overrides: [overrideWithValue(commentsRepositoryProvider, repository)] },
    );
    expect(await screen.findByText('重试评论')).toBeTruthy();
    // The reader gets a general message, not the "x" of the rejected error.
    expect(screen.getByText('操作失败，请稍后重试')).toBeTruthy();
  });
});

describe('tile rules', () => {
  // The rows sit on the edges of the units: 59 seconds is still "just now" and 60 is a minute,
  // while 604,799 is one second short of seven days and truncates to 6. The negative row stands
  // for a comment dated ahead of the reader's clock, which counts as zero elapsed.
  it.each([
    [59, '刚刚'],
    [60, '1分钟前'],
    [3600, '1小时前'],
    [604_799, '6天前'],
    [-30, '刚刚'],
  ])('%s seconds ago reads %s', (seconds, text) => {
    expect(formatCommentDate(NOW - seconds * 1000, NOW)).toBe(text);
  });

  it('writes a week-old date in full', () => {
    // Built from local time parts, as the formatter reads local ones, so the expected day holds in
    // any time zone. Month 2 is March, and 604,800,000 ms is exactly seven days, the first age
    // written as a date.
    const then = new Date(2025, 2, 4, 12).getTime();
    expect(formatCommentDate(then, then + 604_800_000)).toBe('2025-03-04');
  });

  // A guest's null uid differs from the author's, so blocking is still on offer. The author's own
  // comment offers nothing once it can be neither reported nor deleted, and a preview refuses
  // before looking at any right.
  it.each([
    ['a guest on anyone', comment(1), null, false, true],
    ['the author on an own comment without rights', comment(1, { user: { uid: 42, username: 'me' }, can_report: false }), 42, false, false],
    ['anyone in the preview', comment(1), null, true, false],
  ])('actions for %s', (_case, c, uid, preview, offered) => {
    expect(offersActions(c, uid, preview)).toBe(offered);
  });

  // The raw ratios 0.1 and 30 are pulled to the nearest limit, and a single missing side is enough
  // to give 16:9.
  it.each([
    [{ width: 100, height: 1000 }, 0.75],
    [{ width: 100, height: null }, 16 / 9],
    [{ width: 3000, height: 100 }, 2.4],
  ])('video %o has the aspect ratio %s', (size, ratio) => {
    expect(videoAspectRatio(size)).toBeCloseTo(ratio);
  });
});
