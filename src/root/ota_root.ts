/**
 * Our firmware update engine as the host of `OTACallerApi` / `OTACallbackApi`, built the same way by
 * every root: over the root's BLE central (the connection manager's), reading packages from the
 * app's cache folder, talking to the display it finds by its MAC.
 */
import type { BleDevice } from "../platform/ble_central";
import { type FileStore, splitFilePath } from "../platform/file_store";
import type { HostMessenger } from "../utils/channels/host_channel";
import type { MessageChannels } from "../utils/channels/message_channels";
import { loadOnce } from "../utils/load_once";
import { findDisplayByMac } from "../utils/ota/find_display";
import type { OtaClock } from "../utils/ota/ota_clock";
import { OtaEngine } from "../utils/ota/ota_engine";
import { type OtaHost, registerOtaHost } from "../utils/ota/ota_host";
import type { OtaPolicy } from "../utils/ota/ota_run_state";
import type { DeviceHub, DeviceServices } from "./app_services";

export interface OtaRootPorts {
  /** The host side of the channels: `startOTA` is answered there. */
  host: MessageChannels;
  /** The app side: the engine calls the firmware screen back through it. */
  app: HostMessenger;
  device: DeviceHub;
  /** The app's cache folder (where the firmware screen downloads packages). */
  files(): Promise<FileStore>;
  productKeyHex: string;
  clock?: OtaClock;
  policy?: Partial<OtaPolicy>;
}

/** The display the connection manager holds, when it is the one asked for (the page has its handle). */
function heldDevice(services: DeviceServices, mac: string): BleDevice | undefined {
  const model = services.manager.deviceController.latestValue;
  return model && model.macStr === mac.toUpperCase() ? (model.device as BleDevice) : undefined;
}

/** Hands the display back to the connection manager after an update (automatic connects resume). */
function handBack(services: DeviceServices | undefined): void {
  services?.manager.resumeAutoConnect();
}

export function registerOtaEngine(ports: OtaRootPorts): OtaHost {
  const engine = loadOnce(async () => {
    const services = await ports.device.ready();
    const files = await ports.files();
    const central = services.manager.central;
    return new OtaEngine({
      central,
      productKeyHex: ports.productKeyHex,
      readFile: async (path) => {
        const { folder, name } = splitFilePath(path);
        return files.read(folder, name);
      },
      findDevice: async (mac) => heldDevice(services, mac) ?? findDisplayByMac(central, mac),
      clock: ports.clock,
      policy: ports.policy,
    });
  });
  return registerOtaHost(ports.host, ports.app, {
    engine,
    onFinished: () => handBack(ports.device.current()),
  });
}
