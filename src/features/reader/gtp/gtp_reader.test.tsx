/*
 * Tests the playback controller, the toolbar helpers, the track sheet and the reader view model
 * without a real player page. `setup` builds a view model over in-memory pages: commands the model
 * sends are kept in `sent`, and `post` feeds messages back as the page's bridge would. Most model
 * tests first call `ready`, then assert on the commands, the callbacks and the shared playback
 * state.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleState, FakeAppLifecycle } from '../../../core/platform/app_lifecycle';
import { ReaderTrack } from '../domain/reader_document';
import type { AlphaTabPageBackend, AlphaTabPageHooks } from './alpha_tab_webview';
import { GtpTrackSheet } from './gtp_control_sheets';
import { GtpMiniToolbar } from './gtp_floating_toolbar';
import { gtpOptionCardPlacement, gtpToolbarLayout } from './gtp_toolbar_layout';
import { toggleTrackSelection } from './gtp_track_selection';
import { GtpReaderViewModel, PLAYER_READY_TIMEOUT_MS, type GtpReaderViewInputs } from './gtp_reader_view_model';
import {
  formatPercent,
  formatSpeed,
  ReaderGtpTrackOption,
  ReaderPlaybackController,
  ReaderPlaybackState,
} from '../application/reader_playback_controller';

describe('ReaderPlaybackController', () => {
  const state = new ReaderPlaybackState(true, false, 1, [1, 2], 0.2, null);

  // Attaching `b` takes ownership from `a`, so a late update or detach from `a` must change
  // nothing and notify nobody. This matters when one viewer is replaced by another before the
  // first has finished closing.
  it('lets only the current owner update and detach, and clamps progress', async () => {
    const c = new ReaderPlaybackController();
    const a = {};
    const b = {};
    const toggle = vi.fn();
    c.attach(a, state, { onToggle: toggle, onSetSpeed: vi.fn() });
    c.attach(b, state, { onToggle: vi.fn(), onSetSpeed: vi.fn() });
    const seen = vi.fn();
    c.subscribe(seen);
    c.update(a, { playing: true });
    c.detach(a);
    expect(seen).not.toHaveBeenCalled();
    // Progress is held within 0..1: 1.7 becomes 1, and -0.2 below becomes 0.
    c.update(b, { progress: 1.7 });
    expect(c.state.progress).toBe(1);
    c.update(b, { progress: -0.2, playing: true });
    // The update named two fields; the others must keep the values given at attach.
    expect(c.state).toMatchObject({ progress: 0, playing: true, available: true, speed: 1, speedOptions: [1, 2] });
    await c.toggle();
    expect(toggle).not.toHaveBeenCalled();
    c.detach(b);
    // `toBe` checks identity: detaching the owner puts back the shared idle instance, not an equal
    // copy.
    expect(c.state).toBe(ReaderPlaybackState.idle);
    // With no owner, a command resolves quietly; callers that drop the promise would otherwise
    // cause an unhandled rejection.
    await expect(c.setZoom(2)).resolves.toBeUndefined();
  });

  it('keeps nothing from an attach after dispose', async () => {
    const c = new ReaderPlaybackController();
    c.dispose();
    const toggle = vi.fn();
    c.attach({}, state, { onToggle: toggle, onSetSpeed: vi.fn() });
    await c.toggle();
    expect(toggle).not.toHaveBeenCalled();
    expect(c.state).toBe(ReaderPlaybackState.idle);
  });

  // At most two decimals, with trailing zeros dropped. 1.255 gives 1.25 because its binary value
  // lies slightly below 1.255.
  it.each([
    [1, '1'],
    [0.75, '0.75'],
    [1.5, '1.5'],
    [2, '2'],
    [1.255, '1.25'],
  ])('formats the speed %d as %s', (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });

  it.each([
    [0.421, '42%'],
    [1.3, '100%'],
    [-1, '0%'],
  ])('formats %d as %s', (value, text) => {
    expect(formatPercent(value)).toBe(text);
  });
});

describe('toolbars', () => {
  // The two widths sit on either side of the breakpoint: 349 is the last compact one, 350 the
  // first regular one.
  it.each([
    [349, { compact: true, buttonSize: 40, gap: 3, playSize: 50 }],
    [350, { compact: false, buttonSize: 44, gap: 6, playSize: 60 }],
  ])('lays out a width of %d', (width, layout) => {
    expect(gtpToolbarLayout(width)).toMatchObject(layout);
  });

  it('keeps an option card inside the screen', () => {
    // The button is near the right edge, so the card is pushed left: 106 + 274 = 380, which leaves
    // 10 of 390. Its bottom is 844 - 780 = 64, plus a gap of 8.
    expect(gtpOptionCardPlacement({ width: 390, height: 844 }, { x: 360, y: 780, width: 44 })).toEqual({ left: 106, bottom: 72, width: 274 });
    // A narrow screen shrinks the card instead: 250 less 10 on each side is 230.
    expect(gtpOptionCardPlacement({ width: 250, height: 600 }, { x: 0, y: 500, width: 40 }).width).toBe(230);
  });

  it('shows speed and progress in the mini bar', () => {
    render(<GtpMiniToolbar state={new ReaderPlaybackState(true, true, 1, [], 0.421, null)} onToggle={() => {}} onReturn={() => {}} />);
    expect(screen.getByTestId('gtp-mini-status').textContent).toBe('1× · 42%');
    // While playing, the label names what a tap will do (pause), not the current state.
    expect(screen.getByTestId('gtp-toolbar-play').getAttribute('aria-label')).toBe('暂停');
  });
});

describe('tracks sheet', () => {
  // The result is in ascending order, and null means the tap is refused because it would leave no
  // track selected.
  it.each([
    [[0, 2], 1, [0, 1, 2]],
    [[0, 1, 2], 2, [0, 1]],
    [[], 3, [3]],
    [[0], 0, null],
  ])('from %j tapping %d selects %j', (selected, index, next) => {
    expect(toggleTrackSelection(new Set(selected), index)).toEqual(next);
  });

  it('names blank tracks, counts all tracks and mutes through the row', () => {
    const onMute = vi.fn();
    const onKeepOne = vi.fn();
    const onVolume = vi.fn();
    // Track 0 starts muted and is the only one selected; track 1 has a blank name, so its label
    // falls back to index + 1.
    render(
      <GtpTrackSheet
        tracks={[new ReaderGtpTrackOption(0, '吉他', 'guitar', true, false, 8), new ReaderGtpTrackOption(1, ' ', ' ', false, false, 8)]}
        selectedTrackIndexes={new Set([0])}
        onSelectTracks={vi.fn()}
        onMute={onMute}
        onSolo={vi.fn()}
        onVolume={onVolume}
        onKeepOne={onKeepOne}
      />,
    );
    expect(screen.getByTestId('gtp-track-sheet').textContent).toContain('2 条');
    expect(screen.getByTestId('gtp-track-option-1').textContent).toContain('音轨 2');
    fireEvent.click(screen.getByTestId('gtp-track-mute-0'));
    // The row asks for the opposite of the current mute flag.
    expect(onMute).toHaveBeenCalledWith(0, false);
    expect(screen.getByTestId('gtp-track-mute-0').getAttribute('aria-label')).toBe('取消静音');
    // Unchecking the last selected track calls `onKeepOne` in place of clearing the selection.
    fireEvent.click(screen.getByTestId('gtp-track-check-0'));
    expect(onKeepOne).toHaveBeenCalledTimes(1);
    const slider = screen.getByTestId('gtp-track-volume-0') as HTMLInputElement;
    const shown = screen.getByTestId('gtp-track-volume-value-0');
    expect(shown.textContent).toBe('8');
    fireEvent.pointerDown(slider);
    // The mocked `onVolume` never feeds a new volume back, so the `volume` prop stays 8. The
    // slider must therefore show the dragged value itself, while still reporting each step at
    // once.
    for (const v of ['9', '10', '11', '12']) fireEvent.change(slider, { target: { value: v } });
    expect(onVolume.mock.calls.map((c) => c[1])).toEqual([9, 10, 11, 12]);
    expect(slider.value).toBe('12');
    expect(shown.textContent).toBe('12');
  });
});

/**
 * In-memory page backend: outgoing commands are parsed and stored in order, incoming messages are
 * injected with `post`.
 */
class Page implements AlphaTabPageBackend {
  /**
   * Assigned by the page factory right after construction, so `post` must not be used on a page
   * built any other way.
   */
  hooks!: AlphaTabPageHooks;
  sent: { type: string; payload: Record<string, unknown> }[] = [];
  mount(): void {}
  load(): void {}
  async command(text: string): Promise<void> {
    this.sent.push(JSON.parse(text));
  }
  async readStaveProfile(): Promise<unknown> {
    return 0;
  }
  async clickStaveProfile(): Promise<unknown> {
    return true;
  }
  async hideEmbeddedToolbar(): Promise<void> {}
  dispose(): void {}
  post(type: string, payload: Record<string, unknown> = {}): void {
    // Messages travel as JSON text in a versioned envelope, so the model's own parsing is
    // exercised too.
    this.hooks.onMessage(JSON.stringify({ version: 1, type, payload }));
  }
}

/**
 * Drains chained promise callbacks by yielding 30 microtask turns. It uses no timer, so it also
 * works under fake timers and moves no timeout forward.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

function setup(overrides: Partial<GtpReaderViewInputs> = {}, lifecycle = new FakeAppLifecycle()) {
  const pages: Page[] = [];
  const playback = new ReaderPlaybackController();
  const errors: string[] = [];
  const positions: number[] = [];
  const inputs: GtpReaderViewInputs = {
    tid: 2005,
    webviewUri: 'https://www.velmora.example/player/2005',
    tracks: [new ReaderTrack('吉他', null), new ReaderTrack('贝斯', null), new ReaderTrack('鼓', null)],
    initialPositionMs: 90_000,
    isPreview: false,
    playbackController: playback,
    onPositionChanged: (ms) => positions.push(ms),
    onViewerReady: vi.fn(),
    onViewerError: (code) => errors.push(code),
    onScoreOverscroll: vi.fn(),
    onScoreScrolled: null,
    ...overrides,
  };
  const model = new GtpReaderViewModel(inputs, {
    lifecycle,
    // Work meant for after a frame runs at once, so no test has to wait for rendering.
    afterFrame: (work) => work(),
    // Each page the model asks for is kept: `pages[0]` is the first player, `pages[1]` the one a
    // retry creates.
    pageFactory: (hooks) => {
      const page = new Page();
      page.hooks = hooks;
      pages.push(page);
      return page;
    },
  });
  // The default is evaluated at each call, so after a retry it picks the newest page. The bridge
  // is announced before the player, and the duration of 200,000 ms is what later progress values
  // are measured against.
  const ready = async (page = pages[pages.length - 1]!): Promise<void> => {
    page.post('bridge_ready');
    page.post('player_ready', { duration_ms: 200_000 });
    await flush();
  };
  return { model, pages, playback, errors, positions, ready, inputs };
}

describe('GtpReaderViewModel', () => {
  // Restores real timers even when a test fails midway, so fake ones can't leak into the next
  // test.
  afterEach(() => vi.useRealTimers());

  it('replays the saved position, reports positions and progress, and gives three track options', async () => {
    const { pages, playback, positions, ready } = setup();
    await ready();
    const seeks = pages[0]!.sent.filter((c) => c.type === 'seek_ms');
    expect(seeks[0]!.payload).toEqual({ position_ms: 90_000 });
    pages[0]!.post('position', { position_ms: 50_000 });
    expect(positions).toContain(50_000);
    // 50,000 of 200,000 ms is 0.25.
    expect(playback.state.progress).toBe(0.25);
    expect(playback.state.gtpControls!.tracks.map((t) => t.index)).toEqual([0, 1, 2]);
  });

  it('shows the speed the player got', async () => {
    const { pages, playback, ready } = setup();
    await ready();
    // A request for 3 ends as 2 both in the shared state and in the last command, so the toolbar
    // shows the speed in effect, not the one asked for.
    await playback.setSpeed(3);
    expect(playback.state.speed).toBe(2);
    expect(pages[0]!.sent.at(-1)).toEqual({ type: 'speed', payload: { value: 2 } });
  });

  it('fails once on a player error, detaches and shuts the page', async () => {
    const { model, pages, playback, errors, ready } = setup();
    await ready();
    pages[0]!.post('player_error');
    // The second error must not reach the host again; the list below holds a single code.
    pages[0]!.post('player_error');
    await flush();
    expect(errors).toEqual(['render_failed']);
    expect(model.state.failed).toBe(true);
    expect(playback.state.available).toBe(false);
    expect(pages[0]!.sent.at(-1)!.type).toBe('pause');
  });

  it('reports an untrusted address as a missing resource, once', async () => {
    const { model, errors } = setup({ webviewUri: 'http://elsewhere.test/player' });
    await flush();
    // Without an accepted address there is no controller at all, which the view shows differently
    // from a failed load.
    expect(model.state.controller).toBeNull();
    expect(errors).toEqual(['resource_missing']);
  });

  it('starts a preview at 0 and reports no position from it', async () => {
    const { pages, positions, ready } = setup({ isPreview: true });
    await ready();
    // The saved 90,000 ms from `setup` is ignored for a preview.
    expect(pages[0]!.sent.find((c) => c.type === 'seek_ms')!.payload).toEqual({ position_ms: 0 });
    pages[0]!.post('position', { position_ms: 4000 });
    // Positions arrive by two message types, and neither may overwrite the reader's saved place.
    pages[0]!.post('snapshot', { position_ms: 4000 });
    expect(positions).toEqual([]);
  });

  it('keeps the controls disabled and the frame covered until the bridge answers, and again for a document without one', async () => {
    vi.useFakeTimers();
    const { model, pages, playback, errors, ready } = setup();
    // Advancing by 0 runs work that is already due without using up the ready timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(playback.state).toMatchObject({ available: true, ready: false });
    expect(model.state.bridgeReady).toBe(false);
    await ready();
    expect(playback.state.ready).toBe(true);
    expect(model.state.bridgeReady).toBe(true);

    // The page's own load, its bridge announced; then another document of its domain that brings none up.
    pages[0]!.hooks.onDocumentLoaded();
    pages[0]!.hooks.onDocumentLoaded();
    expect(playback.state.ready).toBe(false);
    expect(model.state.bridgeReady).toBe(false);
    // No new `bridge_ready` arrives for the second document, so the full wait ends in a failure
    // with the code `timeout`.
    await vi.advanceTimersByTimeAsync(PLAYER_READY_TIMEOUT_MS);
    expect(model.state.failed).toBe(true);
    expect(errors).toEqual(['timeout']);
  });

  it('brings back on a retry the speed chosen since the last snapshot', async () => {
    const { model, pages, playback, ready } = setup();
    await ready();
    await playback.setSpeed(1.5);
    pages[0]!.post('player_error');
    await flush();
    await model.retry();
    await ready();
    // No snapshot was posted after `setSpeed`, so 1.5 can come only from the model remembering the
    // call itself.
    expect(pages[1]!.sent.find((c) => c.type === 'speed')!.payload).toEqual({ value: 1.5 });
    // No position was reported either, so the second page starts from the initial one.
    expect(pages[1]!.sent.find((c) => c.type === 'seek_ms')!.payload).toEqual({ position_ms: 90_000 });
  });

  it('suspends a player made while the app is in the background: its first commands are snapshot and pause', async () => {
    vi.useFakeTimers();
    const { pages } = setup({}, new FakeAppLifecycle(AppLifecycleState.paused));
    await vi.advanceTimersByTimeAsync(400);
    // The snapshot is requested before the pause, and the exact match also rules out any further
    // command in these 400 ms.
    expect(pages[0]!.sent.map((c) => c.type)).toEqual(['snapshot', 'pause']);
  });

  it('asks for one snapshot when playing stops', async () => {
    const { pages, ready } = setup();
    await ready();
    // Start-up may request snapshots of its own, so the test compares against a baseline instead
    // of a fixed count.
    const before = pages[0]!.sent.filter((c) => c.type === 'snapshot').length;
    pages[0]!.post('playback_state', { state: 1 });
    pages[0]!.post('playback_state', { state: 2 });
    await flush();
    expect(pages[0]!.sent.filter((c) => c.type === 'snapshot').length).toBe(before + 1);
  });
});
