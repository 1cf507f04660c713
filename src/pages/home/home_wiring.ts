import type { AppServices } from "../../root/app_services";
import { AppInfo } from "../../utils/channels/config_api";
import { loadOnce } from "../../utils/load_once";
import { devicePortOf } from "./device_port";
import { showAppVersionDialog, showConnectingDialog } from "./home_dialogs";
import type { HomeDeps } from "./logic";

export function createHomeDeps(services: AppServices): HomeDeps {
  return {
    global: services.global,
    storage: services.storage,
    navigation: services.navigation,
    ui: services.ui,
    devicePort: devicePortOf(services.device),
    device: () => services.device.ready(),
    cloud: loadOnce(async () => (await import("./home_cloud")).createHomeCloud(services.http)),
    installedVersion: () => (AppInfo.isLoaded ? AppInfo.version : ""),
    showConnectingDialog,
    showAppVersionDialog,
  };
}
