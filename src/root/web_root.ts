/**
 * The browser's composition root: every port and long-lived service of the app is built here, once,
 * and reaches the screens through `AppServicesProvider`. Nothing else in the app chooses an
 * implementation, and no module installs one when it is imported.
 *
 * What is built where:
 * - here: settings, the global state, the key-value store (opened by start-up), HTTP, crash reports,
 *   toasts and dialogs (`ui`), navigation over the route table, the database (OPFS in a worker,
 *   opened by its first query), the image codec and the matrix platform (their code loads on first
 *   use), the text-to-pixel generator (likewise), the catalogue cache, the host channels with our
 *   firmware update engine behind `OTACallerApi` (`ota_root.ts`; built on the first update);
 * - `web_device_services.ts`, behind a dynamic import so the first screen carries none of it: the
 *   BLE central the `VITE_BLE_CENTRAL` setting chooses (Web Bluetooth, or the simulator's bridge for
 *   simulator-backed development), the security plug-in, the permission flows, the command set,
 *   the reply parser and the connection manager (`device_root.ts` builds them the same way for
 *   every root);
 * - `node_root.ts`: the same graph for tests in Node, over simulated displays and recorded ports.
 *
 * How a new screen is wired:
 * 1. its controller (`src/pages/<screen>/logic.ts`) takes a small deps interface of its own (what it
 *    uses, nothing more), never `AppServices` itself and never a module-level getter;
 * 2. `<screen>_wiring.ts` builds that deps object from `AppServices`, and from `DeviceServices` when
 *    the screen talks to the display;
 * 3. its view calls `useAppServices()` / `useDeviceServices()` and the wiring inside `useController`;
 * 4. one line in `src/config/route_table.tsx` gives it its route, lazily loaded;
 * 5. its tests build the deps against real parts, or the whole graph with `createNodeRoot()`.
 */
import type { LaunchInbox } from "../config/launch/launch_request";
import { RouterNavigation } from "../config/navigation";
import { routePreloader } from "../config/route_table";
import { settings } from "../config/settings";
import { DataBaseUtil } from "../db/database_util";
import { openWebDatabase } from "../db/web_database";
import type { MatrixGenerator } from "../pages/text/matrix/matrix_generator";
import type { CrashReporter } from "../platform/crash_reporter";
import type { ImageCodec } from "../platform/image_codec";
import { FetchHttpClient } from "../platform/http";
import type { KeyValueStore } from "../platform/key_value_store";
import { webMatrixPlatform } from "../platform/matrix_platform";
import { webHostMessenger } from "../utils/channels/config_api";
import { firstAnswering, MessageChannels } from "../utils/channels/message_channels";
import { StorageExtension } from "../utils/extensions/storage_extension";
import { globalLogic } from "../utils/global_logic";
import { takeSharedPicture } from "../sw/shared_picture_store";
import { loadOnce } from "../utils/load_once";
import type { MaterialCacheManager } from "../utils/material_cache_manager";
import type { AppServices, DeviceHub, DeviceServices } from "./app_services";
import { registerOtaEngine } from "./ota_root";
import { webUi } from "./web_ui";

/** The device services built on first use (their code loads then), the same object afterwards. */
export function lazyDeviceHub(build: () => Promise<DeviceServices>): DeviceHub {
  let built: DeviceServices | undefined;
  const ready = loadOnce(() => build().then((services) => (built = services)));
  return { ready, current: () => built };
}

export interface WebRoot {
  readonly services: AppServices;
  /** The navigation the app's router binds itself to. */
  readonly navigation: RouterNavigation;
}

/** Call once, after start-up has opened the key-value store. */
export function createWebRoot(ports: {
  crashReporter: CrashReporter;
  keyValueStore: KeyValueStore;
  /** What the address the app was opened with asks for. */
  launch: LaunchInbox;
}): WebRoot {
  const global = globalLogic();
  const { keyValueStore, crashReporter } = ports;
  // A feature screen opens once its code and the device services are loaded, so its first render
  // never suspends (Ionic would animate the placeholder and leave the real screen hidden).
  let device: DeviceHub | undefined;
  const navigation = new RouterNavigation((route) => {
    const load = routePreloader(route);
    return load && (() => Promise.all([load(), device?.ready()]));
  });
  const db = new DataBaseUtil({ openDriver: openWebDatabase });
  const matrixPlatform = webMatrixPlatform();
  // Our update engine answers the firmware update's host interface inside the page.
  const otaHost = new MessageChannels();
  const appChannels = new MessageChannels();
  const services: AppServices = {
    settings,
    global,
    keyValueStore,
    http: new FetchHttpClient(),
    crashReporter,
    ui: webUi,
    navigation,
    database: { db: db.database, daoText: db.daoText, daoDiyImage: db.daoDiyImage },
    imageCodec: loadOnce(async (): Promise<ImageCodec> => {
      const { WebImageCodec } = await import("../platform/web/web_image_codec");
      return new WebImageCodec();
    }),
    matrixPlatform,
    device: (device = lazyDeviceHub(async () =>
      (await import("./web_device_services")).createWebDeviceServices(global, webUi),
    )),
    storage: new StorageExtension(keyValueStore),
    matrixGenerator: loadOnce(async (): Promise<MatrixGenerator> => {
      const { MatrixGenerator } = await import("../pages/text/matrix/matrix_generator");
      return new MatrixGenerator({ platform: matrixPlatform });
    }),
    materialCache: loadOnce(async (): Promise<MaterialCacheManager> => {
      const { MaterialCacheManager } = await import("../utils/material_cache_manager");
      return new MaterialCacheManager({ store: keyValueStore });
    }),
    host: firstAnswering(webHostMessenger(), otaHost.send),
    launch: ports.launch,
    takeSharedPicture: async (id) =>
      typeof caches === "undefined" ? undefined : takeSharedPicture(caches, id),
    appChannels,
  };
  registerOtaEngine({
    host: otaHost,
    app: appChannels.send,
    device,
    files: async () => (await matrixPlatform()).fileStore,
    productKeyHex: settings.deviceKeyHex,
  });
  return { services, navigation };
}
