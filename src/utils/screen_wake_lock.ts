import { log } from "./log";

interface WakeLockSentinelLike {
  release(): Promise<void>;
  readonly released: boolean;
}

interface NavigatorWithWakeLock {
  wakeLock?: { request(type: "screen"): Promise<WakeLockSentinelLike> };
}

/**
 * Keeps the phone's screen on while wanted, through the Screen Wake Lock API where the browser has
 * it (elsewhere nothing happens). The browser releases the lock when the page is hidden; it is asked
 * for again when the page shows while still wanted.
 */
export class ScreenWakeLock {
  private _wanted = false;
  private _sentinel: WakeLockSentinelLike | undefined;
  private _requesting = false;
  private readonly _onVisible = () => {
    if (this._wanted && document.visibilityState === "visible") void this._request();
  };

  constructor(
    private readonly _navigator: NavigatorWithWakeLock | undefined = globalThis.navigator as
      | NavigatorWithWakeLock
      | undefined,
  ) {}

  get held(): boolean {
    return this._sentinel !== undefined && !this._sentinel.released;
  }

  acquire(): void {
    if (this._wanted) return;
    this._wanted = true;
    globalThis.document?.addEventListener("visibilitychange", this._onVisible);
    void this._request();
  }

  release(): void {
    if (!this._wanted) return;
    this._wanted = false;
    globalThis.document?.removeEventListener("visibilitychange", this._onVisible);
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    void sentinel?.release().catch(() => undefined);
  }

  private async _request(): Promise<void> {
    const api = this._navigator?.wakeLock;
    if (!api || this._requesting || this.held) return;
    this._requesting = true;
    try {
      const sentinel = await api.request("screen");
      if (this._wanted) this._sentinel = sentinel;
      else await sentinel.release();
    } catch (error) {
      // Refused (no user activation, battery saver): the update goes on without it.
      log(`screen wake lock refused: ${String(error)}`);
    } finally {
      this._requesting = false;
    }
  }
}
