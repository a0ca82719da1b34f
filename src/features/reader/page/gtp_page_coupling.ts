import type { ScreenBox, ScrollAnimator, ScrollTarget } from './reader_auto_scroll';

/** The top bar's height where the page can't measure it (the app theme's toolbar). */
export const GTP_TOP_BAR_HEIGHT = 52;
/** Off screen by more than this beyond the score's offset, a score the list dropped counts as away. */
export const GTP_OFFSCREEN_HYSTERESIS = 96;
export const GTP_JUMP_TOLERANCE = 0.5;
export const GTP_TO_SCORE_MS = 260;
export const GTP_TO_DETAILS_MS = 320;
export const GTP_DETAILS_MARGIN = 8;

/** Enough of the score shows: a fifth of its height, at most 96 px. */
export function gtpScoreCountsVisible(visibleHeight: number, scoreHeight: number): boolean {
  return visibleHeight >= Math.min(scoreHeight * 0.2, 96);
}

export interface GtpPageSurface {
  scroller(): ScrollTarget | null;
  /** The score (the content section) on screen, while it is laid out. */
  scoreBox(): ScreenBox | null;
  screenHeight(): number;
  insets(): { top: number; bottom: number };
  /** The height of the page's top bar when it shows. */
  topBarHeight(): number;
  devicePixelRatio(): number;
  /** The current document is a Guitar Pro one. */
  isGtpDocument(): boolean;
  /** ... and viewable. */
  isViewableGtp(): boolean;
  landscape(): boolean;
  /** Runs the callback after the next frame. */
  afterFrame(callback: () => void): void;
  mounted(): boolean;
  /** The visibility changed: the page rebuilds its bars. */
  onVisibilityChanged(visible: boolean): void;
}

const clamp = (value: number, min: number, max: number): number => Math.min(Math.max(value, min), Math.max(min, max));
const maxExtent = (target: ScrollTarget): number => Math.max(0, target.scrollHeight - target.clientHeight);

/**
 * The two scroll levels of a Guitar Pro tab in the page: the outer list and
 * the score's own scrolling. While enough of the score shows the page is
 * immersive (no top bar); the list follows an upward drag of the score until
 * the score's top reaches the screen's top, and takes what the score passes on.
 */
export class GtpPageCoupling {
  private _visible = true;
  private _checkScheduled = false;
  private _scoreOffset: number | null = null;
  private _lastInnerY: number | null = null;
  private _pointer: number | null = null;
  private _dragForward = false;
  private _initialAlignPending = false;
  /** While the top bar is back: where the content after the score lies, in the list's own terms. */
  private _heldLine: number | null = null;
  private _heldLandscape = false;

  constructor(
    private readonly _surface: GtpPageSurface,
    private readonly _animator: ScrollAnimator,
  ) {}

  get scoreVisible(): boolean {
    return this._visible;
  }

  get immersive(): boolean {
    return !this._surface.landscape() && this._surface.isViewableGtp() && this._visible;
  }

  private _topEdge(): number {
    const top = this._surface.insets().top;
    return this.immersive || this._surface.landscape() ? top : top + this._surface.topBarHeight();
  }

  /** A new document key: immersive again, nothing measured. */
  reset({ gtp }: { gtp: boolean }): void {
    this._visible = true;
    this._scoreOffset = null;
    this._lastInnerY = null;
    this._pointer = null;
    this._dragForward = false;
    this._initialAlignPending = gtp;
    this._heldLine = null;
    if (gtp) this.scheduleCheck();
  }

  scheduleCheck(): void {
    if (this._checkScheduled) return;
    this._checkScheduled = true;
    this._surface.afterFrame(() => {
      this._checkScheduled = false;
      if (this._surface.mounted()) this.updateVisibility();
    });
  }

  updateVisibility(): void {
    const surface = this._surface;
    const scroller = surface.scroller();
    if (!surface.isGtpDocument() || !scroller) return;
    const wasImmersive = this.immersive;
    const box = surface.scoreBox();
    const max = maxExtent(scroller);
    if (box) {
      const { top: insetTop, bottom: insetBottom } = surface.insets();
      const edge = this._topEdge();
      this._scoreOffset = clamp(scroller.scrollTop + box.top - edge, 0, max);
      const visibleHeight = Math.max(0, Math.min(box.top + box.height, surface.screenHeight() - insetBottom) - Math.max(box.top, edge));
      if (wasImmersive && this._initialAlignPending) {
        this._initialAlignPending = false;
        const target = clamp(scroller.scrollTop + box.top - insetTop, 0, max);
        if (Math.abs(target - scroller.scrollTop) > GTP_JUMP_TOLERANCE) {
          this._animator.jump(scroller, target);
          this.scheduleCheck();
          return;
        }
      }
      const visible = gtpScoreCountsVisible(visibleHeight, box.height);
      if (visible === this._visible) return;
      this._setVisible(visible);
      if (visible) return;
    } else {
      if (this._scoreOffset === null || scroller.scrollTop <= this._scoreOffset + GTP_OFFSCREEN_HYSTERESIS || !this._visible) return;
      this._setVisible(false);
    }
    if (wasImmersive) this._compensateTopBarReturn();
  }

  private _setVisible(visible: boolean): void {
    this._visible = visible;
    // Scrolling back hides the bar again without compensation.
    if (visible) this._heldLine = null;
    this._surface.onVisibilityChanged(visible);
  }

  /**
   * The bottom of the score in the list's own terms: its screen position plus
   * the offset, which scrolling leaves alone and only a change of the layout
   * above it (the top bar, the score's own height) moves.
   */
  private _contentLine(): number | null {
    const scroller = this._surface.scroller();
    const box = this._surface.scoreBox();
    return scroller && box ? box.top + box.height + scroller.scrollTop : null;
  }

  /**
   * The returning top bar pushes the list down by its height and the score
   * leaves the immersive height for its own: the page lays both out after
   * this, so the content after the score is held where it is until then.
   */
  private _compensateTopBarReturn(): void {
    this._heldLine = this._contentLine();
    this._heldLandscape = this._surface.landscape();
  }

  /**
   * The page's layout changed (the list or the score resized): while the top
   * bar is back, every height that moved the content after the score is
   * taken back with one jump, so it stays where the user's scrolling put it.
   */
  onLayoutChanged(): void {
    if (this._heldLine === null) return;
    if (this._surface.landscape() !== this._heldLandscape) {
      this._heldLine = null;
      return;
    }
    const scroller = this._surface.scroller();
    const line = this._contentLine();
    if (!scroller || line === null) return;
    const drift = line - this._heldLine;
    this._heldLine = line;
    if (Math.abs(drift) <= GTP_JUMP_TOLERANCE) return;
    const target = clamp(scroller.scrollTop + drift, 0, maxExtent(scroller));
    if (Math.abs(target - scroller.scrollTop) > GTP_JUMP_TOLERANCE) this._animator.jump(scroller, target);
  }

  /** The part of a drag the score could not use itself. */
  onScoreOverscroll(delta: number): void {
    const scroller = this._surface.scroller();
    if (!scroller) return;
    const target = clamp(scroller.scrollTop + delta, 0, maxExtent(scroller));
    if (Math.abs(target - scroller.scrollTop) <= GTP_JUMP_TOLERANCE) return;
    this._animator.jump(scroller, target);
    this.scheduleCheck();
  }

  /** A pointer on the list or the score; only one is followed at a time. */
  onPointer(phase: 'down' | 'move' | 'up', id: number, dy = 0): void {
    if (phase === 'down') {
      if (this._pointer !== null || !this._surface.isGtpDocument()) return;
      this._pointer = id;
      this._dragForward = false;
      return;
    }
    if (this._pointer !== id) return;
    if (phase === 'move') {
      if (Math.abs(dy) > 0.5) this._dragForward = dy < 0;
      return;
    }
    this._pointer = null;
    this._dragForward = false;
  }

  /** The score's own offset, in physical pixels: an upward drag lifts the score to the top first. */
  onScoreScrolled(innerY: number): void {
    const previous = this._lastInnerY;
    this._lastInnerY = innerY;
    if (previous === null || innerY <= previous || !this._dragForward || !this._visible) return;
    const scroller = this._surface.scroller();
    const box = this._surface.scoreBox();
    if (!scroller || !box) return;
    const edge = this._surface.landscape() ? 0 : this._surface.insets().top;
    const rise = box.top - edge;
    if (rise <= GTP_JUMP_TOLERANCE) return;
    const step = Math.min((innerY - previous) / this._surface.devicePixelRatio(), rise);
    const target = clamp(scroller.scrollTop + step, 0, maxExtent(scroller));
    if (target - scroller.scrollTop > GTP_JUMP_TOLERANCE) this._animator.jump(scroller, target);
  }

  /** The mini toolbar's way back: the score's top under the top edge. */
  async scrollToScore(): Promise<void> {
    const scroller = this._surface.scroller();
    if (!scroller) return;
    const target = clamp(this._scoreOffset ?? 0, 0, maxExtent(scroller));
    await this._animator.animate(scroller, target, GTP_TO_SCORE_MS, 'easeOutCubic');
    this.scheduleCheck();
  }

  /** The full toolbar's details: the score's end under the top edge. */
  async scrollToDetails(): Promise<void> {
    const scroller = this._surface.scroller();
    const box = this._surface.scoreBox();
    if (!scroller || !box) return;
    const target = clamp(scroller.scrollTop + box.top + box.height - this._surface.insets().top - GTP_DETAILS_MARGIN, 0, maxExtent(scroller));
    if (Math.abs(target - scroller.scrollTop) < GTP_JUMP_TOLERANCE) return;
    await this._animator.animate(scroller, target, GTP_TO_DETAILS_MS, 'easeOutCubic');
    this.scheduleCheck();
  }
}
