import { type IReactionDisposer, reaction } from "mobx";
import { t } from "../../config/translations/translate";
import { hexStr } from "../../pellix/utils/common_extensions";
import type { OTACallbackHandlers, OTAErrorCode } from "../../utils/channels/ota_api";
import { log } from "../../utils/log";
import { RETRYING_CODE_PAIR } from "../../utils/ota/ota_texts";
import type { StreamSubscription } from "../../utils/stream_utils";
import { CheckVersionState } from "./check_version_state";
import type { OtaLogicDeps } from "./ota_ports";
import { OtaState } from "./state";
import { identityText, TimesClick } from "./times_click";
import { UpdateCheckFlow } from "./update_check_flow";
import { getUpdateContent } from "./update_content";

/** How long the success dialog stays. */
export const SUCCESS_DIALOG_MS = 3000;

/**
 * The firmware update screen's controller: checks for newer firmware, downloads it, hands it to the
 * update engine behind `OTACallerApi.startOTA` and follows the engine's callbacks. The engine's two
 * phases fill one half of the ring each.
 */
export class OtaLogic implements OTACallbackHandlers {
  readonly state: OtaState;
  /** Progress of the engine's two phases, each 0 to 0.5. */
  firstHalf = 0;
  secondHalf = 0;
  /** The engine reported its reconnect: progress now belongs to the second phase. */
  reconnected = false;
  private readonly _flow: UpdateCheckFlow;
  private readonly _identity: TimesClick;
  private _subscription: StreamSubscription | undefined;
  private _wake: IReactionDisposer | undefined;
  private _cancelSuccessTimer: (() => void) | undefined;
  /** The display was let go for an update; `_startFailed`: no engine took it. */
  private _letGo = false;
  private _startFailed = false;

  constructor(private readonly _deps: OtaLogicDeps) {
    this.state = new OtaState(_deps.versionClient, _deps.global);
    this._flow = new UpdateCheckFlow(this.state, _deps, () => this.checkVersion());
    this._identity = new TimesClick(() => this._showIdentity());
  }

  onStart(): void {
    this._subscription?.cancel();
    this._subscription = this._deps.listenLinkState((state) => this.updateLinkState(state));
    this._deps.global.pauseAutoConnect = true;
    this._deps.setCallbacks(this);
    this._wake = reaction(
      () => this.state.checkState === CheckVersionState.updating,
      (updating) => (updating ? this._deps.wakeLock.acquire() : this._deps.wakeLock.release()),
    );
    void this._flow.check();
  }

  onClose(): void {
    this._subscription?.cancel();
    this._subscription = undefined;
    this._flow.close();
    this._deps.global.pauseAutoConnect = false;
    // Callbacks that arrive from now on are not answered.
    this._deps.setCallbacks(null);
    this._wake?.();
    this._wake = undefined;
    this._deps.wakeLock.release();
    this._cancelSuccessTimer?.();
    // An update still running hands the display back when it ends; otherwise do it now.
    const updating = this.state.checkState === CheckVersionState.updating;
    if (this._letGo && (!updating || this._startFailed)) this._deps.handBack();
  }

  /** The version check of the check animation. */
  checkVersion(): Promise<CheckVersionState> {
    return this.state.checkVersion(this._deps);
  }

  updateCheckState(state: CheckVersionState): void {
    this.state.setCheckState(state);
  }

  updateProgress(progress: number): void {
    this.state.setProgress(progress);
  }

  updateLinkState(state: typeof this.state.linkState): void {
    this.state.setLinkState(state);
  }

  /** The first package's notes in the current language. */
  getUpdateContent(json: string | undefined): string {
    return getUpdateContent(json, this._deps.updateLanguage());
  }

  clear(): void {
    this.state.clearPackages();
  }

  /** The button: a check, the update (display connected), or nothing while busy. */
  onButton(): void {
    this._flow.onButton(() => void this.doUpdate());
  }

  /** A tap on the firmware picture: five within a second show the display's identity. */
  onPictureTap(nowMs: number): void {
    this._identity.tap(nowMs);
  }

  /** The system back gesture leaves the screen except while updating. */
  get canGoBack(): boolean {
    return this.state.checkState !== CheckVersionState.updating;
  }

  async doUpdate(): Promise<void> {
    const info = this.state.firstPackage;
    if (!info) return;
    this.updateCheckState(CheckVersionState.updating);
    this.updateProgress(0);
    this._startFailed = false;
    await this._deps.disconnectByOta();
    this._letGo = true;
    const mac = this._deps.global.deviceData?.mac ?? "";
    this._deps.startOTA(mac, info.localFilePath).catch((error: unknown) => {
      this._startFailed = true;
      this._deps.reportError(error);
    });
  }

  // --- the engine's callbacks ------------------------------------------------------------------

  onOTAStart(text: string): void {
    log(`onOTAStart ${text}`);
  }

  onOTAProgress(_text: string, value: number): void {
    if (value < 0) return;
    this.updateCheckState(CheckVersionState.updating);
    if (this.reconnected) this.secondHalf = value / 2;
    else this.firstHalf = value / 2;
    this.updateProgress(this.firstHalf + this.secondHalf);
  }

  onReconnect(text: string): void {
    log(`onReconnect ${text}`);
    this.reconnected = true;
  }

  onOTASuccess(text: string): void {
    log(`onOTASuccess ${text}`);
    this.updateCheckState(CheckVersionState.updateSuccess);
    const id = this._deps.dialogs.showSuccess(t("key_ota_update_success_tips"));
    this._resetHalves();
    this._cancelSuccessTimer?.();
    this._cancelSuccessTimer = this._deps.later(SUCCESS_DIALOG_MS, () => this._deps.dialogs.closeDialog(id));
    this.clear();
    this.updateCheckState(
      this.state.packages.length > 0 ? CheckVersionState.hasNewVersion : CheckVersionState.normal,
    );
    this.updateProgress(0);
  }

  onOTAError(_code: OTAErrorCode, text: string): void {
    // The engine is still retrying: keep waiting.
    if (text.includes(RETRYING_CODE_PAIR)) return;
    log(`onOTAError ${text}`);
    this._resetHalves();
    this.updateCheckState(CheckVersionState.updateFailed);
    this._deps.dialogs.showFailure(text, () => this.updateCheckState(CheckVersionState.hasNewVersion));
  }

  private _resetHalves(): void {
    this.reconnected = false;
    this.firstHalf = 0;
    this.secondHalf = 0;
  }

  private _showIdentity(): void {
    const device = this._deps.global.deviceData;
    if (!device) return;
    this._deps.dialogs.showAlert(identityText(device, hexStr));
  }
}
