import type { PixelMatrix } from "./matrix_data";

/** How many cells one memo keeps before it starts afresh (a few texts' worth of characters). */
export const CELL_MEMO_LIMIT = 1024;

/**
 * Character cells made before, by key. The text screen regenerates its whole text on every
 * keystroke, so without it each character would be looked up, read and decoded again each time.
 * Cells go in and come out as copies: no caller can change what another one gets.
 */
export class CellMemo {
  private readonly _cells = new Map<string, PixelMatrix>();

  constructor(private readonly _limit = CELL_MEMO_LIMIT) {}

  get size(): number {
    return this._cells.size;
  }

  /** A copy of the cell kept under `key`; undefined when there is none. */
  get(key: string): PixelMatrix | undefined {
    const cell = this._cells.get(key);
    return cell === undefined ? undefined : copyCell(cell);
  }

  set(key: string, cell: PixelMatrix): void {
    if (this._cells.size >= this._limit && !this._cells.has(key)) this._cells.clear();
    this._cells.set(key, copyCell(cell));
  }
}

function copyCell(cell: PixelMatrix): PixelMatrix {
  const copy: PixelMatrix = new Array(cell.length);
  for (let r = 0; r < cell.length; r++) copy[r] = cell[r].slice();
  return copy;
}
