import { toHex } from "../utils/extensions/color_extension";

/**
 * One lit dot of a DIY picture: its half (`matrixIndex` 0 left, 1 right), its row and its column within
 * the half, and its colour (unsigned 32-bit ARGB). Immutable; equal when the position is equal, whatever
 * the colour, so a set of dots keyed by `key` holds one dot per position.
 */
export class TreloActiveDot {
  readonly matrixIndex: number;
  readonly row: number;
  readonly col: number;
  readonly color: number;

  constructor(matrixIndex: number, row: number, col: number, color: number) {
    this.matrixIndex = matrixIndex;
    this.row = row;
    this.col = col;
    this.color = color >>> 0;
    Object.freeze(this);
  }

  /** The position as text, e.g. "1-3-17" for matrix 1, row 3, column 17. */
  get key(): string {
    return `${this.matrixIndex}-${this.row}-${this.col}`;
  }

  /** Same position; the colour takes no part. */
  equals(other: TreloActiveDot): boolean {
    return this.matrixIndex === other.matrixIndex && this.row === other.row && this.col === other.col;
  }

  get hashCode(): number {
    return this.matrixIndex ^ this.row ^ this.col;
  }

  toString(): string {
    return `TreloActiveDot(matrixIndex: ${this.matrixIndex}, row: ${this.row}, col: ${this.col}, color: ${toHex(this.color)})`;
  }
}
