/*
 * Unpacks the samples fast-png returns and brings them to 8 bits, pixel by pixel. `sample` finds a
 * raw value and `toByte` scales it; palette indices skip the scaling because they are positions,
 * not intensities.
 */
import { decode as decodePng } from "fast-png";
import type { DecodedImage } from "../image_codec";

/** Decodes a PNG of any bit depth, colour type and palette into 8-bit RGBA. */
export function pngToRgba(bytes: Uint8Array): DecodedImage {
  const png = decodePng(bytes);
  const { width, height, depth, channels, data, palette } = png;
  // Packed rows are padded to whole bytes: 10 one-bit grey pixels take ceil(10 / 8) = 2 bytes.
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const maxSample = (1 << depth) - 1;
  // Samples of depth < 8 are packed from the high bits, each row starting on a byte.
  const sample = (row: number, index: number): number => {
    if (depth === 8) return data[row * width * channels + index];
    if (depth === 16) return data[row * width * channels + index];
    const bit = index * depth;
    const byte = data[row * rowBytes + (bit >> 3)];
    // At depth 2, index 1 starts at bit 2, so the shift is 8 - 2 - 2 = 4 and the mask is 3.
    return (byte >> (8 - depth - (bit & 7))) & maxSample;
  };
  // 16-bit samples keep their high byte; a 2-bit sample of 2 becomes round(2 * 255 / 3) = 170.
  const toByte = (value: number): number =>
    depth === 16 ? value >> 8 : depth === 8 ? value : Math.round((value * 255) / maxSample);
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const first = x * channels;
      if (palette) {
        // An index outside the palette gives opaque black.
        const entry = palette[sample(y, first)] ?? [0, 0, 0];
        rgba[at] = entry[0];
        rgba[at + 1] = entry[1];
        rgba[at + 2] = entry[2];
        rgba[at + 3] = entry.length > 3 ? entry[3] : 255;
      } else if (channels <= 2) {
        const grey = toByte(sample(y, first));
        rgba[at] = rgba[at + 1] = rgba[at + 2] = grey;
        rgba[at + 3] = channels === 2 ? toByte(sample(y, first + 1)) : 255;
      } else {
        rgba[at] = toByte(sample(y, first));
        rgba[at + 1] = toByte(sample(y, first + 1));
        rgba[at + 2] = toByte(sample(y, first + 2));
        rgba[at + 3] = channels === 4 ? toByte(sample(y, first + 3)) : 255;
      }
    }
  }
  return { width, height, rgba };
}
