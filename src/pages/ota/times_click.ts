/** How many taps, and within how long, open the identity dialog. */
export const IDENTITY_TAPS = 5;
export const IDENTITY_WINDOW_MS = 1000;

/**
 * `doTimesClick`: remembers the times of the last five taps (initially all 0); a tap whose time is
 * at most a second after the oldest of them runs the action and starts the count again.
 */
export class TimesClick {
  private _times = new Array<number>(IDENTITY_TAPS).fill(0);

  constructor(private readonly _action: () => void) {}

  tap(nowMs: number): void {
    this._times = [...this._times.slice(1), nowMs];
    if (this._times[IDENTITY_TAPS - 1] - this._times[0] <= IDENTITY_WINDOW_MS) {
      this._times = new Array<number>(IDENTITY_TAPS).fill(0);
      this._action();
    }
  }
}

/** The identity dialog's text: the display's numbers in hex and decimal, and the model "M: 1.9". */
export function identityText(
  ids: { cid: number; vid: number; pid: number },
  hex: (n: number) => string,
): string {
  const line = (name: string, n: number) => `${name}: ${hex(n)}(${n})`;
  return [line("cid", ids.cid), line("vid", ids.vid), line("pid", ids.pid), "M: 1.9"].join("\n");
}
