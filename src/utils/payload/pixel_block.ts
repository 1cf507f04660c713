import { ByteWriter } from "./byte_writer";
import { checkUint32 } from "./field_checks";
import { toRgb565 } from "../extensions/color_extension";
import { rgb565OfChannels } from "./rgb565";
import { zlibCompress } from "./zlib";

/**
 * Pixel block:
 *   [0..4)   Z, length of the zlib stream, big-endian
 *   [4..4+Z) zlib stream of the pixels, row by row from the top, left to right, RGB565 low byte first
 */
export const PIXEL_BLOCK_LENGTH_SIZE = 4;

/** A pixel matrix: rows from the top, each a list of ARGB colours from the left. */
export type PixelMatrix = ReadonlyArray<ReadonlyArray<number>>;

/** Width (length of the first row) and height (row count) of a matrix whose rows are all equally long. */
export function matrixSize(matrix: PixelMatrix): { width: number; height: number } {
  const height = matrix.length;
  const width = height > 0 ? matrix[0].length : 0;
  for (let row = 1; row < height; row++) {
    if (matrix[row].length !== width)
      throw new RangeError(
        `invalid pixel matrix: row ${row} has ${matrix[row].length} dots, must have ${width} like row 0`,
      );
  }
  return { width, height };
}

/** The uncompressed RGB565 bytes of a matrix (width x height x 2). */
export function packMatrixRgb565(matrix: PixelMatrix): Uint8Array {
  const { width, height } = matrixSize(matrix);
  const out = new Uint8Array(width * height * 2);
  let at = 0;
  for (let row = 0; row < height; row++) {
    const dots = matrix[row];
    for (let column = 0; column < width; column++) {
      const value = toRgb565(dots[column]);
      out[at++] = value & 0xff;
      out[at++] = value >> 8;
    }
  }
  return out;
}

/** The uncompressed RGB565 bytes of RGBA pixels (alpha ignored). */
export function packRgbaRgb565(width: number, height: number, rgba: ArrayLike<number>): Uint8Array {
  const count = width * height;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0)
    throw new RangeError(`invalid image size ${width} x ${height}: must be whole pixels`);
  if (rgba.length !== count * 4)
    throw new RangeError(
      `invalid RGBA data of ${rgba.length} bytes: must be ${count * 4} for ${width} x ${height}`,
    );
  const out = new Uint8Array(count * 2);
  for (let i = 0, at = 0; i < count; i++) {
    const value = rgb565OfChannels(rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]);
    out[at++] = value & 0xff;
    out[at++] = value >> 8;
  }
  return out;
}

/** Compresses packed RGB565 bytes as one zlib stream and prefixes its length. */
export function pixelBlockOfRgb565(packed: Uint8Array): Uint8Array {
  const stream = zlibCompress(packed);
  checkUint32("compressed length", stream.length);
  return new ByteWriter(stream.length + PIXEL_BLOCK_LENGTH_SIZE).u32be(stream.length).bytes(stream).toBytes();
}

export function pixelBlockOfMatrix(matrix: PixelMatrix): Uint8Array {
  return pixelBlockOfRgb565(packMatrixRgb565(matrix));
}

export function pixelBlockOfRgba(width: number, height: number, rgba: ArrayLike<number>): Uint8Array {
  return pixelBlockOfRgb565(packRgbaRgb565(width, height, rgba));
}
