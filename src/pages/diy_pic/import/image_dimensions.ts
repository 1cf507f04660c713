/**
 * The stored width and height of a picture read from its header, without decoding it, so a picture
 * too large to handle is refused before it takes the memory of its pixels. Undefined when the format
 * is not one of PNG, JPEG, GIF, WebP or BMP, or its header is cut short.
 */
export function imageDimensions(bytes: Uint8Array): { width: number; height: number } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const has = (end: number) => end <= bytes.length;
  // PNG: signature (8), IHDR length (4) and type (4), then width and height (4 each, big-endian).
  if (has(24) && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return { width: view.getUint32(16, false), height: view.getUint32(20, false) };
  // GIF: "GIF8?a", then the logical screen's width and height (2 each, little-endian).
  if (has(10) && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46)
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  // BMP: "BM", then at 18 the width and at 22 the height (4 each, little-endian, height signed).
  if (has(26) && bytes[0] === 0x42 && bytes[1] === 0x4d)
    return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
  if (has(30) && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WEBP")
    return webpDimensions(bytes, view);
  if (has(4) && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegDimensions(bytes, view);
  return undefined;
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function webpDimensions(bytes: Uint8Array, view: DataView) {
  const chunk = ascii(bytes, 12, 4);
  // VP8X: canvas width - 1 and height - 1 as 3 bytes little-endian each, at 24 and 27.
  if (chunk === "VP8X")
    return {
      width: 1 + (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16)),
      height: 1 + (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16)),
    };
  // VP8L: signature 0x2F at 20, then 14 bits width - 1 and 14 bits height - 1, little-endian.
  if (chunk === "VP8L" && bytes[20] === 0x2f) {
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  // VP8 (lossy): frame tag (3), start code (3), then width and height (2 each, 14 bits used).
  if (chunk === "VP8 ")
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  return undefined;
}

/** JPEG: walks the markers to the first start-of-frame: precision (1), height (2), width (2), big-endian. */
function jpegDimensions(bytes: Uint8Array, view: DataView) {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length: TEM, RST0..7.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = view.getUint16(at + 2, false);
    const isStartOfFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isStartOfFrame) {
      if (at + 9 > bytes.length) return undefined;
      return { width: view.getUint16(at + 7, false), height: view.getUint16(at + 5, false) };
    }
    if (length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}
