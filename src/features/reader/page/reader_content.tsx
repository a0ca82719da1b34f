import type { SheetCache } from '../../../core/storage/sheet_cache';
import type { SheetCacheScope } from '../../../core/storage/sheet_cache_scope';
import { tokenVar } from '../../../ui/theme/velmora_theme_tokens';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import type { ReaderPreferences } from '../../settings/domain/reader_preferences';
import type { RenewSheetImage } from '../sheets/sheet_page_loader';
import type { GtpReaderResource, ReaderDocument } from '../domain/reader_document';
import { ReaderPositionCodec } from '../domain/reader_position_codec';
import type { SheetPageGeometryStore } from '../sheets/sheet_page_geometry_store';
import { ChordReaderView } from '../chords/chord_reader_view';
import {
  chooseReaderViewer,
  initialGtpPosition,
  initialSheetPage,
  mayCachePages,
  type LockedPreviewChoice,
} from './reader_content_choice';
import { SheetPageViewer } from '../sheets/sheet_page_viewer';
import { GtpReaderView } from '../gtp/gtp_reader_view';
import type { ReaderPlaybackController } from '../application/reader_playback_controller';
import type { AlphaTabPageFactory } from '../gtp/alpha_tab_webview';
import type { AppLifecyclePort } from '../../../core/platform/app_lifecycle';

/** What the Guitar Pro view needs of the platform: the player page's backend and the app's lifecycle. */
export interface GtpPlatform {
  readonly pageFactory: AlphaTabPageFactory;
  readonly appLifecycle: AppLifecyclePort;
}

export interface ReaderContentProps {
  readonly document: ReaderDocument;
  readonly preferences: ReaderPreferences;
  /** "page:", "gtp_ms:" or "scroll:" followed by a number, or none. */
  readonly savedPosition: string | null;
  readonly sheetCache: SheetCache;
  readonly cacheScope: SheetCacheScope;
  /** Every new reading position, already written as its text. */
  readonly onPositionChanged: (position: string) => void;
  readonly restoreInitialPage: boolean;
  readonly onInitialPageRestored: () => void;
  readonly geometryStore: SheetPageGeometryStore;
  readonly onViewerReady: () => void;
  /** The error code of the failure. */
  readonly onViewerError: (code: string) => void;
  readonly onRenewImage?: RenewSheetImage;
  /** The reader page's scroll element, where the page-image viewer measures and restores. */
  readonly scrollElement: HTMLElement | null;
  readonly immersiveGtp?: boolean;
  readonly gtpViewportHeight?: number;
  readonly onGtpScoreOverscroll?: (delta: number) => void;
  readonly onGtpScoreScrolled?: (offset: number) => void;
  /** A pointer dragging over the score (the player reports it; its frame keeps the events). */
  readonly onGtpScoreDrag?: (phase: 'down' | 'move' | 'up', dy: number) => void;
  readonly playbackController: ReaderPlaybackController;
  readonly gtpPlatform: GtpPlatform;
}

/** The viewer of the document's resource, by its kind; a change of kind drops the previous viewer's state. */
export function ReaderContent(props: ReaderContentProps) {
  const { document } = props;
  const choice = chooseReaderViewer(document);
  switch (choice.viewer) {
    case 'pages':
      return (
        <SheetPageViewer
          key={choice.testId}
          testId={choice.testId}
          items={choice.items}
          initialPage={initialSheetPage(props.savedPosition)}
          onPageChanged={(page) => props.onPositionChanged(ReaderPositionCodec.page(page))}
          restoreInitialPage={props.restoreInitialPage}
          onInitialPageRestored={props.onInitialPageRestored}
          onRenewImage={props.onRenewImage}
          {...pageServices(props)}
        />
      );
    case 'chordUnavailable':
      return <UnavailableChordReader key={choice.testId} />;
    case 'chord':
      return (
        <div key={choice.testId} data-testid={choice.testId}>
          <ChordReaderView resource={choice.resource} preferences={props.preferences} onViewerReady={props.onViewerReady} />
        </div>
      );
    case 'gtp':
      return (
        <div key={choice.testId} data-testid={choice.testId}>
          <GtpScore props={props} resource={choice.resource} isPreview={false} />
        </div>
      );
    case 'locked':
      return (
        <div key="locked" style={{ padding: '0 14px' }}>
          <LockedPreview preview={choice.preview} {...props} />
        </div>
      );
  }
}

/**
 * The Guitar Pro view with what the page hands it. A locked tab's preview
 * plays the interactive page without tracks and leaves the page's follow rule
 * out (no inner-scroll reports).
 */
function GtpScore({ props, resource, isPreview }: { props: ReaderContentProps; resource: Pick<GtpReaderResource, 'webviewUri' | 'tracks'>; isPreview: boolean }) {
  return (
    <GtpReaderView
      tid={props.document.tid}
      resource={resource}
      initialPosition={initialGtpPosition(props.savedPosition)}
      onPositionChanged={(ms) => props.onPositionChanged(ReaderPositionCodec.gtp(ms))}
      onViewerReady={props.onViewerReady}
      onViewerError={props.onViewerError}
      playbackController={props.playbackController}
      isPreview={isPreview}
      immersive={props.immersiveGtp}
      viewportHeight={props.gtpViewportHeight}
      onScoreOverscroll={props.onGtpScoreOverscroll}
      onScoreScrolled={isPreview ? null : props.onGtpScoreScrolled}
      onScoreDrag={props.onGtpScoreDrag}
      pageFactory={props.gtpPlatform.pageFactory}
      appLifecycle={props.gtpPlatform.appLifecycle}
    />
  );
}

/** What every page-image viewer gets from the page as it is. */
function pageServices(props: ReaderContentProps) {
  return {
    tid: props.document.tid,
    geometryStore: props.geometryStore,
    sheetCache: props.sheetCache,
    cacheScope: props.cacheScope,
    imageMode: props.preferences.imageMode,
    persist: mayCachePages(props.document, props.cacheScope),
    onViewerReady: props.onViewerReady,
    onViewerError: props.onViewerError,
    scrollElement: props.scrollElement,
  };
}


function LockedPreview({ preview, ...props }: ReaderContentProps & { preview: LockedPreviewChoice }) {
  switch (preview.preview) {
    case 'gtpUnavailable':
      return <CentredNotice testId={preview.testId} text="当前乐谱暂无 AlphaTab 预览" />;
    case 'gtp':
      return (
        <div key={preview.testId} data-testid={preview.testId}>
          <GtpScore props={props} resource={{ webviewUri: preview.webviewUri, tracks: [] }} isPreview />
        </div>
      );
    case 'pages':
      return (
        <SheetPageViewer
          key={preview.testId}
          testId={preview.testId}
          items={preview.items}
          // A preview starts at its first page and leaves the full tab's saved position alone.
          initialPage={0}
          restoreInitialPage={false}
          // Preview links are not renewed.
          {...pageServices(props)}
        />
      );
    case 'none':
      return <CentredNotice testId={preview.testId} text="当前乐谱没有公开预览" />;
    case 'text':
      return (
        <div
          data-testid={preview.testId}
          style={{
            minHeight: 220,
            padding: 16,
            background: tokenVar('surface'),
            borderRadius: 12,
            fontFamily: '"Roboto Mono", monospace',
            fontSize: props.preferences.fontSize / 2,
            lineHeight: 1.55,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            boxSizing: 'border-box',
          }}
        >
          {preview.text}
        </div>
      );
  }
}

function CentredNotice({ testId, text }: { testId: string; text: string }) {
  return (
    <div
      data-testid={testId}
      style={{ height: 180, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', color: tokenVar('textSecondary') }}
    >
      {text}
    </div>
  );
}

/** A chord resource without text: a notice, neither ready nor failed. */
function UnavailableChordReader() {
  return (
    <div
      data-testid="chord-resource-unavailable"
      style={{
        minHeight: 220,
        padding: 18,
        boxSizing: 'border-box',
        background: tokenVar('surface'),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 8,
      }}
    >
      <VelmoraIcon icon={VelmoraIconGlyph.error} size={32} color={tokenVar('textSecondary')} />
      <strong>和弦谱内容暂不可用</strong>
      <span style={{ color: tokenVar('textSecondary') }}>服务端暂未提供可阅读的和弦正文。</span>
    </div>
  );
}
