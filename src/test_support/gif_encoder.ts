/**
 * Test helper: writes a GIF89a with a 256-colour global table and frames of palette indices. LZW
 * codes stay 9 bits wide: a clear code goes out every 254 pixels, before the table would grow.
 */
export interface GifFrameSpec {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Palette indices, row by row. */
  indices: number[];
  /** 0 unspecified, 1 keep, 2 restore background, 3 restore previous. */
  disposal?: number;
  transparentIndex?: number;
  delayCs?: number;
}

export function encodeGif(
  width: number,
  height: number,
  palette: [number, number, number][],
  frames: GifFrameSpec[],
): Uint8Array {
  const out: number[] = [];
  const u16 = (v: number) => out.push(v & 0xff, v >> 8);
  out.push(...Array.from("GIF89a", (c) => c.charCodeAt(0)));
  u16(width);
  u16(height);
  out.push(0xf7, 0, 0); // global table of 256 colours, background 0, no aspect
  for (let i = 0; i < 256; i++) out.push(...(palette[i] ?? [0, 0, 0]));
  for (const frame of frames) {
    const transparent = frame.transparentIndex !== undefined;
    out.push(0x21, 0xf9, 0x04, ((frame.disposal ?? 0) << 2) | (transparent ? 1 : 0));
    u16(frame.delayCs ?? 10);
    out.push(frame.transparentIndex ?? 0, 0);
    out.push(0x2c);
    u16(frame.left);
    u16(frame.top);
    u16(frame.width);
    u16(frame.height);
    out.push(0x00, 8); // no local table, not interlaced; minimum code size 8
    const data = lzw9(frame.indices);
    for (let at = 0; at < data.length; at += 255) {
      const chunk = data.slice(at, at + 255);
      out.push(chunk.length, ...chunk);
    }
    out.push(0);
  }
  out.push(0x3b);
  return Uint8Array.from(out);
}

function lzw9(indices: number[]): number[] {
  const CLEAR = 256;
  const END = 257;
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  const emit = (code: number) => {
    buffer |= code << bits;
    bits += 9;
    while (bits >= 8) {
      bytes.push(buffer & 0xff);
      buffer >>>= 8;
      bits -= 8;
    }
  };
  for (let i = 0; i < indices.length; i++) {
    if (i % 254 === 0) emit(CLEAR);
    emit(indices[i]);
  }
  emit(END);
  if (bits > 0) bytes.push(buffer & 0xff);
  return bytes;
}
