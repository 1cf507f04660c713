/*
 * Turns PNG bytes into rows of ARGB colours in three steps that pass an RGBA image along: decode,
 * resize, convert. Decoding brings grey, palette, RGB and 16-bit input to four 8-bit channels per
 * pixel, so the later steps can index with a fixed stride of 4.
 */
import { convertIndexedToRgb, decode, hasPngSignature } from "fast-png";
import { argb } from "../../../utils/extensions/color_extension";
import type { PixelMatrix } from "./matrix_data";

/** RGBA pixels, 8 bits per channel. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Decodes a PNG into 8-bit RGBA; fails with "无法解码图片" for anything else. */
export function decodePngRgba(bytes: Uint8Array): RgbaImage {
  if (!hasPngSignature(bytes)) throw new Error("无法解码图片");
  let png: ReturnType<typeof decode>;
  try {
    png = decode(bytes);
  } catch {
    throw new Error("无法解码图片");
  }
  const { width, height } = png;
  const count = width * height;
  if (count === 0) throw new Error("无法解码图片");
  let source: ArrayLike<number> = png.data;
  let channels = png.channels;
  let depth: number = png.depth;
  // Grey samples of 1, 2 or 4 bits would pass the shift below unscaled, white at 4 bits coming out
  // as 15, so they are refused. Palette images of those depths go on, because their colours are
  // 8-bit.
  if (!png.palette && depth < 8) throw new Error("无法解码图片");
  if (png.palette) {
    source = convertIndexedToRgb(png);
    channels = png.palette[0]?.length ?? 3;
    depth = 8;
  }
  // A 16-bit sample keeps its high byte: 0xABCD becomes 0xAB.
  const shift = depth === 16 ? 8 : 0;
  const scale = (v: number) => v >> shift;
  const data = new Uint8Array(count * 4);
  for (let i = 0; i < count; i++) {
    const at = i * channels;
    const grey = channels <= 2;
    const r = scale(source[at]);
    const g = grey ? r : scale(source[at + 1]);
    const b = grey ? r : scale(source[at + 2]);
    // Two channels are grey and alpha, four are RGBA; one or three have no alpha and become
    // opaque.
    const a = channels === 2 ? scale(source[at + 1]) : channels === 4 ? scale(source[at + 3]) : 255;
    data.set([r, g, b, a], i * 4);
  }
  return { width, height, data };
}

/** Bilinear resize of each channel (pixel centres aligned); the same size is an exact copy. */
export function resizeLinear(image: RgbaImage, width: number, height: number): RgbaImage {
  if (image.width === width && image.height === height) return image;
  const out = new Uint8Array(width * height * 4);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y++) {
    // Halving 32 rows to 16 gives sy = 2, so y = 0 lands on 0.5 and mixes rows 0 and 1 equally.
    // When enlarging, the clamp keeps the outermost positions inside the image.
    const fy = Math.min(Math.max((y + 0.5) * sy - 0.5, 0), image.height - 1);
    const y0 = Math.floor(fy);
    const y1 = Math.min(y0 + 1, image.height - 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(Math.max((x + 0.5) * sx - 0.5, 0), image.width - 1);
      const x0 = Math.floor(fx);
      const x1 = Math.min(x0 + 1, image.width - 1);
      const wx = fx - x0;
      for (let c = 0; c < 4; c++) {
        const p = (xx: number, yy: number) => image.data[(yy * image.width + xx) * 4 + c];
        const top = p(x0, y0) * (1 - wx) + p(x1, y0) * wx;
        const bottom = p(x0, y1) * (1 - wx) + p(x1, y1) * wx;
        out[(y * width + x) * 4 + c] = Math.round(top * (1 - wy) + bottom * wy);
      }
    }
  }
  return { width, height, data: out };
}

/** Rows of ARGB colours from RGBA pixels. */
export function rgbaToMatrix(image: RgbaImage): PixelMatrix {
  const rows: PixelMatrix = [];
  for (let y = 0; y < image.height; y++) {
    const row: number[] = [];
    for (let x = 0; x < image.width; x++) {
      const at = (y * image.width + x) * 4;
      row.push(argb(image.data[at + 3], image.data[at], image.data[at + 1], image.data[at + 2]));
    }
    rows.push(row);
  }
  return rows;
}
