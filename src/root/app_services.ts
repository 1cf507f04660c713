/**
 * The app's services as one object, built once per environment by a composition root (the web root
 * for the browser, the Node root for tests) and handed to screens through `useAppServices()`.
 *
 * How a screen is wired:
 * - its controller (`logic.ts`) takes a small deps interface of its own, never this whole object, so
 *   its tests build exactly what it uses against real parts (SQLite, the simulated display);
 * - one function in the screen's folder (`<screen>_wiring.ts`) builds that deps object from
 *   `AppServices` (and `DeviceServices` where the screen talks to the display);
 * - its view calls `useAppServices()` / `useDeviceServices()` and that function, inside `useController`;
 * - one line in `src/config/route_table.tsx` gives it its route (a feature screen opens once its code
 *   and the device services are loaded, so `useDeviceServices()` never suspends after navigation);
 * - its tests build its deps against real parts, or the whole graph with `createNodeRoot()`
 *   (`node_root.ts`). `web_root.ts` says what each root builds.
 */
import type { LaunchInbox } from "../config/launch/launch_request";
import type { settings } from "../config/settings";
import type { DaoDiyImage } from "../db/dao/dao_diy_image";
import type { DaoText } from "../db/dao/dao_text";
import type { AppDataBase } from "../db/database";
import type { CrashReporter } from "../platform/crash_reporter";
import type { DemoDisplayPort } from "../platform/demo/demo_display_port";
import type { HttpClient } from "../platform/http";
import type { MatrixGenerator } from "../pages/text/matrix/matrix_generator";
import type { ImageCodec } from "../platform/image_codec";
import type { KeyValueStore } from "../platform/key_value_store";
import type { MatrixPlatform } from "../platform/matrix_platform";
import type { BleManager } from "../utils/ble_manager";
import type { HostMessenger } from "../utils/channels/host_channel";
import type { MessageChannels } from "../utils/channels/message_channels";
import type { StorageExtension } from "../utils/extensions/storage_extension";
import type { GlobalLogic } from "../utils/global_logic";
import type { MaterialCacheManager } from "../utils/material_cache_manager";
import type { PermissionUtils } from "../utils/permission_utils";
import type { TreloTessaloomCmdUtils } from "../utils/trelo_tessaloom_cmd_utils";
import type { TreloTessaloomParseUtils } from "../utils/trelo_tessaloom_parse_utils";
import type { AppNavigation } from "./app_navigation";
import type { AppUi } from "./app_ui";

export interface DatabaseServices {
  /** The database itself, for work across tables (backup and restore). */
  readonly db: AppDataBase;
  readonly daoText: DaoText;
  readonly daoDiyImage: DaoDiyImage;
}

/** The display side: loaded after the first screen is drawn, so the first load carries only the shell. */
export interface DeviceServices {
  readonly manager: BleManager;
  readonly cmd: TreloTessaloomCmdUtils;
  readonly parse: TreloTessaloomParseUtils;
  readonly permissions: PermissionUtils;
  /** The display that runs in the page, where the device list offers it (its live LED view). */
  readonly demo?: DemoDisplayPort;
  /** The link is up and the display accepted the handshake. */
  isConnected(): boolean;
  /** Bytes of one link write on the current link (sets the transfer block size). */
  packetLength(): number;
}

export interface DeviceHub {
  /** Builds the device services on first use (loading their code), then hands back the same object. */
  ready(): Promise<DeviceServices>;
  /** The device services once `ready` has completed, else undefined. */
  current(): DeviceServices | undefined;
}

export interface AppServices {
  readonly settings: typeof settings;
  readonly global: GlobalLogic;
  readonly keyValueStore: KeyValueStore;
  readonly http: HttpClient;
  readonly crashReporter: CrashReporter;
  readonly ui: AppUi;
  readonly navigation: AppNavigation;
  /** The database; nothing is opened until the first query. */
  readonly database: DatabaseServices;
  imageCodec(): Promise<ImageCodec>;
  matrixPlatform(): Promise<MatrixPlatform>;
  readonly device: DeviceHub;
  /** The app shell's settings ("showPrivacy", "bleMacArr", ignored versions) over `keyValueStore`. */
  readonly storage: StorageExtension;
  /** Text to pixel matrices, over `matrixPlatform` (its font and emoji caches are its own). */
  matrixGenerator(): Promise<MatrixGenerator>;
  /** The catalogue cache over `keyValueStore` (its code loads on first use). */
  materialCache(): Promise<MaterialCacheManager>;
  /** The host channels (`ConfigApi.exit`, ...); `new ConfigApi(host)` and the like call through it. */
  readonly host: HostMessenger;
  /** The screen a link or a share asked for at start, taken by the splash after the consent. */
  readonly launch: LaunchInbox;
  /** The picture shared to the app under `id` (the launch's), removed from where it waited. */
  takeSharedPicture(id: string): Promise<File | undefined>;
  /** Where the app answers the host's calls (`OTACallbackApi.setUp` installs its handlers here). */
  readonly appChannels: MessageChannels;
}
