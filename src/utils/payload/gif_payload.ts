/*
 * Packs finished picture frames into one GIF payload. All inputs are checked before anything is
 * written; the frames are then measured to size the body, written one after another behind a
 * four-byte head, and the result goes into the common envelope with the GIF file type.
 */
import { ByteWriter } from "./byte_writer";
import { checkByte } from "./field_checks";
import { envelope, FILE_TYPE_GIF } from "./payload_envelope";

/**
 * GIF payload (file type 3):
 *   [0] 0x03  [1..5) N, big-endian
 *   [5] 0x00  [6] speed  [7] brightness (sent unchanged)  [8] frame count
 *   [9..)     per frame: its length (2 bytes, big-endian), then the picture frame
 */
export const MAX_GIF_FRAMES = 0xff;
export const MAX_GIF_FRAME_LENGTH = 0xffff;

export function gifPayload(
  frames: ReadonlyArray<ArrayLike<number>>,
  speed: number,
  brightness: number,
  frameCount: number = frames.length,
): Uint8Array {
  checkByte("speed", speed);
  checkByte("brightness", brightness);
  if (frameCount !== frames.length)
    throw new RangeError(`invalid frameCount ${frameCount}: must equal the ${frames.length} frames given`);
  if (frames.length > MAX_GIF_FRAMES)
    throw new RangeError(`invalid GIF of ${frames.length} frames: must have at most ${MAX_GIF_FRAMES}`);
  // Starts at 4 for the bytes 0x00, speed, brightness and frame count. Two frames of 10 and 20
  // bytes give 4 + 12 + 22 = 38, and the envelope adds 5 more.
  let size = 4;
  frames.forEach((frame, i) => {
    if (frame.length > MAX_GIF_FRAME_LENGTH)
      throw new RangeError(
        `invalid GIF frame ${i} of ${frame.length} bytes: must be at most ${MAX_GIF_FRAME_LENGTH}`,
      );
    size += 2 + frame.length;
  });
  const body = new ByteWriter(size).u8(0x00).u8(speed).u8(brightness).u8(frames.length);
  for (const frame of frames) body.u16be(frame.length).bytes(frame);
  return envelope(FILE_TYPE_GIF, body.toBytes());
}
