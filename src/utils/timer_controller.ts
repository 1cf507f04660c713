/** The periodic timer functions a `TimerController` runs on (fake ones in tests). */
export interface IntervalClock {
  setInterval(action: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemIntervals: IntervalClock = {
  setInterval: (action, ms) => setInterval(action, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** A pausable periodic timer: every `periodMs` (100 ms) it calls back unless paused. */
export class TimerController {
  private _timer: unknown;
  private _paused = false;
  private _cancelled = false;

  constructor(
    private readonly _callback: () => void,
    readonly periodMs = 100,
    private readonly _clock: IntervalClock = systemIntervals,
  ) {}

  get isPaused(): boolean {
    return this._paused;
  }

  /** Starts the timer the first time; afterwards it only clears the paused flag. */
  start(): void {
    if (this._cancelled) return;
    if (this._timer === undefined) {
      this._timer = this._clock.setInterval(() => {
        if (!this._paused) this._callback();
      }, this.periodMs);
    } else {
      this._paused = false;
    }
  }

  resume(): void {
    this._paused = false;
  }

  pause(): void {
    this._paused = true;
  }

  /** Stops the timer for good. */
  cancel(): void {
    this._cancelled = true;
    if (this._timer !== undefined) this._clock.clearInterval(this._timer);
    this._timer = undefined;
  }
}
