/**
 * The image codec port: still images of any format the platform knows, GIFs frame by frame with
 * their disposal applied, and nearest-neighbour resizing. Pixels are RGBA, 4 bytes per pixel, rows
 * from the top.
 */
export interface DecodedImage {
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
}

/** One composited GIF frame: the whole logical screen as it looks while this frame is shown. */
export interface DecodedGifFrame extends DecodedImage {
  delayMs: number;
}

export interface ImageCodec {
  /** Decodes a still image (the first frame of an animation); rejects when the bytes do not decode. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /** Decodes every frame of a GIF, composited; rejects when the bytes are not a GIF. */
  decodeGif(bytes: Uint8Array): Promise<DecodedGifFrame[]>;
  /** Nearest-neighbour resize to exactly width x height. */
  resize(image: DecodedImage, width: number, height: number): DecodedImage;
}

/** Thrown when bytes are not an image the codec can read. */
export class ImageDecodeError extends Error {
  override readonly name = "ImageDecodeError";
}

/** The image formats recognised by their first bytes. */
export type ImageFormat = "png" | "jpeg" | "gif" | "bmp" | "webp" | "unknown";

export function sniffImageFormat(bytes: Uint8Array): ImageFormat {
  const at = (i: number) => (i < bytes.length ? bytes[i] : -1);
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return "png";
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return "jpeg";
  if (at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x38) return "gif";
  if (at(0) === 0x42 && at(1) === 0x4d) return "bmp";
  if (at(0) === 0x52 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x46 && at(8) === 0x57) return "webp";
  return "unknown";
}

/** Nearest-neighbour resize: the source pixel under the centre of each target pixel. */
export function resizeNearest(image: DecodedImage, width: number, height: number): DecodedImage {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0)
    throw new RangeError(`invalid target size ${width} x ${height}: must be whole pixels above 0`);
  const rgba = new Uint8ClampedArray(width * height * 4);
  if (image.width === 0 || image.height === 0) return { width, height, rgba };
  for (let y = 0; y < height; y++) {
    const sy = Math.min(image.height - 1, Math.floor(((y + 0.5) * image.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(image.width - 1, Math.floor(((x + 0.5) * image.width) / width));
      const from = (sy * image.width + sx) * 4;
      const to = (y * width + x) * 4;
      rgba[to] = image.rgba[from];
      rgba[to + 1] = image.rgba[from + 1];
      rgba[to + 2] = image.rgba[from + 2];
      rgba[to + 3] = image.rgba[from + 3];
    }
  }
  return { width, height, rgba };
}
