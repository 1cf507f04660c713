/**
 * What can be wrong with a catalogue file, and the codec wrapper that finds it before anything is
 * encoded: a file that is not an image, a GIF cut short, more frames than the GIF payload counts, a
 * picture of another size than the display (its frame header would describe pixels it does not hold).
 */
import {
  type DecodedGifFrame,
  type DecodedImage,
  type ImageCodec,
  ImageDecodeError,
} from "../../platform/image_codec";
import { MAX_GIF_FRAME_LENGTH, MAX_GIF_FRAMES } from "../../utils/payload/gif_payload";
import { DownloadError } from "../../utils/payload/http_image";
import type { TranslationKey } from "../../config/translations/en";

export type MaterialProblem =
  "download" | "unreadable" | "truncated" | "tooManyFrames" | "frameTooLarge" | "wrongSize";

export class MaterialFileError extends Error {
  override readonly name = "MaterialFileError";
  constructor(
    readonly problem: MaterialProblem,
    message: string,
  ) {
    super(message);
  }
}

/** The GIF trailer byte; a file that does not end with it was cut short. */
const GIF_TRAILER = 0x3b;

/**
 * The codec for catalogue files shown on a `columns` x `rows` display: decodes as `codec` does, then
 * refuses what the display could not be sent.
 */
export function materialCodec(codec: ImageCodec, columns: number, rows: number): ImageCodec {
  const checkSize = (image: DecodedImage) => {
    if (image.width !== columns || image.height !== rows)
      throw new MaterialFileError(
        "wrongSize",
        `picture of ${image.width} x ${image.height}: the display shows ${columns} x ${rows}`,
      );
  };
  return {
    async decode(bytes: Uint8Array): Promise<DecodedImage> {
      const image = await codec.decode(bytes);
      checkSize(image);
      return image;
    },
    async decodeGif(bytes: Uint8Array): Promise<DecodedGifFrame[]> {
      if (bytes.length === 0 || bytes[bytes.length - 1] !== GIF_TRAILER)
        throw new MaterialFileError("truncated", `GIF of ${bytes.length} bytes is cut short: no trailer`);
      const frames = await codec.decodeGif(bytes);
      if (frames.length > MAX_GIF_FRAMES)
        throw new MaterialFileError(
          "tooManyFrames",
          `GIF of ${frames.length} frames: the display takes at most ${MAX_GIF_FRAMES}`,
        );
      for (const frame of frames) checkSize(frame);
      return frames;
    },
    resize: (image, width, height) => codec.resize(image, width, height),
  };
}

/** Refuses a picture frame longer than the GIF payload's 2-byte frame length. */
export function checkGifFrameLength(frame: Uint8Array, index: number): void {
  if (frame.length > MAX_GIF_FRAME_LENGTH)
    throw new MaterialFileError(
      "frameTooLarge",
      `GIF frame ${index} of ${frame.length} bytes: at most ${MAX_GIF_FRAME_LENGTH} fit the payload`,
    );
}

/** The kind of failure behind an error of downloading, decoding or encoding a catalogue file. */
export function materialProblemOf(error: unknown): MaterialProblem {
  if (error instanceof MaterialFileError) return error.problem;
  if (error instanceof DownloadError) return "download";
  if (error instanceof ImageDecodeError) return "unreadable";
  return "unreadable";
}

const MESSAGE_OF: Record<MaterialProblem, TranslationKey> = {
  download: "key_material_download_failed",
  unreadable: "key_material_unreadable",
  truncated: "key_material_unreadable",
  tooManyFrames: "key_material_too_large",
  frameTooLarge: "key_material_too_large",
  wrongSize: "key_material_wrong_size",
};

/** The translation key of the toast for a file that cannot be sent. */
export function materialProblemMessage(problem: MaterialProblem): TranslationKey {
  return MESSAGE_OF[problem];
}
