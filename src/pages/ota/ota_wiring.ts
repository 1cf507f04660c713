/*
 * Builds the firmware screen's dependencies: the set shared by both update screens, extended with
 * the display hand-over, the engine start, the callback slot, the wake lock and error reporting.
 */
import type { AppServices, DeviceServices } from "../../root/app_services";
import { OTACallbackApi, OTACallerApi } from "../../utils/channels/ota_api";
import { reportError } from "../../utils/error_guard";
import { ScreenWakeLock } from "../../utils/screen_wake_lock";
import type { OtaLogicDeps } from "./ota_ports";
import { createUpdateScreenDeps } from "./update_wiring";

export function createOtaDeps(app: AppServices, device: DeviceServices): OtaLogicDeps {
  const caller = new OTACallerApi(app.host);
  return {
    ...createUpdateScreenDeps(app, device),
    disconnectByOta: () => device.manager.disconnectByOta(),
    // Counterpart of `disconnectByOta`: `OtaLogic.onClose` calls it if the display was let go and
    // no update is running, or the start failed.
    handBack: () => device.manager.resumeAutoConnect(),
    startOTA: (mac, path) => caller.startOTA(mac, path),
    setCallbacks: (handlers) => OTACallbackApi.setUp(app.appChannels, handlers),
    wakeLock: new ScreenWakeLock(),
    reportError: (error) => reportError(app.crashReporter, error),
  };
}
