import { compositeOver } from "../../../utils/extensions/color_extension";
import type { PixelMatrix } from "./matrix_data";
import { type ContentAlignment, frameWindow, GRID_COLS, GRID_ROWS } from "./matrix_geometry";

/**
 * The dots of a `gridRows` x `gridCols` display showing `frame`, by the preview's rules: every cell
 * in the background colour, the frame placed by `frameWindow` (a half-cell offset, which the preview
 * draws between two cells, goes to the left and top), each frame dot laid over the background (a
 * transparent dot leaves it, a half-transparent one shows the mix).
 */
export function frameOnGrid(
  frame: PixelMatrix,
  alignment: ContentAlignment,
  background: number,
  gridRows = GRID_ROWS,
  gridCols = GRID_COLS,
): PixelMatrix {
  const bg = (0xff000000 | background) >>> 0;
  const grid = Array.from({ length: gridRows }, () => new Array<number>(gridCols).fill(bg));
  const w = frameWindow(frame[0]?.length ?? 0, frame.length, alignment, gridRows, gridCols);
  const left = Math.floor(w.left);
  const top = Math.floor(w.top);
  for (let i = 0; i < w.rowCount; i++) {
    const row = frame[i] ?? [];
    const end = Math.min(w.colStart + w.colCount, row.length);
    for (let col = w.colStart; col < end; col++) {
      const x = left + col - w.colStart;
      if (x < 0 || x >= gridCols) continue;
      const dot = row[col] >>> 0;
      if (dot >>> 24 !== 0) grid[top + i][x] = compositeOver(dot, bg);
    }
  }
  return grid;
}
