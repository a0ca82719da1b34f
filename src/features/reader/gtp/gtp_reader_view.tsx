/*
 * Shows a Guitar Pro score in an embedded player page, driven by a view model that is created once
 * per mount. One effect creates and disposes the model, and a second passes it a changed document
 * or playback controller. The model's state then decides what is drawn: an empty box before it
 * exists, an error panel, or the web view, covered until the page's bridge answers.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { AppLifecyclePort } from '../../../core/platform/app_lifecycle';
import { useController } from '../../../core/state/use_controller';
import { useVelmoraTokens } from '../../../ui/theme/app_theme_hooks';
import { VelmoraThemeTokens } from '../../../ui/theme/velmora_theme_tokens';
import { textSize } from '../../../ui/theme/text_size';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraLoadingPanel } from '../../../ui/velmora_loading_panel';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import type { GtpReaderResource } from '../domain/reader_document';
import type { AlphaTabPageFactory } from './alpha_tab_webview';
import { AlphaTabWebView } from './alpha_tab_webview_element';
import { GtpReaderViewModel, type GtpReaderViewInputs } from './gtp_reader_view_model';
import type { ReaderPlaybackController } from '../application/reader_playback_controller';

/** Outside the immersive layout: 80 % of the screen, kept within 420..900. */
function gtpViewHeight(screenHeight: number): number {
  // A screen of 844 gives 675.2; 500 would give 400 and is raised to 420; 1200 would give 960 and
  // is cut to 900.
  return Math.min(900, Math.max(420, screenHeight * 0.8));
}

export interface GtpReaderViewProps {
  readonly tid: number;
  readonly resource: Pick<GtpReaderResource, 'webviewUri' | 'tracks'>;
  /** Milliseconds, from the saved reading position. */
  readonly initialPosition: number;
  readonly onPositionChanged: (positionMs: number) => void;
  readonly onViewerReady: () => void;
  readonly onViewerError: (code: string) => void;
  readonly playbackController: ReaderPlaybackController;
  readonly isPreview?: boolean;
  readonly immersive?: boolean;
  readonly viewportHeight?: number;
  readonly onScoreOverscroll?: (delta: number) => void;
  readonly onScoreScrolled?: ((offsetY: number) => void) | null;
  readonly onScoreDrag?: (phase: 'down' | 'move' | 'up', dy: number) => void;
  /** The player page backend and the app's lifecycle; the host supplies the platform's. */
  readonly pageFactory: AlphaTabPageFactory;
  readonly appLifecycle: AppLifecyclePort;
}

const noop = (): void => {};

/**
 * Fills in the optional props. A preview gets null for `onScoreScrolled`, so its scrolling is not
 * reported to the host.
 */
function inputsOf(props: GtpReaderViewProps): GtpReaderViewInputs {
  const isPreview = props.isPreview ?? false;
  return {
    tid: props.tid,
    webviewUri: props.resource.webviewUri,
    tracks: props.resource.tracks,
    initialPositionMs: props.initialPosition,
    isPreview,
    playbackController: props.playbackController,
    onPositionChanged: props.onPositionChanged,
    onViewerReady: props.onViewerReady,
    onViewerError: props.onViewerError,
    onScoreOverscroll: props.onScoreOverscroll ?? noop,
    onScoreScrolled: isPreview ? null : (props.onScoreScrolled ?? null),
    onScoreDrag: props.onScoreDrag,
  };
}

/** The Guitar Pro score, played by the service's score-player page. */
export function GtpReaderView(props: GtpReaderViewProps) {
  const latest = useRef(props);
  // Written on every render, so the callbacks wrapped below find the current props although the
  // effect that builds them runs once.
  latest.current = props;
  const [model, setModel] = useState<GtpReaderViewModel | null>(null);
  // The empty dependency list ties one model to one mount. Adding props here would dispose the
  // player and reload the page whenever the host renders with new callbacks. The page factory and
  // lifecycle are therefore read just once, at mount.
  useEffect(() => {
    const created = new GtpReaderViewModel(
      {
        ...inputsOf(latest.current),
        // Callbacks always reach the host's latest ones.
        onPositionChanged: (ms) => latest.current.onPositionChanged(ms),
        onViewerReady: () => latest.current.onViewerReady(),
        onViewerError: (code) => latest.current.onViewerError(code),
        onScoreOverscroll: (d) => latest.current.onScoreOverscroll?.(d),
        onScoreDrag: (phase, dy) => latest.current.onScoreDrag?.(phase, dy),
      },
      { pageFactory: latest.current.pageFactory, lifecycle: latest.current.appLifecycle },
    );
    // Kept in state, not in a ref, so that storing the model triggers the render that shows it.
    setModel(created);
    return () => created.dispose();
  }, []);
  const { tid, resource, playbackController, isPreview, initialPosition } = props;
  useEffect(() => {
    if (!model) return;
    const current = model.inputs;
    // Only a new tid, address or playback controller counts as another document. The effect also
    // runs when the saved position changes, and without this check a host that passes back each
    // reported position would keep resetting the player.
    if (current.tid === tid && current.webviewUri === resource.webviewUri && current.playbackController === playbackController) return;
    // Spreading the current inputs keeps the forwarding callbacks made at mount; the position and
    // tracks are replaced together with the document they belong to.
    model.setInputs({ ...current, tid, webviewUri: resource.webviewUri, tracks: resource.tracks, playbackController, initialPositionMs: initialPosition, isPreview: isPreview ?? false });
  }, [model, tid, resource, playbackController, isPreview, initialPosition]);

  // The fallback state has the same shape as the model's and serves the render before the model
  // exists.
  const state = useController(model, { controller: null, bridgeReady: false, failed: false, ready: false, playing: false });
  const tokens = useVelmoraTokens();
  // Compared by identity, so this relies on the hook returning the shared dark instance.
  const dark = tokens === VelmoraThemeTokens.dark;
  // The immersive height applies only with a non-zero `viewportHeight`; otherwise the screen rule
  // is used, with 844 where there is no window. The window is read when these props change, so
  // resizing alone leaves the height as it is.
  const height = useMemo(
    () => (props.immersive && props.viewportHeight ? props.viewportHeight : gtpViewHeight(typeof window === 'undefined' ? 844 : window.innerHeight)),
    [props.immersive, props.viewportHeight],
  );

  // Reserves the final height so the surrounding layout doesn't jump. It has to come after all
  // hooks, whose order must be the same in every render.
  if (!model) return <div style={{ height }} />;
  // Two cases share this panel: a failed load, which offers a retry, and a missing controller,
  // where no player could be made and no retry button is shown.
  if (state.failed || !state.controller) {
    return (
      <div
        data-testid="gtp-alphatab-unavailable"
        style={{
          minHeight: 220,
          height,
          padding: 18,
          boxSizing: 'border-box',
          background: tokens.get('surface'),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 10,
          textAlign: 'center',
        }}
      >
        <VelmoraIcon icon={VelmoraIconGlyph.error} size={32} color={tokens.get('textTertiary')} />
        <div style={{ fontSize: textSize(16), fontWeight: 600, color: tokens.get('textPrimary') }}>
          {isPreview ? 'AlphaTab 预览暂不可用' : 'AlphaTab 乐谱暂不可用'}
        </div>
        <div style={{ fontSize: textSize(13), color: tokens.get('textSecondary') }}>
          {state.failed ? '加载 AlphaTab 乐谱失败，请重试。' : '服务端暂未提供 AlphaTab 乐谱地址。'}
        </div>
        {state.failed && (
          <button
            type="button"
            data-testid="gtp-alphatab-retry"
            onClick={() => void model.retry()}
            style={{ marginTop: 6, padding: '8px 18px', borderRadius: 18, border: `1px solid ${tokens.get('primary')}`, color: tokens.get('primary'), background: 'transparent', fontSize: textSize(14) }}
          >
            重试加载
          </button>
        )}
      </div>
    );
  }
  const backdrop = dark ? '#292C31' : tokens.get('surface');
  // The web view stays mounted under the loading cover, because the page has to load there before
  // its bridge can answer. Its key joins the address and tid, so a change in either mounts a fresh
  // element instead of reusing the old one.
  return (
    <div style={{ position: 'relative', height }}>
      <div data-testid="gtp-alphatab-surface" style={{ position: 'absolute', inset: 0, background: backdrop }}>
        <AlphaTabWebView key={state.controller.initialUri + String(tid)} controller={state.controller} />
      </div>
      {/* Until the page's bridge answers, whatever the frame shows (an error page, another document) stays hidden and untouchable. */}
      {!state.bridgeReady && (
        <div data-testid="gtp-alphatab-loading" style={{ position: 'absolute', inset: 0, background: backdrop, display: 'flex' }}>
          <VelmoraLoadingPanel title="正在加载" />
        </div>
      )}
      {state.ready && <div data-testid="gtp-alphatab-ready" style={{ position: 'absolute', width: 0, height: 0 }} />}
    </div>
  );
}
