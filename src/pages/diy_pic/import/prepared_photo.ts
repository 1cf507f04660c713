import type { DecodedImage } from "../../../platform/image_codec";

/** A rectangle of a prepared photo, in its pixels. */
export interface PhotoArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A photo decoded (orientation applied) and scaled down to a size the cropper can move smoothly;
 * `url` shows it, `crop` reads the pixels of the chosen area.
 */
export interface PreparedPhoto {
  readonly name: string;
  readonly url: string;
  readonly width: number;
  readonly height: number;
  crop(area: PhotoArea): Promise<DecodedImage>;
  dispose(): void;
}

/** Why a photo cannot be imported. */
export class PhotoImportError extends Error {
  override readonly name = "PhotoImportError";
  constructor(
    readonly reason: "undecodable" | "tooLarge",
    message: string,
  ) {
    super(message);
  }
}

/** Pictures over this many pixels are refused before decoding (about a 108-megapixel camera's). */
export const MAX_PHOTO_PIXELS = 120_000_000;
/** The cropper works on a copy whose longer side is at most this. */
export const CROP_SOURCE_MAX_SIDE = 2048;
