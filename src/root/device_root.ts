/**
 * The device side, built the same way by every root: one security plug-in facade shared by the
 * connection manager, the command set and the reply parser (so the handshake and the commands of a
 * link use one session), one permission flow, one connection manager over the root's central.
 */
import { Pellix } from "../pellix/pellix";
import type { PellixPlatform } from "../pellix/pellix_platform";
import type { BleCentral } from "../platform/ble_central";
import type { DemoDisplayPort } from "../platform/demo/demo_display_port";
import type { DialogPort } from "../platform/dialog_port";
import type { PermissionHost } from "../platform/permission_host";
import { BleManager, type BleManagerOptions } from "../utils/ble_manager";
import type { GlobalLogic } from "../utils/global_logic";
import { PermissionUtils } from "../utils/permission_utils";
import { TreloBluetoothState } from "../utils/trelo_bluetooth_state";
import { TreloTessaloomCmdUtils } from "../utils/trelo_tessaloom_cmd_utils";
import { TreloTessaloomParseUtils } from "../utils/trelo_tessaloom_parse_utils";
import type { DeviceServices } from "./app_services";

export interface DevicePorts {
  central: BleCentral;
  permissionHost: PermissionHost;
  /** Where the permission flows explain themselves. */
  dialogs: DialogPort;
  /** The plug-in's platform; our WebCrypto scheme with the settings' product key when absent. */
  pellixPlatform?: PellixPlatform;
  global: GlobalLogic;
  /** The demo display, where the central offers it. */
  demo?: DemoDisplayPort;
}

/** The device services, plus what only a root may do with them. */
export interface DeviceRoot extends DeviceServices {
  readonly pellix: Pellix;
  /** Ends the connection manager and lets every single instance go (a test root is disposed). */
  dispose(): Promise<void>;
}

export function createDeviceServices(ports: DevicePorts): DeviceRoot {
  const pellix = new Pellix(ports.pellixPlatform);
  const cmdUtils = new TreloTessaloomCmdUtils({ cipher: pellix });
  const parseUtils = new TreloTessaloomParseUtils({ cipher: pellix });
  const permissions = new PermissionUtils({
    host: ports.permissionHost,
    dialogs: ports.dialogs,
    adapter: ports.central,
  });
  const options: BleManagerOptions = { central: ports.central, pellix, permissions, cmdUtils, parseUtils };
  // The home screen disposes the manager when it closes; the next use builds the next one.
  const manager = () => new BleManager(options);
  manager();
  return {
    get manager() {
      return manager();
    },
    pellix,
    cmd: cmdUtils,
    parse: parseUtils,
    permissions,
    demo: ports.demo,
    isConnected: () => BleManager.exists && manager().state === TreloBluetoothState.connected,
    packetLength: () => ports.global.packetLength,
    dispose: async () => {
      if (BleManager.exists && BleManager.instance.central === ports.central)
        await BleManager.instance.dispose();
      cmdUtils.release();
      parseUtils.release();
      permissions.release();
    },
  };
}
