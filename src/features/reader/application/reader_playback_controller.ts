/*
 * Holds the playback state for the reader's controls and passes their commands to whichever party
 * is attached. A party attaches with a first state and its callbacks, then reports changes through
 * `update`; commands travel the other way through the callbacks and change no state here. The
 * owner object is the key: an update or detach from anyone else is ignored. State objects are
 * frozen and replaced, and two formatters turn speeds and shares into text.
 */
import { Controller } from '../../../core/state/controller';

/** alphaTab's stave profile numbers with the toolbar's labels. */
export class ReaderGtpStaveProfile {
  static readonly automatic = new ReaderGtpStaveProfile('automatic', 0, '默认');
  static readonly standard = new ReaderGtpStaveProfile('standard', 2, '五线');
  static readonly tablature = new ReaderGtpStaveProfile('tablature', 3, '六线');
  static readonly values: readonly ReaderGtpStaveProfile[] = [
    ReaderGtpStaveProfile.automatic,
    ReaderGtpStaveProfile.standard,
    ReaderGtpStaveProfile.tablature,
  ];

  private constructor(
    readonly name: 'automatic' | 'standard' | 'tablature',
    readonly value: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Falls back to automatic for null, undefined or a number not in the list: 3 gives tablature, 1
   * gives automatic.
   */
  static fromValue(value: number | null | undefined): ReaderGtpStaveProfile {
    return ReaderGtpStaveProfile.values.find((profile) => profile.value === value) ?? ReaderGtpStaveProfile.automatic;
  }
}

/** One row of the track sheet; `index` is the track's place in the document and the player. */
export class ReaderGtpTrackOption {
  constructor(
    readonly index: number,
    readonly name: string,
    readonly instrument: string | null,
    readonly muted: boolean,
    readonly solo: boolean,
    readonly volume: number,
  ) {
    Object.freeze(this);
  }
}

export class ReaderGtpControlState {
  readonly tracks: readonly ReaderGtpTrackOption[];
  readonly selectedTrackIndexes: ReadonlySet<number>;
  constructor(
    readonly zoom: number,
    readonly looping: boolean,
    readonly staveProfile: ReaderGtpStaveProfile,
    tracks: readonly ReaderGtpTrackOption[],
    selectedTrackIndexes: Iterable<number>,
  ) {
    // Copies, so the view's later changes never show through.
    this.tracks = Object.freeze([...tracks]);
    this.selectedTrackIndexes = new Set(selectedTrackIndexes);
    Object.freeze(this);
  }
}

/**
 * An omitted field keeps its old value. `available` and `speedOptions` are not here, so they last
 * as long as the attachment.
 */
export interface ReaderPlaybackChanges {
  readonly playing?: boolean;
  readonly speed?: number;
  readonly progress?: number;
  readonly gtpControls?: ReaderGtpControlState;
  readonly ready?: boolean;
}

export class ReaderPlaybackState {
  static readonly idle = new ReaderPlaybackState(false, false, 1, [], 0, null);

  readonly speedOptions: readonly number[];
  constructor(
    readonly available: boolean,
    readonly playing: boolean,
    readonly speed: number,
    speedOptions: readonly number[],
    readonly progress: number,
    readonly gtpControls: ReaderGtpControlState | null,
    /** The party takes commands; until then the toolbars show their controls disabled. */
    readonly ready = true,
  ) {
    this.speedOptions = Object.freeze([...speedOptions]);
    Object.freeze(this);
  }

  /**
   * Clamps progress to 0..1, so 1.3 becomes 1, and turns NaN into 0, since min and max would pass
   * NaN on. Missing `gtpControls` keep the old controls; they go away only with a new attach or a
   * detach. The constructor does no clamping, so a first state has to be in range already.
   */
  copyWith(changes: ReaderPlaybackChanges): ReaderPlaybackState {
    const progress = changes.progress ?? this.progress;
    return new ReaderPlaybackState(
      this.available,
      changes.playing ?? this.playing,
      changes.speed ?? this.speed,
      this.speedOptions,
      Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress)),
      changes.gtpControls ?? this.gtpControls,
      changes.ready ?? this.ready,
    );
  }
}

type Async = Promise<void> | void;

export interface ReaderPlaybackCallbacks {
  onToggle(): Async;
  onSetSpeed(speed: number): Async;
  onSetZoom?(zoom: number): Async;
  onSetLooping?(looping: boolean): Async;
  onSelectTracks?(indexes: readonly number[]): Async;
  onSetStaveProfile?(profile: ReaderGtpStaveProfile): Async;
  onSetTrackMute?(index: number, enabled: boolean): Async;
  onSetTrackSolo?(index: number, enabled: boolean): Async;
  onSetTrackVolume?(index: number, volume: number): Async;
}

/**
 * Where whatever plays (auto-scroll, the score player) meets the controls:
 * the last party to attach owns the state and the callbacks; the chrome only
 * reads the state and calls through here.
 */
export class ReaderPlaybackController extends Controller<ReaderPlaybackState> {
  private _owner: object | null = null;
  private _callbacks: ReaderPlaybackCallbacks | null = null;

  constructor() {
    super(ReaderPlaybackState.idle);
  }

  get owner(): object | null {
    return this._owner;
  }

  /** The last party to attach wins; the one it displaced isn't told. Once disposed, nothing is kept. */
  attach(owner: object, initial: ReaderPlaybackState, callbacks: ReaderPlaybackCallbacks): void {
    if (this.disposed) return;
    this._owner = owner;
    // A shallow copy, so replacing a function on the caller's object later has no effect. The
    // spread takes own properties only: methods that live on a class prototype would not come
    // along.
    this._callbacks = { ...callbacks };
    this.setState(initial);
  }

  /**
   * Compares owners by identity. If A attaches and then B, A's late updates are dropped and B's
   * state stays untouched.
   */
  update(owner: object, changes: ReaderPlaybackChanges): void {
    if (this.disposed || owner !== this._owner) return;
    this.setState(this.state.copyWith(changes));
  }

  detach(owner: object): void {
    if (this.disposed || owner !== this._owner) return;
    this._owner = null;
    this._callbacks = null;
    this.setState(ReaderPlaybackState.idle);
  }

  /**
   * With nobody attached this resolves without doing anything; if the callback fails, the failure
   * reaches the caller.
   */
  async toggle(): Promise<void> {
    await this._callbacks?.onToggle();
  }
  async setSpeed(speed: number): Promise<void> {
    await this._callbacks?.onSetSpeed(speed);
  }
  /**
   * The second `?.` covers a party that is attached but has no such callback; the optional
   * commands below work alike.
   */
  async setZoom(zoom: number): Promise<void> {
    await this._callbacks?.onSetZoom?.(zoom);
  }
  async setLooping(looping: boolean): Promise<void> {
    await this._callbacks?.onSetLooping?.(looping);
  }
  async selectTracks(indexes: readonly number[]): Promise<void> {
    await this._callbacks?.onSelectTracks?.(indexes);
  }
  async setStaveProfile(profile: ReaderGtpStaveProfile): Promise<void> {
    await this._callbacks?.onSetStaveProfile?.(profile);
  }
  async setTrackMute(index: number, enabled: boolean): Promise<void> {
    await this._callbacks?.onSetTrackMute?.(index, enabled);
  }
  async setTrackSolo(index: number, enabled: boolean): Promise<void> {
    await this._callbacks?.onSetTrackSolo?.(index, enabled);
  }
  async setTrackVolume(index: number, volume: number): Promise<void> {
    await this._callbacks?.onSetTrackVolume?.(index, volume);
  }

  /**
   * Goes straight to the base class without the idle state `detach` sets; commands that come later
   * find no callbacks and resolve quietly.
   */
  override dispose(): void {
    this._owner = null;
    this._callbacks = null;
    super.dispose();
  }
}

/** Whole numbers as integers, others with two decimals less trailing zeros. */
export function formatSpeed(speed: number): string {
  if (Number.isInteger(speed)) return String(speed);
  // Zeros go first, then a dot left bare: 1.5 gives "1.50" and then "1.5", while 1.999 gives
  // "2.00", "2." and "2".
  return speed.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

/** A 0..1 share as a whole percentage: 0.421 gives "42%". */
export function formatPercent(value: number): string {
  // Out-of-range input is pulled in and NaN reads as "0%". Rounding means 0.996 already shows
  // "100%".
  const clamped = Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
  return `${Math.round(clamped * 100)}%`;
}
