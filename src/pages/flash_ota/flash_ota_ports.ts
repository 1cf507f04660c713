/** What the flash screen needs beyond what both update screens need. */
import type { Observable } from "rxjs";
import type {
  LinkStateSource,
  TransferCommands,
  TransferResultStreams,
} from "../../utils/file_transfer/file_transfer_controller";
import type { FlashModeResult } from "../../utils/trelo_device_reports";
import type { UpdateScreenDeps } from "../ota/update_ports";

export interface FlashOtaDeps extends UpdateScreenDeps {
  /** 0 enters flash mode, 1 leaves it (FA mode). */
  setFlashMode(mode: number): void;
  /** The flash version query (0x18); the home screen's listener takes the answer. */
  getFlashVersion(): void;
  /** The flash mode reports: its latest value first (skipped), then each new one. */
  readonly flashModes: Observable<FlashModeResult>;
  /** The shared block transfer's messages, results and link state. */
  readonly transfer: {
    commands: TransferCommands;
    results: TransferResultStreams;
    linkState: LinkStateSource;
    /** The transfer's answer time-out (null waits for ever); the shared default unless given. */
    answerTimeoutMs?: number | null;
    resendDelayMs?: number;
  };
  /** A display is selected (the connection manager's current device). */
  hasSelectedDisplay(): boolean;
  /** Leaves the screen, closing any dialog over it. */
  leaveScreen(): void;
}
