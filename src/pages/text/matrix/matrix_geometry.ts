/** How a frame narrower or wider than the grid is placed. */
export const ContentAlignment = { left: "left", center: "center", right: "right" } as const;
export type ContentAlignment = (typeof ContentAlignment)[keyof typeof ContentAlignment];
export const contentAlignmentValues: readonly ContentAlignment[] = ["left", "center", "right"];

export const GRID_ROWS = 16;
export const GRID_COLS = 64;

/** Where the grid and a frame's dots go on a canvas of width x height. */
export interface MatrixGeometry {
  /** Side of one square dot. */
  dotSize: number;
  /** The grid rectangle, also the clip of the frame's dots. */
  gridLeft: number;
  gridTop: number;
  gridWidth: number;
  gridHeight: number;
  /** Top-left corner of the first drawn frame column and row. */
  x0: number;
  y0: number;
  /** Window of frame columns drawn: from `colStart`, `colCount` columns. */
  colStart: number;
  colCount: number;
  /** Frame rows drawn, from row 0. */
  rowCount: number;
}

/**
 * Where a frame of `frameCols` x `frameRows` dots lies on a grid of `gridCols` x `gridRows` cells,
 * counted in cells: content placed left, centred or right (a frame narrower than the grid), of a
 * wider frame the first, middle or last `gridCols` columns, at most `gridRows` rows, centred
 * vertically. `left` and `top` are halves when the leftover is odd.
 */
export interface FrameWindow {
  left: number;
  top: number;
  colStart: number;
  colCount: number;
  rowCount: number;
}

export function frameWindow(
  frameCols: number,
  frameRows: number,
  alignment: ContentAlignment,
  gridRows = GRID_ROWS,
  gridCols = GRID_COLS,
): FrameWindow {
  const shown = Math.min(frameCols, gridCols);
  const left = alignment === "left" ? 0 : alignment === "center" ? (gridCols - shown) / 2 : gridCols - shown;
  const rowCount = Math.min(frameRows, gridRows);
  let colStart = 0;
  let colCount = frameCols;
  if (frameCols > gridCols) {
    colCount = gridCols;
    colStart =
      alignment === "left"
        ? 0
        : alignment === "center"
          ? Math.floor((frameCols - gridCols) / 2)
          : frameCols - gridCols;
  }
  return { left, top: (gridRows - rowCount) / 2, colStart, colCount, rowCount };
}

/**
 * The preview geometry of a frame of `frameCols` x `frameRows` dots: dot size W / 64; content
 * placed left, centred or right; of a frame wider than 64 columns the first, middle or last 64
 * columns; at most 16 rows.
 */
export function matrixGeometry(
  width: number,
  height: number,
  frameCols: number,
  frameRows: number,
  alignment: ContentAlignment,
  gridRows = GRID_ROWS,
  gridCols = GRID_COLS,
): MatrixGeometry {
  const dotSize = width / gridCols;
  const gridWidth = gridCols * dotSize;
  const gridHeight = gridRows * dotSize;
  const gridLeft = (width - gridWidth) / 2;
  const gridTop = (height - gridHeight) / 2;
  const { left, top, colStart, colCount, rowCount } = frameWindow(
    frameCols,
    frameRows,
    alignment,
    gridRows,
    gridCols,
  );
  const x0 = gridLeft + left * dotSize;
  const y0 = gridTop + top * dotSize;
  return {
    dotSize,
    gridLeft,
    gridTop,
    gridWidth,
    gridHeight,
    x0,
    y0,
    colStart,
    colCount,
    rowCount,
  };
}
