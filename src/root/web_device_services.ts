/**
 * The browser's device side: the connection manager over the central the settings choose, the
 * permission flows explained in the app's dialog. Loaded after the first screen is drawn.
 */
import { settings } from "../config/settings";
import { appDialogPort } from "../controls/app_dialog_port";
import { ScriptedPermissionHost } from "../platform/sim/scripted_permission_host";
import { BleManager } from "../utils/ble_manager";
import { permissionUtils } from "../utils/permission_utils";
import { TreloBluetoothState } from "../utils/trelo_bluetooth_state";
import type { DeviceServices } from "./app_services";
import type { GlobalLogic } from "../utils/global_logic";

export function createWebDeviceServices(global: GlobalLogic): DeviceServices {
  // Simulated displays need no browser permission.
  permissionUtils.configure({
    dialogs: appDialogPort,
    ...(settings.bleCentral === "simulator" ? { host: ScriptedPermissionHost.grantingAll() } : {}),
  });
  const manager = BleManager.instance;
  return {
    manager,
    cmd: manager.cmdUtils,
    parse: manager.parseUtils,
    permissions: permissionUtils,
    isConnected: () => manager.state === TreloBluetoothState.connected,
    packetLength: () => global.packetLength,
  };
}
