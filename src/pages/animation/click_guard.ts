/**
 * The screen's click guard: a click is refused while the previous accepted one is 299 ms old or less,
 * or while it is still marked busy (300 ms).
 */
export const CLICK_BUSY_MS = 300;
export const CLICK_MIN_GAP_MS = 299;

/** Whether a click at `now` is accepted after the last accepted click. */
export function clickAccepted(now: number, lastClickTime: number | null, isClickBusy: boolean): boolean {
  if (isClickBusy) return false;
  return lastClickTime === null || now - lastClickTime > CLICK_MIN_GAP_MS;
}

/** A cell ignores a tap within 200 ms of its previous accepted tap, or while that tap is in progress. */
export const CELL_TAP_GUARD_MS = 200;

export class CellTapGuard {
  private _last: number | null = null;
  private _busyUntil = 0;

  constructor(private readonly _now: () => number = Date.now) {}

  /** True when the tap is taken; it then marks the cell in progress for 200 ms. */
  accept(): boolean {
    const now = this._now();
    if (now < this._busyUntil) return false;
    if (this._last !== null && now - this._last < CELL_TAP_GUARD_MS) return false;
    this._last = now;
    this._busyUntil = now + CELL_TAP_GUARD_MS;
    return true;
  }
}
