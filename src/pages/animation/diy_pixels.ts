import type { TreloActiveDot } from "../../model/trelo_active_dot";
import { rgb565OfChannels } from "../../utils/payload/rgb565";
import { pixelBlockOfRgb565 } from "../../utils/payload/pixel_block";

/**
 * The pixel block of a DIY picture on a `width` x `height` display: the left half shows matrix 0, the
 * right half matrix 1 (column c of the right half is dot column c - width / 2); a position without a
 * dot is black.
 */
export function diyPixelBlock(dots: readonly TreloActiveDot[], width: number, height: number): Uint8Array {
  const half = Math.floor(width / 2);
  const packed = new Uint8Array(width * height * 2);
  for (const dot of dots) {
    const column = dot.matrixIndex === 1 ? dot.col + half : dot.col;
    if (dot.matrixIndex !== 0 && dot.matrixIndex !== 1) continue;
    if (dot.row < 0 || dot.row >= height || dot.col < 0 || column >= width) continue;
    if (dot.matrixIndex === 0 && column >= half) continue;
    const color = dot.color;
    const value = rgb565OfChannels((color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff);
    const at = (dot.row * width + column) * 2;
    packed[at] = value & 0xff;
    packed[at + 1] = value >> 8;
  }
  return pixelBlockOfRgb565(packed);
}
