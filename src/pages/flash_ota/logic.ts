import { type Subscription, skip } from "rxjs";
import { t } from "../../config/translations/translate";
import {
  DEFAULT_ANSWER_TIMEOUT_MS,
  FileTransferController,
} from "../../utils/file_transfer/file_transfer_controller";
import {
  type TransferFailure,
  type TransferOutcome,
  transferOutcomeMessage,
} from "../../utils/file_transfer/transfer_outcome";
import { log } from "../../utils/log";
import type { StreamSubscription } from "../../utils/stream_utils";
import { TreloBluetoothState } from "../../utils/trelo_bluetooth_state";
import type { FlashModeResult } from "../../utils/trelo_device_reports";
import { CheckVersionState } from "../ota/check_version_state";
import { UpdateCheckFlow } from "../ota/update_check_flow";
import { getUpdateContent } from "../ota/update_content";
import type { FlashOtaDeps } from "./flash_ota_ports";
import { FlashOtaState } from "./state";

/** The file type of a flash resource image. */
export const FLASH_FILE_TYPE = 240;
export const FLASH_MODE_ENTER = 0;
export const FLASH_MODE_LEAVE = 1;
/** How long a result dialog stays before the screen is left. */
export const LEAVE_AFTER_MS = 3000;

/**
 * The flash resource screen's controller: the same check as the firmware screen, against the flash
 * version; the update puts the display in flash mode, writes the image itself through the shared
 * block transfer (file type 240, progress k / N) and takes the display out of flash mode again on
 * success, on the title bar's back arrow while updating and whenever it closes with a display
 * selected.
 */
export class FlashOtaLogic {
  readonly state: FlashOtaState;
  private readonly _flow: UpdateCheckFlow;
  private readonly _transfer: FileTransferController;
  private _linkSubscription: StreamSubscription | undefined;
  private _flashModeSubscription: Subscription | undefined;
  private _cancelLeave: (() => void) | undefined;
  /** Set while the display's answer to the request for flash mode is awaited: cancels its time-out. */
  private _cancelModeWait: (() => void) | undefined;

  constructor(private readonly _deps: FlashOtaDeps) {
    this.state = new FlashOtaState(_deps.versionClient, _deps.global);
    this._flow = new UpdateCheckFlow(this.state, _deps, () => this.state.checkVersion(_deps));
    const { transfer } = _deps;
    this._transfer = new FileTransferController({
      fileTypes: [FLASH_FILE_TYPE],
      commands: transfer.commands,
      results: transfer.results,
      linkState: transfer.linkState,
      answerTimeoutMs: transfer.answerTimeoutMs,
      resendDelayMs: transfer.resendDelayMs,
      isActive: () => this.state.checkState === CheckVersionState.updating,
      onProgress: (k, total) => this.state.setProgress(k / total),
      onOutcome: (outcome) => this._onTransferEnd(outcome),
    });
  }

  onStart(): void {
    this._deps.global.pauseAutoConnect = true;
    this._linkSubscription?.cancel();
    this._linkSubscription = this._deps.listenLinkState((state) => {
      this.state.setLinkState(state);
      if (state !== TreloBluetoothState.connected && this._cancelModeWait)
        this._failBeforeTransfer({ reason: "linkDown" });
    });
    void this._flow.check();
    this._transfer.start();
    this._flashModeSubscription?.unsubscribe();
    // The stream's latest value is an earlier report, not an answer to this screen.
    this._flashModeSubscription = this._deps.flashModes
      .pipe(skip(1))
      .subscribe((result) => this._onFlashMode(result));
  }

  onClose(): void {
    this._linkSubscription?.cancel();
    this._linkSubscription = undefined;
    this._flow.close();
    this._cancelLeave?.();
    this._stopModeWait();
    this._deps.global.pauseAutoConnect = false;
    if (this._deps.hasSelectedDisplay()) this._deps.setFlashMode(FLASH_MODE_LEAVE);
    this._transfer.close();
    this._flashModeSubscription?.unsubscribe();
    this._flashModeSubscription = undefined;
  }

  onButton(): void {
    this._flow.onButton(() => this.doUpdate());
  }

  /** The title bar's back arrow (it always leaves): out of flash mode first while updating. */
  onBackArrow(): void {
    if (this.state.checkState === CheckVersionState.updating) this._deps.setFlashMode(FLASH_MODE_LEAVE);
  }

  /** The system back gesture leaves the screen except while updating. */
  get canGoBack(): boolean {
    return this.state.checkState !== CheckVersionState.updating;
  }

  getUpdateContent(json: string | undefined): string {
    return getUpdateContent(json, this._deps.updateLanguage());
  }

  doUpdate(): void {
    if (!this.state.firstPackage) return;
    this.state.fitBlocksTo(this._deps.global.packetLength);
    this.state.setCheckState(CheckVersionState.updating);
    this.state.setProgress(0);
    this._deps.setFlashMode(FLASH_MODE_ENTER);
    this._awaitFlashMode();
  }

  /**
   * The answer to the request for flash mode comes within the transfer's answer time-out, on a link
   * that stays up; a lost answer or a lost link ends the update with its message, as a transfer does.
   */
  private _awaitFlashMode(): void {
    this._stopModeWait();
    const { answerTimeoutMs } = this._deps.transfer;
    const ms = answerTimeoutMs === undefined ? DEFAULT_ANSWER_TIMEOUT_MS : answerTimeoutMs;
    if (ms === null) {
      this._cancelModeWait = () => {};
      return;
    }
    this._cancelModeWait = this._deps.later(ms, () => {
      this._cancelModeWait = undefined;
      this._failBeforeTransfer({ reason: "noAnswer" });
    });
  }

  private _stopModeWait(): void {
    this._cancelModeWait?.();
    this._cancelModeWait = undefined;
  }

  private _failBeforeTransfer(failure: TransferFailure): void {
    this._stopModeWait();
    if (this.state.checkState !== CheckVersionState.updating) return;
    log(`flash mode: no answer to the request (${failure.reason})`);
    this._onTransferEnd({ ok: false, failure });
  }

  private _onFlashMode(result: FlashModeResult): void {
    if (result.modeValue < 0 || result.stateValue < 0) return;
    if (result.modeValue === FLASH_MODE_ENTER) {
      // Only the answer to this screen's request counts.
      if (this.state.checkState !== CheckVersionState.updating || !this._cancelModeWait) return;
      this._stopModeWait();
      if (this.state.flashDataMap.size === 0 || result.stateValue !== 0) {
        log(
          `flash mode refused (state ${result.stateValue}) or no image (${this.state.flashDataMap.size} blocks)`,
        );
        this.state.setCheckState(CheckVersionState.updateFailed);
        this._deps.dialogs.showFailure(t("key_ota_update_failed_content"));
        this._leaveLater();
        this.state.clearPackages();
        return;
      }
      this._transfer.send(FLASH_FILE_TYPE, this.state.flashDataMap);
      return;
    }
    // The display left flash mode: it reports its new version when asked.
    if (result.modeValue === FLASH_MODE_LEAVE && result.stateValue === 0) this._deps.getFlashVersion();
  }

  private _onTransferEnd(outcome: TransferOutcome): void {
    if (outcome.ok) {
      this._deps.setFlashMode(FLASH_MODE_LEAVE);
      this.state.setCheckState(CheckVersionState.updateSuccess);
      this._deps.dialogs.showSuccess("");
      this._leaveLater();
      this.state.clearPackages();
      return;
    }
    // Every unsuccessful end is told: the display leaves flash mode and the image stays ready.
    this._deps.setFlashMode(FLASH_MODE_LEAVE);
    this.state.setCheckState(CheckVersionState.updateFailed);
    this._deps.dialogs.showFailure(
      transferOutcomeMessage(outcome) ?? t("key_ota_update_failed_content"),
      () => this.state.setCheckState(CheckVersionState.hasNewVersion),
    );
  }

  private _leaveLater(): void {
    this._cancelLeave?.();
    this._cancelLeave = this._deps.later(LEAVE_AFTER_MS, () => this._deps.leaveScreen());
  }
}
