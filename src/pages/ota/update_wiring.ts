/*
 * Fills the ports of the update screens from the app's and the device's services. The package
 * files sit on a downloader that is obtained only when a file method is called, and the other
 * entries mostly forward to a service at the moment of the call. The dialogs come from their own
 * factory over the same app UI.
 */
import { OTACheckProvider } from "../../api/ota_check_provider";
import { languageStr } from "../../model/trelo_language_item";
import type { AppServices, DeviceServices } from "../../root/app_services";
import { doDelay } from "../../utils/do_delay";
import { FileDownloader } from "../../utils/file_downloader";
import { loadOnce } from "../../utils/load_once";
import { NetworkUtils } from "../../utils/network_util";
import type { PackageFiles, UpdateScreenDeps } from "./update_ports";
import { createUpdateDialogs } from "./update_dialogs";

/** The downloader over the app's cache folder (its store loads on first use). */
function packageFiles(app: AppServices): PackageFiles {
  // All three file methods go through this one loader, while `folderPath` can be read without
  // waiting for it.
  const downloader = loadOnce(
    async () => new FileDownloader(app.http, (await app.matrixPlatform()).fileStore),
  );
  return {
    folderPath: `/${FileDownloader.folderName}`,
    clearDirectory: async (path) => (await downloader()).clearDirectory(path),
    downloadFile: async (url, target, onProgress) =>
      (await downloader()).downloadFile(url, target, onProgress),
    readFile: async (path) => (await downloader()).readFile(path),
  };
}

/** What both update screens take from the app and the device side. */
export function createUpdateScreenDeps(app: AppServices, device: DeviceServices): UpdateScreenDeps {
  // The optional `intervals` is left out, so a check flow given these ports passes undefined to
  // its `TimerController`.
  return {
    global: app.global,
    versionClient: new OTACheckProvider({ http: app.http }),
    checkNetwork: () => NetworkUtils.checkNetwork(),
    files: packageFiles(app),
    // The arrow calls `listen` on the controller itself, which keeps its `this`; passing the bare
    // method would lose it.
    listenLinkState: (callback) => device.manager.stateController.listen(callback),
    toast: (text) => void app.ui.showToast(text, { position: "middle" }),
    dialogs: createUpdateDialogs(app.ui),
    // The language is read on each call, so a change made after these ports were built still
    // counts.
    updateLanguage: () => languageStr(app.global.currentLanguage.type),
    now: () => Date.now(),
    later: (ms, action) => doDelay(ms, action),
  };
}
