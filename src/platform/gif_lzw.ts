import { ImageDecodeError } from "./image_codec";

/** LZW codes are at most 12 bits wide, so the string table never holds more than this. */
const MAX_CODES = 4096;

/**
 * GIF's LZW decoding (variable-width codes, least significant bit first, deferred clear) into
 * `pixelCount` colour indices. Every loop is bounded by the input or the table size: a corrupt
 * stream gives wrong or missing pixels (left 0), never a hang or an unbounded allocation, as the
 * decoding of the GIF library did with some corrupted streams.
 */
export function lzwDecode(minCodeSize: number, data: ArrayLike<number>, pixelCount: number): Uint8Array {
  if (!Number.isInteger(minCodeSize) || minCodeSize < 1 || minCodeSize > 11) {
    throw new ImageDecodeError(`invalid LZW minimum code size ${minCodeSize}: must be 1 to 11`);
  }
  const out = new Uint8Array(pixelCount);
  const prefix = new Int16Array(MAX_CODES);
  const suffix = new Uint8Array(MAX_CODES);
  const stack = new Uint8Array(MAX_CODES + 1);
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  for (let code = 0; code < clear; code++) suffix[code] = code & 0xff;

  let codeSize = minCodeSize + 1;
  let codeMask = (1 << codeSize) - 1;
  let available = clear + 2;
  let oldCode = -1;
  let first = 0;
  let datum = 0;
  let bits = 0;
  let at = 0;
  let written = 0;

  while (written < pixelCount) {
    while (bits < codeSize) {
      if (at >= data.length) return out;
      datum |= (data[at++] & 0xff) << bits;
      bits += 8;
    }
    let code = datum & codeMask;
    datum >>>= codeSize;
    bits -= codeSize;

    if (code === clear) {
      codeSize = minCodeSize + 1;
      codeMask = (1 << codeSize) - 1;
      available = clear + 2;
      oldCode = -1;
      continue;
    }
    if (code === end) return out;
    if (oldCode === -1) {
      if (code >= clear) return out; // the first code after a clear must be a plain colour
      out[written++] = suffix[code];
      oldCode = code;
      first = code;
      continue;
    }
    if (code > available) return out;

    const inCode = code;
    let top = 0;
    if (code === available) {
      stack[top++] = first;
      code = oldCode;
    }
    // Each table entry's prefix is an older entry, so this walk ends within the table's size.
    while (code > end) {
      if (top >= MAX_CODES) return out;
      stack[top++] = suffix[code];
      code = prefix[code];
    }
    if (code >= clear) return out;
    first = suffix[code];
    stack[top++] = first;

    if (available < MAX_CODES) {
      prefix[available] = oldCode;
      suffix[available] = first;
      available++;
      if ((available & codeMask) === 0 && available < MAX_CODES) {
        codeSize++;
        codeMask += available;
      }
    }
    oldCode = inCode;
    while (top > 0 && written < pixelCount) out[written++] = stack[--top];
  }
  return out;
}

/** Rows of an interlaced image back in order (passes from row 0 every 8, 4 every 8, 2 every 4, 1 every 2). */
export function deinterlace(indices: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(indices.length);
  let from = 0;
  for (const [start, step] of [
    [0, 8],
    [4, 8],
    [2, 4],
    [1, 2],
  ]) {
    for (let row = start; row < height; row += step) {
      out.set(indices.subarray(from * width, (from + 1) * width), row * width);
      from++;
    }
  }
  return out;
}
