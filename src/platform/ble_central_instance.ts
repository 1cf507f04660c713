import { settings } from "../config/settings";
import type { BleCentral } from "./ble_central";
import { SimulatorCentral } from "./sim/simulator_central";
import { WebSocketBridgeTransport } from "./sim/websocket_transport";
import { WebBluetoothCentral } from "./web/web_bluetooth_central";

let central: BleCentral | undefined;

/**
 * The process-wide BLE central, created on first use from the `VITE_BLE_CENTRAL` setting:
 * "simulator" talks to the simulator's bridge at `VITE_SIMULATOR_URL`, anything else is Web Bluetooth.
 */
export function getBleCentral(): BleCentral {
  if (!central) {
    central =
      settings.bleCentral === "simulator"
        ? new SimulatorCentral(new WebSocketBridgeTransport(settings.simulatorUrl))
        : new WebBluetoothCentral();
  }
  return central;
}

/** Replaces the process-wide central (tests, or the app shell choosing one itself). */
export function setBleCentral(next: BleCentral | undefined): void {
  central = next;
}
