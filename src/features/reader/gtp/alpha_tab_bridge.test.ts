import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import {
  AlphaTabEventType,
  AlphaTabPlaybackLifecycle,
  AlphaTabPlaybackSnapshot,
  AlphaTabTrackState,
  parseAlphaTabEvent,
} from './alpha_tab_surface';
import { FakeChannelWebView } from '../../../core/platform/web_view';
import {
  AlphaTabCommandError,
  AlphaTabCommands,
  AlphaTabWebViewController,
  commandScript,
  encodeAlphaTabCommand,
  frameAlphaTabPage,
  isTrustedAlphaTabUri,
  normalizeAlphaTabPlayerUri,
  staveProfileFromResult,
  type AlphaTabPageBackend,
  type AlphaTabPageHooks,
} from './alpha_tab_webview';

/**
 * Holds the bare domain only; www and m hosts pass because the check also accepts a host ending in
 * "." plus a listed name.
 */
const HOSTS = new Set(['velmora.example']);
const PLAYER = 'https://www.velmora.example/player/2005';

describe('player addresses', () => {
  it.each([
    ['https://m.velmora.example:8443/p', true],
    ['http://m.velmora.example:8443/p', false],
    ['https://evilvelmora.example/p', false],
    ['https://velmora.example.evil.test/p', false],
    ['https://VELMORA.example/p', true],
  ])('%s trusted: %s', (uri, trusted) => {
    // Only the scheme and the host name count, so port 8443 is ignored. The suffix compared is
    // ".velmora.example" with its leading dot, which is why evilvelmora.example fails although it
    // ends in the same letters.
    expect(isTrustedAlphaTabUri(uri, HOSTS)).toBe(trusted);
  });

  it('sets the client keys and keeps the others', () => {
    const out = new URL(normalizeAlphaTabPlayerUri(`${PLAYER}?vlm_client=web&a=1#f`, HOSTS));
    // The address arrives with vlm_client=web; setting the key replaces that value instead of
    // adding a second one.
    expect(out.searchParams.get('vlm_client')).toBe('app');
    expect(out.searchParams.get('vlm_player_version')).toBe('20260925-app-score-scroll-v1');
    expect(out.searchParams.get('a')).toBe('1');
    expect(out.hash).toBe('#f');
    expect(() => normalizeAlphaTabPlayerUri('http://www.velmora.example/p', HOSTS)).toThrow(ArgumentError);
  });
});

describe('commands', () => {
  // Numbers are cut to whole first and clamped after: 1234.9 becomes 1234, -4 becomes 0, and
  // 3,000,000,000 stops at 2^31. The track list drops negatives and repeats but keeps first-seen
  // order, so [2, -1, 2, 0] gives [2, 0].
  it.each([
    [AlphaTabCommands.playPause(), { type: 'play_pause', payload: {} }],
    [AlphaTabCommands.seek(3_000_000_000), { type: 'seek_ms', payload: { position_ms: 2_147_483_648 } }],
    [AlphaTabCommands.seek(-4), { type: 'seek_ms', payload: { position_ms: 0 } }],
    [AlphaTabCommands.seek(1234.9), { type: 'seek_ms', payload: { position_ms: 1234 } }],
    [AlphaTabCommands.tracks([2, -1, 2, 0]), { type: 'tracks', payload: { indexes: [2, 0] } }],
    [AlphaTabCommands.loop(true), { type: 'loop', payload: { enabled: true } }],
    [AlphaTabCommands.speed(3), { type: 'speed', payload: { value: 2 } }],
    [AlphaTabCommands.speed(0.75), { type: 'speed', payload: { value: 0.75 } }],
    [AlphaTabCommands.zoom(0.1), { type: 'zoom', payload: { scale: 0.25 } }],
    [AlphaTabCommands.trackMute(1, true), { type: 'track_mute', payload: { index: 1, enabled: true } }],
    [AlphaTabCommands.trackSolo(2, false), { type: 'track_solo', payload: { index: 2, enabled: false } }],
    [AlphaTabCommands.trackVolume(0, -1), { type: 'track_volume', payload: { index: 0, volume: 0 } }],
  ])('encodes %j', (command, wire) => {
    expect(JSON.parse(encodeAlphaTabCommand(command))).toEqual(wire);
  });

  // Each case is a function because the command builder itself throws; called directly in the
  // table, it would fail before the expectation could catch it. Clamping alone would not do, since
  // infinity would quietly become the upper limit.
  it.each([
    () => AlphaTabCommands.seek(Number.NaN),
    () => AlphaTabCommands.speed(Number.POSITIVE_INFINITY),
    () => AlphaTabCommands.trackVolume(0, Number.NaN),
    () => AlphaTabCommands.tracks([1, Number.NaN]),
  ])('refuses a non-finite number before encoding (%#)', (build) => {
    expect(build).toThrow(AlphaTabCommandError);
  });

  it('wraps the message text once more as a string literal for the device script', () => {
    const text = encodeAlphaTabCommand(AlphaTabCommands.seek(1234));
    // The text is encoded twice: once as the command's JSON, then as a string literal, so its
    // quotes and backslashes survive inside the script and the page receives text to parse, not an
    // object.
    expect(commandScript(text)).toBe(`window.velmoraGtpBridge?.command(${JSON.stringify(text)});`);
  });

  // A device may hand the number back as text, so "3" is accepted. -1 is what the read script
  // returns when the page has no whole-number profile, and it maps to null like the other unusable
  // results.
  it.each([
    ['3', 3],
    [3.7, 3],
    [-1, null],
    ['x', null],
    [true, null],
  ])('reads the stave profile result %j as %j', (result, value) => {
    expect(staveProfileFromResult(result)).toBe(value);
  });
});

describe('events', () => {
  const msg = (o: unknown): string => JSON.stringify(o);
  // JSON has one number type, so 1.0 is written as 1 and passes, while the text "1" fails the
  // strict comparison. navigation_blocked is refused because that event is raised by the app and
  // has no wire name.
  it.each([
    ['version 1.0', msg({ version: 1.0, type: 'bridge_ready' }), AlphaTabEventType.bridgeReady],
    ['version 2', msg({ version: 2, type: 'bridge_ready' }), null],
    ['version as text', msg({ version: '1', type: 'bridge_ready' }), null],
    ['unknown type', msg({ version: 1, type: 'navigation_blocked' }), null],
    ['type not text', msg({ version: 1, type: 4 }), null],
    ['not JSON', 'nope', null],
    ['a list', '[1]', null],
    ['our scroll extension', msg({ version: 1, type: 'score_scrolled', payload: { scroll_y: 4 } }), AlphaTabEventType.scoreScrolled],
  ])('%s', (_name, text, type) => {
    expect(parseAlphaTabEvent(text)?.type ?? null).toBe(type);
  });

  it('reads a payload given as a list as empty', () => {
    expect(parseAlphaTabEvent(msg({ version: 1, type: 'position', payload: [1] }))?.payload).toEqual({});
  });

  it('reads snapshots with defaults for every wrong kind', () => {
    const s = AlphaTabPlaybackSnapshot.fromPayload({
      position_ms: 3_000_000_000,
      speed: '1.5',
      looping: 'true',
      track_indexes: [2, 'x', 1.9, -1],
      track_states: [{ mute: true }, { index: 1, volume: 20, solo: true }, { index: 2 }, 'x'],
    });
    // Text is never converted: speed "1.5" and looping "true" fall back to 1 and false. In the
    // index list "x" is dropped and 1.9 is cut to 1, but -1 stays; negatives are removed later,
    // when the tracks command is built.
    expect(s).toMatchObject({ positionMs: 2_147_483_648, speed: 1, looping: false, trackIndexes: [2, 1, -1], scale: 1 });
    // The first state has no index, which reads as -1 and drops the entry. Volume 20 is clamped to
    // 16, and track 2, which gives no volume, takes the default of 8.
    expect(s.trackStates).toEqual([new AlphaTabTrackState(1, false, true, 16), new AlphaTabTrackState(2, false, false, 8)]);
    expect(AlphaTabPlaybackSnapshot.fromPayload({ position_ms: -5 }).positionMs).toBe(0);
  });
});

/**
 * Stands in for the page and keeps commands in decoded form, in sending order. Its hooks are
 * filled in by the factory while the controller is being constructed, so post works only after
 * that.
 */
class FakePage implements AlphaTabPageBackend {
  hooks!: AlphaTabPageHooks;
  readonly loads: string[] = [];
  readonly sent: { type: string; payload: Record<string, unknown> }[] = [];
  failNext = false;
  mount(): void {}
  load(url: string): void {
    this.loads.push(url);
  }
  async command(text: string): Promise<void> {
    // Fails a single command and clears itself, so a later replay succeeds. The failed command is
    // not added to the sent list.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('script failed');
    }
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
    this.hooks.onMessage(JSON.stringify({ version: 1, type, payload }));
  }
  types(): string[] {
    return this.sent.map((c) => c.type);
  }
}

/**
 * The listener is attached after construction and before any message, so the events array holds
 * everything the controller emits from then on.
 */
function controllerWithPage(): { controller: AlphaTabWebViewController; page: FakePage; events: AlphaTabEventType[] } {
  const page = new FakePage();
  const controller = new AlphaTabWebViewController(HOSTS, null, PLAYER, (hooks) => {
    page.hooks = hooks;
    return page;
  });
  const events: AlphaTabEventType[] = [];
  controller.events.listen((e) => events.push(e.type));
  return { controller, page, events };
}

/**
 * Lets pending promise steps run without a timer. Each replayed command needs more than one turn,
 * so a much longer replay would need a higher count than 20.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('AlphaTabWebViewController', () => {
  it('loads once and withholds positions until both ready events', async () => {
    const { controller, page, events } = controllerWithPage();
    controller.load();
    controller.load();
    expect(page.loads).toHaveLength(1);
    page.post('position', { position_ms: 5 });
    page.post('bridge_ready');
    page.post('position', { position_ms: 5 });
    page.post('player_ready');
    page.post('position', { position_ms: 5 });
    // Of three identical positions only the last gets through: the first came before either ready
    // event, the second with the bridge alone ready.
    expect(events).toEqual([AlphaTabEventType.bridgeReady, AlphaTabEventType.playerReady, AlphaTabEventType.position]);
  });

  it('replays the latest snapshot in order once ready, then asks for a snapshot once', async () => {
    const { controller, page, events } = controllerWithPage();
    // Nothing is ready yet, so this snapshot is only stored, and the next restore replaces it;
    // none of its values reach the page.
    void controller.restore(new AlphaTabPlaybackSnapshot(1, 2, false, [], [], 1));
    const snapshot = new AlphaTabPlaybackSnapshot(90_000, 0.75, true, [0, 2], [new AlphaTabTrackState(0, true, false, 8), new AlphaTabTrackState(2, false, false, 5)], 1.5);
    void controller.restore(snapshot);
    page.post('player_ready');
    page.post('bridge_ready');
    // Both ready flags are set here, yet the position is withheld because the replay is still
    // pending; letting it through would report 1 ms just before the seek to 90,000.
    page.post('position', { position_ms: 1 });
    await flush();
    // Track 0 is muted and gets two commands, track 2 gets only its volume, and no solo command is
    // sent because neither has it on. The seek closes the replay, and the snapshot request follows
    // once the replay has finished.
    expect(page.types()).toEqual(['speed', 'loop', 'zoom', 'tracks', 'track_mute', 'track_volume', 'track_volume', 'seek_ms', 'snapshot']);
    expect(page.sent[7]!.payload).toEqual({ position_ms: 90_000 });
    expect(events).not.toContain(AlphaTabEventType.position);
    page.post('position', { position_ms: 1 });
    expect(events).toContain(AlphaTabEventType.position);
  });

  it('keeps a snapshot pending after a failed replay and replays it on the next ready', async () => {
    const { controller, page } = controllerWithPage();
    page.post('bridge_ready');
    page.post('player_ready');
    page.failNext = true;
    // The very first command, speed, fails. The caller sees the rejection, but the internal queue
    // swallows it; otherwise later replays chained to it would never run.
    await expect(controller.restore(AlphaTabPlaybackSnapshot.initial(10))).rejects.toThrow('script failed');
    // The player was already ready, so no state changes, but a repeated ready event still triggers
    // the pending replay.
    page.post('player_ready');
    await flush();
    // These are all from the second attempt. No tracks command appears because an initial snapshot
    // has an empty track list, which leaves the page's own selection alone.
    expect(page.types()).toEqual(['speed', 'loop', 'zoom', 'seek_ms', 'snapshot']);
  });

  it('blocks untrusted navigations and reports main-frame failures only', () => {
    const { page, events } = controllerWithPage();
    expect(page.hooks.onNavigationRequest('https://www.velmora.example/other')).toBe('navigate');
    expect(page.hooks.onNavigationRequest('http://www.velmora.example/other')).toBe('prevent');
    expect(page.hooks.onNavigationRequest('https://elsewhere.test/')).toBe('prevent');
    page.hooks.onMainFrameError();
    expect(events).toEqual([AlphaTabEventType.navigationBlocked, AlphaTabEventType.navigationBlocked, AlphaTabEventType.playerError]);
  });

  it('sends and emits nothing after dispose', async () => {
    const { controller, page, events } = controllerWithPage();
    controller.dispose();
    // The fake page still calls its hooks after disposal, so silence here depends on the
    // controller's own checks.
    page.post('bridge_ready');
    page.hooks.onMainFrameError();
    await controller.playPause();
    expect(events).toEqual([]);
    expect(page.sent).toEqual([]);
  });
});

describe('the player page in a browser frame', () => {
  const CHANNEL = 'VelmoraGtpBridge';

  // Mounts before loading, so the frame exists and takes the address directly rather than holding
  // it until mount.
  function framed() {
    const port = new FakeChannelWebView();
    const controller = new AlphaTabWebViewController(HOSTS, null, PLAYER, frameAlphaTabPage(port));
    const events: AlphaTabEventType[] = [];
    controller.events.listen((e) => events.push(e.type));
    controller.mount(document.createElement('div'));
    controller.load();
    const post = (type: string, origin = 'https://www.velmora.example') =>
      port.deliver({ channel: CHANNEL, message: JSON.stringify({ version: 1, type, payload: {} }) }, origin);
    const lastTarget = () => port.posted.at(-1)!.targetOrigin;
    return { port, controller, events, post, lastTarget };
  }

  it('follows the page to a document of its own domain and takes commands there', async () => {
    const { port, controller, events, post, lastTarget } = framed();
    post('bridge_ready');
    post('player_ready');
    port.loaded();
    await controller.pause();
    expect(lastTarget()).toBe('https://www.velmora.example');

    // The page navigated itself: its new document announces itself from another host of the domain.
    post('bridge_ready', 'https://m.velmora.example');
    // The new document announced its bridge before this load finished, so the controller stays
    // ready. The announcement's origin also became the target for the next command.
    port.loaded();
    await controller.pause();
    expect(lastTarget()).toBe('https://m.velmora.example');
    expect(controller.state.bridgeReady).toBe(true);
    expect(events).not.toContain(AlphaTabEventType.navigationBlocked);

    // The first sender has a foreign host, the second the right host over http; both origins are
    // refused, so neither error reaches the listeners.
    post('player_error', 'https://elsewhere.test');
    post('player_error', 'http://www.velmora.example');
    expect(events).not.toContain(AlphaTabEventType.playerError);
  });

  it('counts a document that loads without announcing a bridge as not ready', () => {
    const { port, controller, post } = framed();
    post('bridge_ready');
    post('player_ready');
    port.loaded();
    // The first load used up the earlier announcement, so this second one finds none and clears
    // the ready flag. A late announcement then sets it again.
    port.loaded();
    expect(controller.state.bridgeReady).toBe(false);
    post('bridge_ready');
    expect(controller.state.bridgeReady).toBe(true);
  });
});

describe('AlphaTabPlaybackLifecycle', () => {
  // The suspend wait is a real setTimeout; the fake clock lets the 399 and 400 ms edges be checked
  // exactly.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function target() {
    const calls: string[] = [];
    return {
      calls,
      requestSnapshot: async () => void calls.push('snapshot'),
      pause: async () => void calls.push('pause'),
      restore: async (s: AlphaTabPlaybackSnapshot) => void calls.push(`restore:${s.positionMs}`),
    };
  }

  it('pauses 400 ms after asking when the page never answers, and resumes at the last position', async () => {
    const lifecycle = new AlphaTabPlaybackLifecycle(AlphaTabPlaybackSnapshot.initial(0));
    lifecycle.accept(parseAlphaTabEvent(JSON.stringify({ version: 1, type: 'position', payload: { position_ms: 1500.7 } }))!);
    const t = target();
    const done = lifecycle.suspend(t);
    // A second suspend returns at once while the first is under way, which is why a single
    // snapshot request is recorded.
    void lifecycle.suspend(t);
    await vi.advanceTimersByTimeAsync(399);
    expect(t.calls).toEqual(['snapshot']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.calls).toEqual(['snapshot', 'pause']);
    await lifecycle.resume(t);
    // The first resume cleared the suspended flag, so this one restores nothing. The restored 1500
    // is the reported 1500.7 cut to whole milliseconds.
    await lifecycle.resume(t);
    expect(t.calls).toEqual(['snapshot', 'pause', 'restore:1500']);
  });

  it('pauses as soon as the snapshot answers, or at once on reset', async () => {
    const lifecycle = new AlphaTabPlaybackLifecycle(AlphaTabPlaybackSnapshot.initial(0));
    const t = target();
    const done = lifecycle.suspend(t);
    await vi.advanceTimersByTimeAsync(10);
    lifecycle.accept(parseAlphaTabEvent(JSON.stringify({ version: 1, type: 'snapshot', payload: { position_ms: 42 } }))!);
    // Finishes without moving the clock further: the snapshot event ended the wait at 10 ms, well
    // short of 400.
    await done;
    expect(t.calls).toEqual(['snapshot', 'pause']);
    expect(lifecycle.snapshot.positionMs).toBe(42);

    const other = new AlphaTabPlaybackLifecycle(AlphaTabPlaybackSnapshot.initial(0));
    const u = target();
    const waiting = other.suspend(u);
    await vi.advanceTimersByTimeAsync(10);
    // Reset releases the waiting suspend, which still goes on to pause the player. It also clears
    // the suspended flag, so a later resume would not replay anything.
    other.reset(AlphaTabPlaybackSnapshot.initial(7));
    await waiting;
    expect(u.calls).toEqual(['snapshot', 'pause']);
    expect(other.suspended).toBe(false);
  });
});
