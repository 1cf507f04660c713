import { log } from "../log";
import { ByteWriter } from "./byte_writer";
import { checkUint16 } from "./field_checks";

/**
 * Picture frame:
 *   [0]    0x03
 *   [1..3) width in pixels, little-endian
 *   [3..5) height in pixels, little-endian
 *   [5..)  the pixel block (4-byte big-endian zlib length, zlib stream)
 */
export const PICTURE_FRAME_CODE = 0x03;
export const PICTURE_FRAME_HEADER_SIZE = 5;

export function pictureFrame(block: ArrayLike<number>, width: number, height: number): Uint8Array {
  checkUint16("width", width);
  checkUint16("height", height);
  log(`bmp2ProtocolBmpDataV3 pixelWidth: ${width}, pixelHeight: ${height}`);
  return new ByteWriter(block.length + PICTURE_FRAME_HEADER_SIZE)
    .u8(PICTURE_FRAME_CODE)
    .u16le(width)
    .u16le(height)
    .bytes(block)
    .toBytes();
}
