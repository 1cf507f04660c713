import { ByteWriter } from "./byte_writer";
import { checkUint32 } from "./field_checks";

/**
 * Every payload:
 *   [0]    file type (1 text, 2 picture, 3 GIF)
 *   [1..5) N, length of the body, big-endian
 *   [5..)  body (N bytes)
 */
export const FILE_TYPE_TEXT = 1;
export const FILE_TYPE_PICTURE = 2;
export const FILE_TYPE_GIF = 3;
export const FILE_TYPE_FLASH = 0xf0;
export const ENVELOPE_SIZE = 5;

export function envelope(fileType: number, body: Uint8Array): Uint8Array {
  checkUint32("payload body length", body.length);
  return new ByteWriter(body.length + ENVELOPE_SIZE).u8(fileType).u32be(body.length).bytes(body).toBytes();
}
