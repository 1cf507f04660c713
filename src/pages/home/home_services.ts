/**
 * The device and cloud side of the home screen, loaded after the first screen is drawn so that the
 * first load carries only the shell: the connection manager, the permission flows, the version
 * request client and the network check.
 */
import { ReqAppVersionCheck } from "../../api/req/req_app_version_check";
import { VersionCheckProvider } from "../../api/version_check_provider";
import { settings } from "../../config/settings";
import { appDialogPort } from "../../controls/app_dialog_port";
import { ScriptedPermissionHost } from "../../platform/sim/scripted_permission_host";
import { BleManager } from "../../utils/ble_manager";
import { NetworkUtils } from "../../utils/network_util";
import { permissionUtils } from "../../utils/permission_utils";

let configured = false;

/** The permission flows explain themselves in the app's dialog; simulated displays need no browser permission. */
function configurePermissions(): void {
  if (configured) return;
  configured = true;
  permissionUtils.configure({
    dialogs: appDialogPort,
    ...(settings.bleCentral === "simulator" ? { host: ScriptedPermissionHost.grantingAll() } : {}),
  });
}

export const homeServices = {
  manager: (): BleManager => {
    configurePermissions();
    return BleManager.instance;
  },
  permissions: () => {
    configurePermissions();
    return permissionUtils;
  },
  versionProvider: () => new VersionCheckProvider(),
  versionRequest: (nonce: string) => new ReqAppVersionCheck(nonce),
  checkNetwork: () => NetworkUtils.checkNetwork(),
};

export type HomeServices = typeof homeServices;
