import { ReqOTACheck } from "../../api/req/req_ota_check";
import type { OTAVersionInfo } from "../../api/resp/ota_version_info";
import { isNewerVersion } from "../../utils/extensions/version_extension";
import { log } from "../../utils/log";
import { CheckVersionState } from "./check_version_state";
import type { UpdateScreenDeps } from "./update_ports";
import type { UpdateScreenState } from "./update_screen_state";

export interface VersionCheckOptions {
  /** The version text the offer is compared with (the module's, or the flash resources'). */
  current: string;
  /** Runs once the newer package is downloaded (the flash screen reads and cuts it); may fail. */
  onDownloaded?(offer: OTAVersionInfo): Promise<void>;
}

/**
 * Downloads `url` into the emptied download folder, keeping the address's last path segment as the
 * file name; the progress goes into the ring. Gives the file's path, or "" (no address, or failed).
 */
export async function downloadPackage(
  deps: Pick<UpdateScreenDeps, "files">,
  state: UpdateScreenState,
  url: string,
): Promise<string> {
  if (url === "") return "";
  const folder = deps.files.folderPath;
  await deps.files.clearDirectory(folder);
  const target = folder + url.slice(url.lastIndexOf("/"));
  return deps.files.downloadFile(url, target, (fraction) => state.setProgress(fraction));
}

/**
 * Asks the version service for the newest package of the display, downloads it when it is newer
 * than `current` and lists it. Gives `hasNewVersion` when a package is ready, else `noNewVersion`;
 * fails (no result) when the request is refused.
 */
export async function checkVersion(
  deps: UpdateScreenDeps,
  state: UpdateScreenState,
  options: VersionCheckOptions,
): Promise<CheckVersionState> {
  const device = deps.global.deviceData;
  if (!device) throw new Error("no display to check the version of");
  // The download folder is emptied for every offer, so no earlier package is left to install.
  state.clearPackages();
  const req = ReqOTACheck.forDisplay({
    cid: device.cid,
    vid: device.vid,
    pid: device.pid,
    mac: device.mac,
    versionText: options.current,
    now: deps.now(),
  });
  const response = await state.versionClient.checkOTAVersion(req);
  const offer = response.body?.data?.lastPackage;
  if (offer && isNewerVersion(options.current, offer.version)) {
    offer.version = (offer.versionHead ?? "") + (offer.version ?? "");
    offer.localFilePath = await downloadPackage(deps, state, offer.downloadUrl ?? "");
    if (offer.localFilePath !== "") await options.onDownloaded?.(offer);
  }
  if (offer && offer.localFilePath !== "") state.addPackage(offer);
  log(`version check: current ${options.current}, offered ${offer?.version ?? "none"}`);
  return state.packages.length > 0 ? CheckVersionState.hasNewVersion : CheckVersionState.noNewVersion;
}
