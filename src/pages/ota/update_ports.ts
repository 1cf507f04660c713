/** What the two update screens (firmware and flash) need of the rest of the app. */
import type { ApiResponse } from "../../api/api_response";
import type { ReqOTACheck } from "../../api/req/req_ota_check";
import type { RespOTACheck } from "../../api/resp/resp_ota_check";
import type { TreloDeviceData } from "../../model/trelo_device_data";
import type { StreamSubscription } from "../../utils/stream_utils";
import type { IntervalClock } from "../../utils/timer_controller";
import type { TreloBluetoothState } from "../../utils/trelo_bluetooth_state";

/** The global values the update screens read and write. */
export interface UpdateGlobals {
  readonly deviceData: TreloDeviceData | null;
  readonly flashVersion: string;
  readonly packetLength: number;
  pauseAutoConnect: boolean;
}

export interface VersionClient {
  checkOTAVersion(req: ReqOTACheck): Promise<ApiResponse<RespOTACheck>>;
}

export interface PackageFiles {
  /** The download folder ("/download"). */
  readonly folderPath: string;
  clearDirectory(path: string): Promise<void>;
  /** The target path, or "" when the download failed. */
  downloadFile(url: string, targetPath: string, onProgress?: (fraction: number) => void): Promise<string>;
  readFile(path: string): Promise<Uint8Array>;
}

/** The dialogs of the update screens (texts already translated). */
export interface UpdateDialogs {
  /** The success dialog: success picture, title "key_ota_update_success", no button. */
  showSuccess(subText: string): number;
  /** The failure dialog: failure picture, title "key_ota_update_failed", OK "key_dialog_common_ok". */
  showFailure(subText: string, onOk?: () => void): number;
  /** The plain alert with OK (the identity dialog). */
  showAlert(content: string): void;
  closeDialog(id: number): void;
}

export interface UpdateScreenDeps {
  readonly global: UpdateGlobals;
  readonly versionClient: VersionClient;
  checkNetwork(): Promise<boolean>;
  readonly files: PackageFiles;
  /** The connection manager's link state: the current one at once, then every change. */
  listenLinkState(callback: (state: TreloBluetoothState) => void): StreamSubscription;
  toast(text: string): void;
  readonly dialogs: UpdateDialogs;
  /** The language text that picks the update notes ("en", "zh_Hans", "zh_Hant"). */
  updateLanguage(): string;
  /** Local time, for the request's "nonceStr". */
  now(): number;
  /** One-shot timers; the result cancels. */
  later(ms: number, action: () => void): () => void;
  /** The check animation's periodic timer. */
  readonly intervals?: IntervalClock;
}
