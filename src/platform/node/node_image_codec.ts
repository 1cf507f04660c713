/*
 * Turns encoded image bytes into 8-bit RGBA pixels, picking the decoder from the bytes themselves.
 * `decode` sends PNG to `pngToRgba`, JPEG to jpeg-js and GIF to the shared compositor, and its
 * failures come out as `ImageDecodeError`. Nothing is kept between calls.
 */
import { decode as decodeJpeg } from "jpeg-js";
import { decodeGifFrames } from "../gif_compositor";
import {
  type DecodedGifFrame,
  type DecodedImage,
  type ImageCodec,
  ImageDecodeError,
  resizeNearest,
  sniffImageFormat,
} from "../image_codec";
import { pngToRgba } from "./png_to_rgba";

/** Pure-JS image codec (PNG, JPEG, GIF) for Node and tests; it runs in any JS engine. */
export class NodeImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    const format = sniffImageFormat(bytes);
    try {
      switch (format) {
        case "png":
          return pngToRgba(bytes);
        case "jpeg": {
          // jpeg-js throws above 50 megapixels, and the catch below turns that into an
          // `ImageDecodeError`.
          const jpeg = decodeJpeg(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 50 });
          return { width: jpeg.width, height: jpeg.height, rgba: new Uint8ClampedArray(jpeg.data) };
        }
        case "gif": {
          const [first] = decodeGifFrames(bytes);
          if (!first) throw new ImageDecodeError("GIF without frames");
          const { width, height, rgba } = first;
          return { width, height, rgba };
        }
        default:
          throw new ImageDecodeError(`unsupported image format ${format}: expected PNG, JPEG or GIF`);
      }
    } catch (error) {
      // Errors raised on purpose above, such as "GIF without frames", keep their text instead of
      // gaining a second prefix.
      if (error instanceof ImageDecodeError) throw error;
      throw new ImageDecodeError(`not a readable ${format.toUpperCase()} image: ${(error as Error).message}`);
    }
  }

  async decodeGif(bytes: Uint8Array): Promise<DecodedGifFrame[]> {
    if (sniffImageFormat(bytes) !== "gif")
      throw new ImageDecodeError("not a GIF: expected the GIF8 signature");
    return decodeGifFrames(bytes);
  }

  resize(image: DecodedImage, width: number, height: number): DecodedImage {
    return resizeNearest(image, width, height);
  }
}
