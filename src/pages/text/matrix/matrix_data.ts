/** A pixel matrix: rows top first, each a list of ARGB colours, leftmost dot first. */
export type PixelMatrix = number[][];

/** The picture of one user-perceived character, 16 rows high. */
export interface MatrixData {
  matrix: PixelMatrix;
}

/** An unlit dot of a matrix made from text. */
export const TRANSPARENT = 0x00000000;
/** An unlit dot of the preview's empty frame. */
export const OPAQUE_BLACK = 0xff000000;

export const CHAR_ROWS = 16;

/** A matrix of `rows` x `cols` dots of one colour. */
export function filledMatrix(rows: number, cols: number, color: number): PixelMatrix {
  return Array.from({ length: rows }, () => new Array<number>(cols).fill(color));
}

/** Columns of a matrix: the length of its first row, 0 when it has none. */
export function matrixWidth(matrix: PixelMatrix): number {
  return matrix.length === 0 ? 0 : matrix[0].length;
}
