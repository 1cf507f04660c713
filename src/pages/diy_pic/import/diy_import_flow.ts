import type { TranslationKey } from "../../../config/translations/translate";
import type { DecodedImage } from "../../../platform/image_codec";
import { log } from "../../../utils/log";
import type { PhotoImportError, PreparedPhoto } from "./prepared_photo";
import type { PhotoSource } from "./web_photo_picker";

/** The choice sheet's entries, in this order. */
export const IMPORT_CHOICES = ["key_app_gallery", "key_camera", "key_phone_gallery"] as const;
export type ImportChoice = 0 | 1 | 2;

/** What the user is told when a picture cannot be imported. */
export type DiyImportProblem =
  "key_diy_img_decode_failed" | "key_diy_img_too_large" | "key_shared_picture_gone";

/** What the import needs of the controller. */
export interface DiyImportTarget {
  readonly hasActiveDots: boolean;
  applyAppGalleryResult(result: unknown): Promise<void>;
  convertCroppedImage(image: DecodedImage, path: string): Promise<boolean>;
  showImportProblem(key: DiyImportProblem): void;
}

export interface DiyImportDeps {
  /** The confirmation before an import replaces a drawing; true for OK. */
  confirmReplace(): Promise<boolean>;
  /** The choice sheet; undefined when it was cancelled. */
  chooseSource(): Promise<ImportChoice | undefined>;
  chooseFromAppGallery(): Promise<unknown>;
  permissions: {
    requestCameraPermission(action: () => void | Promise<void>, explanation: TranslationKey): Promise<void>;
    requestMediaLibraryPermission(action: () => void | Promise<void>): Promise<void>;
  };
  pickPhoto(source: PhotoSource): Promise<{ name: string; arrayBuffer(): Promise<ArrayBuffer> } | undefined>;
  /** Decodes and scales the photo; rejects with a `PhotoImportError`. */
  preparePhoto(file: { name: string; arrayBuffer(): Promise<ArrayBuffer> }): Promise<PreparedPhoto>;
  /** Shows the cropper; the chosen area's pixels, or undefined when cancelled. */
  cropPhoto(photo: PreparedPhoto): Promise<DecodedImage | undefined>;
}

/** The import tool: confirmation, choice sheet, app gallery or photo (permission, pick, crop). */
export class DiyImportFlow {
  constructor(
    private readonly _target: DiyImportTarget,
    private readonly _deps: DiyImportDeps,
  ) {}

  async chooseImage(): Promise<void> {
    if (this._target.hasActiveDots && !(await this._deps.confirmReplace())) return;
    const choice = await this._deps.chooseSource();
    switch (choice) {
      case 0:
        await this._target.applyAppGalleryResult(await this._deps.chooseFromAppGallery());
        break;
      case 1:
        await this._deps.permissions.requestCameraPermission(
          () => this.importPhoto("camera"),
          "key_requires_camera_permission",
        );
        break;
      case 2:
        await this._deps.permissions.requestMediaLibraryPermission(() => this.importPhoto("album"));
        break;
    }
  }

  /** Pick, prepare and crop a photo; a photo that cannot be used is told and changes nothing. */
  async importPhoto(source: PhotoSource): Promise<void> {
    const file = await this._deps.pickPhoto(source);
    if (file) await this.importFile(file);
  }

  /** Prepare and crop a picture the user chose or shared to the app. */
  async importFile(file: { name: string; arrayBuffer(): Promise<ArrayBuffer> }): Promise<void> {
    let photo: PreparedPhoto;
    try {
      photo = await this._deps.preparePhoto(file);
    } catch (error) {
      log(`图片转换失败: ${error instanceof Error ? error.message : String(error)}`);
      const tooLarge = (error as PhotoImportError | undefined)?.reason === "tooLarge";
      this._target.showImportProblem(tooLarge ? "key_diy_img_too_large" : "key_diy_img_decode_failed");
      return;
    }
    try {
      const image = await this._deps.cropPhoto(photo);
      if (image) await this._target.convertCroppedImage(image, photo.name);
    } catch (error) {
      log(`图片转换失败: ${error instanceof Error ? error.message : String(error)}`);
      this._target.showImportProblem("key_diy_img_decode_failed");
    } finally {
      photo.dispose();
    }
  }
}
