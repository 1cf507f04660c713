/*
 * Turns encoded image bytes into raw RGBA pixels with the browser's own decoder, and hands GIF
 * decoding and resizing to shared helpers. Calls share no state.
 */
import { decodeGifFrames } from "../gif_compositor";
import {
  type DecodedGifFrame,
  type DecodedImage,
  type ImageCodec,
  ImageDecodeError,
  resizeNearest,
  sniffImageFormat,
} from "../image_codec";

/**
 * Browser image codec: still images through createImageBitmap (every format the browser knows, EXIF
 * orientation applied) read back from an OffscreenCanvas; GIFs frame by frame through our compositor.
 */
export class WebImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: "from-image" });
    } catch (error) {
      // Rethrown as the codec's own error type, so callers can handle the browser's decode
      // failures by one class.
      throw new ImageDecodeError(`not a readable image: ${(error as Error).message}`);
    }
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      if (!context) throw new ImageDecodeError("no 2d canvas to read the image pixels");
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, bitmap.width, bitmap.height);
      // Four bytes per pixel, row by row: a 2 by 3 image gives 24 bytes.
      return { width: data.width, height: data.height, rgba: data.data };
    } finally {
      // Frees the bitmap's memory even when reading fails; the returned pixels are a separate
      // copy.
      bitmap.close();
    }
  }

  async decodeGif(bytes: Uint8Array): Promise<DecodedGifFrame[]> {
    // Checked first, so other formats are rejected before any frame is decoded.
    if (sniffImageFormat(bytes) !== "gif")
      throw new ImageDecodeError("not a GIF: expected the GIF8 signature");
    return decodeGifFrames(bytes);
  }

  resize(image: DecodedImage, width: number, height: number): DecodedImage {
    return resizeNearest(image, width, height);
  }
}
