// Hosts the Guitar Pro view with its toolbar and sheets the way the reader page will,
// against the stand-in's score player: ?show=gtp&player=<address>&tid=<tid>&tracks=<a,b,c>.
import { useMemo, useState, type ReactNode } from 'react';
import { WebAppLifecycle } from '../../src/core/platform/app_lifecycle';
import { IframeChannelWebView } from '../../src/core/platform/web_view';
import { useController } from '../../src/core/state/use_controller';
import { ReaderTrack } from '../../src/features/reader/domain/reader_document';
import { frameAlphaTabPage, type AlphaTabPageFactory } from '../../src/features/reader/gtp/alpha_tab_webview';
import { GtpMoreSheet, GtpTrackSheet } from '../../src/features/reader/gtp/gtp_control_sheets';
import { GtpFloatingToolbar } from '../../src/features/reader/gtp/gtp_floating_toolbar';
import { GtpReaderView } from '../../src/features/reader/gtp/gtp_reader_view';
import { ReaderPlaybackController } from '../../src/features/reader/application/reader_playback_controller';

/**
 * The host only appends to these arrays, so entries pile up in order of arrival, repeats included,
 * until the page is loaded again.
 */
declare global {
  interface Window {
    /** Every page message the app accepted, in order, for the tests to read. */
    __gtpMessages: string[];
    /**
     * One entry per onViewerError call, holding the code exactly as the view gave it.
     */
    __gtpErrors: string[];
    /**
     * One entry per onPositionChanged call, in milliseconds.
     */
    __gtpPositions: number[];
  }
}
// Set while the module loads, before any component renders, so the callbacks below can push
// without checking for undefined.
window.__gtpMessages = [];
window.__gtpErrors = [];
window.__gtpPositions = [];

/** Records what reaches the controller, then passes it on. */
function recording(factory: AlphaTabPageFactory): AlphaTabPageFactory {
  // Only onMessage is replaced; the spread hands the other hooks on as they are. The comma
  // expression pushes first and then returns the real handler's result, so a message is on record
  // even if that handler throws.
  return (hooks, origin) =>
    factory({ ...hooks, onMessage: (text) => (window.__gtpMessages.push(text), hooks.onMessage(text)) }, origin);
}

/** The one place that shows a sheet; the app's bottom-sheet overlay takes its place once it exists. */
function SheetHost({ open, onClose, children }: { open: boolean; onClose: () => void; children: ReactNode }) {
  // Returning null unmounts the children, so state held inside a sheet is lost on closing and the
  // next opening starts from the props.
  if (!open) return null;
  // A click inside the panel bubbles up to this backdrop with an inner element as its target, so
  // comparing target with currentTarget closes the sheet only for clicks on the backdrop itself.
  // Its zIndex of 20000 puts it over the toolbar's 10.
  return (
    <div data-testid="gtp-sheet-host" style={{ position: 'fixed', inset: 0, zIndex: 20000, background: 'rgba(0,0,0,0.3)' }} onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: 'var(--velmora-surface, #fff)', borderRadius: '16px 16px 0 0', paddingTop: 8 }}>
        <div style={{ width: 36, height: 4, borderRadius: 2, background: '#C9D2DC', margin: '0 auto 12px' }} />
        {children}
      </div>
    </div>
  );
}

/**
 * The view, toolbar and sheets share one playback controller: taps call its methods, and the
 * changed state comes back through useController. The query defaults apply only to absent
 * parameters: no `tid` gives 2005, but an empty `tid=` becomes 0, since Number('') is 0.
 */
export function GtpHost({ params }: { params: URLSearchParams }) {
  // Kept across renders; a fresh controller on each render would lose the state the toolbar draws
  // from.
  const playback = useMemo(() => new ReaderPlaybackController(), []);
  // Wrapped once, so the view gets the same factory on each render and a message is recorded a
  // single time.
  const pageFactory = useMemo(() => recording(frameAlphaTabPage(new IframeChannelWebView())), []);
  const lifecycle = useMemo(() => new WebAppLifecycle(), []);
  // Rebuilt when `params` is a different object, even with equal contents, so the caller should
  // keep one instance. The filter drops empty names: `a,,b` gives two tracks, and a missing
  // `tracks` gives none, because ''.split(',') yields one empty string.
  const resource = useMemo(
    () => ({
      webviewUri: params.get('player'),
      tracks: (params.get('tracks') ?? '').split(',').filter((n) => n !== '').map((name) => new ReaderTrack(name, null)),
    }),
    [params],
  );
  const state = useController(playback);
  // One value for both sheets, so they can't be open together; null means closed.
  const [sheet, setSheet] = useState<'more' | 'tracks' | null>(null);
  // Set when the track sheet calls onKeepOne and not reset afterwards, so the text stays on the
  // page.
  const [notice, setNotice] = useState<string | null>(null);
  // May be missing, so the toolbar and the sheet contents each check it before reading from it.
  const controls = state.gtpControls;
  return (
    <div style={{ paddingBottom: 120 }}>
      <GtpReaderView
        tid={Number(params.get('tid') ?? '2005')}
        resource={resource}
        initialPosition={Number(params.get('position') ?? '0')}
        isPreview={params.get('preview') === '1'}
        onPositionChanged={(ms) => window.__gtpPositions.push(ms)}
        onViewerReady={() => {}}
        onViewerError={(code) => window.__gtpErrors.push(code)}
        playbackController={playback}
        pageFactory={pageFactory}
        appLifecycle={lifecycle}
      />
      {notice && <div data-testid="gtp-notice">{notice}</div>}
      {state.available && controls && (
        <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 10 }}>
          <GtpFloatingToolbar
            state={state}
            onToggle={() => void playback.toggle()}
            onSpeedSelected={(v) => void playback.setSpeed(v)}
            onZoomSelected={(v) => void playback.setZoom(v)}
            onStaveProfileSelected={(p) => void playback.setStaveProfile(p)}
            onOpenTracks={() => setSheet('tracks')}
            onOpenMore={() => setSheet('more')}
            onShowDetails={() => {}}
          />
        </div>
      )}
      <SheetHost open={sheet !== null} onClose={() => setSheet(null)}>
        {sheet === 'more' && controls && <GtpMoreSheet looping={controls.looping} onLoopingChanged={(v) => void playback.setLooping(v)} actions={[]} />}
        {sheet === 'tracks' && controls && controls.tracks.length === 0 && <div style={{ height: 180, display: 'grid', placeItems: 'center' }}>当前乐谱没有可切换的音轨</div>}
        {sheet === 'tracks' && controls && controls.tracks.length > 0 && (
          <GtpTrackSheet
            tracks={controls.tracks}
            selectedTrackIndexes={controls.selectedTrackIndexes}
            onSelectTracks={(i) => void playback.selectTracks(i)}
            onMute={(i, e) => void playback.setTrackMute(i, e)}
            onSolo={(i, e) => void playback.setTrackSolo(i, e)}
            onVolume={(i, v) => void playback.setTrackVolume(i, v)}
            onKeepOne={() => setNotice('至少保留一条音轨')}
          />
        )}
      </SheetHost>
    </div>
  );
}
