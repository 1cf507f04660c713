/**
 * The browser's device side: the central the `VITE_BLE_CENTRAL` setting chooses ("simulator": the
 * simulator's bridge at `VITE_SIMULATOR_URL`, needing no browser permission; else Web Bluetooth),
 * the permission flows explained in the app's dialog. Loaded after the first screen is drawn.
 */
import { settings } from "../config/settings";
import { dialogPortOf } from "../controls/app_dialog_port";
import type { BleCentral } from "../platform/ble_central";
import type { PermissionHost } from "../platform/permission_host";
import { ScriptedPermissionHost } from "../platform/sim/scripted_permission_host";
import { SimulatorCentral } from "../platform/sim/simulator_central";
import { WebSocketBridgeTransport } from "../platform/sim/websocket_transport";
import { WebBluetoothCentral } from "../platform/web/web_bluetooth_central";
import { WebPermissionHost } from "../platform/web/web_permission_host";
import type { GlobalLogic } from "../utils/global_logic";
import type { DeviceServices } from "./app_services";
import type { AppUi } from "./app_ui";
import { createDeviceServices } from "./device_root";

function chosenPorts(): { central: BleCentral; permissionHost: PermissionHost } {
  if (settings.bleCentral === "simulator") {
    return {
      central: new SimulatorCentral(new WebSocketBridgeTransport(settings.simulatorUrl)),
      permissionHost: ScriptedPermissionHost.grantingAll(),
    };
  }
  return { central: new WebBluetoothCentral(), permissionHost: new WebPermissionHost() };
}

export function createWebDeviceServices(global: GlobalLogic, ui: AppUi): DeviceServices {
  return createDeviceServices({ ...chosenPorts(), dialogs: dialogPortOf(ui), global });
}
