import { ReaderPlaybackState, type ReaderPlaybackController } from '../application/reader_playback_controller';

/** Logical pixels per second of the ten levels. */
export const AUTO_SCROLL_SPEEDS: readonly number[] = [6, 8, 11, 15, 20, 27, 36, 48, 64, 84];
export const AUTO_SCROLL_OPTIONS: readonly number[] = AUTO_SCROLL_SPEEDS.map((_, i) => i + 1);
/** Starting this close to the end goes back to the top first. */
export const AUTO_SCROLL_RESTART_WINDOW = 12;
export const AUTO_SCROLL_RESTART_MS = 240;
/** The content's end stays this far above the landscape controls. */
export const LANDSCAPE_CONTROLS_MARGIN = 12;

/** A box on screen: its top and height in viewport coordinates. */
export interface ScreenBox {
  readonly top: number;
  readonly height: number;
}

/** The page's scroll element as auto-scroll sees it. */
export interface ScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export interface AutoScrollSurface {
  /** The list's scroll element; none while it is not attached. */
  scroller(): ScrollTarget | null;
  /** The visible viewport around the list. */
  viewportBox(): ScreenBox | null;
  /** The content section (the chart or the pages). */
  contentBox(): ScreenBox | null;
  /** The landscape frame's controls, when shown. */
  controlsBox(): ScreenBox | null;
  landscape(): boolean;
}

export type AnimationCurve = 'linear' | 'easeOut' | 'easeOutCubic';

/** Moves the scroll offset over time; a jump cuts off whatever animation runs. */
export interface ScrollAnimator {
  /** Resolves when the animation has run to its end or was cut off. */
  animate(target: ScrollTarget, to: number, durationMs: number, curve: AnimationCurve): Promise<void>;
  jump(target: ScrollTarget, to: number): void;
}

/** An animator whose animation can also end without a jump, when a user's own scroll moves the list. */
export interface CancellableScrollAnimator extends ScrollAnimator {
  /** Ends the running animation where it is, leaving the offset to whoever moves it now. */
  cancel(): void;
}

export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

const browserFrames: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle as number),
};

/** One animation at a time over animation frames, its position computed from the elapsed time. */
export class FrameScrollAnimator implements CancellableScrollAnimator {
  private _cancel: (() => void) | null = null;

  constructor(private readonly _clock: FrameClock = browserFrames) {}

  animate(target: ScrollTarget, to: number, durationMs: number, curve: AnimationCurve): Promise<void> {
    this._cutOff();
    const from = target.scrollTop;
    const start = this._clock.now();
    return new Promise<void>((resolve) => {
      let handle: unknown = null;
      const finish = () => {
        if (this._cancel === cancel) this._cancel = null;
        resolve();
      };
      const cancel = () => {
        if (handle !== null) this._clock.cancelFrame(handle);
        handle = null;
        finish();
      };
      this._cancel = cancel;
      const step = () => {
        handle = null;
        const t = durationMs <= 0 ? 1 : Math.min(1, (this._clock.now() - start) / durationMs);
        const eased = curve === 'linear' ? t : curve === 'easeOut' ? 1 - (1 - t) * (1 - t) : 1 - (1 - t) ** 3;
        target.scrollTop = from + (to - from) * eased;
        if (t >= 1) {
          finish();
          return;
        }
        handle = this._clock.requestFrame(step);
      };
      handle = this._clock.requestFrame(step);
    });
  }

  jump(target: ScrollTarget, to: number): void {
    this._cutOff();
    target.scrollTop = to;
  }

  cancel(): void {
    this._cutOff();
  }

  private _cutOff(): void {
    const cancel = this._cancel;
    this._cancel = null;
    cancel?.();
  }
}

const clamp = (value: number, min: number, max: number): number => Math.min(Math.max(value, min), Math.max(min, max));

function maxScrollExtent(target: ScrollTarget): number {
  return Math.max(0, target.scrollHeight - target.clientHeight);
}

/** Seconds for a distance at a level, in whole microseconds and never zero. */
export function autoScrollDurationMs(distance: number, level: number): number {
  const speed = AUTO_SCROLL_SPEEDS[clamp(Math.round(level), 1, 10) - 1]!;
  const micros = Math.max(1, Math.round((distance / speed) * 1_000_000));
  return micros / 1000;
}

/**
 * The page's own playback for charts and page images: a linear scroll at one
 * of ten speeds down to where the content ends, published through the shared
 * playback controller whose toolbar drives it. A generation counter makes
 * every pending animation end stale once scrolling stops, the speed changes
 * or a new animation starts.
 */
export class ReaderAutoScroll {
  private _level = 1;
  private _running = false;
  private _generation = 0;
  private _lastExtent: number | null = null;
  private _attached = false;
  private _disposed = false;

  constructor(
    private readonly _playback: ReaderPlaybackController,
    private readonly _surface: AutoScrollSurface,
    private readonly _animator: CancellableScrollAnimator = new FrameScrollAnimator(),
  ) {}

  get running(): boolean {
    return this._running;
  }

  get level(): number {
    return this._level;
  }

  /** Whether the page owns the playback controller now. */
  get owner(): boolean {
    return this._attached && this._playback.owner === this;
  }

  /** Makes the page the owner, with its current state. */
  attach(): void {
    if (this._disposed) return;
    this._attached = true;
    const scroller = this._surface.scroller();
    const extent = this.extent();
    const offset = scroller ? scroller.scrollTop : 0;
    this._playback.attach(
      this,
      new ReaderPlaybackState(true, this._running, this._level, AUTO_SCROLL_OPTIONS, extent > 0 ? offset / extent : 0, null),
      { onToggle: () => this.toggle(), onSetSpeed: (speed) => this.setSpeed(speed) },
    );
  }

  /** Stops and gives the controller back, so a viewer with its own playback can take it. */
  detach(): void {
    this.stop();
    this._attached = false;
    this._playback.detach(this);
  }

  dispose(): void {
    this._disposed = true;
    this._running = false;
    this._generation += 1;
    // The list may be gone already: its animation must not outlive the page.
    this._animator.cancel();
  }

  /** The offset at which the content's end reaches the bottom of what is visible. */
  extent(): number {
    const scroller = this._surface.scroller();
    if (!scroller) return 0;
    const max = maxScrollExtent(scroller);
    const fallback = () => clamp(this._lastExtent ?? max, 0, max);
    try {
      const viewport = this._surface.viewportBox();
      const content = this._surface.contentBox();
      if (!viewport || !content) return fallback();
      let visible = viewport.height;
      if (this._surface.landscape()) {
        const controls = this._surface.controlsBox();
        if (controls) visible = clamp(controls.top - viewport.top - LANDSCAPE_CONTROLS_MARGIN, 0, viewport.height);
      }
      // Whole pixels: the element keeps its offset in whole pixels, so the end is reachable.
      const extent = clamp(Math.round(scroller.scrollTop + (content.top - viewport.top) + content.height - visible), 0, max);
      this._lastExtent = extent;
      return extent;
    } catch {
      return fallback();
    }
  }

  async toggle(): Promise<void> {
    if (this._running) {
      this.stop();
      return;
    }
    const scroller = this._surface.scroller();
    const extent = this.extent();
    if (!scroller || extent <= 0) return;
    if (scroller.scrollTop >= extent - AUTO_SCROLL_RESTART_WINDOW) {
      const generation = ++this._generation;
      await this._animator.animate(scroller, 0, AUTO_SCROLL_RESTART_MS, 'easeOut');
      if (this._disposed || generation !== this._generation || this._surface.scroller() !== scroller) return;
      this._publish({ progress: 0 });
    }
    this._running = true;
    this._publish({ playing: true });
    this._startAnimation();
  }

  setSpeed(value: number): void {
    this._level = clamp(Math.round(value), 1, 10);
    this._publish({ speed: this._level });
    const scroller = this._surface.scroller();
    if (this._running && scroller) {
      this._generation += 1;
      this._animator.jump(scroller, scroller.scrollTop);
      this._startAnimation();
    }
  }

  /**
   * Stops scrolling and ends the animation. `cancelScrollActivity` holds the
   * list where it is; without it the offset is left to a user's drag or wheel,
   * which moves the list itself.
   */
  stop({ cancelScrollActivity = true }: { cancelScrollActivity?: boolean } = {}): void {
    const wasRunning = this._running;
    this._running = false;
    this._generation += 1;
    const scroller = this._surface.scroller();
    if (wasRunning && cancelScrollActivity && scroller) this._animator.jump(scroller, scroller.scrollTop);
    else this._animator.cancel();
    this._publish({ playing: false });
  }

  /** A pointer went down on the list. */
  onPointerDown(): void {
    if (this.owner && this._running) this.stop();
  }

  /** The user started scrolling the list (a drag or the wheel). */
  onUserScroll(): void {
    if (this.owner && this._running) this.stop({ cancelScrollActivity: false });
  }

  /** The list's offset changed, by the user or by this. */
  onScroll(): void {
    if (!this._attached) return;
    const scroller = this._surface.scroller();
    const extent = this.extent();
    this._publish({ progress: scroller && extent > 0 ? scroller.scrollTop / extent : 0 });
  }

  private _startAnimation(): void {
    const scroller = this._surface.scroller();
    if (!this._running || !scroller) return;
    const extent = this.extent();
    const from = scroller.scrollTop;
    const remaining = extent - from;
    if (remaining <= 0) {
      this.stop({ cancelScrollActivity: false });
      return;
    }
    const generation = ++this._generation;
    void this._animator.animate(scroller, extent, autoScrollDurationMs(remaining, this._level), 'linear').then(() => {
      if (this._disposed || generation !== this._generation || !this._running) return;
      const current = this._surface.scroller();
      // Content that grew while scrolling is followed; an offset that cannot move any more ends it.
      if (current && this.extent() - current.scrollTop > 0.5 && current.scrollTop > from) this._startAnimation();
      else this.stop({ cancelScrollActivity: false });
    });
  }

  private _publish(changes: { playing?: boolean; speed?: number; progress?: number }): void {
    if (this._attached && !this._disposed) this._playback.update(this, changes);
  }
}
