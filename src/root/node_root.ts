/**
 * The composition root of tests and benchmarks in Node: the same services as the web root, over real
 * parts that run here (in-memory SQLite, the Node matrix platform, the pure-JS image codec, the
 * security plug-in with the settings' product key) and simulated or recorded ones for what needs a
 * phone (displays behind the in-memory central, a granting permission host, recorded toasts,
 * dialogs, navigation, crash reports and host calls).
 *
 * One root lives at a time, since it builds the process's single instances (connection manager,
 * command set, parser, permission flows, database, global state): `dispose` it in `afterEach`.
 */
import type { SimulatedDisplayConfig } from "../../simulator/device/simulated_display";
import { DisplayFleet } from "../../simulator/server/display_fleet";
import { type LaunchRequest, launchInbox } from "../config/launch/launch_request";
import { settings } from "../config/settings";
import { DataBaseUtil } from "../db/database_util";
import { openMemorySqliteDriver } from "../db/sqlite_memory_driver";
import type { SqliteDriverFactory } from "../db/sqlite_driver";
import { MatrixGenerator } from "../pages/text/matrix/matrix_generator";
import { WebCryptoPellixPlatform } from "../pellix/pellix_web_crypto";
import type { PellixPlatform } from "../pellix/pellix_platform";
import type { BleCentral } from "../platform/ble_central";
import type { DemoDisplayPort } from "../platform/demo/demo_display_port";
import { RecordingCrashReporter } from "../platform/crash_reporter";
import { FetchHttpClient, type HttpClient } from "../platform/http";
import { type KeyValueStore, MemoryKeyValueStore } from "../platform/key_value_store";
import { nodeMatrixPlatform } from "../platform/matrix_platform";
import { NodeImageCodec } from "../platform/node/node_image_codec";
import type { PermissionHost } from "../platform/permission_host";
import { createInMemoryCentral, type InMemoryCentral } from "../platform/sim/in_memory_central";
import { ScriptedDialogPort } from "../platform/sim/scripted_dialog_port";
import { ScriptedPermissionHost } from "../platform/sim/scripted_permission_host";
import { hostChannelName, localHostMessenger } from "../utils/channels/host_channel";
import { firstAnswering, MessageChannels } from "../utils/channels/message_channels";
import type { OtaClock } from "../utils/ota/ota_clock";
import type { OtaPolicy } from "../utils/ota/ota_run_state";
import { registerController, releaseController } from "../utils/controller_registry";
import { StorageExtension } from "../utils/extensions/storage_extension";
import { GlobalLogic } from "../utils/global_logic";
import { MaterialCacheManager } from "../utils/material_cache_manager";
import type { AppServices, DeviceHub } from "./app_services";
import { createDeviceServices, type DeviceRoot } from "./device_root";
import { registerOtaEngine } from "./ota_root";
import { RecordedNavigation } from "./recorded_navigation";
import { RecordedUi } from "./recorded_ui";

/** One display of the default fleet: 16 x 64, full colour. */
export const NODE_ROOT_DISPLAY: SimulatedDisplayConfig = { mac: "C0:4B:00:00:00:01", name: "Brimlet RGB" };

export interface NodeRootOptions {
  /** The simulated displays behind the in-memory central (or a fleet shared with others). */
  displays?: readonly SimulatedDisplayConfig[] | DisplayFleet;
  /** Another central instead of the in-memory one (a fake for edges a display cannot produce). */
  central?: BleCentral;
  /** The demo display's LED view, where `central` offers the demo display. */
  demo?: DemoDisplayPort;
  /** The security plug-in's platform; our scheme with the settings' product key by default. */
  pellixPlatform?: PellixPlatform;
  /** Granting everything by default. */
  permissionHost?: PermissionHost;
  keyValueStore?: KeyValueStore;
  http?: HttpClient;
  /** How the database opens; a fresh in-memory one by default (`openMemorySqliteDriver({ image })` for a fixture). */
  openDatabase?: SqliteDriverFactory;
  /** The matrix platform's cache folder; a temporary one by default. */
  cacheDir?: string;
  global?: GlobalLogic;
  /** The screen the start was asked to open (a link or a share). */
  launch?: LaunchRequest;
  /** Pictures shared to the app, by their share id. */
  sharedPictures?: Map<string, File>;
  /** The update engine's timers and pauses (short ones keep tests quick). */
  otaClock?: OtaClock;
  otaPolicy?: Partial<OtaPolicy>;
}

export interface NodeRoot extends AppServices {
  readonly ui: RecordedUi;
  readonly navigation: RecordedNavigation;
  readonly crashReporter: RecordingCrashReporter;
  /** Where the permission flows showed their explanations. */
  readonly permissionDialogs: ScriptedDialogPort;
  readonly permissionHost: PermissionHost;
  /** The simulated displays (undefined with a central of the test's own). */
  readonly fleet: DisplayFleet | undefined;
  /** The in-memory central over `fleet` (undefined with a central of the test's own). */
  readonly simulator: InMemoryCentral | undefined;
  /** `ConfigApi.exit` calls received by the host. */
  readonly exits: number;
  /** The device services, built now when they are not yet (what `device.ready()` gives). */
  devices(): DeviceRoot;
  /**
   * Scans for the display `mac` (the first of the fleet by default) and connects, completing once
   * the handshake is through and the display has answered the initialisation. Real timers only.
   */
  connect(mac?: string, timeoutMs?: number): Promise<DeviceRoot>;
  /** Ends the link and lets every single instance go; call in `afterEach`. */
  dispose(): Promise<void>;
}

function waitUntil(what: string, done: () => boolean, timeoutMs: number): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (done()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(check, 5);
    };
    check();
  });
}

export function createNodeRoot(options: NodeRootOptions = {}): NodeRoot {
  // First, so that a root built while another lives fails before it has changed anything.
  const db = new DataBaseUtil({ openDriver: options.openDatabase ?? (() => openMemorySqliteDriver()) });
  const fleet =
    options.central === undefined
      ? options.displays instanceof DisplayFleet
        ? options.displays
        : new DisplayFleet(options.displays ?? [NODE_ROOT_DISPLAY])
      : undefined;
  const simulator = fleet ? createInMemoryCentral(fleet) : undefined;
  const central = options.central ?? (simulator as InMemoryCentral).central;

  releaseController(GlobalLogic);
  const global = registerController(options.global ?? new GlobalLogic());
  const keyValueStore = options.keyValueStore ?? new MemoryKeyValueStore();
  const http = options.http ?? new FetchHttpClient();
  const matrixPlatform = nodeMatrixPlatform({ cacheDir: options.cacheDir });
  const matrixGenerator = new MatrixGenerator({ platform: matrixPlatform });
  const imageCodec = new NodeImageCodec();
  const materialCache = new MaterialCacheManager({ store: keyValueStore });
  const permissionHost = options.permissionHost ?? ScriptedPermissionHost.grantingAll();
  const permissionDialogs = new ScriptedDialogPort();
  let exits = 0;
  const otaHost = new MessageChannels();
  const appChannels = new MessageChannels();
  const host = firstAnswering(
    localHostMessenger({
      [hostChannelName("ConfigApi", "exit")]: () => {
        exits++;
      },
    }),
    otaHost.send,
  );

  let device: DeviceRoot | undefined;
  const devices = (): DeviceRoot => {
    device ??= createDeviceServices({
      central,
      permissionHost,
      dialogs: permissionDialogs,
      pellixPlatform:
        options.pellixPlatform ?? new WebCryptoPellixPlatform({ productKeyHex: settings.deviceKeyHex }),
      global,
      demo: options.demo,
    });
    return device;
  };
  let disposed = false;
  // A disposed root has no device side: an update engine that ends late does not hand a display back
  // to it (that would build a new connection manager on the old ports, in the next root's way).
  const hub: DeviceHub = { ready: async () => devices(), current: () => (disposed ? undefined : device) };
  registerOtaEngine({
    host: otaHost,
    app: appChannels.send,
    device: hub,
    files: async () => (await matrixPlatform()).fileStore,
    productKeyHex: settings.deviceKeyHex,
    clock: options.otaClock,
    policy: options.otaPolicy,
  });

  const connect = async (mac?: string, timeoutMs = 15_000): Promise<DeviceRoot> => {
    if (!fleet) throw new Error("connect needs the simulated displays: no fleet with a central of your own");
    const entry = mac ? fleet.get(mac) : fleet.entries[0];
    if (!entry) throw new Error(`unknown display ${mac}`);
    const services = devices();
    const manager = services.manager;
    let answers = 0;
    const listener = services.parse.flashVersionController.listen(() => answers++);
    const before = answers;
    try {
      await manager.startScan(true, entry.display.mac);
      await waitUntil(
        `${entry.display.macText} to be connected and initialised`,
        () => services.isConnected() && entry.display.authenticated && answers > before,
        timeoutMs,
      );
    } finally {
      listener.cancel();
    }
    return services;
  };

  return {
    settings,
    global,
    keyValueStore,
    http,
    crashReporter: new RecordingCrashReporter(),
    ui: new RecordedUi(),
    navigation: new RecordedNavigation(),
    database: { db: db.database, daoText: db.daoText, daoDiyImage: db.daoDiyImage },
    imageCodec: async () => imageCodec,
    matrixPlatform,
    device: hub,
    storage: new StorageExtension(keyValueStore),
    matrixGenerator: async () => matrixGenerator,
    materialCache: async () => materialCache,
    host,
    launch: launchInbox(options.launch),
    takeSharedPicture: async (id) => {
      const file = options.sharedPictures?.get(id);
      options.sharedPictures?.delete(id);
      return file;
    },
    appChannels,
    permissionDialogs,
    permissionHost,
    fleet,
    simulator,
    get exits() {
      return exits;
    },
    devices,
    connect,
    dispose: async () => {
      disposed = true;
      await device?.dispose();
      simulator?.close();
      await db.close();
      releaseController(GlobalLogic);
    },
  };
}
