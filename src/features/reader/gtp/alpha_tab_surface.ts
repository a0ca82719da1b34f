/**
 * The score player's side of the bridge as the app reads it: the event
 * types, the strict event parser, the snapshot and track records, and the
 * playback lifecycle that keeps a snapshot across a stay in the background.
 *
 * Wire form of an event (page to app): one JSON text
 *   {"version": 1, "type": <wire type>, "payload": {...}}
 * Anything else is dropped without a report.
 *
 * Our own extensions, version 1 like the rest (the page is ours on the web,
 * where the app can't watch a cross-origin frame's scrolling or pointers):
 * - "score_scrolled" {"scroll_y": number}: the score's own vertical scroll
 *   offset in physical pixels, posted whenever it changes.
 * - "score_drag" {"phase": "down" | "move" | "up", "dy": number}: a pointer
 *   dragging over the score; "dy" is the vertical move since the last report
 *   in logical pixels, negative upwards ("move" only).
 */

export enum AlphaTabEventType {
  bridgeReady,
  scoreLoaded,
  renderReady,
  playerReady,
  position,
  playbackState,
  finished,
  snapshot,
  commandError,
  playerError,
  /** Raised only by the app, when it refuses a navigation of the page. */
  navigationBlocked,
  scoreOverscroll,
  scoreScrolled,
  scoreDrag,
}

const WIRE_TYPES: ReadonlyMap<string, AlphaTabEventType> = new Map([
  ['bridge_ready', AlphaTabEventType.bridgeReady],
  ['score_loaded', AlphaTabEventType.scoreLoaded],
  ['render_ready', AlphaTabEventType.renderReady],
  ['player_ready', AlphaTabEventType.playerReady],
  ['position', AlphaTabEventType.position],
  ['playback_state', AlphaTabEventType.playbackState],
  ['finished', AlphaTabEventType.finished],
  ['snapshot', AlphaTabEventType.snapshot],
  ['command_error', AlphaTabEventType.commandError],
  ['player_error', AlphaTabEventType.playerError],
  ['score_overscroll', AlphaTabEventType.scoreOverscroll],
  ['score_scrolled', AlphaTabEventType.scoreScrolled],
  ['score_drag', AlphaTabEventType.scoreDrag],
]);

export type AlphaTabPayload = Readonly<Record<string, unknown>>;

const EMPTY_PAYLOAD: AlphaTabPayload = Object.freeze(Object.create(null) as Record<string, unknown>);

export class AlphaTabEvent {
  readonly payload: AlphaTabPayload;
  constructor(
    readonly type: AlphaTabEventType,
    payload: AlphaTabPayload = EMPTY_PAYLOAD,
  ) {
    this.payload = payload === EMPTY_PAYLOAD ? payload : Object.freeze(copyObject(payload));
    Object.freeze(this);
  }

  /** A payload member when it is a finite number, else null. */
  number(key: string): number | null {
    const value = this.payload[key];
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function copyObject(source: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const copy = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(source)) copy[key] = source[key];
  return copy;
}

/** Reads one message of the page; null for anything outside the protocol. */
export function parseAlphaTabEvent(text: string): AlphaTabEvent | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(decoded)) return null;
  if (decoded.version !== 1) return null;
  const wire = decoded.type;
  if (typeof wire !== 'string') return null;
  const type = WIRE_TYPES.get(wire);
  if (type === undefined) return null;
  const payload = decoded.payload;
  return new AlphaTabEvent(type, isPlainObject(payload) ? copyObject(payload) : EMPTY_PAYLOAD);
}

/** 2^31, not 2^31 - 1: the page's own upper bound. */
export const MAX_POSITION_MS = 2_147_483_648;
export const MAX_TRACK_VOLUME = 16;
export const DEFAULT_TRACK_VOLUME = 8;

export function clampNumber(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export class AlphaTabTrackState {
  constructor(
    /** -1 when the page gave no number. */
    readonly index: number,
    readonly mute: boolean,
    readonly solo: boolean,
    readonly volume: number,
  ) {
    Object.freeze(this);
  }

  static fromPayload(map: Readonly<Record<string, unknown>>): AlphaTabTrackState {
    const index = finiteNumber(map.index);
    const volume = finiteNumber(map.volume);
    return new AlphaTabTrackState(
      index === null ? -1 : Math.trunc(index),
      map.mute === true,
      map.solo === true,
      volume === null ? DEFAULT_TRACK_VOLUME : clampNumber(volume, 0, MAX_TRACK_VOLUME),
    );
  }
}

export class AlphaTabPlaybackSnapshot {
  readonly trackIndexes: readonly number[];
  readonly trackStates: readonly AlphaTabTrackState[];
  constructor(
    /** Whole milliseconds. */
    readonly positionMs: number,
    readonly speed: number,
    readonly looping: boolean,
    trackIndexes: readonly number[],
    trackStates: readonly AlphaTabTrackState[],
    readonly scale: number,
  ) {
    this.trackIndexes = Object.freeze([...trackIndexes]);
    this.trackStates = Object.freeze([...trackStates]);
    Object.freeze(this);
  }

  static initial(positionMs: number): AlphaTabPlaybackSnapshot {
    return new AlphaTabPlaybackSnapshot(positionMs, 1, false, [], [], 1);
  }

  copyWith(positionMs: number): AlphaTabPlaybackSnapshot {
    return new AlphaTabPlaybackSnapshot(positionMs, this.speed, this.looping, this.trackIndexes, this.trackStates, this.scale);
  }

  withSpeed(speed: number): AlphaTabPlaybackSnapshot {
    return new AlphaTabPlaybackSnapshot(this.positionMs, speed, this.looping, this.trackIndexes, this.trackStates, this.scale);
  }

  /** Never fails: a member of the wrong kind takes its default. */
  static fromPayload(map: Readonly<Record<string, unknown>>): AlphaTabPlaybackSnapshot {
    const position = finiteNumber(map.position_ms);
    const speed = finiteNumber(map.speed);
    const scale = finiteNumber(map.scale);
    const indexes = Array.isArray(map.track_indexes)
      ? map.track_indexes.flatMap((value) => {
          const n = finiteNumber(value);
          return n === null ? [] : [Math.trunc(n)];
        })
      : [];
    const states = Array.isArray(map.track_states)
      ? map.track_states.flatMap((value) => {
          if (!isPlainObject(value)) return [];
          const state = AlphaTabTrackState.fromPayload(value);
          return state.index >= 0 ? [state] : [];
        })
      : [];
    return new AlphaTabPlaybackSnapshot(
      position === null ? 0 : clampNumber(Math.trunc(position), 0, MAX_POSITION_MS),
      speed ?? 1,
      map.looping === true,
      indexes,
      states,
      scale ?? 1,
    );
  }
}

/** What the lifecycle needs of the web-view controller. */
export interface AlphaTabLifecycleTarget {
  requestSnapshot(): Promise<void>;
  pause(): Promise<void>;
  restore(snapshot: AlphaTabPlaybackSnapshot): Promise<void>;
}

/** How long a suspend waits for the page's snapshot before it pauses anyway. */
export const SUSPEND_SNAPSHOT_WAIT_MS = 400;

class Signal {
  private _resolve: () => void = () => {};
  signalled = false;
  readonly done = new Promise<void>((resolve) => {
    this._resolve = resolve;
  });
  fire(): void {
    if (this.signalled) return;
    this.signalled = true;
    this._resolve();
  }
}

/**
 * Keeps the last known playback state from the event stream, takes a fresh
 * snapshot before the app goes to the background and replays it on return.
 */
export class AlphaTabPlaybackLifecycle {
  private _snapshot: AlphaTabPlaybackSnapshot;
  private _pendingSnapshot: Signal | null = null;
  private _suspended = false;

  constructor(initial: AlphaTabPlaybackSnapshot) {
    this._snapshot = initial;
  }

  get snapshot(): AlphaTabPlaybackSnapshot {
    return this._snapshot;
  }

  get suspended(): boolean {
    return this._suspended;
  }

  accept(event: AlphaTabEvent): void {
    if (event.type === AlphaTabEventType.position) {
      const position = event.number('position_ms');
      if (position !== null && position >= 0) this._snapshot = this._snapshot.copyWith(Math.trunc(position));
    } else if (event.type === AlphaTabEventType.snapshot) {
      this._snapshot = AlphaTabPlaybackSnapshot.fromPayload(event.payload);
      this._pendingSnapshot?.fire();
    }
  }

  /**
   * A speed the page took: no snapshot follows a speed change, so a replay
   * would bring back the old one without this.
   */
  speedCommanded(speed: number): void {
    this._snapshot = this._snapshot.withSpeed(speed);
  }

  async suspend(controller: AlphaTabLifecycleTarget): Promise<void> {
    if (this._suspended) return;
    this._suspended = true;
    const signal = new Signal();
    this._pendingSnapshot = signal;
    let failure: { error: unknown } | null = null;
    try {
      await controller.requestSnapshot();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // A page that never answers still gets paused; the last position event stands in.
      await Promise.race([signal.done, new Promise<void>((resolve) => (timer = setTimeout(resolve, SUSPEND_SNAPSHOT_WAIT_MS)))]);
      clearTimeout(timer);
    } catch (error) {
      failure = { error };
    }
    if (this._pendingSnapshot === signal) this._pendingSnapshot = null;
    await controller.pause();
    if (failure) throw failure.error;
  }

  async resume(controller: AlphaTabLifecycleTarget): Promise<void> {
    if (!this._suspended) return;
    this._suspended = false;
    await controller.restore(this._snapshot);
  }

  reset(snapshot: AlphaTabPlaybackSnapshot): void {
    this._pendingSnapshot?.fire();
    this._pendingSnapshot = null;
    this._snapshot = snapshot;
    this._suspended = false;
  }
}
