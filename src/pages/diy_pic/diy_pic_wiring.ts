/** The DIY screen's deps, built from the app's and the device's services. */
import type { AnimationRouteArgs } from "../../config/navigation";
import { Pages } from "../../config/pages";
import { t } from "../../config/translations/translate";
import { showTreloOperateBottomSheet } from "../../controls/trelo_operate_bottom_sheet";
import { splitFilePath } from "../../platform/file_store";
import type { AppServices, DeviceServices } from "../../root/app_services";
import type { PhotoFile } from "./diy_ports";
import { diyTransferFactory } from "./diy_transfer";
import type { DiyCropper } from "./import/diy_cropper";
import { type DiyImportDeps, IMPORT_CHOICES, type ImportChoice } from "./import/diy_import_flow";
import { ImageToMatrixConverter } from "./import/image_to_matrix_converter";
import { prepareWebPhoto } from "./import/web_photo_preparer";
import { pickWebPhoto } from "./import/web_photo_picker";
import type { DiyPicLogicDeps } from "./logic";

/**
 * Shared by both animation routes below, which differ only in isChoose and openDiyList.
 */
const CATEGORY = 122;

export function createDiyPicLogicDeps(app: AppServices, device: DeviceServices): DiyPicLogicDeps {
  // Wraps a stored path as a PhotoFile without any file access yet: the path is split and the file
  // store obtained only when read is called.
  const storedFile = (path: string): PhotoFile => ({
    path,
    read: async () => {
      const { folder, name } = splitFilePath(path);
      const store = (await app.matrixPlatform()).fileStore;
      // The existence check turns a missing file into undefined, as PhotoFile.read promises,
      // instead of asking the store to read it.
      return (await store.exists(folder, name)) ? store.read(folder, name) : undefined;
    },
  });
  return {
    store: app.database.daoDiyImage,
    toaster: { showToast: (text) => void app.ui.showToast(text, { position: "middle" }) },
    navigation: {
      openDiyList: () =>
        app.navigation.replacePage(Pages.animation, {
          categoryId: CATEGORY,
          isGif: false,
          isChoose: false,
          openDiyList: true,
        } satisfies AnimationRouteArgs),
      chooseFromAppGallery: () =>
        app.navigation.toPageForResult(Pages.animation, {
          categoryId: CATEGORY,
          isGif: false,
          isChoose: true,
        } satisfies AnimationRouteArgs),
    },
    transfer: diyTransferFactory({
      commands: device.cmd,
      results: device.parse,
      linkState: device.manager.stateController,
    }),
    converter: new ImageToMatrixConverter({ codec: () => app.imageCodec() }),
    storedFile,
    // Connection, packet length and brightness are passed as functions, so the logic gets the
    // value at the time of each call and not the one from when the screen was opened.
    isConnected: () => device.isConnected(),
    linkState: device.manager.stateController,
    packetLength: () => device.packetLength(),
    brightness: () => app.global.brightness,
  };
}

export function createDiyImportDeps(
  app: AppServices,
  device: DeviceServices,
  chooseFromAppGallery: () => Promise<unknown>,
  cropper: DiyCropper,
): DiyImportDeps {
  return {
    // Turns the dialog's two callbacks into one boolean. The promise settles only through onOk or
    // onCancel, so whoever awaits it is held until one of them runs.
    confirmReplace: () =>
      new Promise<boolean>((resolve) => {
        app.ui.showAlertDialog({
          content: t("key_diy_img_import_tips"),
          okText: t("key_dialog_common_ok"),
          cancelText: t("key_dialog_common_cancel"),
          keys: {
            content: "key_diy_img_import_tips",
            ok: "key_dialog_common_ok",
            cancel: "key_dialog_common_cancel",
          },
          onOk: () => resolve(true),
          onCancel: () => resolve(false),
        });
      }),
    chooseSource: () =>
      new Promise<ImportChoice | undefined>((resolve) => {
        // Each entry's value is its index in IMPORT_CHOICES, so the order of that array fixes what
        // an ImportChoice number means: reordering it changes which source a number selects. The
        // sheet calls resolve directly with its result.
        showTreloOperateBottomSheet(
          IMPORT_CHOICES.map((key, index) => ({ value: index as ImportChoice, text: t(key), key })),
          resolve,
        );
      }),
    chooseFromAppGallery,
    permissions: device.permissions,
    pickPhoto: (source) => pickWebPhoto(source),
    preparePhoto: prepareWebPhoto,
    // The cropper must be the same instance that DiyCropView renders, because the request made
    // here is shown there and answered by its OK and Cancel buttons.
    cropPhoto: (photo) => cropper.crop(photo),
  };
}
