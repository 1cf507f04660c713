/*
 * Builds the flash screen's dependencies: the shared update-screen ones plus the device's
 * commands, reports and link state.
 */
import type { AppServices, DeviceServices } from "../../root/app_services";
import { createUpdateScreenDeps } from "../ota/update_wiring";
import type { FlashOtaDeps } from "./flash_ota_ports";

export function createFlashOtaDeps(app: AppServices, device: DeviceServices): FlashOtaDeps {
  return {
    ...createUpdateScreenDeps(app, device),
    // A rejected send is swallowed; the logic notices a missing answer by time-out or link loss.
    setFlashMode: (mode) => void device.cmd.setFlashMode(mode).catch(() => {}),
    getFlashVersion: () => void device.cmd.getFlashVersion().catch(() => {}),
    flashModes: device.parse.flashModeController.stream,
    transfer: { commands: device.cmd, results: device.parse, linkState: device.manager.stateController },
    hasSelectedDisplay: () => device.manager.deviceController.latestValue !== null,
    leaveScreen: () => {
      // Repeats until closeDialog returns a falsy value, and only then goes back.
      while (app.ui.closeDialog()) {
        // every dialog over the screen goes with it
      }
      app.navigation.goBack();
    },
  };
}
