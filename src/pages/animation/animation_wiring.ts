/** The animation screen's deps, built from the app's services. */
import { MaterialProvider } from "../../api/material_provider";
import { Pages } from "../../config/pages";
import { sendingDialogFor } from "../../controls/sending_dialog";
import { t } from "../../config/translations/translate";
import { displayLocale } from "../../config/translations/translate";
import { fallbackLocale } from "../../config/translations/locales";
import type { FileStore } from "../../platform/file_store";
import { joinFilePath } from "../../platform/file_store";
import type { HttpClient } from "../../platform/http";
import type { AppServices, DeviceServices } from "../../root/app_services";
import { log } from "../../utils/log";
import { NetworkUtils } from "../../utils/network_util";
import type { FetchLike } from "../../utils/payload/http_image";
import type { AnimationLogicDeps, MaterialCatalogueCache, MaterialFiles } from "./animation_ports";
import { animationTransferFactory } from "./animation_transfer";
import { GifPreviewRuntime } from "./controls/preview_frames";
import { AnimationLogic } from "./logic";
import type { ParamAnimationPage } from "./param_animation_page";
import { languageText } from "./type_name";

/** The cache folder of files picked in choose mode. */
export const CHOSEN_IMAGE_FOLDER = "/image";

/** A file name from the address's last "/" on, without its query, safe for the file store. */
export function cacheFileName(url: string): string {
  // The query goes first, because it may hold a "/" itself: "/a/b c.gif?x=1/2" becomes "/a/b
  // c.gif", and the last slash is then the one before the file name.
  const path = url.split(/[?#]/)[0];
  // "/a/b c.gif" gives "b c.gif" and then "b_c.gif". Without a slash, lastIndexOf returns -1, so
  // the slice starts at 0 and keeps the whole text.
  const name = path.slice(path.lastIndexOf("/") + 1).replace(/[^A-Za-z0-9._-]/g, "_");
  // An empty name and names made only of dots, such as "." and "..", become "", since they would
  // denote a folder and not a file.
  return /^[.]*$/.test(name) ? "" : name;
}

/** GET `url` into the cache folder; its path, or "" (logged) when it failed. */
export async function saveFileToCache(url: string, http: HttpClient, store: FileStore): Promise<string> {
  const name = cacheFileName(url);
  // An address ending in "/" has no file name, so it is given up before any request is sent.
  if (name === "") {
    log("图片保存失败: no file name in " + url);
    return "";
  }
  // Request, status check and write share one try, so a failure in any of them is logged and
  // becomes "". Callers test the returned path instead of catching an error.
  try {
    const result = await http.send({ method: "GET", url });
    // Only status 200 with a body counts as success; a 204, for example, takes the failure path.
    if (result.status !== 200 || !result.body)
      throw new Error(`HTTP ${result.status ?? "-"}: ${result.statusText}`);
    // Awaited so that the path is returned only once the file is written, and so that a failed
    // write reaches the catch below.
    await store.write(CHOSEN_IMAGE_FOLDER, name, result.body);
    return joinFilePath(CHOSEN_IMAGE_FOLDER, name);
  } catch (error) {
    log(`图片保存失败: ${url}: ${String(error)}`);
    return "";
  }
}

/** The app's catalogue cache, whose code loads on first use, behind the calls the screen makes. */
function lazyCache(app: AppServices): MaterialCatalogueCache {
  // Each call awaits the cache itself, so building this object loads nothing; the first catalogue
  // access does.
  return {
    getCachedMaterialType: async () => (await app.materialCache()).getCachedMaterialType(),
    cacheMaterialType: async (list) => (await app.materialCache()).cacheMaterialType(list),
    getCachedMaterialList: async (isGif, resolution, typeId) =>
      (await app.materialCache()).getCachedMaterialList(isGif, resolution, typeId),
    cacheMaterialList: async (list, hasMore, isGif, resolution, typeId) =>
      (await app.materialCache()).cacheMaterialList(list, hasMore, isGif, resolution, typeId),
  };
}

/**
 * Calls fetch on globalThis, because browsers reject a fetch invoked as a method of some other
 * object, such as the files object built below.
 */
const fetchLike: FetchLike = (url, init) => globalThis.fetch(url, init);

/**
 * Weak keys let a runtime go together with its AppServices, so separate roots never share frames
 * and a discarded one is not kept alive by this map.
 */
const runtimes = new WeakMap<AppServices, GifPreviewRuntime>();

/** The previews' process-wide frame cache and clock, one per composition root. */
export function gifPreviewRuntime(app: AppServices): GifPreviewRuntime {
  // Created on first request and then reused, so that every preview under the same root gets the
  // same cache and clock.
  let runtime = runtimes.get(app);
  if (!runtime) {
    runtime = new GifPreviewRuntime(app.http, app.imageCodec);
    runtimes.set(app, runtime);
  }
  return runtime;
}

/**
 * Builds the deps first and the logic last. The sending dialog needs a value from the logic, which
 * itself needs the dialog; the late-assigned variable below breaks that circle.
 */
export function createAnimationLogic(
  app: AppServices,
  device: DeviceServices,
  params: ParamAnimationPage,
): AnimationLogic {
  const files: MaterialFiles = {
    fetch: fetchLike,
    codec: app.imageCodec,
    // The file store is obtained at each save, so opening the screen does not wait for the
    // platform code.
    saveToCache: async (url) => saveFileToCache(url, app.http, (await app.matrixPlatform()).fileStore),
  };
  // Stays undefined while the deps are built and is assigned at the end; the getter below closes
  // over the variable, not over its value.
  let logic: AnimationLogic | undefined;
  // A getter, so the dialog reads the logic's current seconds at each access. A plain number
  // copied here would stay at 0, the value used until the logic exists.
  const seconds = {
    get seconds() {
      return logic?.seconds ?? 0;
    },
  };
  const deps: AnimationLogicDeps = {
    client: new MaterialProvider({ http: app.http }),
    cache: lazyCache(app),
    checkNetwork: () => NetworkUtils.checkNetwork(),
    diyStore: app.database.daoDiyImage,
    files,
    device: {
      // Link state and brightness are passed as functions, so the logic sees them as they are at
      // each call. The screen size further down is read once, when this object is built.
      hasChosenDisplay: () => device.manager.deviceController.latestValue !== null,
      isConnected: () => device.isConnected(),
      packetLength: () => device.packetLength(),
      brightness: () => app.global.brightness,
    },
    transfer: animationTransferFactory({
      commands: device.cmd,
      results: device.parse,
      linkState: device.manager.stateController,
    }),
    ui: {
      showToast: (text) => void app.ui.showToast(text, { position: "middle" }),
      sendingDialog: sendingDialogFor(app.ui, seconds),
      // Turns the callback dialog into a promise that settles only through one of the two buttons'
      // callbacks; until then the awaiting caller stays suspended.
      confirmDelete: () =>
        new Promise<boolean>((resolve) => {
          app.ui.showAlertDialog({
            title: t("key_dialog_common_title"),
            content: t("key_dialog_delete_content"),
            okText: t("key_dialog_common_ok"),
            cancelText: t("key_dialog_common_cancel"),
            keys: {
              title: "key_dialog_common_title",
              content: "key_dialog_delete_content",
              ok: "key_dialog_common_ok",
              cancel: "key_dialog_common_cancel",
            },
            onOk: () => resolve(true),
            onCancel: () => resolve(false),
          });
        }),
    },
    closeWithResult: (result) => app.navigation.closeWithResult(Pages.animation, result),
    screenWidth: app.global.screenWidth,
    screenHeight: app.global.screenHeight,
    currentLanguageStr: languageText(displayLocale.locale ?? fallbackLocale),
  };
  // Must come after the deps are complete, and must assign the variable that the seconds getter
  // reads, or the dialog would keep seeing 0.
  logic = new AnimationLogic(deps, params);
  return logic;
}
