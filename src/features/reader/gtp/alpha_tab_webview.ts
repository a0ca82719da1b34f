/**
 * The app's side of the score-player bridge: which player addresses are
 * trusted, how commands are encoded, and the controller that carries them
 * over one load of the player page.
 *
 * Command wire form (app to page): the JSON text M of
 *   {"type": <command>, "payload": {...}}
 * A device web view runs `window.velmoraGtpBridge?.command(<M as a JSON string literal>);`
 * in the page; in a browser frame M is posted as {channel, command: M} to the
 * origin of the page shown. The three raw scripts of the device (stave profile read and
 * set, hiding the page's own toolbar) become named requests on the web,
 * {channel, request: id, script: name, value?}, answered by {channel, reply: id, result}.
 * Page events arrive as {channel, message: <event text>} (see alpha_tab_surface).
 */
import { ArgumentError } from '../../../core/errors';
import { Broadcast, type EventStream } from '../../../core/events/broadcast';
import { Controller } from '../../../core/state/controller';
import type { ChannelWebViewPort, NavigationDecision } from '../../../core/platform/web_view';
import { tryParseUri } from '../../../core/trust/trusted_reader_uri_policy';
import {
  AlphaTabEvent,
  AlphaTabEventType,
  AlphaTabPlaybackSnapshot,
  clampNumber,
  MAX_POSITION_MS,
  MAX_TRACK_VOLUME,
  parseAlphaTabEvent,
  type AlphaTabLifecycleTarget,
} from './alpha_tab_surface';

export const ALPHA_TAB_CHANNEL = 'VelmoraGtpBridge';
export const ALPHA_TAB_PLAYER_VERSION = '20260925-app-score-scroll-v1';
const EXTERNAL_CONTROLS_STYLE_ID = 'velmora-gtp-external-controls';

export function isTrustedAlphaTabUri(address: string | URL, trustedHosts: ReadonlySet<string>): boolean {
  const uri = typeof address === 'string' ? tryParseUri(address) : address;
  if (!uri || uri.protocol !== 'https:' || uri.hostname === '') return false;
  const host = uri.hostname.toLowerCase();
  for (const trusted of trustedHosts) {
    const t = trusted.toLowerCase();
    if (host === t || host.endsWith(`.${t}`)) return true;
  }
  return false;
}

/** The address the web view loads, with the client keys set; throws for an untrusted address. */
export function normalizeAlphaTabPlayerUri(address: string, trustedHosts: ReadonlySet<string>): string {
  const uri = tryParseUri(address);
  if (!uri || !isTrustedAlphaTabUri(uri, trustedHosts)) {
    throw new ArgumentError('必须是受信任的 HTTPS 播放器地址', 'playerUri', address);
  }
  const normalized = new URL(uri.href);
  normalized.searchParams.set('vlm_client', 'app');
  normalized.searchParams.set('vlm_player_version', ALPHA_TAB_PLAYER_VERSION);
  return normalized.href;
}

/** A command whose number can't be encoded faithfully; refused before anything is sent. */
export class AlphaTabCommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AlphaTabCommandError';
  }
}

function finite(value: number, name: string): number {
  if (!Number.isFinite(value)) throw new AlphaTabCommandError(`${name} 必须是有限数值`);
  return value;
}

function wholeIndex(value: number, name: string): number {
  return Math.trunc(finite(value, name));
}

export type AlphaTabCommandPayload = Readonly<Record<string, unknown>>;

export interface AlphaTabCommand {
  readonly type: string;
  readonly payload: AlphaTabCommandPayload;
}

/** Every command's encoding with its range rules; a non-finite number throws. */
export const AlphaTabCommands = Object.freeze({
  playPause: (): AlphaTabCommand => ({ type: 'play_pause', payload: {} }),
  pause: (): AlphaTabCommand => ({ type: 'pause', payload: {} }),
  snapshot: (): AlphaTabCommand => ({ type: 'snapshot', payload: {} }),
  seek: (positionMs: number): AlphaTabCommand => ({
    type: 'seek_ms',
    payload: { position_ms: clampNumber(Math.trunc(finite(positionMs, 'position_ms')), 0, MAX_POSITION_MS) },
  }),
  tracks: (indexes: readonly number[]): AlphaTabCommand => {
    const seen: number[] = [];
    for (const raw of indexes) {
      const index = wholeIndex(raw, 'indexes');
      if (index >= 0 && !seen.includes(index)) seen.push(index);
    }
    return { type: 'tracks', payload: { indexes: seen } };
  },
  loop: (enabled: boolean): AlphaTabCommand => ({ type: 'loop', payload: { enabled } }),
  speed: (value: number): AlphaTabCommand => ({ type: 'speed', payload: { value: clampNumber(finite(value, 'value'), 0.25, 2) } }),
  zoom: (scale: number): AlphaTabCommand => ({ type: 'zoom', payload: { scale: clampNumber(finite(scale, 'scale'), 0.25, 2) } }),
  trackMute: (index: number, enabled: boolean): AlphaTabCommand => ({
    type: 'track_mute',
    payload: { index: wholeIndex(index, 'index'), enabled },
  }),
  trackSolo: (index: number, enabled: boolean): AlphaTabCommand => ({
    type: 'track_solo',
    payload: { index: wholeIndex(index, 'index'), enabled },
  }),
  trackVolume: (index: number, volume: number): AlphaTabCommand => ({
    type: 'track_volume',
    payload: { index: wholeIndex(index, 'index'), volume: clampNumber(finite(volume, 'volume'), 0, MAX_TRACK_VOLUME) },
  }),
});

/** The JSON text M the page's command function parses. */
export function encodeAlphaTabCommand(command: AlphaTabCommand): string {
  return JSON.stringify({ type: command.type, payload: command.payload });
}

// The device web view's scripts.

export function commandScript(messageText: string): string {
  return `window.velmoraGtpBridge?.command(${JSON.stringify(messageText)});`;
}

export const READ_STAVE_PROFILE_SCRIPT =
  '(function(){var v=Number(window.at?.settings?.display?.staveProfile);return Number.isInteger(v)?v:-1;})()';

export const STAVE_PROFILE_VALUES: readonly number[] = [0, 2, 3];

export function setStaveProfileScript(value: number): string {
  const selector = JSON.stringify(`.at-stave-options [data-profile="${value}"]`);
  return (
    `(function(){var el=document.querySelector(${selector});` +
    "if(!el||el.getAttribute('aria-disabled')==='true'||el.classList.contains('disabled'))return false;" +
    'el.click();return true;})()'
  );
}

export const EXTERNAL_CONTROLS_CSS = '.at-footer{display:none!important}html.vlm-client-app #gtptab-2025{padding-bottom:16px!important}';

export const HIDE_EMBEDDED_TOOLBAR_SCRIPT =
  `(function(){var s=document.getElementById(${JSON.stringify(EXTERNAL_CONTROLS_STYLE_ID)});` +
  `if(!s){s=document.createElement('style');s.id=${JSON.stringify(EXTERNAL_CONTROLS_STYLE_ID)};document.head.appendChild(s);}` +
  `s.textContent=${JSON.stringify(EXTERNAL_CONTROLS_CSS)};})()`;

/** A stave-profile read result as the app keeps it: a whole number of at least 0, or null. */
export function staveProfileFromResult(result: unknown): number | null {
  let value: number | null = null;
  if (typeof result === 'number' && Number.isFinite(result)) value = Math.trunc(result);
  else if (typeof result === 'string' && /^[+-]?\d+$/.test(result.trim())) value = Number.parseInt(result.trim(), 10);
  return value === null || value < 0 ? null : value;
}

// The page backends.

/** What the page does to the controller: its messages, navigations, failures and scrolling. */
export interface AlphaTabPageHooks {
  onMessage(text: string): void;
  onNavigationRequest(url: string): NavigationDecision;
  /**
   * The page finished loading a document: the one asked for, or one it was
   * allowed to navigate to itself (a device web view reports these too).
   */
  onDocumentLoaded(): void;
  onMainFrameError(): void;
  onScroll(offsetY: number): void;
  /** Whether a document of this origin may speak for the player (https on a trusted host). */
  isTrustedOrigin(origin: string): boolean;
}

/** One load of the player page in some web view. */
export interface AlphaTabPageBackend {
  /** Shows the page inside `host`; a backend without a DOM element ignores it. */
  mount(host: HTMLElement): void;
  load(url: string): void;
  command(messageText: string): Promise<void>;
  readStaveProfile(): Promise<unknown>;
  clickStaveProfile(value: number): Promise<unknown>;
  hideEmbeddedToolbar(): Promise<void>;
  dispose(): void;
}

export type AlphaTabPageFactory = (hooks: AlphaTabPageHooks, playerOrigin: string) => AlphaTabPageBackend;

/** A device web view with a script channel (the native backend drives one). */
export interface ScriptedWebView {
  loadUrl(url: string): void;
  runScript(script: string): Promise<void>;
  runScriptReturningResult(script: string): Promise<unknown>;
  dispose(): void;
}

export function scriptedAlphaTabPage(create: (hooks: AlphaTabPageHooks) => ScriptedWebView): AlphaTabPageFactory {
  return (hooks) => {
    const view = create(hooks);
    return {
      mount: () => {},
      load: (url) => view.loadUrl(url),
      command: (text) => view.runScript(commandScript(text)),
      readStaveProfile: () => view.runScriptReturningResult(READ_STAVE_PROFILE_SCRIPT),
      clickStaveProfile: (value) => view.runScriptReturningResult(setStaveProfileScript(value)),
      hideEmbeddedToolbar: () => view.runScript(HIDE_EMBEDDED_TOOLBAR_SCRIPT),
      dispose: () => view.dispose(),
    };
  };
}

/** How long a script request on the web waits for the page's reply. */
export const FRAME_REPLY_WAIT_MS = 2000;

/**
 * A browser frame: messages both ways, checked by sender and origin, posted to
 * the origin of the document shown. The app can't see a cross-origin frame's
 * own navigations: the document's frame-src refuses untrusted hosts (reported
 * as a navigation request), so a document the app didn't ask for is one the
 * page navigated to on an allowed host. It speaks for itself, from any
 * trusted origin, once its bridge comes up.
 */
export function frameAlphaTabPage(port: ChannelWebViewPort): AlphaTabPageFactory {
  return (hooks, playerOrigin) => {
    let frame: ReturnType<ChannelWebViewPort['create']> | null = null;
    let pendingUrl: string | null = null;
    let pageOrigin = playerOrigin;
    let nextRequest = 1;
    const waiting = new Map<number, (result: unknown) => void>();
    const onData = (data: unknown): void => {
      if (typeof data !== 'object' || data === null || (data as { channel?: unknown }).channel !== ALPHA_TAB_CHANNEL) return;
      const { message, reply, result } = data as { message?: unknown; reply?: unknown; result?: unknown };
      if (typeof message === 'string') hooks.onMessage(message);
      else if (typeof reply === 'number') {
        const resolve = waiting.get(reply);
        waiting.delete(reply);
        resolve?.(result);
      }
    };
    const post = (message: Record<string, unknown>): boolean => {
      if (!frame) return false;
      frame.postMessage({ channel: ALPHA_TAB_CHANNEL, ...message }, pageOrigin);
      return true;
    };
    const request = (script: string, value?: number): Promise<unknown> => {
      const id = nextRequest++;
      return new Promise((resolve) => {
        if (!post({ request: id, script, ...(value === undefined ? {} : { value }) })) {
          resolve(null);
          return;
        }
        waiting.set(id, resolve);
        setTimeout(() => {
          if (waiting.delete(id)) resolve(null);
        }, FRAME_REPLY_WAIT_MS);
      });
    };
    return {
      mount: (host) => {
        if (frame) return;
        frame = port.create(host, {
          javaScriptEnabled: true,
          title: '乐谱播放器',
          acceptOrigin: (origin) => {
            if (origin !== pageOrigin && !hooks.isTrustedOrigin(origin)) return false;
            // The frame's own window spoke from here: the document it shows now.
            pageOrigin = origin;
            return true;
          },
          onMessage: onData,
          onNavigationRequest: (nav) => hooks.onNavigationRequest(nav.url),
          onLoadError: (error) => {
            if (error.isMainFrame) hooks.onMainFrameError();
          },
          onDocumentLoad: () => hooks.onDocumentLoaded(),
        });
        if (pendingUrl !== null) frame.loadUrl(pendingUrl);
      },
      load: (url) => {
        if (frame) frame.loadUrl(url);
        else pendingUrl = url;
      },
      command: async (text) => {
        post({ command: text });
      },
      readStaveProfile: () => request('read_stave_profile'),
      clickStaveProfile: (value) => request('set_stave_profile', value),
      hideEmbeddedToolbar: async () => {
        await request('hide_embedded_toolbar');
      },
      dispose: () => {
        for (const resolve of waiting.values()) resolve(null);
        waiting.clear();
        frame?.dispose();
        frame = null;
      },
    };
  };
}

export interface AlphaTabPageState {
  readonly loadStarted: boolean;
  readonly bridgeReady: boolean;
  readonly playerReady: boolean;
  readonly restoring: boolean;
}

/**
 * One load of the score-player page: events in, commands out, and the replay
 * of a snapshot once the page reports both its bridge and its player ready.
 */
export class AlphaTabWebViewController extends Controller<AlphaTabPageState> implements AlphaTabLifecycleTarget {
  readonly trustedHosts: ReadonlySet<string>;
  readonly initialUri: string;
  private readonly _events = new Broadcast<AlphaTabEvent>();
  private readonly _page: AlphaTabPageBackend;
  private _pendingRestore: AlphaTabPlaybackSnapshot | null = null;
  private _restoreQueue: Promise<void> = Promise.resolve();
  private _bridgeSinceLoad = false;

  constructor(
    trustedHosts: Iterable<string>,
    private readonly _onScroll: ((offsetY: number) => void) | null,
    playerUri: string,
    pageFactory: AlphaTabPageFactory,
  ) {
    super({ loadStarted: false, bridgeReady: false, playerReady: false, restoring: false });
    this.trustedHosts = Object.freeze(new Set([...trustedHosts].map((host) => host.toLowerCase())));
    this.initialUri = normalizeAlphaTabPlayerUri(playerUri, this.trustedHosts);
    this._page = pageFactory(
      {
        onMessage: (text) => this._onBridgeMessage(text),
        onNavigationRequest: (url) => this._onNavigationRequest(url),
        onDocumentLoaded: () => this._onDocumentLoaded(),
        isTrustedOrigin: (origin) => isTrustedAlphaTabUri(origin, this.trustedHosts),
        onMainFrameError: () => this._emit(new AlphaTabEvent(AlphaTabEventType.playerError, { code: 'web_resource_error' })),
        onScroll: (offset) => {
          if (!this.disposed) this._onScroll?.(offset);
        },
      },
      new URL(this.initialUri).origin,
    );
  }

  get events(): EventStream<AlphaTabEvent> {
    return { listen: (listener) => this._events.listen(listener) };
  }

  /** The element that shows the page hands in its box. */
  mount(host: HTMLElement): void {
    if (!this.disposed) this._page.mount(host);
  }

  load(): void {
    if (this.disposed || this.state.loadStarted) return;
    this.setState({ ...this.state, loadStarted: true });
    this._page.load(this.initialUri);
  }

  private _onBridgeMessage(text: string): void {
    if (this.disposed) return;
    const event = parseAlphaTabEvent(text);
    if (!event) return;
    if (event.type === AlphaTabEventType.bridgeReady) {
      this._bridgeSinceLoad = true;
      if (!this.state.bridgeReady) this.setState({ ...this.state, bridgeReady: true });
    }
    if (event.type === AlphaTabEventType.playerReady && !this.state.playerReady) this.setState({ ...this.state, playerReady: true });
    if (event.type === AlphaTabEventType.position || event.type === AlphaTabEventType.snapshot) {
      const { bridgeReady, playerReady, restoring } = this.state;
      if (!bridgeReady || !playerReady || this._pendingRestore !== null || restoring) return;
    }
    if (event.type === AlphaTabEventType.scoreScrolled) {
      const offset = event.number('scroll_y');
      if (offset !== null) this._onScroll?.(offset);
    }
    this._emit(event);
    if (event.type === AlphaTabEventType.bridgeReady || event.type === AlphaTabEventType.playerReady) {
      this._restorePending().catch(() => {});
    }
  }

  private _emit(event: AlphaTabEvent): void {
    if (!this.disposed) this._events.add(event);
  }

  private _onNavigationRequest(url: string): NavigationDecision {
    const uri = tryParseUri(url);
    if (uri && isTrustedAlphaTabUri(uri, this.trustedHosts)) return 'navigate';
    this._emit(new AlphaTabEvent(AlphaTabEventType.navigationBlocked));
    return 'prevent';
  }

  /**
   * A page announces its bridge while it loads. A document that finished
   * loading without one since the last load (another page the player
   * navigated to) can't take commands, however ready the one before it was.
   */
  private _onDocumentLoaded(): void {
    if (this.disposed) return;
    const announced = this._bridgeSinceLoad;
    this._bridgeSinceLoad = false;
    if (!announced && this.state.bridgeReady) this.setState({ ...this.state, bridgeReady: false });
  }

  private async _send(command: () => AlphaTabCommand): Promise<void> {
    if (this.disposed) return;
    const encoded = encodeAlphaTabCommand(command());
    await this._page.command(encoded);
  }

  playPause(): Promise<void> {
    return this._send(AlphaTabCommands.playPause);
  }
  pause(): Promise<void> {
    return this._send(AlphaTabCommands.pause);
  }
  requestSnapshot(): Promise<void> {
    return this._send(AlphaTabCommands.snapshot);
  }
  seek(positionMs: number): Promise<void> {
    return this._send(() => AlphaTabCommands.seek(positionMs));
  }
  selectTracks(indexes: readonly number[]): Promise<void> {
    return this._send(() => AlphaTabCommands.tracks(indexes));
  }
  setLooping(enabled: boolean): Promise<void> {
    return this._send(() => AlphaTabCommands.loop(enabled));
  }
  setSpeed(value: number): Promise<void> {
    return this._send(() => AlphaTabCommands.speed(value));
  }
  setZoom(scale: number): Promise<void> {
    return this._send(() => AlphaTabCommands.zoom(scale));
  }
  setTrackMute(index: number, enabled: boolean): Promise<void> {
    return this._send(() => AlphaTabCommands.trackMute(index, enabled));
  }
  setTrackSolo(index: number, enabled: boolean): Promise<void> {
    return this._send(() => AlphaTabCommands.trackSolo(index, enabled));
  }
  setTrackVolume(index: number, volume: number): Promise<void> {
    return this._send(() => AlphaTabCommands.trackVolume(index, volume));
  }

  async currentStaveProfile(): Promise<number | null> {
    if (this.disposed) return null;
    return staveProfileFromResult(await this._page.readStaveProfile());
  }

  async setStaveProfile(value: number): Promise<boolean> {
    if (this.disposed || !STAVE_PROFILE_VALUES.includes(value)) return false;
    const result = await this._page.clickStaveProfile(value);
    return result === true || result === 'true';
  }

  /** Only ever called to hide the page's own footer toolbar in favour of the app's. */
  async setEmbeddedToolbarVisible(visible: false): Promise<void> {
    if (this.disposed || visible) return;
    await this._page.hideEmbeddedToolbar();
  }

  restore(snapshot: AlphaTabPlaybackSnapshot): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // A newer snapshot replaces one that hasn't been replayed yet.
    this._pendingRestore = snapshot;
    return this._restorePending();
  }

  private _restorePending(): Promise<void> {
    const { bridgeReady, playerReady } = this.state;
    if (this.disposed || !bridgeReady || !playerReady || this._pendingRestore === null) return Promise.resolve();
    const run = this._restoreQueue.then(() => this._replayRun());
    this._restoreQueue = run.catch(() => {});
    return run;
  }

  private async _replayRun(): Promise<void> {
    if (this.disposed || this._pendingRestore === null) return;
    this.setState({ ...this.state, restoring: true });
    let snapshot: AlphaTabPlaybackSnapshot | null = this._pendingRestore;
    let replayed = false;
    try {
      while (!this.disposed && snapshot !== null) {
        await this._applyRestore(snapshot);
        replayed = true;
        if (this._pendingRestore === snapshot) {
          this._pendingRestore = null;
          snapshot = null;
        } else {
          snapshot = this._pendingRestore;
        }
      }
    } finally {
      this.setState({ ...this.state, restoring: false });
    }
    if (replayed && !this.disposed) await this.requestSnapshot();
  }

  private async _applyRestore(snapshot: AlphaTabPlaybackSnapshot): Promise<void> {
    await this.setSpeed(snapshot.speed);
    await this.setLooping(snapshot.looping);
    await this.setZoom(snapshot.scale);
    if (snapshot.trackIndexes.length > 0) await this.selectTracks(snapshot.trackIndexes);
    // A replay only ever turns mute and solo on: the fresh page starts with both off.
    for (const track of snapshot.trackStates) {
      if (track.mute) await this.setTrackMute(track.index, true);
      if (track.solo) await this.setTrackSolo(track.index, true);
      await this.setTrackVolume(track.index, clampNumber(track.volume, 0, MAX_TRACK_VOLUME));
    }
    await this.seek(snapshot.positionMs);
  }

  override dispose(): void {
    if (this.disposed) return;
    this._pendingRestore = null;
    super.dispose();
    this._events.close();
    this._page.dispose();
  }
}
