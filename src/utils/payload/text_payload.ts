import { graphemeCount } from "../bytes_and_text";
import { toRgb565 } from "../extensions/color_extension";
import { log } from "../log";
import { ByteWriter } from "./byte_writer";
import { checkByte, checkUint16 } from "./field_checks";
import { envelope, FILE_TYPE_TEXT } from "./payload_envelope";
import { pictureFrame } from "./picture_frame";
import { matrixSize, type PixelMatrix, pixelBlockOfMatrix } from "./pixel_block";

/**
 * Text payload (file type 1):
 *   [0] 0x01  [1..5) N, big-endian
 *   [5] 0x00  [6] effect  [7] speed  [8..10) background RGB565, low byte first
 *   [10] direction  [11] brightness
 *   [12..14) U, UTF-8 length, big-endian  [14..14+U) the text in UTF-8
 *   [14+U..16+U) character count (grapheme clusters), big-endian
 *   [16+U..) per character matrix: the frame's length (4 bytes, big-endian), then its picture frame
 */

/** One character's pixel matrix, bare or as the generator's `{ matrix }` record. */
export type CharacterMatrix = PixelMatrix | { readonly matrix: PixelMatrix };

export interface TextPayloadInput {
  text: string;
  matrices: ReadonlyArray<CharacterMatrix>;
  effect: number;
  speed: number;
  background: number;
  direction: number;
  brightness: number;
}

const utf8 = new TextEncoder();

function matrixOf(character: CharacterMatrix): PixelMatrix {
  return "matrix" in character ? character.matrix : character;
}

export function textPayload(input: TextPayloadInput): Uint8Array {
  checkByte("effect", input.effect);
  checkByte("speed", input.speed);
  checkByte("direction", input.direction);
  checkByte("brightness", input.brightness);
  const textBytes = utf8.encode(input.text);
  checkUint16("text length in UTF-8 bytes", textBytes.length);
  const characters = checkUint16("character count", graphemeCount(input.text));
  log(`getText2BmpDataV3New textLength = ${characters}`);
  const background = toRgb565(input.background);
  const body = new ByteWriter(64 + textBytes.length + input.matrices.length * 64)
    .u8(0x00)
    .u8(input.effect)
    .u8(input.speed)
    .u16le(background)
    .u8(input.direction)
    .u8(input.brightness)
    .u16be(textBytes.length)
    .bytes(textBytes)
    .u16be(characters);
  for (const character of input.matrices) {
    const matrix = matrixOf(character);
    const { width, height } = matrixSize(matrix);
    const frame = pictureFrame(pixelBlockOfMatrix(matrix), width, height);
    body.u32be(frame.length).bytes(frame);
  }
  return envelope(FILE_TYPE_TEXT, body.toBytes());
}
