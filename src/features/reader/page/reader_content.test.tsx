import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../../../core/platform/app_lifecycle';
import type { SheetCache } from '../../../core/storage/sheet_cache';
import { SheetCacheScope } from '../../../core/storage/sheet_cache_scope';
import { ReaderPreferences } from '../../settings/domain/reader_preferences';
import { ReaderPlaybackController } from '../application/reader_playback_controller';
import { GtpReaderResource, LockedReaderResource, ReaderAccessState, ReaderTabKind, type ReaderDocument } from '../domain/reader_document';
import type { AlphaTabPageBackend, AlphaTabPageHooks } from '../gtp/alpha_tab_webview';
import { SheetPageGeometryStore } from '../sheets/sheet_page_geometry_store';
import { makeReaderDocument, readerImage } from '../testing/reader_document_factory';
import { ReaderContent } from './reader_content';

const PLAYER = 'https://www.velmora.example/player/3001';
/**
 * Differs from the full player only by its query, so the address check must keep that parameter.
 */
const PREVIEW = 'https://www.velmora.example/player/3001?preview=1';

/** The content switch with a score-player page that records what it was asked to load. */
function show(document: ReaderDocument) {
  const loads: string[] = [];
  // Hooks of each page created, in order; fail uses the latest and therefore needs a viewer that
  // has opened one.
  const pages: AlphaTabPageHooks[] = [];
  // Commands resolve without effect and no message is sent unprompted, so the view stays in its
  // loading state until fail is called.
  const backend = (hooks: AlphaTabPageHooks): AlphaTabPageBackend => {
    pages.push(hooks);
    return {
      mount: () => {},
      load: (url) => loads.push(url),
      command: async () => {},
      readStaveProfile: async () => 0,
      clickStaveProfile: async () => true,
      hideEmbeddedToolbar: async () => {},
      dispose: () => {},
    };
  };
  render(
    <ReaderContent
      document={document}
      preferences={ReaderPreferences.defaults}
      savedPosition={null}
      sheetCache={{} as SheetCache}
      cacheScope={SheetCacheScope.public}
      onPositionChanged={() => {}}
      restoreInitialPage={false}
      onInitialPageRestored={() => {}}
      geometryStore={new SheetPageGeometryStore()}
      onViewerReady={() => {}}
      onViewerError={() => {}}
      scrollElement={null}
      playbackController={new ReaderPlaybackController()}
      gtpPlatform={{ pageFactory: backend, appLifecycle: new FakeAppLifecycle() }}
    />,
  );
  /** The page fails, so the view shows which kind of score it is. */
  const fail = () => act(() => pages.at(-1)!.onMessage(JSON.stringify({ version: 1, type: 'player_error', payload: {} })));
  return { loads, fail };
}

/**
 * The resource carries an image and a text as well, so a null interactive address tests that
 * neither is used as a fallback for a score.
 */
const lockedScore = (interactive: string | null) =>
  makeReaderDocument({
    kind: ReaderTabKind.gtp,
    canView: false,
    readerState: ReaderAccessState.paidUnpurchased,
    resource: new LockedReaderResource([readerImage(1)], '预览', interactive),
  });

describe('the content switch draws', () => {
  it.each([
    ['a score: its player, under "gtp-reader"', makeReaderDocument({ kind: ReaderTabKind.gtp, resource: new GtpReaderResource(PLAYER, []) }), 'gtp-reader', PLAYER, 'AlphaTab 乐谱暂不可用'],
    ['a locked score: the interactive preview, under "gtp-preview-reader"', lockedScore(PREVIEW), 'gtp-preview-reader', PREVIEW, 'AlphaTab 预览暂不可用'],
  ])('%s', async (_case, document, testId, address, failedTitle) => {
    const { loads, fail } = show(document);
    const viewer = await screen.findByTestId(testId);
    // The score's frame behind its loading cover until the page's bridge answers.
    expect(within(viewer).getByTestId('gtp-alphatab-surface').querySelector('.velmora-alpha-tab-web-view')).not.toBeNull();
    expect(within(viewer).getByTestId('gtp-alphatab-loading').textContent).toBe('正在加载');
    // Exactly one load: a repeated render or effect must not open the player again.
    expect(loads).toHaveLength(1);
    const loaded = new URL(loads[0]!);
    // These two parameters are left out of the comparison; the rest, including preview=1, must
    // match exactly.
    loaded.searchParams.delete('vlm_client');
    loaded.searchParams.delete('vlm_player_version');
    expect(loaded.href).toBe(address);
    // Sent only after the loading checks, because the error replaces the cover with the
    // unavailable notice.
    fail();
    expect(within(viewer).getByTestId('gtp-alphatab-unavailable').textContent).toContain(failedTitle);
  });

  it('a locked score without an interactive preview: the notice, and no player page', () => {
    const { loads } = show(lockedScore(null));
    expect(screen.getByTestId('locked-gtp-no-alphatab-preview').textContent).toBe('当前乐谱暂无 AlphaTab 预览');
    // The image in the resource must not appear in place of the missing player preview.
    expect(screen.queryByTestId('locked-image-preview')).toBeNull();
    // The backend is supplied here too, so an empty list shows that no address was loaded, not
    // that loading was impossible.
    expect(loads).toEqual([]);
  });
});
