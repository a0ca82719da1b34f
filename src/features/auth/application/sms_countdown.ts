/** Interval functions a countdown runs on; tests pass fake ones. */
export interface CountdownTimers {
  readonly setInterval?: (run: () => void, ms: number) => unknown;
  readonly clearInterval?: (timer: unknown) => void;
}

/**
 * The wait before another SMS code may be asked for: reports the seconds
 * left once a second, ending with 0, then stops by itself.
 */
export class SmsCountdown {
  private _timer: unknown = null;
  private _left = 0;
  private readonly _setInterval: (run: () => void, ms: number) => unknown;
  private readonly _clearInterval: (timer: unknown) => void;

  constructor(
    private readonly _onTick: (secondsLeft: number) => void,
    timers: CountdownTimers = {},
  ) {
    this._setInterval = timers.setInterval ?? ((run, ms) => setInterval(run, ms));
    this._clearInterval = timers.clearInterval ?? ((timer) => clearInterval(timer as ReturnType<typeof setInterval>));
  }

  /** Restarts from `seconds`; nothing runs for zero or less. */
  start(seconds: number): void {
    this.stop();
    if (seconds <= 0) return;
    this._left = seconds;
    this._timer = this._setInterval(() => {
      if (this._left <= 1) {
        this.stop();
        this._left = 0;
      } else {
        this._left -= 1;
      }
      this._onTick(this._left);
    }, 1000);
  }

  stop(): void {
    if (this._timer !== null) this._clearInterval(this._timer);
    this._timer = null;
  }
}
