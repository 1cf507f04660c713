/*
 * Turns a picked file into a bitmap small enough to crop, plus a JPEG copy with an object URL for
 * display. The size from the header decides on refusal and on how the browser scales while
 * decoding. The bitmap belongs to the preparing function until the prepared photo takes it over,
 * and from then on dispose must release it.
 */
import type { DecodedImage } from "../../../platform/image_codec";
import { imageDimensions } from "./image_dimensions";
import {
  CROP_SOURCE_MAX_SIDE,
  MAX_PHOTO_PIXELS,
  type PhotoArea,
  PhotoImportError,
  type PreparedPhoto,
} from "./prepared_photo";

/** The picked file as the browser hands it over. */
export interface PickedFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * Prepares a picked photo in the browser: the header is checked first (too many pixels: refused), the
 * browser decodes it with its EXIF orientation and scales it to at most 2048 px on its longer side.
 */
export async function prepareWebPhoto(file: PickedFile): Promise<PreparedPhoto> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  // An unrecognised header gives undefined; the picture then skips the pixel limit and is left to
  // the browser's decoder.
  const size = imageDimensions(bytes);
  if (size && size.width * size.height > MAX_PHOTO_PIXELS)
    throw new PhotoImportError(
      "tooLarge",
      `${file.name} is ${size.width} x ${size.height}, over ${MAX_PHOTO_PIXELS} pixels`,
    );
  const blob = new Blob([bytes as BlobPart]);
  let bitmap: ImageBitmap;
  try {
    bitmap = await decodeScaled(blob, size);
  } catch (error) {
    throw new PhotoImportError("undecodable", `${file.name}: ${(error as Error).message}`);
  }
  if (bitmap.width === 0 || bitmap.height === 0) {
    bitmap.close();
    throw new PhotoImportError("undecodable", `${file.name}: an empty picture`);
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) throw new PhotoImportError("undecodable", "no 2d canvas to show the photo");
    context.drawImage(bitmap, 0, 0);
    // This lossy copy is only for showing. Cropping reads the bitmap, so JPEG artefacts do not
    // reach the chosen pixels.
    const shown = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
    return new WebPreparedPhoto(file.name, bitmap, URL.createObjectURL(shown));
  } catch (error) {
    // No prepared photo exists yet to close the bitmap, so a failure here has to release it.
    bitmap.close();
    throw error instanceof PhotoImportError ? error : new PhotoImportError("undecodable", String(error));
  }
}

async function decodeScaled(
  blob: Blob,
  size: { width: number; height: number } | undefined,
): Promise<ImageBitmap> {
  const longer = size ? Math.max(size.width, size.height) : 0;
  if (size && longer > CROP_SOURCE_MAX_SIDE) {
    // One dimension only keeps the aspect ratio, whichever way the EXIF orientation turns the picture.
    const scaled = await createImageBitmap(blob, {
      imageOrientation: "from-image",
      resizeWidth: Math.max(1, Math.round((size.width * CROP_SOURCE_MAX_SIDE) / longer)),
      resizeQuality: "medium",
    });
    // The 1% slack, up to 2068 px, accepts rounding without a second resize. A stored 4000 x 3000
    // asks for width 2048; if EXIF turns it upright, that gives about 2048 x 2731, which is
    // rescaled to 1536 x 2048.
    if (Math.max(scaled.width, scaled.height) <= CROP_SOURCE_MAX_SIDE * 1.01) return scaled;
    return rescale(scaled);
  }
  // Reached when the header shows a small picture or no size at all; the latter is measured after
  // decoding.
  const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
  return Math.max(bitmap.width, bitmap.height) > CROP_SOURCE_MAX_SIDE ? rescale(bitmap) : bitmap;
}

async function rescale(bitmap: ImageBitmap): Promise<ImageBitmap> {
  const k = CROP_SOURCE_MAX_SIDE / Math.max(bitmap.width, bitmap.height);
  try {
    return await createImageBitmap(bitmap, {
      resizeWidth: Math.max(1, Math.round(bitmap.width * k)),
      resizeHeight: Math.max(1, Math.round(bitmap.height * k)),
      resizeQuality: "medium",
    });
  } finally {
    // Takes ownership of its argument: the source is closed whether or not the resize succeeds, so
    // callers may use only the result.
    bitmap.close();
  }
}

class WebPreparedPhoto implements PreparedPhoto {
  constructor(
    readonly name: string,
    private readonly _bitmap: ImageBitmap,
    readonly url: string,
  ) {}

  get width(): number {
    return this._bitmap.width;
  }

  get height(): number {
    return this._bitmap.height;
  }

  async crop(area: PhotoArea): Promise<DecodedImage> {
    // The corner is fixed first because it bounds the size. In a 2048 px wide photo, x = 2047.6
    // rounds to 2048, is clamped to 2047, and leaves a width of 1. The minimum of 1 matters
    // because getImageData throws for an empty area.
    const x = clamp(Math.round(area.x), 0, this.width - 1);
    const y = clamp(Math.round(area.y), 0, this.height - 1);
    const width = clamp(Math.round(area.width), 1, this.width - x);
    const height = clamp(Math.round(area.height), 1, this.height - y);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d canvas to crop the photo");
    context.drawImage(this._bitmap, x, y, width, height, 0, 0, width, height);
    const data = context.getImageData(0, 0, width, height);
    return { width, height, rgba: data.data };
  }

  /**
   * Call once the cropper is finished: the URL stops loading and a closed bitmap can no longer be
   * drawn.
   */
  dispose(): void {
    URL.revokeObjectURL(this.url);
    this._bitmap.close();
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
