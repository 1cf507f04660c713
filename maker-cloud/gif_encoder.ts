/**
 * A small GIF89a encoder for pixel art: one global colour table, every frame full size, looping.
 *
 *   "GIF89a"
 *   logical screen: width u16le, height u16le, flags (0x80 table | 0x70 colour resolution | size),
 *                   background index, aspect 0
 *   global colour table: 3 bytes per entry, 2^(size+1) entries
 *   21 FF 0B "NETSCAPE2.0" 03 01 loops u16le 00          (0 = loop for ever)
 *   per frame: 21 F9 04 flags delay u16le (1/100 s) transparent-index 00
 *              2C left u16le top u16le width u16le height u16le flags 00
 *              LZW minimum code size, sub-blocks of at most 255 bytes, 00
 *   3B
 */

export interface GifFrame {
  /** Colours 0xRRGGBB, row by row, top row first. */
  pixels: ArrayLike<number>;
  /** Frame delay in hundredths of a second. */
  delayCs: number;
}

export interface GifImage {
  width: number;
  height: number;
  frames: GifFrame[];
  /** 0 loops for ever. */
  loops?: number;
}

const MAX_CODES = 4096;

class ByteWriter {
  private _bytes: number[] = [];

  u8(value: number): void {
    this._bytes.push(value & 0xff);
  }

  u16le(value: number): void {
    this.u8(value);
    this.u8(value >> 8);
  }

  text(value: string): void {
    for (let i = 0; i < value.length; i++) this.u8(value.charCodeAt(i));
  }

  bytes(values: ArrayLike<number>): void {
    for (let i = 0; i < values.length; i++) this.u8(values[i]);
  }

  toUint8Array(): Uint8Array {
    return Uint8Array.from(this._bytes);
  }
}

/** Encodes `image`; fails when the frames use more than 256 colours or have the wrong size. */
export function encodeGif(image: GifImage): Uint8Array {
  const { width, height, frames } = image;
  if (frames.length === 0) throw new Error("a GIF needs at least one frame");
  const palette = new Map<number, number>();
  const indexed = frames.map((frame, n) => {
    if (frame.pixels.length !== width * height) {
      throw new Error(`frame ${n} has ${frame.pixels.length} pixels, expected ${width * height}`);
    }
    const indices = new Uint8Array(frame.pixels.length);
    for (let i = 0; i < frame.pixels.length; i++) {
      const colour = frame.pixels[i] & 0xffffff;
      let index = palette.get(colour);
      if (index === undefined) {
        index = palette.size;
        if (index >= 256) throw new Error("a GIF frame may use at most 256 colours");
        palette.set(colour, index);
      }
      indices[i] = index;
    }
    return indices;
  });
  let sizeBits = 1; // table of 2^sizeBits entries, at least 2
  while (1 << sizeBits < palette.size) sizeBits++;

  const out = new ByteWriter();
  out.text("GIF89a");
  out.u16le(width);
  out.u16le(height);
  out.u8(0x80 | 0x70 | (sizeBits - 1));
  out.u8(0);
  out.u8(0);
  const colours = [...palette.keys()];
  for (let i = 0; i < 1 << sizeBits; i++) {
    const colour = colours[i] ?? 0;
    out.u8(colour >> 16);
    out.u8(colour >> 8);
    out.u8(colour);
  }
  out.bytes([0x21, 0xff, 0x0b]);
  out.text("NETSCAPE2.0");
  out.bytes([0x03, 0x01]);
  out.u16le(image.loops ?? 0);
  out.u8(0);
  const minCodeSize = Math.max(2, sizeBits);
  frames.forEach((frame, n) => {
    out.bytes([0x21, 0xf9, 0x04, 0x04]); // disposal 1: leave the frame in place
    out.u16le(frame.delayCs);
    out.bytes([0x00, 0x00]);
    out.u8(0x2c);
    out.u16le(0);
    out.u16le(0);
    out.u16le(width);
    out.u16le(height);
    out.u8(0);
    out.u8(minCodeSize);
    const data = lzwEncode(indexed[n], minCodeSize);
    for (let at = 0; at < data.length; at += 255) {
      const block = data.subarray(at, at + 255);
      out.u8(block.length);
      out.bytes(block);
    }
    out.u8(0);
  });
  out.u8(0x3b);
  return out.toUint8Array();
}

/** GIF's variable-width LZW, codes packed least significant bit first. */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const out: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map<number, number>();
  let nextCode = endCode + 1;
  emit(clearCode);
  if (indices.length > 0) {
    let prefix = indices[0];
    for (let i = 1; i < indices.length; i++) {
      const k = indices[i];
      const key = (prefix << 8) | k;
      const known = table.get(key);
      if (known !== undefined) {
        prefix = known;
        continue;
      }
      emit(prefix);
      if (nextCode === MAX_CODES) {
        emit(clearCode);
        table = new Map();
        nextCode = endCode + 1;
        codeSize = minCodeSize + 1;
      } else {
        if (nextCode >= 1 << codeSize) codeSize++;
        table.set(key, nextCode++);
      }
      prefix = k;
    }
    emit(prefix);
  }
  emit(endCode);
  if (bitCount > 0) out.push(bitBuffer & 0xff);
  return Uint8Array.from(out);
}
