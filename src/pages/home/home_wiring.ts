/*
 * Builds the home controller's dependencies from the app's services and the dialogs its view
 * supplies. The device and cloud sides are passed as functions, so nothing is loaded until
 * `HomeLogic.ready` calls them.
 */
import type { AppServices } from "../../root/app_services";
import { AppInfo } from "../../utils/channels/config_api";
import { loadOnce } from "../../utils/load_once";
import { devicePortOf } from "./device_port";
import type { HomeDeps } from "./logic";

/** The home screen's own dialogs (its view passes the ones of `home_dialogs.tsx`). */
export type HomeDialogs = Pick<HomeDeps, "showConnectingDialog" | "showAppVersionDialog">;

export function createHomeDeps(services: AppServices, dialogs: HomeDialogs): HomeDeps {
  return {
    global: services.global,
    storage: services.storage,
    navigation: services.navigation,
    ui: services.ui,
    devicePort: devicePortOf(services.device),
    device: () => services.device.ready(),
    cloud: loadOnce(async () => (await import("./home_cloud")).createHomeCloud(services.http)),
    // While this is empty, `newerAppVersion` returns null and no update is offered.
    installedVersion: () => (AppInfo.isLoaded ? AppInfo.version : ""),
    showConnectingDialog: dialogs.showConnectingDialog,
    showAppVersionDialog: dialogs.showAppVersionDialog,
  };
}
