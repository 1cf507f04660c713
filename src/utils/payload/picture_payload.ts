import { ByteWriter } from "./byte_writer";
import { checkByte } from "./field_checks";
import { envelope, FILE_TYPE_PICTURE } from "./payload_envelope";
import { pictureFrame } from "./picture_frame";

/**
 * Picture payload (file type 2):
 *   [0] 0x02  [1..5) N, big-endian
 *   [5] 0x00  [6] 0x01  [7] speed  [8] brightness (0 is sent as 1)
 *   [9..)     one picture frame
 */
export function picturePayload(
  block: ArrayLike<number>,
  width: number,
  height: number,
  speed: number,
  brightness: number,
): Uint8Array {
  checkByte("speed", speed);
  checkByte("brightness", brightness);
  const frame = pictureFrame(block, width, height);
  const body = new ByteWriter(frame.length + 4)
    .u8(0x00)
    .u8(0x01)
    .u8(speed)
    .u8(brightness === 0 ? 1 : brightness)
    .bytes(frame)
    .toBytes();
  return envelope(FILE_TYPE_PICTURE, body);
}
