import type { DiyLaunchArgs } from "../../../config/launch/launch_request";
import { log } from "../../../utils/log";
import type { DiyImportFlow, DiyImportTarget } from "./diy_import_flow";

/**
 * A picture shared to the app opens the crop view, as one picked from the album would. What the
 * service worker refused, or a share that is no longer there, is told and changes nothing.
 */
export async function importSharedPicture(
  launch: DiyLaunchArgs,
  flow: Pick<DiyImportFlow, "importFile">,
  target: Pick<DiyImportTarget, "showImportProblem">,
  takeSharedPicture: (id: string) => Promise<File | undefined>,
): Promise<void> {
  if ("sharedPictureRefused" in launch) {
    log(`shared picture refused: ${launch.sharedPictureRefused}`);
    target.showImportProblem(
      launch.sharedPictureRefused === "tooLarge" ? "key_diy_img_too_large" : "key_diy_img_decode_failed",
    );
    return;
  }
  let file: File | undefined;
  try {
    file = await takeSharedPicture(launch.sharedPicture);
  } catch (error) {
    log(`shared picture not read: ${String(error)}`);
  }
  if (!file) {
    target.showImportProblem("key_shared_picture_gone");
    return;
  }
  await flow.importFile(file);
}
