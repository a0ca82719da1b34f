import { ReaderPlaybackState, type ReaderPlaybackController } from './reader_playback_controller';

/** Logical pixels per second of the ten levels. */
export const AUTO_SCROLL_SPEEDS: readonly number[] = [6, 8, 11, 15, 20, 27, 36, 48, 64, 84];
export const AUTO_SCROLL_OPTIONS: readonly number[] = AUTO_SCROLL_SPEEDS.map((_, i) => i + 1);

export interface AutoScrollSurface {
  /** The page's scroll element, or none before it is laid out. */
  scroller(): HTMLElement | null;
  /** The offset at which the end of the content reaches the bottom of the view. */
  extent(): number;
}

/**
 * The page's own playback for charts and page images: it scrolls the page
 * at one of ten speeds and publishes its progress through the shared
 * controller, whose toolbar drives it.
 */
export class PageAutoScroll {
  private _level = 1;
  private _playing = false;
  private _frame: number | null = null;
  private _last: number | null = null;
  private _carry = 0;
  private _attached = false;

  constructor(
    private readonly _playback: ReaderPlaybackController,
    private readonly _surface: AutoScrollSurface,
  ) {}

  get attached(): boolean {
    return this._attached;
  }

  attach(): void {
    this._attached = true;
    this._playback.attach(
      this,
      new ReaderPlaybackState(true, this._playing, this._level, AUTO_SCROLL_OPTIONS, this._progress(), null),
      {
        onToggle: () => (this._playing ? this.stop() : this._start()),
        onSetSpeed: (speed) => {
          this._level = Math.min(10, Math.max(1, Math.round(speed)));
          this._playback.update(this, { speed: this._level });
        },
      },
    );
  }

  detach(): void {
    this.stop();
    this._attached = false;
    this._playback.detach(this);
  }

  /** The page scrolled (by the user or by this): the progress follows. */
  onScroll(): void {
    if (this._attached) this._playback.update(this, { progress: this._progress() });
  }

  stop(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
    this._last = null;
    if (!this._playing) return;
    this._playing = false;
    this._playback.update(this, { playing: false });
  }

  private _start(): void {
    const scroller = this._surface.scroller();
    if (!scroller || scroller.scrollTop >= this._surface.extent() - 1) return;
    this._playing = true;
    this._carry = 0;
    this._playback.update(this, { playing: true });
    this._frame = requestAnimationFrame((t) => this._step(t));
  }

  private _step(time: number): void {
    const scroller = this._surface.scroller();
    if (!this._playing || !scroller) return;
    const extent = this._surface.extent();
    if (this._last !== null) {
      this._carry += ((time - this._last) / 1000) * AUTO_SCROLL_SPEEDS[this._level - 1]!;
      const whole = Math.floor(this._carry);
      if (whole >= 1) {
        this._carry -= whole;
        scroller.scrollTop = Math.min(extent, scroller.scrollTop + whole);
      }
    }
    this._last = time;
    if (scroller.scrollTop >= extent - 0.5) {
      this.stop();
      return;
    }
    this._frame = requestAnimationFrame((t) => this._step(t));
  }

  private _progress(): number {
    const scroller = this._surface.scroller();
    const extent = this._surface.extent();
    if (!scroller || extent <= 0) return 0;
    return scroller.scrollTop / extent;
  }
}
