import { inflate } from "pako";
import { ByteReader } from "../../src/utils/payload/byte_reader";
import { rgb565ToArgb } from "../../src/utils/payload/rgb565";

/**
 * Reads the picture payloads the app sends back into what the display shows. Every length is checked
 * before it is used; a malformed payload throws a `PayloadFormatError` naming the field.
 *
 *   envelope      type(1) N(4, BE) body(N)
 *   text body     00 effect speed background(2, LE) direction brightness U(2, BE) utf8(U)
 *                 count(2, BE) { frameLength(4, BE) frame }...
 *   picture body  00 01 speed brightness frame
 *   GIF body      00 speed brightness frameCount { frameLength(2, BE) frame }...
 *   frame         03 width(2, LE) height(2, LE) Z(4, BE) zlib(Z) of RGB565 pixels, low byte first
 */
export class PayloadFormatError extends Error {
  override readonly name = "PayloadFormatError";
}

/** A decoded picture: rows from the top of opaque ARGB colours. */
export interface DecodedFrame {
  width: number;
  height: number;
  pixels: number[][];
}

export interface DecodedText {
  kind: "text";
  effect: number;
  speed: number;
  /** The background as the RGB565 value sent, widened to opaque ARGB. */
  background: number;
  direction: number;
  brightness: number;
  text: string;
  characterCount: number;
  matrices: DecodedFrame[];
}

export interface DecodedPicture {
  kind: "picture";
  speed: number;
  brightness: number;
  frame: DecodedFrame;
}

export interface DecodedGif {
  kind: "gif";
  speed: number;
  brightness: number;
  frames: DecodedFrame[];
}

export type DecodedPayload = DecodedText | DecodedPicture | DecodedGif;

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Decodes one picture frame: header, pixel block, inflated RGB565 into colours. */
export function decodePictureFrame(frame: Uint8Array): DecodedFrame {
  const reader = new ByteReader(frame, "picture frame", PayloadFormatError);
  reader.expect(0x03, "frame code");
  const width = reader.u16le("width");
  const height = reader.u16le("height");
  const z = reader.u32be("zlib length");
  const stream = reader.bytes(z, "zlib stream");
  reader.end();
  let raw: Uint8Array;
  try {
    raw = inflate(stream);
  } catch (error) {
    throw new PayloadFormatError(`picture frame: zlib stream does not inflate (${String(error)})`);
  }
  if (raw.length !== width * height * 2)
    throw new PayloadFormatError(
      `picture frame: ${raw.length} pixel bytes, must be ${width * height * 2} for ${width} x ${height}`,
    );
  const pixels: number[][] = [];
  for (let y = 0, at = 0; y < height; y++) {
    const row: number[] = [];
    for (let x = 0; x < width; x++, at += 2) row.push(rgb565ToArgb(raw[at] | (raw[at + 1] << 8)));
    pixels.push(row);
  }
  return { width, height, pixels };
}

function openEnvelope(payload: Uint8Array, fileType: number, what: string): ByteReader {
  const outer = new ByteReader(payload, what, PayloadFormatError);
  outer.expect(fileType, "file type");
  const length = outer.u32be("body length");
  const body = outer.bytes(length, "body");
  outer.end();
  return new ByteReader(body, what, PayloadFormatError);
}

export function decodeTextPayload(payload: Uint8Array): DecodedText {
  const r = openEnvelope(payload, 0x01, "text payload");
  r.expect(0x00, "reserved byte");
  const effect = r.u8("effect");
  const speed = r.u8("speed");
  const background = rgb565ToArgb(r.u16le("background"));
  const direction = r.u8("direction");
  const brightness = r.u8("brightness");
  const textLength = r.u16be("text length");
  let text: string;
  try {
    text = utf8.decode(r.bytes(textLength, "text"));
  } catch {
    throw new PayloadFormatError("text payload: the text is not valid UTF-8");
  }
  const characterCount = r.u16be("character count");
  const matrices: DecodedFrame[] = [];
  while (r.remaining > 0) matrices.push(decodePictureFrame(r.bytes(r.u32be("frame length"), "frame")));
  return { kind: "text", effect, speed, background, direction, brightness, text, characterCount, matrices };
}

export function decodePicturePayload(payload: Uint8Array): DecodedPicture {
  const r = openEnvelope(payload, 0x02, "picture payload");
  r.expect(0x00, "reserved byte");
  r.expect(0x01, "picture count");
  const speed = r.u8("speed");
  const brightness = r.u8("brightness");
  const frame = decodePictureFrame(r.bytes(r.remaining, "frame"));
  return { kind: "picture", speed, brightness, frame };
}

export function decodeGifPayload(payload: Uint8Array): DecodedGif {
  const r = openEnvelope(payload, 0x03, "GIF payload");
  r.expect(0x00, "reserved byte");
  const speed = r.u8("speed");
  const brightness = r.u8("brightness");
  const count = r.u8("frame count");
  const frames: DecodedFrame[] = [];
  for (let i = 0; i < count; i++)
    frames.push(decodePictureFrame(r.bytes(r.u16be(`frame ${i} length`), `frame ${i}`)));
  r.end();
  return { kind: "gif", speed, brightness, frames };
}

/** Decodes a text (1), picture (2) or GIF (3) payload by its file type. */
export function decodePayload(fileType: number, payload: Uint8Array): DecodedPayload {
  switch (fileType) {
    case 0x01:
      return decodeTextPayload(payload);
    case 0x02:
      return decodePicturePayload(payload);
    case 0x03:
      return decodeGifPayload(payload);
    default:
      throw new PayloadFormatError(`file type ${fileType} carries no picture payload: expected 1, 2 or 3`);
  }
}
