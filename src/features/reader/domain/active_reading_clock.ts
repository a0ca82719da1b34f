/** A one-shot timer that can be cancelled. */
export interface ReadingTimer {
  cancel(): void;
}

export type ReadingTimerFactory = (durationMs: number, callback: () => void) => ReadingTimer;

export const platformReadingTimer: ReadingTimerFactory = (durationMs, callback) => {
  const handle = setTimeout(callback, durationMs);
  return { cancel: () => clearTimeout(handle) };
};

/** Running time after which a reading counts for the usage statistics. */
export const READING_QUALIFICATION_MS = 60_000;

export interface ActiveReadingClockOptions {
  /** Monotonic milliseconds (the reader page gives a stopwatch started with the page). */
  readonly now: () => number;
  /** Called once per reading with the active milliseconds at that moment. */
  readonly onQualified: (activeMs: number) => void;
  readonly createTimer?: ReadingTimerFactory;
}

/**
 * Adds up the time during which the content is ready, the app is in the
 * foreground and the reader page is visible, and reports once when it reaches
 * one minute.
 */
export class ActiveReadingClock {
  private readonly _now: () => number;
  private readonly _onQualified: (activeMs: number) => void;
  private readonly _createTimer: ReadingTimerFactory;
  private _timer: ReadingTimer | null = null;
  private _qualified = false;
  private _contentReady = false;
  private _foreground = true;
  private _pageVisible = true;
  private _accumulated = 0;
  private _runningSince: number | null = null;
  private _disposed = false;

  constructor(options: ActiveReadingClockOptions) {
    this._now = options.now;
    this._onQualified = options.onQualified;
    this._createTimer = options.createTimer ?? platformReadingTimer;
  }

  get qualified(): boolean {
    return this._qualified;
  }

  get running(): boolean {
    return this._runningSince !== null;
  }

  get elapsedMilliseconds(): number {
    if (this._runningSince === null) return this._accumulated;
    // A time source that steps back adds nothing rather than taking time away.
    return this._accumulated + Math.max(0, this._now() - this._runningSince);
  }

  update(flags: { contentReady?: boolean; foreground?: boolean; pageVisible?: boolean }): void {
    // A closed page's late lifecycle news must not start it again.
    if (this._disposed) return;
    if (flags.contentReady !== undefined) this._contentReady = flags.contentReady;
    if (flags.foreground !== undefined) this._foreground = flags.foreground;
    if (flags.pageVisible !== undefined) this._pageVisible = flags.pageVisible;
    const shouldRun = this._contentReady && this._foreground && this._pageVisible;
    if (shouldRun && this._runningSince === null) {
      this._runningSince = this._now();
    } else if (!shouldRun && this._runningSince !== null) {
      this._accumulated = this.elapsedMilliseconds;
      this._runningSince = null;
    }
    this._reschedule();
  }

  /** A new reading of the same page: counts from zero once the new content is ready. */
  reset(): void {
    if (this._disposed) return;
    this._cancelTimer();
    this._accumulated = 0;
    this._runningSince = null;
    this._contentReady = false;
    this._qualified = false;
  }

  /** Closes the running span (which may still qualify a reading that reached its time). */
  dispose(): void {
    this.update({ pageVisible: false });
    this._cancelTimer();
    this._disposed = true;
  }

  private _reschedule(): void {
    this._cancelTimer();
    if (this._qualified) return;
    const elapsed = this.elapsedMilliseconds;
    if (elapsed >= READING_QUALIFICATION_MS) {
      this._qualified = true;
      this._onQualified(this.elapsedMilliseconds);
      return;
    }
    if (this._runningSince !== null) {
      this._timer = this._createTimer(READING_QUALIFICATION_MS - elapsed, () => {
        this._timer = null;
        this._reschedule();
      });
    }
  }

  private _cancelTimer(): void {
    this._timer?.cancel();
    this._timer = null;
  }
}
