/*
 * Connects one embedded alphaTab page with the reader around it. Events from the page enter
 * through `_onEvent`, which gives them to the playback lifecycle first and then updates the view
 * state, the host callbacks and the playback controller. Commands travel the other way through the
 * handlers that `_syncPlaybackController` attaches. Page calls are asynchronous and the page can
 * be replaced meanwhile, so results are checked against the current controller before they are
 * applied. A changed address or a retry closes the old page before a new one is created, and the
 * lifecycle snapshot carries position and settings across.
 */
import { SERVICE_DOMAIN } from '../../../core/config/service_hosts';
import { AppLifecycleState, type AppLifecyclePort } from '../../../core/platform/app_lifecycle';
import { Controller } from '../../../core/state/controller';
import type { ReaderTrack } from '../domain/reader_document';
import {
  AlphaTabEventType,
  AlphaTabPlaybackLifecycle,
  AlphaTabPlaybackSnapshot,
  clampNumber,
  DEFAULT_TRACK_VOLUME,
  type AlphaTabEvent,
  type AlphaTabTrackState,
} from './alpha_tab_surface';
import { AlphaTabWebViewController, type AlphaTabPageFactory } from './alpha_tab_webview';
import {
  ReaderGtpControlState,
  ReaderGtpStaveProfile,
  ReaderGtpTrackOption,
  ReaderPlaybackState,
  type ReaderPlaybackController,
} from '../application/reader_playback_controller';

/**
 * Also the filter for rates reported by the page: a snapshot speed outside this list leaves the
 * shown speed as it was.
 */
export const GTP_SPEED_OPTIONS: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];
/** A page whose bridge doesn't come up within this time counts as failed. */
export const PLAYER_READY_TIMEOUT_MS = 15_000;

export interface GtpReaderViewInputs {
  readonly tid: number;
  /**
   * Null leads to the error code `resource_missing`, reported after the current frame.
   */
  readonly webviewUri: string | null;
  /**
   * A track's place in this list is the index used to look up its mute, solo and volume state.
   */
  readonly tracks: readonly ReaderTrack[];
  /** Milliseconds; a preview always starts at 0. */
  readonly initialPositionMs: number;
  readonly isPreview: boolean;
  readonly playbackController: ReaderPlaybackController;
  readonly onPositionChanged: (positionMs: number) => void;
  readonly onViewerReady: () => void;
  /**
   * Called at most once per page, with `resource_missing`, `timeout` or `render_failed`; a retry
   * or a new address allows another report.
   */
  readonly onViewerError: (code: string) => void;
  readonly onScoreOverscroll: (delta: number) => void;
  readonly onScoreScrolled: ((offsetY: number) => void) | null;
  readonly onScoreDrag?: (phase: 'down' | 'move' | 'up', dy: number) => void;
}

export interface GtpReaderViewDeps {
  readonly pageFactory: AlphaTabPageFactory;
  readonly lifecycle: AppLifecyclePort;
  readonly trustedHosts?: readonly string[];
  /** Runs work after the current frame; tests may run it at once. */
  readonly afterFrame?: (work: () => void) => void;
}

export interface GtpReaderViewState {
  readonly controller: AlphaTabWebViewController | null;
  /** The shown page's bridge takes commands; until then the frame is covered and the controls are disabled. */
  readonly bridgeReady: boolean;
  readonly failed: boolean;
  /**
   * Set by the page's first render and kept through later ones; only replacing the page clears it.
   */
  readonly ready: boolean;
  readonly playing: boolean;
}

/**
 * A microtask: the work runs once the current synchronous code has finished, without waiting for a
 * paint.
 */
const defaultAfterFrame = (work: () => void): void => {
  void Promise.resolve().then(work);
};

/**
 * The Guitar Pro viewer's logic: owns one player controller at a time and the
 * playback lifecycle, turns the player's events into the page's playback
 * state, reading position and readiness, and routes the controls back.
 */
export class GtpReaderViewModel extends Controller<GtpReaderViewState> {
  private _inputs: GtpReaderViewInputs;
  private readonly _deps: Required<GtpReaderViewDeps>;
  private readonly _lifecycle: AlphaTabPlaybackLifecycle;
  /**
   * The tail of a promise chain, so a suspend and a resume of the player never overlap.
   */
  private _lifecycleQueue: Promise<void> = Promise.resolve();
  private _appResumed: boolean;
  private _stopEvents: (() => void) | null = null;
  private _stopControllerState: (() => void) | null = null;
  private _stopAppLifecycle: (() => void) | null = null;
  private _readyTimer: ReturnType<typeof setTimeout> | null = null;
  private _speed = 1;
  private _zoom = 1;
  private _looping = false;
  private _staveProfile = ReaderGtpStaveProfile.automatic;
  private _selected = new Set<number>();
  private _trackStates = new Map<number, AlphaTabTrackState>();
  /**
   * 0 means not known yet; progress is then shown as 0.
   */
  private _durationMs = 0;
  private _errorReported = false;
  private _syncScheduled = false;
  /**
   * Playback controllers swapped out since the last sync. They are collected because several input
   * changes can share one scheduled sync.
   */
  private readonly _toDetach = new Set<ReaderPlaybackController>();

  constructor(inputs: GtpReaderViewInputs, deps: GtpReaderViewDeps) {
    super({ controller: null, bridgeReady: false, failed: false, ready: false, playing: false });
    this._inputs = inputs;
    this._deps = {
      pageFactory: deps.pageFactory,
      lifecycle: deps.lifecycle,
      trustedHosts: deps.trustedHosts ?? [SERVICE_DOMAIN],
      afterFrame: deps.afterFrame ?? defaultAfterFrame,
    };
    const appState = deps.lifecycle.current;
    // A platform that has not reported a state yet counts as resumed, otherwise the first page
    // would start out suspended.
    this._appResumed = appState === null || appState === AppLifecycleState.resumed;
    this._lifecycle = new AlphaTabPlaybackLifecycle(this._initialSnapshot());
    this._stopAppLifecycle = deps.lifecycle.changes.listen((state) => {
      this._appResumed = state === AppLifecycleState.resumed;
      this._queueLifecycleSync();
    });
    // The page comes before the sync: where `afterFrame` runs work at once, a sync without a page
    // would detach the controls instead of attaching them.
    this._createController();
    this._schedulePlaybackSync();
  }

  get speed(): number {
    return this._speed;
  }
  get zoom(): number {
    return this._zoom;
  }
  get playbackSnapshot(): AlphaTabPlaybackSnapshot {
    return this._lifecycle.snapshot;
  }
  get inputs(): GtpReaderViewInputs {
    return this._inputs;
  }

  private _initialSnapshot(inputs = this._inputs): AlphaTabPlaybackSnapshot {
    return AlphaTabPlaybackSnapshot.initial(inputs.isPreview ? 0 : inputs.initialPositionMs);
  }

  private _createController(): void {
    const uri = this._inputs.webviewUri;
    let controller: AlphaTabWebViewController | null = null;
    if (uri !== null) {
      try {
        controller = new AlphaTabWebViewController(
          this._deps.trustedHosts,
          (offset) => this._inputs.onScoreScrolled?.(offset),
          uri,
          this._deps.pageFactory,
        );
      } catch {
        // An address the player refuses is reported like a missing one, not as a crash of the view.
        controller = null;
      }
    }
    // The controller enters the state before its events are listened to, because `_isCurrent`
    // compares against the state and would drop anything that arrived earlier.
    this.setState({ ...this.state, controller, bridgeReady: false });
    if (!controller) {
      // Checked again when the work runs: new inputs may have brought a usable page by then, and
      // the error would no longer apply.
      this._deps.afterFrame(() => {
        if (!this.disposed && !this.state.controller) this._reportError('resource_missing');
      });
      return;
    }
    // The listener passes on the controller it was made for, so a late event from a replaced page
    // can be recognised and dropped.
    this._stopEvents = controller.events.listen((event) => this._onEvent(controller, event));
    this._stopControllerState = controller.subscribe(() => this._onBridgeState(controller));
    this._armReadyTimer(controller);
    // A page created while the app is in the background has to be suspended too, and no app state
    // change would trigger that.
    this._queueLifecycleSync();
  }

  /** A page whose bridge doesn't come up in time counts as failed; so does a document it navigated to. */
  private _armReadyTimer(controller: AlphaTabWebViewController): void {
    this._clearReadyTimer();
    this._readyTimer = setTimeout(() => {
      this._readyTimer = null;
      if (this._isCurrent(controller) && !controller.state.bridgeReady) this._fail('timeout');
    }, PLAYER_READY_TIMEOUT_MS);
  }

  private _onBridgeState(controller: AlphaTabWebViewController): void {
    const bridgeReady = controller.state.bridgeReady;
    // A failed page can still change its bridge state while it is being shut; reacting would start
    // the ready timer again.
    if (!this._isCurrent(controller) || this.state.failed || bridgeReady === this.state.bridgeReady) return;
    if (bridgeReady) this._clearReadyTimer();
    else this._armReadyTimer(controller);
    this.setState({ ...this.state, bridgeReady });
    this._inputs.playbackController.update(this, { ready: bridgeReady });
  }

  private _isCurrent(controller: AlphaTabWebViewController): boolean {
    return !this.disposed && this.state.controller === controller;
  }

  private _clearReadyTimer(): void {
    if (this._readyTimer !== null) clearTimeout(this._readyTimer);
    this._readyTimer = null;
  }

  private _queueLifecycleSync(): void {
    // The catch keeps the chain usable: after a rejected step, later suspends and resumes would
    // otherwise be skipped.
    this._lifecycleQueue = this._lifecycleQueue.then(() => this._syncLifecycle()).catch(() => {});
  }

  /**
   * Page and app state are read when the step runs, not when it was queued. If the app leaves and
   * returns before the first step starts, both steps resume.
   */
  private async _syncLifecycle(): Promise<void> {
    const controller = this.state.controller;
    if (!controller) return;
    if (this._appResumed) await this._lifecycle.resume(controller);
    else await this._lifecycle.suspend(controller);
  }

  /**
   * Requests made before the scheduled work runs are merged into one sync.
   */
  private _schedulePlaybackSync(detach?: ReaderPlaybackController): void {
    if (detach) this._toDetach.add(detach);
    if (this._syncScheduled) return;
    this._syncScheduled = true;
    this._deps.afterFrame(() => {
      this._syncScheduled = false;
      // Old controllers are detached before the current one is attached, so one that was swapped
      // out and back within a frame ends up attached. The detaching also happens after disposal;
      // only the attaching is skipped.
      for (const old of this._toDetach) old.detach(this);
      this._toDetach.clear();
      if (!this.disposed) this._syncPlaybackController();
    });
  }

  /**
   * 30,000 ms of 120,000 ms gives 0.25. The result is not capped at 1.
   */
  private _progressOf(positionMs: number): number {
    return this._durationMs >= 1 ? positionMs / this._durationMs : 0;
  }

  private _syncPlaybackController(): void {
    const playback = this._inputs.playbackController;
    const controller = this.state.controller;
    if (this.state.failed || !controller) {
      playback.detach(this);
      return;
    }
    const state = new ReaderPlaybackState(
      true,
      this.state.playing,
      this._speed,
      GTP_SPEED_OPTIONS,
      this._progressOf(this._lifecycle.snapshot.positionMs),
      this.gtpControlState(),
      this.state.bridgeReady,
    );
    // Each handler below waits for the page, which may be replaced in that time. Without this
    // check the old page's answer would be stored as the new page's setting.
    const current = (): boolean => this._isCurrent(controller);
    // Stores a confirmed change, publishes the controls and, if asked, requests a snapshot, whose
    // event then replaces the stored value with what the page reports.
    const afterChange = (changed: () => void, snapshot: boolean): void => {
      if (!current()) return;
      changed();
      playback.update(this, { gtpControls: this.gtpControlState() });
      if (snapshot) void controller.requestSnapshot().catch(() => {});
    };
    playback.attach(this, state, {
      onToggle: () => controller.playPause(),
      onSetSpeed: async (value) => {
        await controller.setSpeed(value);
        // Show what the player got: it clamps the rate itself.
        if (!current()) return;
        // A request for 3 is stored and shown as 2, one for 0.1 as 0.25.
        this._speed = clampNumber(value, 0.25, 2);
        this._lifecycle.speedCommanded(this._speed);
        playback.update(this, { speed: this._speed });
      },
      onSetZoom: async (value) => {
        await controller.setZoom(value);
        afterChange(() => (this._zoom = clampNumber(value, 0.25, 2)), true);
      },
      onSetLooping: async (value) => {
        await controller.setLooping(value);
        afterChange(() => (this._looping = value), true);
      },
      onSelectTracks: async (indexes) => {
        // An empty choice never reaches the page, so the previous selection stays.
        if (indexes.length === 0) return;
        await controller.selectTracks(indexes);
        afterChange(() => (this._selected = new Set(indexes)), true);
      },
      onSetStaveProfile: async (profile) => {
        const ok = await controller.setStaveProfile(profile.value);
        if (!current() || !ok) return;
        // The profile is read back rather than assumed, since the page may settle on another one.
        // That answer is already the page's own, so no snapshot is requested.
        const value = await controller.currentStaveProfile();
        afterChange(() => (this._staveProfile = ReaderGtpStaveProfile.fromValue(value)), false);
      },
      onSetTrackMute: async (index, enabled) => {
        // Mute, solo and volume are not stored here. The controls change when the requested
        // snapshot arrives with the track states.
        await controller.setTrackMute(index, enabled);
        if (current()) await controller.requestSnapshot();
      },
      onSetTrackSolo: async (index, enabled) => {
        await controller.setTrackSolo(index, enabled);
        if (current()) await controller.requestSnapshot();
      },
      onSetTrackVolume: async (index, volume) => {
        await controller.setTrackVolume(index, volume);
        if (current()) await controller.requestSnapshot();
      },
    });
  }

  gtpControlState(): ReaderGtpControlState {
    const options = this._inputs.tracks.map((track, index) => {
      // Until a snapshot has reported this track it counts as neither muted nor soloed, at the
      // default volume.
      const mix = this._trackStates.get(index);
      return new ReaderGtpTrackOption(index, track.name, track.instrument, mix?.mute ?? false, mix?.solo ?? false, mix?.volume ?? DEFAULT_TRACK_VOLUME);
    });
    return new ReaderGtpControlState(this._zoom, this._looping, this._staveProfile, options, this._selected);
  }

  private _takeDuration(event: AlphaTabEvent): void {
    const duration = event.number('duration_ms');
    // A missing, zero or negative duration keeps the last known one, so a partial event can't
    // reset the progress.
    if (duration !== null && duration > 0) this._durationMs = Math.trunc(duration);
  }

  private _reportPosition(positionMs: number): void {
    // A locked tab's preview must never overwrite the full tab's saved position.
    if (!this._inputs.isPreview) this._inputs.onPositionChanged(positionMs);
  }

  private _onEvent(controller: AlphaTabWebViewController, event: AlphaTabEvent): void {
    if (!this._isCurrent(controller)) return;
    // Has to come before the switch: the snapshot case reads its values back from the lifecycle,
    // not from the event.
    this._lifecycle.accept(event);
    const playback = this._inputs.playbackController;
    switch (event.type) {
      case AlphaTabEventType.bridgeReady:
        // A page that has just come up knows nothing of the earlier session, so it is handed the
        // held snapshot.
        void controller.restore(this._lifecycle.snapshot).catch(() => {});
        void this._prepareExternalControls().catch(() => {});
        break;
      case AlphaTabEventType.renderReady:
        // Later renders only refresh the controls; the host hears of readiness once per page.
        if (!this.state.ready) {
          this.setState({ ...this.state, ready: true });
          this._inputs.onViewerReady();
        }
        void this._refreshExternalControlState().catch(() => {});
        break;
      case AlphaTabEventType.playerReady:
        // The duration is taken first because the sync computes the progress from it.
        this._takeDuration(event);
        this._syncPlaybackController();
        void this._refreshExternalControlState().catch(() => {});
        break;
      case AlphaTabEventType.position: {
        this._takeDuration(event);
        const position = event.number('position_ms');
        // The host gets whole milliseconds, the progress uses the exact value: 1500.9 is reported
        // as 1500.
        if (position !== null && position >= 0) {
          this._reportPosition(Math.trunc(position));
          playback.update(this, { progress: this._progressOf(position) });
        }
        break;
      }
      case AlphaTabEventType.playbackState: {
        const playing = event.payload.state === 1;
        const was = this.state.playing;
        this.setState({ ...this.state, playing });
        playback.update(this, { playing });
        // On the change from playing to stopped a snapshot is requested, whose event reports the
        // resting position to the host.
        if (was && !playing) void controller.requestSnapshot().catch(() => {});
        break;
      }
      case AlphaTabEventType.finished:
        this.setState({ ...this.state, playing: false });
        // Set to the end directly, as the last position event may lie short of the full duration.
        playback.update(this, { playing: false, progress: 1 });
        break;
      case AlphaTabEventType.snapshot: {
        const snapshot = this._lifecycle.snapshot;
        this._takeDuration(event);
        this._reportPosition(snapshot.positionMs);
        if (GTP_SPEED_OPTIONS.includes(snapshot.speed)) this._speed = snapshot.speed;
        this._zoom = clampNumber(snapshot.scale, 0.25, 2);
        this._looping = snapshot.looping;
        this._selected = new Set(snapshot.trackIndexes);
        // A snapshot without track states keeps the known mix instead of resetting the tracks to
        // their defaults.
        if (snapshot.trackStates.length > 0) this._trackStates = new Map(snapshot.trackStates.map((s) => [s.index, s]));
        // Speed, zoom and the track mix live outside the state object, so the state is set again
        // although its fields are the same.
        this.setState({ ...this.state });
        playback.update(this, {
          speed: this._speed,
          progress: this._progressOf(snapshot.positionMs),
          gtpControls: this.gtpControlState(),
        });
        break;
      }
      case AlphaTabEventType.playerError:
      case AlphaTabEventType.navigationBlocked:
        this._fail('render_failed');
        break;
      case AlphaTabEventType.scoreOverscroll: {
        const delta = event.number('delta');
        if (delta !== null && delta !== 0) this._inputs.onScoreOverscroll(delta);
        break;
      }
      case AlphaTabEventType.scoreDrag: {
        const phase = event.payload.phase;
        // Other phases are dropped; a missing `dy` counts as no movement.
        if (phase === 'down' || phase === 'move' || phase === 'up') this._inputs.onScoreDrag?.(phase, event.number('dy') ?? 0);
        break;
      }
      default:
        break;
    }
  }

  private _reportError(code: string): void {
    // The first code wins: a render error that follows a timeout is not reported again.
    if (this._errorReported) return;
    this._errorReported = true;
    this._inputs.onViewerError(code);
  }

  /** Failure panel, controls gone, and the page itself shut so nothing keeps sounding. */
  private _fail(code: string): void {
    this._reportError(code);
    this._clearReadyTimer();
    this.setState({ ...this.state, failed: true, playing: false });
    this._inputs.playbackController.detach(this);
    // The controller stays in the state here; `failed` tells the view that the page is gone until
    // a retry replaces it.
    void this._disposeController(false);
  }

  /**
   * Reads the stave profile, which is fetched by its own call, attaches the controls with it and
   * then requests a snapshot for the remaining settings. It stops if the page was replaced during
   * the first wait.
   */
  private async _refreshExternalControlState(): Promise<void> {
    const controller = this.state.controller;
    if (!controller) return;
    const value = await controller.currentStaveProfile();
    if (!this._isCurrent(controller)) return;
    const profile = ReaderGtpStaveProfile.fromValue(value);
    if (profile !== this._staveProfile) {
      this._staveProfile = profile;
      this.setState({ ...this.state });
    }
    this._syncPlaybackController();
    await controller.requestSnapshot();
  }

  private async _prepareExternalControls(): Promise<void> {
    const controller = this.state.controller;
    if (!controller) return;
    await controller.setEmbeddedToolbarVisible(false);
    await this._refreshExternalControlState();
  }

  /**
   * Pauses the page, ends both subscriptions and disposes the controller, in that order. With
   * `clear` the state loses the controller too, unless the view model was disposed or another
   * controller took its place during the pause.
   */
  private async _disposeController(clear = true): Promise<void> {
    const controller = this.state.controller;
    if (!controller) return;
    this._clearReadyTimer();
    try {
      await controller.pause();
    } catch {
      // A page going away may fail its last command.
    }
    this._stopEvents?.();
    this._stopEvents = null;
    this._stopControllerState?.();
    this._stopControllerState = null;
    controller.dispose();
    if (clear && !this.disposed && this.state.controller === controller) this.setState({ ...this.state, controller: null });
  }

  private async _replaceController(): Promise<void> {
    await this._disposeController();
    // The view may have been disposed while the old page was pausing; creating a page now would
    // leave it without an owner.
    if (this.disposed) return;
    // Cleared only after the old page is closed, so its late errors don't use up the one report of
    // the new page.
    this._errorReported = false;
    this.setState({ ...this.state, failed: false, ready: false, controller: null, bridgeReady: false });
    this._createController();
    this._syncPlaybackController();
    void this._prepareExternalControls().catch(() => {});
  }

  retry(): Promise<void> {
    return this._replaceController();
  }

  /** New inputs from the host (the reader page rebuilt the view). */
  setInputs(next: GtpReaderViewInputs): void {
    const old = this._inputs;
    this._inputs = next;
    if (this.disposed) return;
    if (next.playbackController !== old.playbackController) {
      this._schedulePlaybackSync(old.playbackController);
      void this._prepareExternalControls().catch(() => {});
    }
    const addressChanged = next.webviewUri !== old.webviewUri;
    // A new `tid` at the same address keeps the page and only restores the fresh snapshot into it;
    // a new address needs a new page.
    if (next.tid !== old.tid || addressChanged) {
      // Reset before the page is replaced, because the new page is restored from this snapshot
      // when its bridge comes up.
      this._lifecycle.reset(this._initialSnapshot(next));
      this._durationMs = 0;
      this._zoom = 1;
      this._looping = false;
      this._staveProfile = ReaderGtpStaveProfile.automatic;
      this._selected = new Set();
      this._trackStates = new Map();
      if (!addressChanged) {
        const controller = this.state.controller;
        if (controller) void controller.restore(this._lifecycle.snapshot).catch(() => {});
      } else {
        void this._replaceController();
      }
    }
    // Runs for unchanged addresses as well, since new tracks or callbacks also arrive as new
    // inputs.
    this._schedulePlaybackSync();
  }

  override dispose(): void {
    if (this.disposed) return;
    this._stopAppLifecycle?.();
    this._stopAppLifecycle = null;
    // Captured now because `setInputs` still replaces the inputs after disposal, and the
    // controller to detach is the one in use at this moment.
    const playback = this._inputs.playbackController;
    this._deps.afterFrame(() => playback.detach(this));
    void this._disposeController(false);
    super.dispose();
  }
}
