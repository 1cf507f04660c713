/** What the firmware screen needs beyond what both update screens need. */
import type { OTACallbackHandlers } from "../../utils/channels/ota_api";
import type { UpdateScreenDeps } from "./update_ports";

/** Keeps the phone's screen on (Screen Wake Lock where the browser has it). */
export interface WakeLockPort {
  acquire(): void;
  release(): void;
}

export interface OtaLogicDeps extends UpdateScreenDeps {
  /** Lets go of the display, keeping it selected, so the update engine can connect; completes once it is down. */
  disconnectByOta(): Promise<void>;
  /** Hands the display back to the connection manager. */
  handBack(): void;
  /** `OTACallerApi.startOTA`: the display's MAC text and the package's path. */
  startOTA(mac: string, path: string): Promise<void>;
  /** `OTACallbackApi.setUp`: installs the callbacks, or detaches them (null). */
  setCallbacks(handlers: OTACallbackHandlers | null): void;
  readonly wakeLock: WakeLockPort;
  /** An error nobody else handles (the error guard reports it). */
  reportError(error: unknown): void;
}
