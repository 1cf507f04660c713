import { t } from "../../config/translations/translate";
import { log } from "../../utils/log";
import { TimerController } from "../../utils/timer_controller";
import { TreloBluetoothState } from "../../utils/trelo_bluetooth_state";
import { buttonAction, CheckVersionState } from "./check_version_state";
import type { UpdateScreenDeps } from "./update_ports";
import type { UpdateScreenState } from "./update_screen_state";

/** One step of the check animation: 25 steps from an empty ring to a full one. */
export const CHECK_STEP = 0.04;

/**
 * The check both update screens run, with its animation: the ring fills in 25 steps of 100 ms while
 * the version check (and the download of a newer package) runs, and the result is shown once the
 * ring is full. A check still running then keeps the ring full until it ends, so the result shown
 * is always the one of this check (a late result used to wait for the next check, and a package
 * ready for installing was shown as "check for updates").
 */
export class UpdateCheckFlow {
  private _timer: TimerController | undefined;
  /** The result of the last check, shown when the animation ends. */
  private _pending: CheckVersionState = CheckVersionState.normal;
  private _checkRunning = false;
  private _closed = false;

  constructor(
    private readonly _state: UpdateScreenState,
    private readonly _deps: Pick<UpdateScreenDeps, "checkNetwork" | "toast" | "dialogs" | "intervals">,
    private readonly _versionCheck: () => Promise<CheckVersionState>,
  ) {}

  get pendingResult(): CheckVersionState {
    return this._pending;
  }

  /** Starts a check: `checking`, then the result after the animation (`normal` without network). */
  async check(): Promise<void> {
    const state = this._state;
    state.setCheckState(CheckVersionState.checking);
    const online = await this._deps.checkNetwork();
    if (this._closed) return;
    if (!online) {
      state.setCheckState(CheckVersionState.normal);
      this._deps.toast(t("key_connect_network_first"));
      return;
    }
    this._timer ??= new TimerController(() => this.tick(), 100, this._deps.intervals);
    this._timer.start();
    this._checkRunning = true;
    try {
      this._pending = await this._versionCheck();
    } catch (error) {
      // No result: the previous one stands.
      log(`version check failed: ${String(error)}`);
    } finally {
      this._checkRunning = false;
    }
  }

  /** One step of the animation (every 100 ms while it runs). */
  tick(): void {
    const state = this._state;
    if (state.progress >= 1) {
      if (this._checkRunning) return;
      state.setCheckState(this._pending);
      state.setProgress(0);
      this._timer?.pause();
      return;
    }
    // Rounded, so that 25 steps make exactly 1.
    state.setProgress(Math.round((state.progress + CHECK_STEP) * 1e6) / 1e6);
  }

  /**
   * The button (the view's tap lock lets one tap through per 500 ms): a check, the update when the
   * display is connected (else the failure dialog "key_device_disconnected"), or nothing.
   */
  onButton(update: () => void): void {
    switch (buttonAction(this._state.checkState)) {
      case "check":
        void this.check();
        return;
      case "update":
        if (this._state.linkState === TreloBluetoothState.connected) update();
        else this._deps.dialogs.showFailure(t("key_device_disconnected"));
        return;
      case "none":
        return;
    }
  }

  close(): void {
    this._closed = true;
    this._timer?.cancel();
    this._timer = undefined;
  }
}
