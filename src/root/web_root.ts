/**
 * The browser's composition root: every service of the app is built here, once, and reaches the
 * screens through `AppServicesProvider`. The device side is built on first use (its code loads
 * after the first screen).
 */
import { settings } from "../config/settings";
import { DataBaseUtil } from "../db/database_util";
import type { CrashReporter } from "../platform/crash_reporter";
import { defaultImageCodec } from "../platform/default_image_codec";
import { defaultHttpClient } from "../platform/http";
import { defaultKeyValueStore } from "../platform/key_value_store";
import { getMatrixPlatform } from "../platform/matrix_platform";
import { globalLogic } from "../utils/global_logic";
import type { AppServices, DeviceHub, DeviceServices } from "./app_services";
import { webNavigation } from "./web_navigation";
import { webUi } from "./web_ui";

export function lazyDeviceHub(build: () => Promise<DeviceServices>): DeviceHub {
  let loading: Promise<DeviceServices> | undefined;
  let built: DeviceServices | undefined;
  return {
    ready: () => {
      loading ??= build().then(
        (services) => (built = services),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    current: () => built,
  };
}

/** Call after start-up has opened the key-value store and registered the global state. */
export function createWebRoot(crashReporter: CrashReporter): AppServices {
  const global = globalLogic();
  const db = DataBaseUtil.instance;
  return {
    settings,
    global,
    keyValueStore: defaultKeyValueStore(),
    http: defaultHttpClient(),
    crashReporter,
    ui: webUi,
    navigation: webNavigation,
    database: { db: db.database, daoText: db.daoText, daoDiyImage: db.daoDiyImage },
    imageCodec: defaultImageCodec,
    matrixPlatform: getMatrixPlatform,
    device: lazyDeviceHub(async () =>
      (await import("./web_device_services")).createWebDeviceServices(global),
    ),
  };
}
