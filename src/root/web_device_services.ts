/**
 * The browser's device side: the central the `VITE_BLE_CENTRAL` setting chooses ("simulator": the
 * simulator's bridge at `VITE_SIMULATOR_URL`, needing no browser permission; else Web Bluetooth),
 * with the demo display beside it wherever the simulator is not configured and always in a browser
 * without Web Bluetooth; the permission flows explained in the app's dialog. Loaded after the first
 * screen is drawn; the demo display's own code loads only when it is chosen.
 */
import { settings } from "../config/settings";
import { t } from "../config/translations/translate";
import { dialogPortOf } from "../controls/app_dialog_port";
import type { BleCentral } from "../platform/ble_central";
import { DemoOfferingCentral } from "../platform/demo/demo_offering_central";
import { DemoOnlyPermissionHost } from "../platform/demo/demo_only_permission_host";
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

/** Which displays the device list reaches: through which real central, and whether the demo is offered. */
export interface CentralChoice {
  real: "simulator" | "webBluetooth" | "none";
  demo: boolean;
}

export function chooseCentral(bleCentralSetting: string, hasWebBluetooth: boolean): CentralChoice {
  if (bleCentralSetting === "simulator") return { real: "simulator", demo: !hasWebBluetooth };
  return { real: hasWebBluetooth ? "webBluetooth" : "none", demo: true };
}

function browserHasWebBluetooth(): boolean {
  return (globalThis.navigator as { bluetooth?: unknown } | undefined)?.bluetooth !== undefined;
}

function chosenPorts(choice: CentralChoice): {
  central: BleCentral;
  permissionHost: PermissionHost;
  demo?: DemoOfferingCentral;
} {
  let real: BleCentral | null = null;
  let permissionHost: PermissionHost;
  if (choice.real === "simulator") {
    real = new SimulatorCentral(new WebSocketBridgeTransport(settings.simulatorUrl));
    permissionHost = ScriptedPermissionHost.grantingAll();
  } else if (choice.real === "webBluetooth") {
    real = new WebBluetoothCentral();
    permissionHost = new WebPermissionHost();
  } else {
    permissionHost = new DemoOnlyPermissionHost(new WebPermissionHost());
  }
  if (!choice.demo) return { central: real as BleCentral, permissionHost };
  const demo = new DemoOfferingCentral({
    real,
    loadDemo: async () => (await import("../platform/demo/demo_display_kit")).createDemoDisplayKit(),
    demoName: () => t("key_demo_display"),
  });
  return { central: demo, permissionHost, demo };
}

export function createWebDeviceServices(global: GlobalLogic, ui: AppUi): DeviceServices {
  const ports = chosenPorts(chooseCentral(settings.bleCentral, browserHasWebBluetooth()));
  return createDeviceServices({ ...ports, dialogs: dialogPortOf(ui), global });
}
