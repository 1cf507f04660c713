/** What the remote-control screen needs of the rest of the app. */
import type { RemoteControlFuncData } from "../../model/remote_control_func";
import type { StreamSubscription } from "../../utils/stream_utils";
import type { CommandRefusal } from "../../utils/trelo_device_reports";
import type { ListenableReport } from "../clock/clock_ports";

export interface RemoteControlDeps {
  functions: ListenableReport<RemoteControlFuncData[]>;
  onRefused(callback: (refusal: CommandRefusal) => void): StreamSubscription;
  isConnected(): boolean;
  setRemoteControlId(id: number): void;
  /** Removes the toasts still shown, then shows `text` centred. */
  showOnlyToast(text: string): void;
}
